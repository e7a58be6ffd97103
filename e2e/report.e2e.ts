/*
 * Drives the report form in a browser and compares what a user entered with what the server
 * stored. Tests open a form, fill it in, press send and wait for the confirmation screen; the
 * stored record is then fetched through the report command-line tool. The tests share one
 * database, so the narrative text is the key that ties a test to its record and must differ from
 * test to test. Other tests intercept the Notify request to play a refusal, a dead server or a
 * late answer, and a closing group scans the two forms for accessibility in seven languages.
 */
import { expect, test, type Page } from '@playwright/test';
import { mp4Sample, pngSample } from '../fixtures/media';
import AxeBuilder from '@axe-core/playwright';
import { reportsTool } from './server';

const APP = '/app/';

/**
 * The cast in showReport does not check this shape at run time. If the tool renamed a field, a
 * test would see undefined in its assertion, not a parsing error.
 */
interface StoredReport {
  id: number;
  kind: string;
  anonymous: boolean;
  name?: string | null;
  phone?: string | null;
  location?: string;
  narrative?: string;
  witness?: string;
  attachments?: { name: string; type: string; size: number }[];
  [k: string]: unknown;
}

/**
 * Turns the tool's tab-separated listing into objects. Lines that do not begin with digits and a
 * tab, such as a heading or the empty last line, are dropped by the filter.
 */
function listReports(): { id: number; kind: string; line: string }[] {
  return reportsTool('list')
    .split('\n')
    .filter((l) => /^\d+\t/.test(l))
    .map((line) => {
      // The empty slot skips the second column, so "7", some text and "Complaint" separated by
      // tabs give id 7 and kind "Complaint".
      const [id, , kind] = line.split('\t');
      return { id: Number(id), kind: kind ?? '', line };
    });
}

/**
 * Starts the tool as a separate process and blocks until it ends. A failing exit code throws from
 * execFileSync, and output that is not JSON throws from the parse.
 */
function showReport(id: number): StoredReport {
  return JSON.parse(reportsTool('show', String(id))) as StoredReport;
}

/** The stored report whose narrative is `text` (each test writes its own). */
async function reportWithNarrative(text: string): Promise<StoredReport> {
  let found: StoredReport | undefined;
  await expect
    .poll(() => {
      // Every listed report is fetched before the search begins, so with 20 stored reports one
      // poll starts 21 processes. The search runs over the whole JSON text and takes the first
      // match: a narrative contained in another test's text could pick the wrong record, and one
      // with a quote mark would be missed because JSON escapes it.
      found = listReports()
        .map((r) => showReport(r.id))
        .find((r) => JSON.stringify(r).includes(text));
      return !!found;
    })
    .toBe(true);
  // The poll can only pass once `found` is set; on a timeout it throws before this line, which is
  // what justifies the non-null assertion.
  return found!;
}

/**
 * Returns the live list that the listener goes on filling, so a test that wants to know about
 * uncaught errors should look at it after its last step.
 */
async function openForm(page: Page, screen: 'Commendation' | 'Complaint', lang: string) {
  const uncaught: Error[] = [];
  page.on('pageerror', (e) => uncaught.push(e));
  // Visiting the home tab first puts an entry under the form in the history. Tests that press OK
  // on the confirmation expect to come back to this tab, for a complaint
  // `#!/home.html#%23complnt`.
  await page.goto(`${APP}#!/home.html#%23${screen === 'Complaint' ? 'complnt' : 'praise'}`);
  // Only the fragment differs from the previous address, so the browser does not reload and the
  // app itself swaps the screen. The visible narrative field is the sign that the swap is done.
  await page.goto(`${APP}#!/${screen}.html?lang=${lang}`);
  await expect(page.locator('#Narrative')).toBeVisible();
  return uncaught;
}

/**
 * Chosen by position because the label changes with the language ("Submit" in English, "Enviar
 * formato" in Spanish). A button inserted before it would make the tests press the wrong one.
 */
const sendButton = (page: Page) => page.locator('.reportButtons button').nth(1);
const dialog = (page: Page) => page.getByRole('dialog');
/** The confirmation screen that follows an accepted report, and its OK button. */
async function confirmed(page: Page) {
  await expect(page).toHaveURL(/Sent\.html/);
  await expect(page.locator('.sent .receipt .ref').first()).toHaveText(/^ZR-/);
  // Hands back the button unpressed, so a caller can first check the focus or stay on the screen;
  // hence the double await in `await (await confirmed(page)).click()`.
  return page.locator('.sent .reportButtons button');
}

