// A long telephone call on the office's pages: using the page keeps the staff
// session alive, two minutes before an idle end a dialog warns and offers to
// stay signed in, and an intake with typing in it becomes a draft before the
// end, to which the member comes back after signing in again.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signInStaff } from './server';

const office = '/app/office/';

async function axe(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

function keepAlives(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/office/session') && r.method() === 'POST') sent.push(r.url());
  });
  return sent;
}

test('typing keeps the session alive; the warning comes after 18 idle minutes and "Stay signed in" stays', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.clock.install();
  await signInStaff(page.request, 'session-staff');
  await page.goto(`${office}intake`);
  const sent = keepAlives(page);
  // Ten minutes of a call, typing now and then: the server hears of it once a minute at most.
  for (let i = 0; i < 10; i++) {
    await page.clock.fastForward('01:00');
    await page.locator('#Narrative').pressSequentially('x');
  }
  await expect.poll(() => sent.length).toBe(10);
  const warning = page.getByRole('dialog', { name: 'You will be signed out soon' });
  await expect(warning).toBeHidden();
  // Then the member stops typing: 18 minutes later the warning comes.
  await page.clock.fastForward('17:59');
  await expect(warning).toBeHidden();
  await page.clock.fastForward('00:02');
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('you will be signed out in 1 minute 59 seconds');
  await expect(page.locator('#sessionAnnounce')).toContainText('You will be signed out in');
  await expect(warning.getByRole('button', { name: 'Stay signed in' })).toBeFocused();
  await page.screenshot({ path: 'test-results/session-warning-1280.png' });
  await axe(page);
  await warning.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(warning).toBeHidden();
  expect(sent.length).toBe(11);
  // The page's clock started again: no warning for another 18 minutes.
  await page.clock.fastForward('17:00');
  await expect(warning).toBeHidden();
  await expect(page.locator('#Narrative')).toHaveValue('xxxxxxxxxx');
});

test('an intake typed in is saved as a draft before the session ends, and sign-in comes back to it', async ({
  page,
}) => {
  await page.clock.install();
  await signInStaff(page.request, 'session-draft');
  await page.goto(`${office}intake`);
  await page.fill('#Name', 'Caller On Hold');
  await page.fill('#Narrative', 'The caller was still talking when the desk went quiet.');
  await page.clock.fastForward('18:01');
  await expect(page.getByRole('dialog')).toBeVisible();
  const saved = page.waitForResponse((r) => r.url().endsWith('/Intake.asmx/SaveData'));
  await page.clock.fastForward('01:20');
  expect((await saved).status()).toBe(200);
  await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fapp%2Foffice%2Fintake%3Fdr%3D\d+$/);
  await axe(page);
  // The session was ended with the save: the draft is not reachable without signing in.
  const signedOut = await page.request.get(`${office}drafts`, { maxRedirects: 0 });
  expect(signedOut.status()).toBe(303);

  await page.fill('#name', 'session-draft');
  await page.fill('#password', 'browser tests only');
  await page.click('button[type=submit]');
  await expect(page).toHaveURL(/\/office\/intake\?dr=\d+$/);
  await expect(page.locator('#Name')).toHaveValue('Caller On Hold');
  await expect(page.locator('#Narrative')).toHaveValue(
    'The caller was still talking when the desk went quiet.',
  );
});

test('an idle list page goes to sign-in and back to the same list, query and all', async ({
  page,
}) => {
  await page.clock.install();
  await signInStaff(page.request, 'session-list');
  await page.goto(`${office}?status=new&sort=kind&dir=asc`);
  // The server ends the idle session by its own clock, which the page's fake one does not move.
  const csrf = (await page.locator('meta[name="csrf-token"]').getAttribute('content')) ?? '';
  await page.request.post(`${office}sign-out`, { form: { _csrf: csrf }, maxRedirects: 0 });
  await page.clock.fastForward('20:01');
  await expect(page).toHaveURL(
    /\/office\/sign-in\?next=%2Fapp%2Foffice%2F%3Fstatus%3Dnew%26sort%3Dkind%26dir%3Dasc$/,
  );
  await page.fill('#name', 'session-list');
  await page.fill('#password', 'browser tests only');
  await page.click('button[type=submit]');
  await expect(page).toHaveURL(/\/office\/\?status=new&sort=kind&dir=asc$/);
});
