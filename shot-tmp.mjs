/*
 * Loads a page in a phone-sized Chromium, optionally runs a script against it, then saves a
 * full-page screenshot.
 */
import { chromium } from '@playwright/test';
const [, , url, out, w = '375', actions = ''] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({
  viewport: { width: Number(w), height: 800 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
});
p.on('console', (m) => console.log('console:', m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
await p.waitForTimeout(800);
if (actions) {
  // A relative path here resolves against this script's folder, not the working directory.
  const fn = (await import(actions)).default;
  await fn(p);
}
await p.screenshot({ path: out, fullPage: true });
await b.close();
