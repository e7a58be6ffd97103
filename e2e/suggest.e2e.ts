// The suggestion list against the reference server's address service, and the
// accessibility of the list and the pickers, on a small page served beside the
// app under the same strict content policy. The page and the control bundle are
// answered by the test itself; the service requests go to the real server.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { build, type Rolldown } from 'vite';

/**
 * The parent of the test folder. The path ends in a slash, so file names are appended to it
 * without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Lies under the app's own path and origin, so `'self'` in the policy covers the harness files and
 * the address service alike.
 */
const HARNESS = '/app/__controls/';
const SERVICE = '/app/UtlSvc.asmx/GetAddresses';
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'";

/**
 * The imports use full paths because this module exists only in memory and has no folder that
 * relative ones could start from.
 */
const ENTRY = `
export { Suggest } from '${root}controls/suggest.ts';
export { Calendar } from '${root}controls/calendar.ts';
export { TimePick, TimeStamp } from '${root}controls/timepick.ts';
export { installCleanup } from '${root}lib/element.ts';
`;

/**
 * Bundles the controls in memory, with nothing written to disk. The output is a plain script that
 * puts the entry's exports on a global `Ctl`, which the start script uses; the strict entry
 * signature keeps those exports although nothing in the bundle calls them.
 */
async function bundleControls(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [
      {
        name: 'controls-entry',
        // The leading null character is the Rollup convention for virtual modules: it keeps other
        // plugins from treating the id as a file path.
        resolveId: (id) => (id === 'virtual:controls' ? '\0controls' : null),
        load: (id) => (id === '\0controls' ? ENTRY : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: 'virtual:controls',
        preserveEntrySignatures: 'strict',
        output: { format: 'iife', name: 'Ctl' },
      },
    },
  });
  // Vite returns an array when it builds several outputs and a single object otherwise; both forms
  // end up as one result here.
  const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle');
  return chunk.code;
}

/**
 * Holds no inline script or style, which the policy would refuse. Deferred scripts run in document
 * order after parsing, so `Ctl` and all the fields exist when the start script runs. The `ctx`
 * value `#City;MR` is expected to reach the service as `Corrick` and `MR` on two lines, the first
 * taken from the City field.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Controls</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="controls.css">
<script src="controls.js" defer></script><script src="start.js" defer></script>
</head><body><main><h1>Controls</h1><form id="frm">
<p><label for="P_Location">Location</label>
<input id="P_Location" title="Location" meth="~/UtlSvc.asmx/GetAddresses" ctx="#City;MR"></p>
<p><label for="P_City">City</label> <input id="P_City" value="Corrick"></p>
<p><label for="P_Date">Date</label> <input id="P_Date" value="03/10/2024"></p>
<p><label for="P_Time">Time</label> <input id="P_Time" value="14:30"></p>
<p><label for="P_Stamp">Date and time</label> <input id="P_Stamp" value="03/10/2024 14:30"></p>
<button>Send</button></form></main></body></html>`;

/**
 * The violation listener comes first so that anything the controls do while starting is recorded
 * too. The submit handler keeps the page in place and leaves a mark, which shows whether a key
 * press sent the form.
 */
const START = `
window.cspViolations = [];
document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.violatedDirective));
document.getElementById('frm').addEventListener('submit', (e) => { e.preventDefault(); window.submitted = true; });
Ctl.installCleanup();
Ctl.Suggest('#P_Location');
Ctl.Calendar('#P_Date');
Ctl.TimePick('#P_Time');
Ctl.TimeStamp('#P_Stamp');
`;

let bundle = '';
const css = ['styles/suggest.css', 'styles/calendar.css']
  .map((f) => readFileSync(root + f, 'utf8'))
  .join('\n');

test.beforeAll(async () => {
  // Built once before the tests instead of for each page; `open` reads the variable when called,
  // so it finds the finished code.
  bundle = await bundleControls();
});

async function open(page: Page): Promise<void> {
  const files: Record<string, [string, string]> = {
    'index.html': ['text/html', PAGE],
    'controls.js': ['text/javascript', bundle],
    'start.js': ['text/javascript', START],
    'controls.css': ['text/css', css],
  };
  // Only addresses directly under the harness path are answered here; requests to the address
  // service do not match and go on to the server.
  await page.route(`**${HARNESS}*`, (route) => {
    // `/app/__controls/start.js` becomes `start.js`, the key into the table above.
    const name = new URL(route.request().url()).pathname.slice(HARNESS.length);
    const file = files[name];
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: file[0],
      headers: { 'content-security-policy': CSP },
      body: file[1],
    });
  });
  await page.goto(`${HARNESS}index.html`);
  // The role is not in the page's markup, so its presence shows that the start script ran and the
  // suggestion control took over the field.
  await expect(page.locator('#P_Location')).toHaveAttribute('role', 'combobox');
}

