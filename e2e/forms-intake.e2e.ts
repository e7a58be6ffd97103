// Taking a report at the office, as staff do it in the browser against the
// real server: the licence looked up by number or scanned from the fake camera,
// both through the licence field's detail lookup, to fill name and address;
// the officer's bureau and division chosen; the report saved once however
// often Save is pressed, then found in the list.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { codeModules, frame } from '../fixtures/barcode-frames';
import { licenceText, type LicenceData } from '../fixtures/licences';
import { browserWithCamera, type CameraBrowser } from './camera';
import { signInStaff } from './server';

// A made-up licence the sample data also holds.
const okafor: LicenceData = {
  number: 'C1000002',
  family: 'OKAFOR',
  first: 'DANIEL',
  street: '131 BRACKETT ST',
  city: 'CORRICK',
  state: 'MR',
  postcode: '312010000',
  height: 71,
  weight: '182',
  eyes: 'BLU',
  hair: 'BRO',
  licenceClass: 'C',
  dob: '11031979',
  sex: '1',
};

const office = '/app/office/';

/**
 * axe judges the page as it stands at the moment of the call. Wait for the receipt, error summary
 * or dialog to appear first, or the check covers the state before it.
 */
async function axeCheck(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

test('a report taken by telephone, the caller found by licence, is a report like any other', async ({
  page,
}) => {
  await signInStaff(page.request, 'intake-staff');
  await page.goto(office);
  await page.click('#takeReport');
  await expect(page.locator('h1')).toHaveText('Take a report');
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);

  // These two fields are filled before the look-up on purpose, so that the test can show later
  // that filling in the licence details leaves them alone.
  await page.selectOption('#Channel', 'telephone');
  await page.fill('#Narrative', 'He was kind on the phone.');
  // A typed number is looked up by the field's detail lookup, whose details
  // the member confirms before they fill the form.
  await page.fill('#Licence', 'c1000001');
  await page.click('#btnLookup');
  const licenceTable = page.locator('table.cm_table');
  await expect(licenceTable.locator('tr', { hasText: 'Licence number' })).toContainText('C1000001');
  await expect(licenceTable.locator('tr', { hasText: 'Address' })).toContainText('104 Alder St');
  // The details are on show but nothing has been copied yet: the form is filled only by OK.
  await expect(page.locator('#Name')).toHaveValue('');
  await page.screenshot({ path: 'test-results/intake-licence-1280.png' });
  await licenceTable.getByRole('button', { name: 'OK' }).click();
  // A count of zero means the table has left the page, not just been hidden.
  await expect(licenceTable).toHaveCount(0);
  await expect(page.locator('#intakeMessage')).toHaveText('Licence found.');
  // The number was typed as c1000001, and the field now holds it with its capital letter.
  await expect(page.locator('#Licence')).toHaveValue('C1000001');
  await expect(page.locator('#Name')).toHaveValue('Elena Marsh');
  await expect(page.locator('#Address')).toHaveValue('104 Alder St, Corrick MR 31200');
  // What was typed before the look-up stays.
  await expect(page.locator('#Narrative')).toHaveValue('He was kind on the phone.');
  await expect(page.locator('#Channel')).toHaveValue('telephone');

  await page.fill('#Licence', 'NOSUCH');
  await page.click('#btnLookup');
  await expect(page.getByText('No licence has that number.')).toBeVisible();
  // Without exact, the name would match as part of a longer one and in any case, so a button with
  // "ok" somewhere in its label could match too.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // A look-up that finds nothing must not clear what the earlier one filled in.
  await expect(page.locator('#Name')).toHaveValue('Elena Marsh');

  // The division list follows the bureau chosen.
  await page.selectOption('#ddlBureau', 'Investigations');
  // Given an array, toHaveText compares the whole list, its length and order included, so a
  // division left over from another bureau would fail here.
  await expect(page.locator('#ddlDivision option')).toHaveText([
    '(Not known)',
    'Property',
    'Traffic',
  ]);
  await page.selectOption('#ddlDivision', 'Traffic');
  // The bureau is changed while Traffic is chosen, a division Patrol does not have. The four
  // options expected next show that it was dropped, which is why both lists are set again
  // afterwards.
  await page.selectOption('#ddlBureau', 'Patrol');
  await expect(page.locator('#ddlDivision option')).toHaveText([
    '(Not known)',
    'Central',
    'North',
    'South',
  ]);
  await page.selectOption('#ddlBureau', 'Investigations');
  await page.selectOption('#ddlDivision', 'Traffic');
  await page.selectOption('#Kind', 'Commendation');
  await page.selectOption('#Lang', 'English');
  // A date field takes its value as year, month, day. The report's page shows the same date as
  // 03/14/2026, which is checked further down.
  await page.fill('#Date', '2026-03-14');
  await page.fill('#Time', '21:05');
  // The location is chosen from the street suggestions.
  await page.locator('#Location').pressSequentially('120 alder');
  await page.getByRole('listbox').getByRole('option').first().click();
  await expect(page.locator('#Location')).toHaveValue(/^120 Alder (Ave|St)/);
  await page.fill('#Serials', '4411');
  await page.screenshot({ path: 'test-results/intake-1280.png', fullPage: true });

  // Save pressed twice (the second post is the same form again): one report.
  const form = Object.fromEntries(
    await page.$$eval('#intake input, #intake select, #intake textarea', (els) =>
      els
        .filter((e) => (e as HTMLInputElement).type !== 'checkbox' && (e as HTMLInputElement).name)
        .filter((e) => (e as HTMLInputElement).type !== 'submit')
        .map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value]),
    ),
  ) as Record<string, string>;
  // The form's values have to be read before this click, since saving leaves the form for the
  // receipt. They include the hidden inputs, so the later post repeats this same form.
  await page.click('#btnSave');
  // The caller is given the reference and follow-up code, shown this once.
  await expect(page.locator('h1')).toHaveText(/^Report taken: ZR-\w{4}-\w{4}$/);
  await expect(page.locator('#receiptCode')).toHaveText(/^\w{5} \w{5}$/);
  await page.screenshot({ path: 'test-results/intake-receipt-1280.png' });
  await axeCheck(page);
  const reference = (await page.locator('#receiptRef').innerText()).trim();
  await page.getByRole('link', { name: 'Open the report' }).click();
  await expect(page.locator('h1')).toHaveText(`${reference}: Commendation, in English`);
  // The id is taken from the address of the open report: one ending in reports/57 gives 57. Both
  // the repeated post and the list are checked against it.
  const id = /reports\/(\d+)/.exec(page.url())?.[1];
  // The submit inputs were filtered out above, so btnSave is added by hand. Checkboxes were left
  // out too, because their value reads the same whether ticked or not. With maxRedirects at 0 the
  // 303 itself can be checked instead of the page it leads to.
  const again = await page.request.post(`${office}intake`, {
    form: { ...form, btnSave: '1' },
    maxRedirects: 0,
  });
  expect(again.status()).toBe(303);
  // The second post is answered with the address of the first report, which shows that the form
  // was recognised and no other report was opened for it.
  expect(again.headers()['location']).toBe(`${office}reports/${id}`);

  const details = page.locator('#reportTable');
  await expect(details.locator('tr', { hasText: 'How it came in' })).toContainText('By telephone');
  await expect(details.locator('tr', { hasText: 'Address' })).toContainText('104 Alder St');
  await expect(details.locator('tr', { hasText: 'Taken by' })).toContainText('intake-staff');
  await expect(details.locator('tr', { hasText: 'Incident date' })).toContainText('03/14/2026');
  await expect(details.locator('tr', { hasText: 'Location' })).toContainText('120 Alder');
  await expect(details.locator('tr', { hasText: "Officer's bureau" })).toContainText(
    'Investigations',
  );
  await expect(details.locator('tr', { hasText: 'Division' })).toContainText('Traffic');

  await page.goto(office);
  // The whole href is compared, so a report numbered 5 is not confused with one numbered 57.
  await expect(page.locator(`#reports a[href="${office}reports/${id}"]`)).toHaveCount(1);
});

