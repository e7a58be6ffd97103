import { expect, test, type Page } from '@playwright/test';
import { MARKUP_POLICY as SERVER_POLICY } from '../server/headers';
import { MARKUP_POLICY } from '../platform/trusted';

// Every screen, a dialog, a suggestion list, a multi-choice list and the library's
// own page, under `require-trusted-types-for 'script'`: enforced as the server sends
// it (a violation throws, so the first one hides the rest), and as report-only
// (every insertion runs and each violation is reported).

const APP = '/app/';
const TT = `require-trusted-types-for 'script'; trusted-types ${MARKUP_POLICY}`;
const SCREENS = [
  'home',
  'HomeMenu',
  'Office#bopc',
  'Resources',
  'ResDetl',
  'CorrickCityCouncil',
  'ContactUs',
  'frame#rpt',
  'Receipts?lang=vi',
  'Commendation?lang=en',
  'Complaint?lang=es',
];

type Mode = 'enforced' | 'report-only';

const withoutTT = (rule: string) =>
  rule
    .split(/;\s*/)
    .filter((d) => d && !/^(require-trusted-types-for|trusted-types)\b/.test(d))
    .join('; ');

/** Collects violations, console errors, uncaught errors and error reports of the page. */
async function watch(page: Page, mode: Mode): Promise<string[]> {
  const seen: string[] = [];
  const note = (what: string) => void seen.push(what);
  await page.exposeFunction('__violation', (v: string) => note(`violation: ${v}`));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __violation: (v: string) => void }).__violation;
        report(`${e.disposition} ${e.effectiveDirective} ${e.sample}`);
      },
      true,
    );
  });
  page.on('console', (m) => {
    if (m.type() === 'error' || /trusted|content security/i.test(m.text()))
      note(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => note(`uncaught: ${e.message}`));
  page.on('request', (r) => {
    if (r.url().endsWith('/LogException')) note(`error report: ${r.postData() ?? ''}`);
  });
  if (mode === 'report-only') {
    // The same rule, with the trusted-types part only reported: in the header and
    // in the start page's own rule (a meta rule cannot be report-only).
    await page.route(
      (url) => url.pathname.startsWith(APP),
      async (route) => {
        if (route.request().resourceType() !== 'document') return route.fallback();
        const response = await route.fetch();
        const headers = response.headers();
        headers['content-security-policy'] = withoutTT(headers['content-security-policy'] ?? '');
        headers['content-security-policy-report-only'] = TT;
        const body = (await response.text()).replace(
          /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/,
          (_, head: string, rule: string) => `${head}${withoutTT(rule)}"`,
        );
        await route.fulfill({ response, headers, body });
      },
    );
  }
  return seen;
}

/** The screen is built and shows something: not an empty view. */
async function expectShown(page: Page, screen: string): Promise<void> {
  await page.goto(`${APP}#!/${screen.replace(/([?#]|$)/, '.html$1')}`);
  const view = page.locator('#view .screen');
  await expect(view).toHaveCount(1);
  if (!screen.startsWith('frame')) await expect(view).toContainText(/\w{3,}/);
  await expect(view.locator(':visible').first()).toBeVisible();
}

test("the server names the page's policy in its content rule", async ({ request }) => {
  expect(SERVER_POLICY).toBe(MARKUP_POLICY);
  const res = await request.get(APP);
  expect(res.headers()['content-security-policy']).toContain(TT);
  expect(await res.text()).toContain(TT);
});

for (const mode of ['enforced', 'report-only'] as const) {
  test.describe(`trusted types ${mode}`, () => {
    test('every screen renders, with no violation', async ({ page }) => {
      const seen = await watch(page, mode);
      for (const screen of SCREENS) await expectShown(page, screen);
      // The report form: its fields, the checks' message, the suggestion list and the dialogs.
      await expect(page.locator('#Narrative')).toBeVisible();
      await page.locator('.reportButtons button').nth(1).click();
      await expect(page.locator('#ErrMsg')).toContainText(/\w/);
      await page.locator('#Location').pressSequentially('120 alder');
      await page.getByRole('option').first().click();
      await page.fill('#Narrative', `Trusted types ${mode}`);
      await page.locator('.reportButtons button').nth(1).click();
      // The confirmation that follows, then its OK.
      await expect(page.locator('.sent .receipt .ref').first()).toHaveText(/^ZR-/);
      await page.locator('.sent .reportButtons button').click();
      await expect(page.locator('#view .screen')).toContainText(/\w{3,}/);
      expect(seen).toEqual([]);
    });

    test("hostile text through the library's own API: dialogs, pop-ups, suggestions, templates", async ({
      page,
    }) => {
      const seen = await watch(page, mode);
      // What could run, as a sender or a server might put it in any text.
      const HOSTILE =
        '<img src="data:," onerror="alert(1)"><svg onload="alert(2)"></svg><a href="javascript:alert(3)">a</a>' +
        '<iframe srcdoc="<script>alert(4)</script>"></iframe><script>alert(5)</script><b>kept</b>';
      await page.route('**/UtlSvc.asmx/GetAddresses', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ d: `${HOSTILE}\tCorrick\t30555\n120 Alder St\tCorrick\t30555` }),
        }),
      );
      await page.goto(`${APP}library-demo.html`);
      await page.locator('#street').pressSequentially('120 alder');
      await expect(page.getByRole('option').nth(1)).toBeVisible();
      await page.evaluate((hostile) => {
        const g = (window as unknown as { g$: Record<string, unknown> }).g$;
        const fn = (name: string) => g[name] as (...a: unknown[]) => unknown;
        const box = document.createElement('div');
        box.id = 'hostileKinds';
        document.body.append(box);
        fn('MultiCheck')(box, { chkVal: fn('ParseNameVal')(`A=${hostile};B=Baker`) });
        box.click();
        const popup = g['popup'] as {
          show(o: Record<string, unknown>): void;
        };
        // A template expanded with the hostile value, in a dialog's title, body and button.
        const template = '<p>Report ${0}</p>' as unknown as { expand(...v: unknown[]): string };
        const text = template.expand(hostile);
        popup.show({ title: hostile, msg: text, b1Text: hostile, b1Click: () => undefined });
        const anchor = document.getElementById('story') as HTMLElement;
        (g['popMgr'] as { show(a: Element, c: string): void }).show(
          anchor,
          `<div>${hostile}</div>`,
        );
      }, HOSTILE);
      await expect(page.getByRole('dialog')).toContainText('Report');
      // Title and body are markup, made harmless; a button's label is text.
      await expect(page.getByRole('dialog').locator('b')).toHaveText(['kept', 'kept']);
      await expect(page.getByRole('dialog').getByRole('button')).toContainText('<b>kept</b>');
      const left = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll(
            'script:not([src]), [onerror], [onload], [srcdoc], [href^="javascript:"]',
          ),
          (e) => e.outerHTML,
        ),
      );
      expect(left).toEqual([]);
      await page.screenshot({ path: `test-results/tt-hostile-${mode}.png` });
      expect(seen).toEqual([]);
    });

    test('the library on a page of its own: a dialog and a multi-choice list', async ({ page }) => {
      const seen = await watch(page, mode);
      await page.goto(`${APP}library-demo.html`);
      await page.locator('#street').pressSequentially('120 alder');
      await expect(page.getByRole('option').first()).toBeVisible();
      await page.locator('#check').click();
      await expect(page.locator('#messages')).toContainText('required');
      await page.evaluate(() => {
        const g = (window as unknown as { g$: Record<string, (...a: unknown[]) => unknown> }).g$;
        const box = document.createElement('div');
        box.id = 'kinds';
        document.body.append(box);
        g['MultiCheck']?.(box, {
          chkVal: (g['ParseNameVal'] as (s: string) => unknown)('A=Able;B=Baker'),
        });
        box.click();
        (g['popup'] as unknown as { alert(m: string): void }).alert('<b>Saved</b>\nThank you');
        // A script address handed to a worker is a trusted-types sink too.
        g['LoadSvcWrkr']?.('svc-worker.js');
      });
      await expect(page.getByRole('dialog')).toContainText('Saved');
      await expect(page.getByRole('checkbox', { name: 'Baker' })).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(
        true,
      );
      expect(seen).toEqual([]);
    });
  });
}
