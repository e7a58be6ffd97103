/*
 * Saves one visit on the demo page while the browser is offline, then follows it from the page's
 * queue and the device's storage to the list the server returns. Both the sign-in and the
 * read-back go through page.request, which shares its cookies with the page, so signing in has to
 * come first. The second test opens the same page without a session and expects the visit form to
 * stay hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInStaff } from './server';

// The data service on a page of one's own (app/static/data-service-demo.html):
// a visit saved without a connection stays on the device and reaches the
// office, once, when the browser is back online.

async function storedVisits(page: Page): Promise<Array<Record<string, unknown>>> {
  // The list call carries the session's csrf token in a header, so the token is fetched first,
  // under the same cookies.
  const session = await page.request.get('/app/office/session');
  const { csrf } = ((await session.json()) as { d: { csrf: string } }).d;
  const res = await page.request.post('/app/Visit/Visit.asmx/GetList', {
    data: {},
    headers: { 'x-csrf-token': csrf },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { d: Array<Record<string, unknown>> }).d;
}

test('saves a visit offline and sends it when back online', async ({ page, context }) => {
  const uncaught: Error[] = [];
  page.on('pageerror', (e) => uncaught.push(e));
  await signInStaff(page.request, 'data-service-page');
  await page.goto('/app/data-service-demo.html');
  await expect(page.locator('#session')).toHaveText('Signed in as data-service-page.');
  // The time in the name lets the filter at the end pick out this run's visit among others the
  // member may have.
  const place = `Offline demo ${Date.now()}`;

  await context.setOffline(true);
  await page.getByLabel('Place').fill(place);
  await page.getByLabel('Date').pressSequentially('03142026');
  await page.getByLabel('Time').pressSequentially('0930');
  await page.getByLabel('Kind').selectOption('SITE');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#outcome')).toHaveText(/^No answer from the office/);
  // Given an array, toHaveText also fixes the count: one queued item, with the typed 03142026 and
  // 0930 shown as 03/14/2026 09:30.
  await expect(page.locator('#queue li')).toHaveText([`${place}, 03/14/2026 09:30`]);
  // Kept on the device, not only in the page.
  expect(await page.evaluate(() => localStorage.getItem('incCache'))).toContain(place);

  await context.setOffline(false);
  await expect(page.locator('#outcome')).toHaveText(/^Sent: the office stored visit \d+\.$/, {
    timeout: 15000,
  });
  await expect(page.locator('#queue li')).toHaveCount(0);
  await expect(page.locator('#queueEmpty')).toBeVisible();
  const stored = (await storedVisits(page)).filter((v) => v['Place'] === place);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ Kind: 'SITE', VisitTime: '09:30' });
  expect(uncaught).toEqual([]);
});

test('asks to sign in first when no staff member is signed in', async ({ page }) => {
  await page.goto('/app/data-service-demo.html');
  await expect(page.locator('#session')).toHaveText(/^Sign in at office\/sign-in/);
  await expect(page.locator('#visit')).toBeHidden();
});
