// Scanning a driver licence with Chromium's fake camera, which plays a video
// file made here from a generated licence code, on the library's demo page; and
// the public app's screens, which carry none of the scanning code.
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test, type Browser } from '@playwright/test';
import { codeModules, frame } from '../fixtures/barcode-frames';
import { licenceText, type LicenceData } from '../fixtures/licences';
import { browserWithCamera, type CameraBrowser } from './camera';

const elena: LicenceData = {
  number: 'C1000001',
  family: 'MARSH',
  first: 'ELENA',
  street: '104 ALDER ST',
  city: 'CORRICK',
  state: 'MR',
  postcode: '312000000',
  height: 65,
  weight: '140',
  eyes: 'BRO',
  hair: 'BLK',
  licenceClass: 'C',
  dob: '04121985',
  sex: '2',
};

test.describe('scanning with a camera', () => {
  let camera: CameraBrowser;
  let browser: Browser;

  test.beforeAll(async () => {
    const picture = frame(codeModules('pdf417', licenceText(elena)), {
      scale: 2.4,
      angle: 1.5,
      blur: 0.6,
      noise: 4,
    });
    camera = await browserWithCamera(picture);
    browser = camera.browser;
  });
  test.afterAll(async () => {
    await camera?.close();
  });

  test('fills the licence fields from the scanned code, sending nothing', async ({ baseURL }) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const page = await context.newPage();
    const uncaught: Error[] = [];
    page.on('pageerror', (e) => uncaught.push(e));
    const sent: string[] = [];
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(`${r.method()} ${r.url()}`);
      fetched.push(r.url());
    });
    await page.goto('/app/library-demo.html');
    await page.getByRole('button', { name: 'Scan licence' }).click();

    // The overlay may already be gone when the code is read at once; if it is
    // still up, it is the named dialog over the page.
    const dialog = page.getByRole('dialog', { name: 'Barcode scanner' });
    // The first scan compiles the decoder, which takes a while on a busy machine.
    await expect(page.locator('#holder')).toHaveValue('Marsh, Elena', { timeout: 30000 });
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#licence')).toHaveValue('C1000001');
    await expect(page.locator('#holderAddress')).toHaveValue('104 Alder St, Corrick MR 31200');
    await expect(page.locator('#dob')).toHaveValue('04/12/1985');
    await expect(page.locator('#licence')).toBeFocused();
    await expect(page.locator('video')).toHaveCount(0);

    // The one camera is remembered by its identifier alone.
    const stored = await page.evaluate(() => localStorage.getItem('vidDevId'));
    expect(Object.keys((JSON.parse(stored ?? '{}') as { v: object }).v)).toEqual(['deviceId']);
    // No frame left the page: the scan made no request but for the page's own files,
    // the decoder's .wasm among them, from beside the library script.
    expect(sent).toEqual([]);
    expect(fetched.filter((u) => !u.startsWith(`${baseURL}/app/`))).toEqual([]);
    expect(fetched).toContain(`${baseURL}/app/lib/zxing_reader.wasm`);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  test('shows the overlay until cancelled, then gives the page back', async ({ baseURL }) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
    const page = await context.newPage();
    await page.goto('/app/library-demo.html');
    // Scanning a Code 39 finds nothing in the licence's picture, so the overlay stays.
    await page.evaluate(() => {
      const g = (
        window as unknown as { g$: { ScanBarCode(t: string, el: Element | null): Promise<string> } }
      ).g$;
      const w = window as unknown as { scanEnd?: string };
      g.ScanBarCode('CODE39', document.getElementById('phone')).then(
        (t) => (w.scanEnd = t),
        (f: { statusText: string }) => (w.scanEnd = f.statusText),
      );
    });
    const dialog = page.getByRole('dialog', { name: 'Barcode scanner' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(dialog.getByRole('button', { name: 'Flash' })).toBeHidden();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.screenshot({ path: test.info().outputPath('overlay-375.png') });
    const axe = await new AxeBuilder({ page })
      .include('.scan_overlay')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    // The page behind takes no clicks and no focus.
    expect(await page.locator('main').evaluate((m) => (m as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('#phone')).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { scanEnd?: string }).scanEnd)).toBe(
      '_hide_',
    );
    await context.close();
  });
});

test("the public app's screens load no scanning code until a scan starts", async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.url() + '\n' + (await r.text()));
  });
  await page.goto('/app/#!/home.html');
  await expect(page.locator('#view')).not.toBeEmpty();
  await page.goto('/app/#!/Complaint.html?lang=en');
  await expect(page.locator('#Narrative')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The page-wide library arrives while the first screen shows; it has the two names.
  await expect
    .poll(() =>
      page.evaluate(() => typeof (window as { g$?: { ScanBarCode?: unknown } }).g$?.ScanBarCode),
    )
    .toBe('function');
  const loaded = scripts.join('\n');
  for (const text of ['Camera not supported', 'vidDevId', 'zxing_reader', 'DAQ'])
    expect(loaded.includes(text), text).toBe(false);
  expect(scripts.some((s) => /\/(scan|licence|zxing)-[^/]+\.js\n/.test(s))).toBe(false);
});
