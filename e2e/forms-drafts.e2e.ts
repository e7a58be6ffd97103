// Drafts of an intake, as staff use them in the browser against the real
// server: saved through the page's data service, reopened from the drafts list
// with every field as left, sent as a report (which removes the draft), refused
// when another tab saved first, deleted (landing on the drafts list), and
// refused to anyone without a session, a CSRF token or a body that fits.
import AxeBuilder from '@axe-core/playwright';
import { expect, request as newRequest, test, type Page } from '@playwright/test';
import { reportsTool, signInStaff } from './server';

/**
 * These tests fill in the intake form and follow a draft through save, reopen, send and delete, by
 * the page's buttons and by direct posts to the two data service addresses. A draft is known by
 * its number, which the page's address carries after the first save, and by a version that shows
 * whether another tab saved in between. Several tests share one staff account, so they look for
 * their own draft by number and do not count drafts; the test that needs an empty list signs in
 * under another name.
 */
const office = '/app/office/';
const saveDraft = '/app/Intake/Intake.asmx/SaveData';
const deleteDraft = '/app/Intake/Intake.asmx/DelData';

async function expectNoAxeViolations(page: Page) {
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Compared as short texts so that a failure names the rule and the first element concerned.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

/** Saves the form as a draft and gives the draft's number. */
async function saveAsDraft(page: Page): Promise<number> {
  await page.click('#btnDraft');
  await expect(page.locator('#intakeMessage')).toHaveText('Draft saved.');
  // The address gains the draft's number only through the save, so it has to be awaited before
  // being read; once this check passes, the expression below is sure to match.
  await expect(page).toHaveURL(/\?dr=\d+$/);
  return Number(/dr=(\d+)/.exec(page.url())?.[1]);
}

// Every kind of field the form has, as a member of staff leaves it.
const typed: Array<[string, 'fill' | 'select', string]> = [
  ['#Kind', 'select', 'Commendation'],
  ['#Channel', 'select', 'mail'],
  ['#Licence', 'fill', 'Q7'],
  ['#Name', 'fill', 'Ngô Thị Lan'],
  ['#Address', 'fill', '9 Elm St, Corrick'],
  ['#Phone', 'fill', '555-010-2030'],
  ['#EMail', 'fill', 'lan@example.org'],
  ['#Lang', 'select', 'Vietnamese'],
  ['#ddlBureau', 'select', 'Investigations'],
  ['#ddlDivision', 'select', 'Traffic'],
  ['#Date', 'fill', '2026-11-02'],
  ['#Time', 'fill', '07:45'],
  ['#Location', 'fill', 'Harbor Rd and 3rd'],
  ['#Serials', 'fill', '5120'],
  ['#Narrative', 'fill', 'The letter says an officer helped.\nSecond line.'],
  ['#Witness', 'fill', 'A neighbour'],
];

test('a draft is saved, reopened from the drafts list as left, and sent as a report', async ({
  page,
}) => {
  await signInStaff(page.request, 'draft-staff');
  await page.goto(`${office}intake`);
  // The same table fills the form and later checks it. Because the check compares field values, a
  // select entry must give the option's value, not a differing label.
  for (const [sel, how, value] of typed) {
    if (how === 'select') await page.selectOption(sel, value);
    else await page.fill(sel, value);
  }
  // The location field offers street suggestions; none is wanted here.
  await page.keyboard.press('Escape');
  // Kept for the rest of the test: the list, the history and the final checks all find the draft
  // by this number.
  const id = await saveAsDraft(page);
  await expect(page.locator('#draftState')).toContainText(`Draft ${id}, last saved`);

  await page.goto(office);
  await page.click('#drafts');
  await expect(page.locator('h1')).toHaveText('Your drafts');
  const row = page.locator('#drafts tr', { hasText: `Open draft ${id}` });
  await expect(row).toContainText('Ngô Thị Lan');
  // The list shows the channel in words: the stored value "mail" appears as this text.
  await expect(row).toContainText('By mail or e-mail');
  await expectNoAxeViolations(page);
  await page.screenshot({ path: 'test-results/drafts-1280.png', fullPage: true });

  await row.getByRole('link').click();
  // Only the selector and the value matter now, so how the field was filled is skipped.
  for (const [sel, , value] of typed) await expect(page.locator(sel)).toHaveValue(value);
  // The box is not in the table because it was never ticked; a draft must bring back an unticked
  // box too.
  await expect(page.locator('#Anonymous')).not.toBeChecked();
  await page.fill('#Narrative', 'The letter says an officer helped a lot.');
  // The second save of the same draft, which the history text "saved 2 times" below depends on.
  await saveAsDraft(page);
  await page.screenshot({ path: 'test-results/intake-draft-1280.png', fullPage: true });

  // Sending it makes a report like any other, whose history tells of the draft.
  await page.click('#btnSave');
  await expect(page.locator('h1')).toHaveText(/^Report taken: ZR-/);
  await page.getByRole('link', { name: 'Open the report' }).click();
  await expect(page.locator('h1')).toHaveText(/^ZR-\w{4}-\w{4}: Commendation, in Vietnamese$/);
  // The report has a number of its own, unrelated to the draft's, and the history tool needs that
  // one. It is taken from the address of the opened report.
  const report = /reports\/(\d+)/.exec(page.url())?.[1] ?? '';
  await expect(page.locator('#reportTable tr', { hasText: 'Narrative' })).toContainText(
    'helped a lot',
  );
  expect(reportsTool('history', report)).toMatch(
    new RegExp(`draft-staff\\s+draft\\s+from draft ${id}, begun .*, saved 2 times`),
  );
  await page.goto(`${office}drafts`);
  // Sending removes the draft, so it must be missing from the list and its address must answer
  // 404, as for a draft that does not exist.
  await expect(page.locator(`a[href="${office}intake?dr=${id}"]`)).toHaveCount(0);
  expect((await page.request.get(`${office}intake?dr=${id}`)).status()).toBe(404);
});

test('a draft saved from another tab first is not overwritten, and a deleted one lands on the list', async ({
  page,
  context,
}) => {
  await signInStaff(page.request, 'draft-staff');
  await page.goto(`${office}intake`);
  await page.fill('#Narrative', 'Begun at the counter.');
  const id = await saveAsDraft(page);

  // A page in the same context shares the session cookie, so this is the same member of staff in a
  // second tab, not another one.
  const other = await context.newPage();
  await other.goto(`${office}intake?dr=${id}`);
  await other.fill('#Narrative', 'Finished in the second tab.');
  // This save raises the draft's version on the server while the first tab keeps the one it was
  // given.
  await saveAsDraft(other);

  // The first tab still holds version 1: its save and its report are refused,
  // and what it shows stays as typed.
  await page.fill('#Narrative', 'Changed in the first tab.');
  await page.click('#btnDraft');
  await expect(page.locator('#intakeMessage')).toContainText(
    'This draft was saved elsewhere (another tab or window) at',
  );
  // A refusal must not reload the form from the server, or the words typed in this tab would be
  // lost.
  await expect(page.locator('#Narrative')).toHaveValue('Changed in the first tab.');
  await page.click('#btnSave');
  await expect(page.locator('#intakeMessage')).toContainText('This draft was saved elsewhere');
  await expect(page.locator('#Narrative')).toHaveValue('Changed in the first tab.');

  await other.click('#btnDelDraft');
  await expect(other.getByText('Are you sure you want to delete this record?')).toBeVisible();
  // The deletion happens only after this confirmation. The exact name keeps other buttons
  // containing those letters from matching.
  await other.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(other).toHaveURL(new RegExp(`${office}drafts$`));
  await expect(other.locator('h1')).toHaveText('Your drafts');
  await expect(other.locator(`a[href="${office}intake?dr=${id}"]`)).toHaveCount(0);

  // Saving a draft that is gone says so, and keeps the page as typed.
  await page.click('#btnDraft');
  // Another message than for a draft saved elsewhere: here there is no newer version to open, only
  // the text still on the page.
  await expect(page.locator('#intakeMessage')).toContainText('This draft is no longer there');
});

test('drafts are refused without a session, a CSRF token or a body that fits', async ({
  page,
  baseURL,
}) => {
  await signInStaff(page.request, 'draft-staff');
  await page.goto(`${office}intake`);
  // The direct posts below need what the page itself would send: the token from the head of the
  // page and the key of this intake form.
  const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
  const key = await page.locator('input[name="intakeKey"]').inputValue();
  // Number and version 0 stand for a draft not saved yet; the answer then brings the number it was
  // given.
  const draft = { RecType: 'Intake', DraftId: 0, DraftVersion: 0, intakeKey: key, Name: 'Kept' };
  const made = await page.request.post(saveDraft, {
    data: { data: draft, stay: true },
    headers: { 'X-CSRF-Token': csrf ?? '' },
  });
  // The service wraps its answer in a member named d.
  const { d } = (await made.json()) as { d: { DraftId: number } };
  expect(d.DraftId).toBeGreaterThan(0);

  // Separate contexts keep the cookies apart: one is signed in as someone else, the other not at
  // all, while page.request stays with the draft's owner.
  const otherMember = await newRequest.newContext({ baseURL });
  await signInStaff(otherMember, 'draft-other');
  const signedOut = await newRequest.newContext({ baseURL });
  // Each case holds a function, so no request is sent until the loop reaches it. The two 400 cases
  // add one change each to a body that was accepted above, so that change alone explains the
  // refusal. Another member gets 404, the same answer as for a draft that is gone.
  const cases: Array<[string, () => Promise<number>, number]> = [
    [
      'save, no session',
      async () => (await signedOut.post(saveDraft, { data: { data: draft } })).status(),
      401,
    ],
    [
      'delete, no session',
      async () => (await signedOut.post(deleteDraft, { data: { idx: d.DraftId } })).status(),
      401,
    ],
    [
      'drafts list, no session',
      async () => (await signedOut.get(`${office}drafts`, { maxRedirects: 0 })).status(),
      303,
    ],
    [
      'a draft, no session',
      async () =>
        (await signedOut.get(`${office}intake?dr=${d.DraftId}`, { maxRedirects: 0 })).status(),
      303,
    ],
    [
      'save, no token',
      async () => (await page.request.post(saveDraft, { data: { data: draft } })).status(),
      403,
    ],
    [
      'delete, no token',
      async () => (await page.request.post(deleteDraft, { data: { idx: d.DraftId } })).status(),
      403,
    ],
    [
      'save, a member it does not have',
      async () =>
        (
          await page.request.post(saveDraft, {
            data: { data: { ...draft, Password: 'x' } },
            headers: { 'X-CSRF-Token': csrf ?? '' },
          })
        ).status(),
      400,
    ],
    [
      'save, too long',
      async () =>
        (
          await page.request.post(saveDraft, {
            data: { data: { ...draft, Name: 'x'.repeat(201) } },
            headers: { 'X-CSRF-Token': csrf ?? '' },
          })
        ).status(),
      400,
    ],
    [
      "another member's draft",
      async () => (await otherMember.get(`${office}intake?dr=${d.DraftId}`)).status(),
      404,
    ],
  ];
  const statuses = [];
  // All the answers are gathered before comparing, so one failure shows the whole table and not
  // just its first wrong line.
  for (const [what, run] of cases) statuses.push([what, await run()]);
  expect(statuses).toEqual(cases.map(([what, , status]) => [what, status]));

  // Nothing above changed the draft.
  await page.goto(`${office}intake?dr=${d.DraftId}`);
  await expect(page.locator('#Name')).toHaveValue('Kept');
  await otherMember.dispose();
  await signedOut.dispose();
});

test('a page whose session may have ended sends no draft until asked again', async ({ page }) => {
  // Installed before the page loads, so that its idea of the time can be changed later.
  await page.clock.install();
  // No other test uses this account, which the check for an empty drafts list further down
  // requires.
  await signInStaff(page.request, 'draft-idle');
  await page.goto(`${office}intake`);
  await page.fill('#Narrative', 'Typed before the computer slept.');
  const sent: string[] = [];
  // Attached before the first press, so a request sent too early would be caught.
  page.on('request', (r) => {
    if (r.url().includes('/Intake.asmx/')) sent.push(r.url());
  });
  // The clock jumps past the session's idle time without its timer running.
  await page.clock.setSystemTime(Date.now() + 21 * 60000);
  // The page has to compare the time at the press itself, because a timer that never ran cannot
  // have told it that 21 minutes went by.
  await page.click('#btnDraft');
  await expect(page.locator('#intakeMessage')).toContainText('Your session may have ended');
  await expect(page.locator('#Narrative')).toHaveValue('Typed before the computer slept.');
  expect(sent).toEqual([]);
  // Asked of the server as well, so that both sides show that nothing was saved.
  const drafts = await (await page.request.get(`${office}drafts`)).text();
  expect(drafts).toContain('You have no drafts.');
  // Signed in again elsewhere (here the session never ended on the server),
  // the next press sends it.
  await page.click('#btnDraft');
  await expect(page.locator('#intakeMessage')).toHaveText('Draft saved.');
  // One request in all: the first press was dropped, not kept back and sent along with the second.
  expect(sent).toHaveLength(1);
});

test('a draft save that gets no answer says so and keeps the page', async ({ page }) => {
  await signInStaff(page.request, 'draft-staff');
  await page.goto(`${office}intake`);
  await page.fill('#Narrative', 'Typed while the network was down.');
  // The request is broken off in the browser and never reaches the server, so the page sees a
  // network failure and not an error status.
  await page.route('**/Intake.asmx/SaveData', (route) => route.abort());
  await page.click('#btnDraft');
  await expect(page.locator('#intakeMessage')).toContainText('The draft was not saved');
  // The draft never got a number, so the page must still call itself unsaved.
  await expect(page.locator('#draftState')).toHaveText('Not saved as a draft yet.');
  await expect(page.locator('#Narrative')).toHaveValue('Typed while the network was down.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
