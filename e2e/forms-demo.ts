// The reference server's demonstration server page, which the server-page tests use.
import { expect, type Page } from '@playwright/test';

export const DEMO = '/app/forms/demo';

/** Opens the page and waits until start-up has run. */
export async function openDemo(page: Page): Promise<void> {
  await page.goto(DEMO);
  await expect(page.locator('#TraceConsole')).toHaveValue(/AjaxInit \d+/);
}
