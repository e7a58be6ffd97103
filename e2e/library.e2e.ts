/*
 * Drives a demo page in a real browser to check the script that puts the global g$ on it. The
 * first test types, picks and presses as a visitor would, then looks at g$ itself. The second
 * makes the same wrong calls twice, against the script as served and then against the development
 * build, which a route puts in its place before a reload.
 */
import { expect, test } from '@playwright/test';

// The library as one script on a page that is not the app, under the same content rule.
test('the one-script library works on a page of its own', async ({ page }) => {
  const uncaught: Error[] = [];
  // Attached before the page opens, so that an error thrown while the script loads is caught too.
  page.on('pageerror', (e) => uncaught.push(e));
  await page.goto('/app/library-demo.html');
  await page.locator('#phone').pressSequentially('7235550100');
  await expect(page.locator('#phone')).toHaveValue('723-555-0100');
  await page.locator('#street').pressSequentially('120 alder');
  await expect(page.getByRole('option').first()).toBeVisible();
  await page.getByRole('option').first().click();
  await expect(page.locator('#street')).toHaveValue(/^120 Alder (Ave|St), Corrick \d{5}$/);
  await page.locator('#check').click();
  await expect(page.locator('#messages')).toHaveText('What happened is required');
  await expect(page.locator('#story')).toHaveClass(/\binvalid\b/);
  expect(
    await page.evaluate(() => Object.keys((window as unknown as { g$: object }).g$).length),
  ).toBeGreaterThan(40);
  expect(uncaught).toEqual([]);
});

// Wrong calls do nothing; the development script (zentor-lib.dev.js) says so
// on the console, the production one stays silent.
test('wrong calls: silent with zentor-lib.js, named on the console with zentor-lib.dev.js', async ({
  page,
}) => {
  const wrongCalls = () =>
    page.evaluate(() => {
      const g = (window as unknown as { g$: Record<string, (...a: unknown[]) => unknown> }).g$;
      const validator = g['Validator'] as unknown as { validate(s: unknown): unknown };
      g['mask']?.('#nope', '999');
      g['mask']?.(42);
      return validator.validate('#nothing');
    });
  const warnings: string[] = [];
  // One listener serves both loads. The array is checked empty before the swap, so the three texts
  // expected later come from the second load.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto('/app/library-demo.html');
  expect(await wrongCalls()).toEqual([]);
  expect(warnings).toEqual([]);

  // The page still asks for zentor-lib.js; the answer is fetched from the same address ending in
  // .dev.js.
  await page.route('**/lib/zentor-lib.js', async (route) =>
    route.fulfill({
      response: await route.fetch({ url: route.request().url().replace(/\.js$/, '.dev.js') }),
    }),
  );
  await page.reload();
  expect(await wrongCalls()).toEqual([]);
  expect(warnings).toEqual([
    'g$.mask: the selector "#nope" matches no element; it did nothing.',
    'g$.mask: its first argument must be an element, a list of elements or a selector text, not number 42; it did nothing.',
    'g$.Validator.validate: the selector "#nothing" matches no element; the [] it returns does not mean the fields are valid.',
  ]);
});
