// The office's new pages and states at 200 % zoom (1280 px seen as 640): the
// list with its summary and search, a report with its assignment, a refused
// intake with its error summary, the caller's receipt, and the session warning.
// Nothing scrolls the page sideways, and axe finds nothing.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signInStaff } from './server';

const office = '/app/office/';

async function check(page: Page, name: string) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(
    640,
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`),
    name,
  ).toEqual([]);
  await page.screenshot({ path: `test-results/zoom-${name}.png`, fullPage: true });
}

test('the new pages at 200 %: list, report, intake errors, receipt, session warning', async ({
  page,
}) => {
  await page.setViewportSize({ width: 640, height: 800 });
  await page.clock.install();
  await signInStaff(page.request, 'zoom-staff');
  await page.goto(office);
  await expect(page.getByRole('heading', { name: 'At a glance' })).toBeVisible();
  await check(page, 'list');

  await page.goto(`${office}intake`);
  await page.click('#btnSave');
  await expect(page.locator('#ErrSummary')).toBeFocused();
  await check(page, 'intake-errors');

  await page.fill('#Narrative', 'Seen at 200 per cent.');
  await page.click('#btnSave');
  await expect(page.locator('h1')).toHaveText(/^Report taken: ZR-/);
  await check(page, 'receipt');

  await page.getByRole('link', { name: 'Open the report' }).click();
  await expect(page.locator('#fsAssign')).toBeVisible();
  await check(page, 'report');

  await page.clock.fastForward('18:01');
  await expect(page.getByRole('dialog', { name: 'You will be signed out soon' })).toBeVisible();
  await check(page, 'session-warning');
});