test('the intake asks what to e-mail the reporter, as the public form does, and its end says what was e-mailed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'intake-staff');
  await page.goto(`${office}intake`);
  const ref = page.getByRole('checkbox', {
    name: 'E-mail the reporter their reference and follow-up code',
  });
  const updates = page.getByRole('checkbox', {
    name: 'E-mail the reporter when the status of the report changes',
  });
  await expect(ref).toBeChecked();
  await expect(updates).toBeChecked();
  await page.fill('#Name', 'Mina Cho');
  await page.fill('#EMail', 'mina@example.org');
  await page.fill('#Narrative', 'Called about a stop.');
  // Only the status updates are declined. The reference and code are still asked for, so the
  // receipt has to say what became of that e-mail.
  await updates.uncheck();
  await page.locator('#mailChoices').screenshot({ path: 'test-results/intake-mail-1280.png' });
  await axeCheck(page);
  await page.click('#btnSave');
  // The report is taken even though no e-mail can go out.
  await expect(page.locator('h1')).toHaveText(/^Report taken: ZR-\w{4}-\w{4}$/);
  // The test server has no mail relay: the page says nothing went.
  await expect(page.locator('#receiptMailed')).toHaveText(
    "The office's e-mail is switched off, so nothing was e-mailed to mina@example.org: read the reference and the code out, or print them.",
  );
  await page.screenshot({ path: 'test-results/intake-receipt-mail-off-1280.png' });
});

