// A screen opened by its own address ("/app/Complaint.html?lang=es"), as the
// office's e-mails and outside links write it: the start page that answers it
// brings the screen's code along, and the app carries on as at "#!/".
import { expect, test, type Page } from '@playwright/test';

const APP = '/app/';
test.use({ viewport: { width: 375, height: 740 } });

/** Every script and style sheet asked for until the first screen is in the page. */
async function openCounting(page: Page, address: string) {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\.(js|css)$/.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __asked?: number; __title?: string };
    new MutationObserver((_, o) => {
      const screen = document.querySelector('.screen');
      if (!screen) return;
      o.disconnect();
      w.__asked = performance.getEntriesByType('resource').length;
      w.__title = screen.querySelector('.navTitle')?.textContent ?? '';
    }).observe(document, { childList: true, subtree: true });
  });
  const response = await page.goto(APP + address);
  await expect(page.locator('.screen')).toHaveCount(1);
  const before = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .slice(0, (window as unknown as { __asked: number }).__asked)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p)),
  );
  const named = Array.from(
    ((await response?.text()) ?? '').matchAll(/<(?:link|script)[^>]*(?:href|src)="\.\/([^"]+)"/g),
    (m) => APP + m[1],
  );
  // The title as the screen first showed, before anything could change it.
  const firstTitle = await page.evaluate(() => (window as unknown as { __title: string }).__title);
  return { before, named, asked, firstTitle };
}

test.describe("a screen's own address", () => {
  for (const [screen, lang, title, button] of [
    ['Complaint', 'en', 'Employee Misconduct', 'Leave this page'],
    ['Complaint', 'es', 'Mala conducta de un empleado', 'Salir de esta página'],
    // The screens after sending bring their own part of the language's texts.
    ['Receipts', 'zh', '從這部手機發送的報告', '查詢狀態'],
    ['Sent', 'es', 'Informe enviado', 'Aceptar'],
  ] as const) {
    test(`opens the ${screen} screen in ${lang} with everything it needs named by its page`, async ({
      page,
    }) => {
      const { before, named, firstTitle } = await openCounting(page, `${screen}.html?lang=${lang}`);
      expect(firstTitle).toBe(title);
      // The routed form of the app's folder, with home beneath it.
      await expect(page).toHaveURL(new RegExp(`/app/#!/${screen}\\.html\\?lang=${lang}$`));
      await expect(page.locator('.navTitle')).toHaveText(title);
      await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      // Nothing the screen showed with was found only after the page.
      expect(before.filter((p) => !named.includes(p))).toEqual([]);
      if (lang !== 'en') expect(named.some((p) => p.includes(`/${lang}-`))).toBe(true);
      expect(named.some((p) => p.includes(`/${lang}-after-`))).toBe(screen !== 'Complaint');
      // Only the status check waits for the data service.
      expect(named.some((p) => p.includes('/datasvc-'))).toBe(screen === 'Receipts');
      await page.screenshot({ path: `test-results/deep-link-${screen}-${lang}.png` });
      await page.goBack();
      await expect(page).toHaveURL(/\/app\/#!\/home\.html$/);
      await expect(page.locator('.screen img').first()).toBeVisible();
    });
  }

  test('keeps a draft over a reload, and the routed address goes on working', async ({ page }) => {
    await page.goto(`${APP}Complaint.html?lang=es`);
    await page.locator('#Narrative').pressSequentially('Escrito antes de recargar');
    await page.reload();
    await expect(page.locator('#Narrative')).toHaveValue('Escrito antes de recargar');
    await page.goto(`${APP}#!/Complaint.html?lang=es`);
    await expect(page.locator('#Narrative')).toHaveValue('Escrito antes de recargar');
    await expect(
      page.getByRole('button', { name: 'Salir de esta página', exact: true }),
    ).toBeVisible();
  });

  test('home → complaint → back, from an information screen opened by its address', async ({
    page,
  }) => {
    const { named } = await openCounting(page, 'Office.html#zentor');
    await expect(page).toHaveURL(/\/app\/#!\/Office\.html#zentor$/);
    await expect(page.locator('.zentor').first()).toBeVisible();
    expect(named.filter((p) => /banner/.test(p))).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(/#!\/home\.html$/);
    await page.getByRole('tab', { name: 'COMPLAINT' }).click();
    await page
      .getByRole('link', { name: /English/ })
      .first()
      .click();
    await expect(page).toHaveURL(/#!\/Complaint\.html\?lang=en$/);
    await page.goBack();
    await expect(page).toHaveURL(/#!\/home\.html#%23complnt$/);
    await expect(page.locator('.tab-pane:not([hidden])')).toHaveAttribute('data-tab', 'complnt');
  });

  test('is answered only for the screens the app has, with the start page’s headers', async ({
    request,
  }) => {
    const start = await request.get(APP);
    const page = await request.get(`${APP}Complaint.html?lang=es`);
    expect(page.status()).toBe(200);
    const same = (h: Record<string, string>) => {
      const { etag: _e, date: _d, 'content-length': _l, ...rest } = h;
      return rest;
    };
    expect(same(page.headers())).toEqual(same(start.headers()));
    for (const path of ['Nowhere.html', 'complaint.html', 'Complaint.html/x', 'es/Complaint.html'])
      expect([path, (await request.get(APP + path)).status()]).toEqual([path, 404]);
  });
});

test('the app opened on another screen by "#!/" reports no preload gone to waste', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.goto(`${APP}#!/Complaint.html?lang=en`);
  await expect(page.locator('.screen')).toHaveCount(1);
  // The browser tells of an unused preload a few seconds after the load.
  await page.waitForTimeout(4000);
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
});
