// The detail lookup against the reference server's licence check. The page is
// a small fixture served under the app's folder (so the service addresses
// resolve as on a real page) with the same strict content policy; the controls
// are bundled for it once, from the sources.
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import { signInStaff } from './server';

/**
 * The folder above this one. The imports in ENTRY that start with a slash are resolved from it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Ends with a slash, because open() cuts off its length to get the bare file name.
 */
const BASE = '/app/__lookup/';

/**
 * The handler is put on window because the field refers to it only by name, in its sel attribute.
 * A result that is no object, or one without a Name, empties the name field.
 */
const ENTRY = `
import '/styles/dialog.css';
import '/styles/popup.css';
import '/styles/chkmore.css';
import { installCleanup } from '/lib/element.ts';
import { ChkMore } from '/controls/chkmore.ts';

installCleanup();
// The selection handler the field names: the licence holder's name into the field beside it.
window.onLicence = (_el, cols) => {
  document.getElementById('P_Name').value = cols && typeof cols === 'object' ? cols.Name ?? '' : '';
};
ChkMore('.inp_more');
`;

/**
 * The script is deferred, so the input is already in the document when ChkMore looks for it.
 * Script and styles are separate files because the policy below allows none inline.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lookup</title>
<link rel="stylesheet" href="fixture.css"><script defer src="fixture.js"></script></head>
<body><main>
<label for="P_Lic">Licence</label>
<span><input id="P_Lic" class="inp_more" compl="~/UtlSvc.asmx/CheckDMV" sel="onLicence" value="C1000001"></span>
<label for="P_Name">Name</label> <input id="P_Name">
</main></body></html>`;

const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:";

/**
 * Filled once by beforeAll and then only read, by the route in open().
 */
let bundle: { js: string; css: string };

test.beforeAll(async () => {
  // Nothing is written to disk; the result is taken from memory. The iife format is needed because
  // the page loads the bundle with a plain script tag, not as a module.
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'lookup-fixture',
        // The entry exists only as a string. resolveId gives it an id starting with a null
        // character, the convention that keeps other plugins off it, and load answers that id with
        // the text. For any other id null passes the question on.
        resolveId: (id) => (id === 'lookup-fixture' ? '\0lookup-fixture' : null),
        load: (id) => (id === '\0lookup-fixture' ? ENTRY : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      rolldownOptions: { input: 'lookup-fixture', output: { format: 'iife' } },
    },
  });
  // build() may return one result or a list of them, so both are brought to a list first.
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  bundle = {
    js: files.map((f) => (f.type === 'chunk' ? f.code : '')).join('\n'),
    css: files
      .map((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? String(f.source) : ''))
      .join('\n'),
  };
});

/**
 * Opens the fixture ready for use. The error listener, the route and the sign-in must all come
 * before goto. Signing in through page.request shares its cookies with the page, so the page's own
 * lookup request is signed in as well.
 */
async function open(page: Page): Promise<void> {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // Only addresses directly in the fixture's folder are answered here; the lookup itself goes on
  // to the real server.
  await page.route(`**${BASE}*`, (route) => {
    // From /app/__lookup/fixture.js this leaves fixture.js. A name that is neither the script nor
    // the style sheet gets the page.
    const name = new URL(route.request().url()).pathname.slice(BASE.length);
    const [body, type] =
      name === 'fixture.js'
        ? [bundle.js, 'text/javascript']
        : name === 'fixture.css'
          ? [bundle.css, 'text/css']
          : [PAGE, 'text/html'];
    return route.fulfill({ body, contentType: type, headers: { 'content-security-policy': CSP } });
  });
  // The licence check is for the office's staff only.
  await signInStaff(page.request);
  await page.goto(BASE + 'index.html');
  // The markup has the class on the input only, so this span shows that the control has been set
  // up.
  await expect(page.locator('span.inp_more')).toHaveCount(1);
  expect(errors).toEqual([]);
}

test('shows the licence details below the field and OK hands them to the field', async ({
  page,
}) => {
  await open(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('CheckDMV')) requests.push(new URL(r.url()).pathname);
  });
  await page.locator('span.inp_more').click();
  const table = page.locator('.cm_table');
  await expect(table).toBeVisible();
  // One click makes exactly one request, and the ~ of the compl attribute has become the app's
  // folder.
  expect(requests).toEqual(['/app/UtlSvc.asmx/CheckDMV']);
  await expect(table.locator('th').first()).toHaveText('Licence No');
  await expect(table.locator('tr', { hasText: 'Licence No' }).locator('td')).toHaveText('C1000001');
  await expect(table.locator('tr', { hasText: 'Name' }).first().locator('td')).toHaveText(
    'Marsh, Elena',
  );
  // Control members are never shown.
  await expect(table).not.toContainText('_adr1');

  const field = await page.locator('#P_Lic').boundingBox();
  const box = await table.boundingBox();
  // The table's top may be one pixel above the field's bottom edge, to allow for rounding.
  expect(Math.round(box!.y)).toBeGreaterThanOrEqual(Math.round(field!.y + field!.height) - 1);

  const axe = await new AxeBuilder({ page }).include('.cm_table').analyze();
  expect(axe.violations).toEqual([]);

  await table.getByRole('button', { name: 'OK' }).click();
  await expect(table).toHaveCount(0);
  // The name comes through the onLicence handler of ENTRY, which OK runs.
  await expect(page.locator('#P_Name')).toHaveValue('Marsh, Elena');
});

test('an unknown licence shows "No data found" with one OK', async ({ page }) => {
  await open(page);
  await page.locator('#P_Lic').fill('Z-999 9999');
  await page.locator('span.inp_more').click();
  const dlg = page.locator('.dlg_box');
  await expect(dlg).toBeVisible();
  await expect(dlg.locator('.dlg_body')).toHaveText('No data found');
  await expect(dlg.locator('button')).toHaveText(['OK']);
  await expect(page.locator('.cm_table')).toHaveCount(0);
  await dlg.locator('button').click();
  await expect(dlg).toHaveCount(0);
  await expect(page.locator('#P_Name')).toHaveValue('');
});

test('works from the keyboard: Enter on the check mark, focus on OK, Escape closes', async ({
  page,
}) => {
  await open(page);
  // Typed in lower case on purpose: the licence is found all the same.
  await page.locator('#P_Lic').fill('c1000002');
  await page.locator('#P_Lic').focus();
  // The check mark has to be the next stop after its field in the tab order.
  await page.keyboard.press('Tab');
  await expect(page.locator('span.inp_more')).toBeFocused();
  await page.keyboard.press('Enter');
  const table = page.locator('.cm_table');
  await expect(table).toContainText('Okafor, Daniel');
  await expect(table.getByRole('button', { name: 'OK' })).toBeFocused();
  // Escape closes the table without running the handler, unlike OK.
  await page.keyboard.press('Escape');
  await expect(table).toHaveCount(0);
  await expect(page.locator('#P_Name')).toHaveValue('');
});