/**
 * The expression is a string because the page's added `window` property is unknown to TypeScript.
 */
const noViolations = async (page: Page) =>
  expect(await page.evaluate('window.cspViolations')).toEqual([]);
const axe = (page: Page) =>
  new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);

test.describe('street suggestions from the address service', () => {
  test('typing asks the service with the context, and a row by keyboard fills the field', async ({
    page,
  }) => {
    await open(page);
    const bodies: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(SERVICE)) bodies.push(r.postDataJSON());
    });
    const field = page.locator('#P_Location');
    // The wait is set up before typing, or a quick reply could be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith(SERVICE));
    await field.pressSequentially('101 alder');
    await reply;
    const rows = page.locator('table.sug_list tr');
    await expect(rows.first()).toContainText('101 Alder Ave');
    // A list of patterns must match the cells one for one, so the row has exactly three: street,
    // city and a five-digit code.
    await expect(rows.first().locator('td')).toHaveText([/101 Alder Ave/, /Corrick/, /\d{5}/]);
    // Typing can cause several requests; only the last is sure to carry the whole text.
    expect(bodies.at(-1)).toEqual({ prefixText: '101 alder', contextKey: 'Corrick\nMR' });
    await field.press('ArrowDown');
    // Focus stays in the field while the list is used, so the chosen row is announced by its id.
    await expect(field).toHaveAttribute(
      'aria-activedescendant',
      (await rows.first().getAttribute('id')) ?? '',
    );
    await field.press('Enter');
    await expect(field).toHaveValue('101 Alder Ave');
    await expect(page.locator('table.sug_list')).toHaveCount(0);
    // The Enter that picks a row must not also send the form.
    expect(await page.evaluate('window.submitted')).toBeUndefined();
    await noViolations(page);
  });

  test('a tap on a row chooses it', async ({ page }) => {
    await open(page);
    const field = page.locator('#P_Location');
    await field.pressSequentially('alder');
    const second = page.locator('table.sug_list tr').nth(1);
    await expect(second).toBeVisible();
    // The text is read before the tap, because choosing the row removes the list.
    const text = ((await second.locator('td').first().textContent()) ?? '').trim();
    await second.tap();
    await expect(field).toHaveValue(text);
    await expect(page.locator('table.sug_list')).toHaveCount(0);
  });

  test('an address nobody has shows no list', async ({ page }) => {
    await open(page);
    const reply = page.waitForResponse((r) => r.url().endsWith(SERVICE));
    await page.locator('#P_Location').pressSequentially('zzzz');
    expect(await (await reply).json()).toEqual({ d: '' });
    await expect(page.locator('table.sug_list')).toHaveCount(0);
  });
});

test.describe('accessibility', () => {
  test('the open suggestion list passes the automated checks', async ({ page }) => {
    await open(page);
    await page.locator('#P_Location').pressSequentially('alder');
    await expect(page.locator('table.sug_list tr').first()).toBeVisible();
    // Selects a row first, so that the highlighted state is checked as well.
    await page.locator('#P_Location').press('ArrowDown');
    expect((await axe(page).analyze()).violations).toEqual([]);
  });

  for (const [name, id] of [
    ['calendar', '#P_Date'],
    ['time picker', '#P_Time'],
    ['date-and-time picker', '#P_Stamp'],
  ] as const) {
    test(`the open ${name} passes the automated checks and fits the phone`, async ({ page }) => {
      await open(page);
      await page.locator(id).tap();
      const box = page.locator('.picker_box');
      await expect(box).toBeVisible();
      expect((await axe(page).analyze()).violations).toEqual([]);
      const b = await box.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // The box must lie within the screen's width: at 390 wide, a box at 10 that is 370 wide ends
      // at 380 and passes. A missing box gives null and an unknown viewport counts as 0, so both
      // fail.
      expect(b && b.x >= 0 && b.x + b.width <= width).toBe(true);
      await noViolations(page);
    });
  }
});