test('a refused intake shows its errors as the public form does, and keeps what was typed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'intake-staff');
  await page.goto(`${office}intake`);
  await page.fill('#Name', 'Walk In');
  // The telephone fields' mask writes the dashes itself.
  await page.locator('#Phone').pressSequentially('7235550111');
  await expect(page.locator('#Phone')).toHaveValue('723-555-0111');
  // This is well formed for a date field, so the browser lets it through and the refusal comes
  // from the office's own check.
  await page.fill('#Date', '1850-02-01');
  await page.click('#btnSave');
  const summary = page.locator('#ErrSummary');
  await expect(summary).toBeFocused();
  await expect(page).toHaveTitle(/^Error: Take a report/);
  // The array must match in full: two errors in this order, and none for the telephone number,
  // which the mask has put in the accepted form.
  await expect(summary.getByRole('link')).toHaveText([
    'Please describe what happened.',
    'The date of the incident is not a valid date.',
  ]);
  for (const id of ['#Narrative', '#Date'])
    await expect(page.locator(id)).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#Narrative')).toHaveAccessibleDescription(
    'Please describe what happened.',
  );
  await expect(page.locator('#Phone')).not.toHaveAttribute('aria-invalid');
  await expect(page.locator('#Name')).toHaveValue('Walk In');
  await expect(page.locator('#Phone')).toHaveValue('723-555-0111');
  await page.screenshot({ path: 'test-results/intake-errors-1280.png', fullPage: true });
  await axeCheck(page);
  await summary.getByRole('link', { name: 'Please describe what happened.' }).click();
  await expect(page.locator('#Narrative')).toBeFocused();

  // A number the mask did not write (sent by hand) is still refused, by its field.
  const form = Object.fromEntries(
    await page.$$eval('#intake input[type=hidden]', (els) =>
      els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).value]),
    ),
  ) as Record<string, string>;
  // Posting directly goes round the mask, so the number arrives without dashes. The hidden inputs
  // are taken from the page, and a narrative is supplied so that its absence is not what causes
  // the refusal.
  const refused = await page.request.post(`${office}intake`, {
    form: { ...form, Narrative: 'Told at the counter.', Cell: '5551234567', btnSave: '1' },
  });
  expect(refused.status()).toBe(400);
  expect(await refused.text()).toContain(
    '<a href="#Cell">Write telephone numbers as 999-999-9999.</a>',
  );
});

test('the licence found is a named dialog with plain labels, below its field', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'intake-staff');
  await page.goto(`${office}intake`);
  await page.fill('#Licence', 'C1000001');
  await page.click('#btnLookup');
  const dialog = page.getByRole('dialog', { name: 'The licence found: check it with the caller' });
  await expect(dialog).toBeVisible();
  // With an array, toContainText wants these headers in this order but allows others around them,
  // so the dialog may show more rows.
  await expect(dialog.getByRole('rowheader')).toContainText([
    'Licence number',
    'Name',
    'Date of birth',
  ]);
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  const field = await page.locator('#Licence').boundingBox();
  const box = await dialog.boundingBox();
  // boundingBox gives null for an element that is not visible, and the expression is then not
  // true, so the check fails instead of throwing. With a field at y 300 and 30 high, the dialog
  // must start at 330 or lower.
  expect(box && field && box.y >= field.y + field.height).toBe(true);
  await page.screenshot({ path: 'test-results/intake-licence-dialog-1280.png' });
  await axeCheck(page);
  // Enter confirms only because the OK button has the focus, as checked above.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#Name')).toHaveValue('Elena Marsh');
});

test.describe('the licence scanned at the counter', () => {
  let camera: CameraBrowser;

  // The fake camera shows a generated licence's code.
  test.beforeAll(async () => {
    // The licence text is encoded as a PDF417 barcode and drawn as the picture the camera shows.
    // It is fixed when the browser starts, so another licence would need another browser.
    camera = await browserWithCamera(
      frame(codeModules('pdf417', licenceText(okafor)), { scale: 2.4 }),
    );
  });
  test.afterAll(async () => {
    // If the browser failed to start, camera is still undefined. The optional call keeps this hook
    // from adding a second error to the first.
    await camera?.close();
  });

  test('fills the name and address, and the report keeps them', async ({ baseURL }) => {
    // The page fixture belongs to the ordinary browser, so the context is opened by hand in the
    // one with the camera. The base address must be passed along, or the relative addresses used
    // below would not resolve.
    const context = await camera.browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 900 },
    });
    const page = await context.newPage();
    await signInStaff(page.request, 'intake-staff');
    await page.goto(`${office}intake`);
    // A scan reads the camera, whatever number the field held.
    await page.fill('#Licence', 'X1');
    await page.getByRole('button', { name: 'Scan the licence' }).click();
    // The first scan compiles the decoder, which takes a while on a busy machine.
    await expect(page.locator('#Licence')).toHaveValue('C1000002', { timeout: 30000 });
    await expect(page.locator('#intakeMessage')).toHaveText('Licence read.');
    // The licence holds the name in capitals, OKAFOR, while the form is expected to show it as
    // Okafor.
    await expect(page.locator('#Name')).toHaveValue(/Okafor/);
    await expect(page.locator('#Address')).toHaveValue(/131 Brackett St/i);
    await page.fill('#Narrative', 'Walked in with a complaint.');
    await page.click('#btnSave');
    await page.getByRole('link', { name: 'Open the report' }).click();
    // The test never touches the channel, so this is the form's default.
    await expect(page.locator('#reportTable tr', { hasText: 'How it came in' })).toContainText(
      'At the counter',
    );
    await expect(page.locator('#reportTable tr', { hasText: 'Address' })).toContainText(
      /Brackett/i,
    );
    // Playwright closes the contexts of its own fixtures, but this one was opened by hand.
    await context.close();
  });
});