/** A file the picker can take, of a given size: a well-formed PNG or MP4 (the server checks their structure), or a blob. */
function file(
  name: string,
  mimeType: string,
  size: number,
  make: (size: number) => Buffer = (n) => Buffer.alloc(n, 0x41),
) {
  return { name, mimeType, buffer: make(size) };
}
const PNG = pngSample;
const MP4 = mp4Sample;

async function attach(page: Page, files: ReturnType<typeof file>[]) {
  // Newly picked files are added to those already listed, so the expected number is counted from
  // what is there now and not from zero.
  const before = await page.locator('#files ._item').count();
  await page.locator('#files input[type=file]').setInputFiles(files);
  // Waiting for the list to grow makes sure the form has taken the files before a test goes on to
  // send.
  await expect(page.locator('#files ._item')).toHaveCount(before + files.length);
}

test.describe('report form', () => {
  test('a complaint in Spanish with two files and a suggested address reaches the office', async ({
    page,
  }) => {
    const uncaught = await openForm(page, 'Complaint', 'es');
    await expect(sendButton(page)).toHaveText('Enviar formato');
    await page.fill('#Name', 'Ana Torres');
    // Real key presses are needed here, since the field inserts the dashes while digits arrive:
    // 7235550199 becomes 723-555-0199.
    await page.locator('#Phone').pressSequentially('7235550199');
    await expect(page.locator('#Phone')).toHaveValue('723-555-0199');
    await page.fill('#EMail', 'ana@example.org');
    await page.locator('#Location').pressSequentially('120 alder');
    const row = page.getByRole('option').first();
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.locator('#Location')).toHaveValue(/^120 Alder (Ave|St), Corrick \d{5}$/);
    // The street type and postcode depend on the suggestion that came first, so the text is read
    // from the field and later looked for in the stored record.
    const location = await page.locator('#Location').inputValue();
    await page.fill('#Witness', 'A neighbour');
    await page.fill('#Narrative', 'Spanish complaint narrative 1');
    await attach(page, [
      file('foto.png', 'image/png', 2000, PNG),
      file('clip.mp4', 'video/mp4', 5000, MP4),
    ]);
    await sendButton(page).click();
    await (await confirmed(page)).click();
    await expect(page).toHaveURL(/#!\/home\.html#%23complnt$/);

    const stored = await reportWithNarrative('Spanish complaint narrative 1');
    // The stored kind joins the screen's name with the English name of the form's language, so
    // `es` on the complaint screen gives "Complaint(Spanish)".
    expect(stored.kind).toBe('Complaint(Spanish)');
    expect(JSON.stringify(stored)).toContain(location);
    expect(JSON.stringify(stored)).toContain('Ana Torres');
    expect(JSON.stringify(stored)).toContain('foto.png');
    expect(JSON.stringify(stored)).toContain('clip.mp4');

    // the contact details come back for the next report; the incident does not
    await page.getByRole('link', { name: 'English' }).click();
    await expect(page.locator('#Name')).toHaveValue('Ana Torres');
    await expect(page.locator('#Phone')).toHaveValue('723-555-0199');
    await expect(page.locator('#EMail')).toHaveValue('ana@example.org');
    await expect(page.locator('#Narrative')).toHaveValue('');
    await expect(page.locator('#files ._item')).toHaveCount(0);
    // Checked at the very end because the listener has been collecting since the form was opened,
    // which covers the send, the confirmation and the second form.
    expect(uncaught).toEqual([]);
  });

  test('a commendation in Japanese sends its type and an empty witness', async ({ page }) => {
    await openForm(page, 'Commendation', 'ja');
    await expect(page.locator('.banner b')).toContainText('表彰');
    // This form has no witness field, yet the request must still carry the member as an empty
    // text, as the body check below expects.
    await expect(page.locator('#Witness')).toHaveCount(0);
    await page.fill('#Narrative', 'Japanese commendation narrative');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const request = page.waitForRequest('**/Zentor/zentor.asmx/Notify');
    await sendButton(page).click();
    const body = (await request).postDataJSON() as { type: string; data: { Witness: string } };
    expect(body.type).toBe('Commendation(Japanese)');
    expect(body.data.Witness).toBe('');
    await confirmed(page);
    const stored = await reportWithNarrative('Japanese commendation narrative');
    expect(stored.kind).toBe('Commendation(Japanese)');
  });

  test('an anonymous report keeps only the anonymous wish for the next form', async ({ page }) => {
    await openForm(page, 'Complaint', 'en');
    await page.fill('#Name', 'Private Person');
    await page.locator('label[for=Anon]').click();
    await expect(page.locator('.persInfo')).toBeHidden();
    await page.fill('#Narrative', 'Anonymous narrative');
    const request = page.waitForRequest('**/Zentor/zentor.asmx/Notify');
    await sendButton(page).click();
    const body = (await request).postDataJSON() as { data: { Anonymous: boolean; Name: string } };
    // What the switch hid does not leave the phone.
    expect(body.data).toMatchObject({ Anonymous: true, Name: '' });
    await (await confirmed(page)).click();
    await expect(page).toHaveURL(/home\.html/);
    // The saved entry wraps its content in a member `v`. If the key is missing, the fallback
    // parses to null and reading `v` throws, so the test fails here too.
    const kept = await page.evaluate(() => localStorage.getItem('prvRpt'));
    // toEqual tolerates no further members with a value, so a name left in the saved entry would
    // fail this line.
    expect((JSON.parse(kept ?? 'null') as { v: unknown }).v).toEqual({ Anonymous: true });
    const stored = await reportWithNarrative('Anonymous narrative');
    expect(stored.anonymous).toBe(true);
    expect(JSON.stringify(stored)).not.toContain('Private Person');

    // The form is opened again to show that the saved wish is applied: the switch comes up on,
    // which hides the personal fields, and the name typed earlier is gone.
    await page.goto(`${APP}#!/Complaint.html?lang=en`);
    await expect(page.locator('#Anon')).toBeChecked();
    await expect(page.locator('.persInfo')).toBeHidden();
    await expect(page.locator('#Name')).toHaveValue('');
  });

  test('the checks block the send and are announced', async ({ page }) => {
    await openForm(page, 'Complaint', 'en');
    // Three digits are an incomplete number and fail the check, while other tests here send a
    // report with the phone left empty.
    await page.locator('#Phone').pressSequentially('723');
    // Counting starts before the first press of send, so the zero at the end of the test covers
    // both attempts.
    let posted = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/Notify')) posted++;
    });
    await sendButton(page).click();
    const errors = page.locator('#ErrMsg');
    // The summary at the top takes the focus, so a screen reader reads it first.
    await expect(page.locator('#ErrSummary')).toBeFocused();
    await expect(errors).toContainText('Enter a 10-digit telephone number, like 723-555-0142');
    await expect(errors).toContainText('Please describe what happened.');
    // hidden by the anonymous switch, the personal fields are still checked
    await page.locator('label[for=Anon]').click();
    await expect(page.locator('.persInfo')).toBeHidden();
    await page.fill('#Narrative', 'Checked narrative');
    await sendButton(page).click();
    // toHaveText compares the whole text, so the narrative message must have disappeared now that
    // the field is filled. The toContainText checks above allowed the two messages side by side.
    await expect(errors).toHaveText('Enter a 10-digit telephone number, like 723-555-0142');
    expect(posted).toBe(0);
  });

  test('a refusal from the office keeps the form as filled in', async ({ page }) => {
    await openForm(page, 'Complaint', 'en');
    // The answer is made up in the browser, so the server does not see this report. A text in `d`
    // is what the form shows as the office's refusal.
    await page.route('**/Zentor/zentor.asmx/Notify', (route) =>
      route.fulfill({ json: { d: 'Please call us instead.' } }),
    );
    await page.fill('#Name', 'Kept Name');
    await page.fill('#Narrative', 'Refused narrative');
    await sendButton(page).click();
    await expect(dialog(page)).toContainText('Please call us instead.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/Complaint\.html/);
    await expect(page.locator('#Name')).toHaveValue('Kept Name');
    await expect(page.locator('#Narrative')).toHaveValue('Refused narrative');
    // The contact details are kept for the next form after an accepted report, not after a
    // refusal. The null is meaningful because Playwright gives each test a fresh browser context
    // with empty storage.
    expect(await page.evaluate(() => localStorage.getItem('prvRpt'))).toBeNull();
  });

  test('a server that is down keeps the form; sending again reuses the key', async ({ page }) => {
    await openForm(page, 'Commendation', 'en');
    const keys: string[] = [];
    // The route handler reads this flag at each request, so one handler fails the first send and
    // lets the second through to the real server.
    let down = true;
    await page.route('**/Zentor/zentor.asmx/Notify', async (route) => {
      // A missing header is recorded as an empty text. Two of those would count as equal, which is
      // why the first key is also checked for being truthy.
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (down) await route.abort('connectionrefused');
      else await route.continue();
    });
    await page.fill('#Narrative', 'Narrative sent twice');
    await sendButton(page).click();
    await expect(dialog(page)).toContainText('The office could not be reached');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#Narrative')).toHaveValue('Narrative sent twice');
    down = false;
    await sendButton(page).click();
    await confirmed(page);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });

  test('Back while the answer is awaited stops waiting, says the report may have arrived, and keeps the form', async ({
    page,
  }) => {
    await page.goto(`${APP}#!/ContactUs.html`);
    await openForm(page, 'Complaint', 'en');
    let release!: () => void;
    // The promise's callback runs at once, so `release` is assigned before anything can call it;
    // the `!` on its declaration tells the compiler so.
    const replied = new Promise<void>((r) => (release = r));
    await page.route('**/Zentor/zentor.asmx/Notify', async (route) => {
      await replied;
      // By the time the answer is let go the page may have given up the request, and fulfilling it
      // would then reject. The catch keeps that from failing the test.
      await route.fulfill({ json: { d: null } }).catch(() => undefined);
    });
    await page.fill('#Narrative', 'Narrative answered late');
    const request = page.waitForRequest('**/Zentor/zentor.asmx/Notify');
    await sendButton(page).click();
    // Back must come after the request has left. Pressed earlier, it could act on the bare form
    // instead of on the waiting dialog.
    await request;
    // The device's back button closes the dialog over the form, as it does any dialog.
    await page.goBack();
    await expect(dialog(page)).toContainText('The office may already have your report');
    await expect(page).toHaveURL(/Complaint\.html\?lang=en$/);
    // The success answer is let go only now, and the checks that follow show that it no longer
    // moves the app to the confirmation screen.
    release();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#Narrative')).toHaveValue('Narrative answered late');
    await expect(page).toHaveURL(/Complaint\.html\?lang=en$/);
  });

  test('10000000 bytes of attachments are sent; one byte more is refused', async ({ page }) => {
    test.setTimeout(90000);
    await openForm(page, 'Complaint', 'en');
    await page.fill('#Narrative', 'Ten megabytes narrative');
    // 6000000 + 4000001 = 10000001 bytes, one over the limit. With the replacement picture the sum
    // is 6000000 + 4000000 = 10000000, which must pass.
    await attach(page, [
      file('one.mp4', 'video/mp4', 6000000, MP4),
      file('two.png', 'image/png', 4000001, PNG),
    ]);
    await sendButton(page).click();
    await expect(page.locator('#ErrMsg')).toHaveText("Your attachments size can't exceed 10Mb");
    // delete the bigger picture and add one a byte smaller
    await page.locator('#files ._item').nth(1).locator('._del').click();
    // The index above counts from zero, so two.png was removed and the video stays in the list
    // beside this new file.
    await attach(page, [file('three.png', 'image/png', 4000000, PNG)]);
    await sendButton(page).click();
    await expect(page).toHaveURL(/Sent\.html/, { timeout: 60000 });
    const stored = await reportWithNarrative('Ten megabytes narrative');
    expect(JSON.stringify(stored)).toContain('three.png');
  });

  test('a keyboard alone fills in and sends the form', async ({ page }) => {
    await openForm(page, 'Complaint', 'en');
    await page.locator('#Anon').focus();
    await page.keyboard.press('Space');
    await expect(page.locator('#Anon')).toBeChecked();
    await page.locator('#Narrative').focus();
    await page.keyboard.type('Keyboard narrative');
    await page.keyboard.press('Tab');
    // Tab through the buttons to the send button and press it
    for (let i = 0; i < 10; i++) {
      const label = await page.evaluate(() => document.activeElement?.textContent ?? '');
      // Stops as soon as the focus is on the send button. If ten presses do not reach it, Enter
      // goes to whatever has the focus and the wait for the confirmation fails.
      if (label === 'Submit') break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    const ok = await confirmed(page);
    // After the change of screen the focus must sit on the title, so the tabbing below starts from
    // the top of the new screen.
    await expect(page.locator('.navTitle')).toBeFocused();
    // The focus is tested before each press, so a button that already has it gets no Tab. The
    // assertion after the loop catches the case where ten presses were not enough.
    for (let i = 0; i < 10 && !(await ok.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/home\.html/);
  });
});

test.describe('report screens are accessible in every language', () => {
  // Two screens in seven languages give fourteen separate tests, so a failure names the screen and
  // language at fault.
  for (const screen of ['Commendation', 'Complaint'] as const) {
    for (const lang of ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi']) {
      test(`${screen} in ${lang}`, async ({ page }) => {
        await openForm(page, screen, lang);
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        // Reduces each violation to its rule and the number of elements it hit, such as
        // "color-contrast: 3", which keeps a failure readable.
        expect(results.violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
      });
    }
  }
});
