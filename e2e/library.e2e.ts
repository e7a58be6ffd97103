/*
 * Drives the library's demonstration page with real key presses: a phone number gets its dashes, a
 * street is completed from the suggestions, and the check reports an empty required field.
 * Uncaught errors are collected from before the page loads and must still be none at the end.
 */
import { expect, test } from '@playwright/test';

// The library as one script on a page that is not the app, under the same content rule.
test('the one-script library works on a page of its own', async ({ page }) => {
  const uncaught: Error[] = [];
  page.on('pageerror', (e) => uncaught.push(e));
  await page.goto('/app/library-demo.html');
  // Keys are sent one by one, so the field can format the number while it is typed.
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
