// The office desk, as staff use it in the browser against the real server: the
// list, one report with its files, status, notes and history, the session
// timer, and what is refused without a live session.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, request as newRequest, test, type Page } from '@playwright/test';
import { SqliteStore } from '../server/store/sqlite';
import type { NewReport } from '../server/store/types';
import { dataDir, port, reportsTool, signInStaff } from './server';

/**
 * These tests drive a browser against one running server and also open its SQLite store directly,
 * to seed reports, age a session and read back notes. The set-up before the tests saves two
 * reports without a language and then 130 numbered ones, leaving their ids in the shared variables
 * that the tests read. Tests that change something use different reports: the last one takes the
 * status and the note, the first one the repeated form, and the one after it the idle session.
 * Account names are not shared between tests, so history and sessions can be told apart.
 */
const base = `http://127.0.0.1:${port}`;
const office = '/app/office/';
/**
 * Each call opens a new store on the database file in the test data directory. The caller owns it
 * and must close it; the uses here do so in a finally block, so a failed step does not leave the
 * file open.
 */
const openStore = () => new SqliteStore(join(dataDir, 'zentor.db'));

// A second of a 440 Hz tone: a file the page can play.
function wav(): Buffer {
  const rate = 8000;
  const n = rate;
  // The header takes 44 bytes and each sample two, so 8000 samples give 44 + 16000 = 16044 bytes.
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size counts what follows its own first eight bytes: 36 + 16000 = 16036 here.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  // Plain PCM in one channel. The byte rate and block size below must agree with this: one channel
  // of two bytes gives blocks of 2 and 8000 * 2 = 16000 bytes a second.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // The peak of 8000 stays well inside the signed 16-bit range, so writeInt16LE cannot throw.
    // Sample 5 stands at 5 * 440 / 8000 = 0.275 of a turn, which gives 7902, written at byte 54.
    b.writeInt16LE(Math.round(8000 * Math.sin((i * 440 * 2 * Math.PI) / rate)), 44 + i * 2);
  }
  return b;
}

/**
 * Size and hash are worked out from the bytes, so they always agree with them. Name, format and
 * type are taken as given and may contradict the bytes, which the seeded attachments use on
 * purpose.
 */
const file = (data: Buffer, name: string, format: string, type: string) => ({
  name,
  type,
  format,
  size: data.length,
  sha256: createHash('sha256').update(data).digest('hex'),
  data,
});

/**
 * Runs parallel to langs: both are read with i % 4, so an entry added to one needs its partner at
 * the same place in the other, and the divisor changed.
 */
const kinds = [
  'Complaint(English)',
  'Commendation(English)',
  'Complaint(Spanish)',
  'Complaint(Korean)',
];
const langs = ['English', 'English', 'Spanish', 'Korean'];
/**
 * These stay 0 or empty until the set-up has run, so they may be read inside a test body but not
 * while the tests are being declared.
 */
let first = 0;
let last = 0;
let korean: number[] = [];
// Reports that give no language of their own: the list shows their kind's.
const unstated: number[] = [];

test.beforeAll(async () => {
  const store = openStore();
  try {
    const ids: number[] = [];
    // The two rows cover both ways a language can be missing, an empty string and null. The null
    // row is also the anonymous one without a name, so the list test can check the reporter column
    // with it.
    for (const [kind, lang] of [
      ['Complaint(Vietnamese)', ''],
      ['Commendation(Vietnamese)', null],
    ] as const) {
      const r = { kind, lang, anonymous: lang === null, name: lang === null ? null : 'Unstated' };
      // Pushed in loop order, so unstated[0] is the named complaint and unstated[1] the anonymous
      // commendation. The list test relies on that order.
      unstated.push(
        (
          await store.saveReport({
            ...r,
            phone: null,
            cell: null,
            email: null,
            date: '',
            time: '',
            location: '',
            serials: '',
            narrative: 'No language given',
            witness: '',
            fingerprint: `desk-unstated-${kind}`,
            attachments: [],
          })
        ).id,
      );
    }
    // 130 is more than the hundred rows the server sends at once, so the list is sure to have a
    // second server page.
    for (let i = 0; i < 130; i++) {
      // Only report 129 carries files: a playable sound, and a piece of markup with path parts in
      // its name. Both claim the type text/html, so a served type that merely repeated the stored
      // one would fail the test of that report.
      const r: NewReport = {
        kind: kinds[i % 4]!,
        anonymous: false,
        name: `Desk person ${i}`,
        phone: '555-123-4567',
        cell: null,
        email: null,
        lang: langs[i % 4]!,
        date: '03/14/2026',
        time: '21:05',
        location: '12 Oak Ave',
        serials: '4411',
        narrative: `Desk narrative <b>${i}</b>`,
        witness: '',
        fingerprint: `desk-${i}`,
        attachments:
          i === 129
            ? [
                file(wav(), 'voice memo.wav', 'wav', 'text/html'),
                file(
                  Buffer.from('<script>alert(1)</script>'),
                  '../../x.html',
                  'unknown',
                  'text/html',
                ),
              ]
            : [],
      };
      // Saved one after another, so ids[i] is the report of "Desk person i".
      ids.push((await store.saveReport(r, `desk-e2e-${i}`)).id);
    }
    first = ids[0]!;
    last = ids[129]!;
    // The filter goes by position, not by id: positions 3, 7 and 11 are the first three Korean
    // complaints.
    korean = ids.filter((_, i) => i % 4 === 3).slice(0, 3);
    // The list test filters on Korean and review together and expects exactly these three. The
    // repeated-form test also puts a report in review, but that one is in English and so stays out
    // of the count.
    for (const id of korean) await store.setReportStatus(id, { status: 'review' }, 'seed');
  } finally {
    await store.close();
  }
});

async function axe(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Each violation is turned into its rule and the first element it hit, so that a failure prints
  // where to look instead of only a count.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

/**
 * Read from the browser context, not from the page's script, so an HttpOnly cookie is found too.
 * Without the cookie the result is an empty string.
 */
const cookieOf = async (page: Page) =>
  (await page.context().cookies()).find((c) => c.name === 'zentor_staff')?.value ?? '';

test('the list: newest first, sorted, filtered, paged, and a row opens its report', async ({
  page,
}) => {
  // page.request shares its cookies with the page's browser context, so signing in through it
  // signs in the page as well.
  await signInStaff(page.request, 'desk-list');
  await page.goto(office);
  await expect(page.locator('h1')).toHaveText('Reports received');
  const rows = page.locator('#reports tbody tr');
  // All hundred rows are in the document but the pager shows twenty, so the two locators count
  // different things: 100 for rows, 20 for visible.
  const visible = page.locator('#reports tbody tr:visible');
  await expect(visible).toHaveCount(20);
  const idsOf = (trs: typeof visible) =>
    trs.evaluateAll((els) => els.map((e) => Number(e.getAttribute('idx'))));
  const ids = await idsOf(visible);
  // sort works in place, so a copy is sorted; sorting ids itself would make the comparison pass
  // whatever the order.
  expect(ids).toEqual([...ids].sort((a, b) => b - a));
  await expect(rows).toHaveCount(100);
  await axe(page);
  await page.screenshot({ path: 'test-results/desk-list.png' });

  // The table pages within the server's hundred.
  await expect(page.locator('#pager')).toContainText('Records 1 to 20 of 100');
  await expect(page.getByRole('link', { name: 'Next rows' })).toBeVisible();
  await page.locator('#pager a', { hasText: '\u25B7' }).click();
  await expect(page.locator('#pager')).toContainText('Records 21 to 40 of 100');
  const second = await idsOf(visible);
  // The second page must go on below the twentieth id of the first. With fewer than twenty ids the
  // fallback 0 makes the check fail, as no id is below it.
  expect(second[0]).toBeLessThan(ids[19] ?? 0);

  await page.getByRole('link', { name: 'Kind', exact: true }).click();
  await expect(page).toHaveURL(/sort=kind&dir=desc/);
  // allInnerTexts reads once without retrying, so the wait for the new address has to come before
  // it.
  const kindsShown = await visible.locator('td:nth-child(3)').allInnerTexts();
  expect(kindsShown).toEqual([...kindsShown].sort().reverse());
  await expect(page.getByRole('columnheader', { name: 'Kind' })).toHaveAttribute(
    'aria-sort',
    'descending',
  );

  await page.selectOption('#fStatus', 'review');
  await page.selectOption('#fLang', 'Korean');
  // Today in the office's time zone (the test server's OFFICE_TIME_ZONE), as the list's days are.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Chicago' });
  // The en-CA form of a day is year first, such as 2026-03-14. The seeded reports were received
  // during this run, so starting from today keeps them in.
  await page.fill('#fFrom', today);
  await page.click('#btnFilter');
  await expect(rows).toHaveCount(3);
  // Both sides are sorted as text, which puts 10 before 9, but does so on both sides alike. Only
  // the set of ids matters here.
  expect((await idsOf(rows)).sort()).toEqual([...korean].sort());
  await expect(page.locator('#listCount')).toContainText('3 reports; server page 1 of 1');
  await axe(page);

  // A report whose reporter gave no language is listed, and found, by its kind's.
  await page.goto(`${office}?lang=Vietnamese&sort=received&dir=asc`);
  // The named report only needs some text in the reporter column, which /./ asks for; the other
  // must read "anonymous".
  for (const [id, reporter] of [
    [unstated[0], /./],
    [unstated[1], 'anonymous'],
  ] as const) {
    await expect(page.locator(`#reports tr[idx="${id}"] td:nth-child(8)`)).toHaveText('Vietnamese');
    await expect(page.locator(`#reports tr[idx="${id}"] td:nth-child(5)`)).toHaveText(reporter);
  }

  // The second server page.
  await page.goto(`${office}?sort=received&dir=asc`);
  // The link to the next hundred appears because the seeding alone made 132 reports.
  await page.getByRole('link', { name: 'Next 100' }).click();
  await expect(page.locator('#listCount')).toContainText('server page 2 of');

  // A click on a row (not its link) opens the report through the grid's post-back
  // (found by its words, as reports other tests send meanwhile come first in the list).
  await page.goto(`${office}?q=${encodeURIComponent('desk narrative 129')}`);
  // The stored narrative has tags around the number and a capital letter, so the query does not
  // occur in it letter for letter. The third cell is clicked because it lies outside the row's
  // link.
  await page.locator(`#reports tr[idx="${last}"] td:nth-child(3)`).click();
  await expect(page).toHaveURL(new RegExp(`/office/reports/${last}$`));
  await expect(page.locator('h1')).toContainText(`Report ${last}`);
});

test('one report: every field, its files played, status and notes, history, copy', async ({
  page,
  context,
}) => {
  // Needed for the copy button further down: the test reads the clipboard back from the page,
  // which the browser refuses without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInStaff(page.request, 'desk-report');
  await page.goto(`${office}reports/${last}`);
  const details = page.locator('#reportTable');
  await expect(details).toContainText('Desk person 129');
  // A report's text is shown as text, never as markup.
  await expect(details).toContainText('Desk narrative <b>129</b>');
  await axe(page);
  await page.screenshot({ path: 'test-results/desk-report.png', fullPage: true });

  // The tabs from the keyboard: one stop, the arrows move, Enter chooses.
  await page.getByRole('tab', { name: 'Details', selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Attachments' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#tabFiles')).toBeVisible();
  await expect(page.locator('#tabDetails')).toBeHidden();

  await page.getByText('Attachments', { exact: true }).click();
  const audio = page.locator('#tabFiles audio');
  // The report has two files but only the sound gets a player; the other gets the notice checked
  // below.
  await expect(audio).toHaveCount(1);
  // Muted sound may start without a user gesture. The pause of 400 ms lets the position move off
  // zero, and the duration must be within 0.05 of the one second that 8000 samples at 8000 a
  // second last.
  const played = await audio.evaluate(async (a: HTMLAudioElement) => {
    a.muted = true;
    await a.play();
    await new Promise((r) => setTimeout(r, 400));
    return { time: a.currentTime, duration: a.duration };
  });
  expect(played.time).toBeGreaterThan(0);
  expect(played.duration).toBeCloseTo(1, 1);
  await expect(page.locator('#tabFiles')).toContainText('cannot be shown in the page');
  await axe(page);

  // The file as served: its type and its name's extension from its bytes, never sniffed.
  const shown = await page.request.get(`${office}reports/${last}/files/1`);
  // Files are numbered from 1 in the order they were attached. This one was saved as text/html and
  // still has to come back as sound.
  expect(shown.headers()['content-type']).toBe('audio/wav');
  expect(shown.headers()['x-content-type-options']).toBe('nosniff');
  expect(shown.headers()['content-disposition']).toBe(
    `inline; filename="report-${last}-attachment-01.wav"`,
  );
  expect(shown.headers()['content-security-policy']).toBe("default-src 'none'; sandbox");
  // Bytes of no known format are sent as a download under a name built from the report and file
  // numbers; nothing of the stored name appears in the header.
  const unknown = await page.request.get(`${office}reports/${last}/files/2`);
  expect(unknown.headers()['content-type']).toBe('application/octet-stream');
  expect(unknown.headers()['content-disposition']).toBe(
    `attachment; filename="report-${last}-attachment-02.unknown"`,
  );

  await page.getByText('Details', { exact: true }).click();
  // Closing without a reason is refused. The refusal replaces the panel, which is why the status
  // is chosen a second time below.
  await page.selectOption('#status', 'closed');
  await page.locator('#btnStatus').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#message')).toContainText('Give the reason');
  // The panel came back in place of the one the button was in; the focus with it.
  await expect(page.locator('#btnStatus')).toBeFocused();
  await page.selectOption('#status', 'closed');
  await page.fill('#reason', 'Resolved by telephone');
  // Two clicks at once: the page sends one request.
  await page.locator('#btnStatus').evaluate((b: HTMLButtonElement) => {
    // Both clicks happen in one script turn, before any answer can arrive. Two Playwright clicks
    // would leave time between them and would not test this.
    b.click();
    b.click();
  });
  await expect(page.locator('#statusNow')).toContainText('Closed: Resolved by telephone');

  await page.getByText('Notes', { exact: true }).click();
  await page.fill('#note', 'Called back; she was satisfied.');
  await page.click('#btnNote');
  await expect(page.locator('.notes')).toContainText('Called back; she was satisfied.');
  await expect(page.locator('.notes .meta')).toContainText('desk-report');

  await page.getByText('Details', { exact: true }).click();
  await page.click('#btnCopy');
  // The copy finishes some time after the click, so the clipboard is polled until the text is
  // there.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('Desk person 129');

  // From the keyboard, the history's post-back leaves the focus on its tab.
  await page.getByRole('tab', { name: 'Details', selected: true }).focus();
  // End moves the focus to the last tab, History, and Enter chooses it.
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(page.locator('#historyTable')).toContainText('note');
  await expect(page.getByRole('tab', { name: 'History', selected: true })).toBeFocused();
  await page.getByText('Details', { exact: true }).click();

  await page.getByText('History', { exact: true }).click();
  await expect(page.locator('#historyTable')).toContainText('note');
  await axe(page);
  await page.screenshot({ path: 'test-results/desk-history.png', fullPage: true });
  // Copying the table is recorded in the history as an export. It is polled because the entry may
  // be written after the clipboard has been filled.
  await expect
    .poll(() => reportsTool('history', String(last)))
    .toMatch(/desk-report\texport\treport table copied/);
  const history = reportsTool('history', String(last));
  expect(history).toMatch(/desk-report\tview\t/);
  // Exactly one status entry: neither the refused attempt without a reason nor the second of the
  // two clicks left one.
  expect(history.match(/\tstatus\t/g)).toHaveLength(1);
  expect(history).toMatch(/desk-report\tstatus\tclosed: Resolved by telephone/);
  expect(history).toMatch(/desk-report\tnote\tnote \d+/);
});

test('the office pages ask for nothing the server does not have', async ({ page }) => {
  // A browser asks for /favicon.ico by itself when a page names no icon; that
  // request shows only as a console error, not among the page's requests.
  const failed: string[] = [];
  // Both listeners are attached before the first page is opened, since they report only what
  // happens afterwards.
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(`${page.url()}: ${m.text()} ${m.location().url}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  // The sign-in pages are visited before signing in, as someone without a session sees them.
  // Waiting for the network to go quiet lets late requests be counted too.
  for (const path of ['sign-in', 'sign-in?next=/app/office/intake']) {
    await page.goto(`${office}${path}`);
    await page.waitForLoadState('networkidle');
  }
  await signInStaff(page.request, 'desk-requests');
  for (const path of ['', `reports/${last}`, 'intake']) {
    await page.goto(`${office}${path}`);
    await page.waitForLoadState('networkidle');
  }
  expect(failed).toEqual([]);
});

test('a form sent again after the report changed changes nothing', async ({ page }) => {
  await signInStaff(page.request, 'desk-twice');
  const text = await (await page.request.get(`${office}reports/${first}`)).text();
  // The token and the version are read from the form as served, as a browser would send them back.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? '';
  const version = /name="version" value="(\d+)"/.exec(text)?.[1] ?? '';
  // Both calls send the same version. The first is accepted and moves the report on, so the second
  // names a version that is no longer current and gets 409.
  const post = () =>
    page.request.post(`${office}reports/${first}`, {
      form: { _csrf: csrf, version, status: 'review', reason: '', btnStatus: '1', tabSel: '0' },
      headers: { 'hx-request': 'true' },
    });
  expect((await post()).status()).toBe(200);
  const again = await post();
  expect(again.status()).toBe(409);
  expect(await again.text()).toContain('nothing was changed');
});

test('an idle session ends on the page as on the server, and nothing typed is posted', async ({
  page,
}) => {
  // The clock has to be replaced before the page loads, so that the page's session timer runs on
  // it and can be moved forward.
  await page.clock.install();
  await signInStaff(page.request, 'desk-idle');
  await page.goto(`${office}reports/${first + 1}`);
  await page.getByText('Notes', { exact: true }).click();
  await page.fill('#note', 'typed before the session ended');
  // The store looks sessions up by the SHA-256 of the cookie's value, so the test hashes the
  // cookie to name its own session.
  const idHash = createHash('sha256')
    .update(await cookieOf(page))
    .digest('hex');
  const store = openStore();
  try {
    // Moving the page's clock does not move the server's, so the session is aged in the store as
    // well: last used 21 minutes ago, past the 20-minute limit.
    await store.touchStaffSession(idHash, Date.now() - 21 * 60000);
  } finally {
    await store.close();
  }
  // Two minutes before the end the page warns; at the end it goes to sign-in,
  // to come back to this report afterwards.
  await page.clock.fastForward('18:01');
  // 18:01 is just past the warning point, 20 minutes less two. Two more minutes bring the page's
  // clock to 20:01, past the end.
  await expect(page.getByRole('dialog', { name: 'You will be signed out soon' })).toBeVisible();
  await page.clock.fastForward('02:00');
  await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fapp%2Foffice%2Freports%2F\d+$/);
  await expect(page.locator('h1')).toHaveText('Staff sign-in');
  await axe(page);
  const check = openStore();
  try {
    // Read from the store itself, so the check does not depend on what a page shows. The seeding
    // gave this report no notes.
    expect(await check.reportNotes(first + 1)).toEqual([]);
  } finally {
    await check.close();
  }
});

test('the access table: nothing of the desk without a live session', async ({ page }) => {
  // A context of its own has no cookies, while page.request would carry those of the browser.
  const anon = await newRequest.newContext({ baseURL: base });
  const form = { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: 'a=1' };
  // Addresses opened as pages answer 303 to sign-in; data services, files and the export answer
  // 401. A new office address belongs in this table with the one that fits.
  const cases: Array<[string, string, number]> = [
    ['GET', office, 303],
    ['GET', `${office}?kind=Commendation(English)`, 303],
    ['GET', `${office}reports/${first}`, 303],
    ['POST', `${office}reports/${first}`, 303],
    ['POST', `${office}open`, 303],
    ['GET', `${office}intake`, 303],
    ['POST', `${office}intake`, 303],
    ['GET', `${office}intake?dr=1`, 303],
    ['GET', `${office}drafts`, 303],
    ['GET', `${office}Search.aspx`, 303],
    ['POST', '/app/Intake/Intake.asmx/SaveData', 401],
    ['POST', '/app/Intake/Intake.asmx/DelData', 401],
    ['GET', `${office}reports/${last}/files/1`, 401],
    ['POST', `${office}reports/${last}/export`, 401],
    ['POST', '/app/UtlSvc.asmx/CheckDMV', 401],
  ];
  for (const [method, url, status] of cases) {
    // Without maxRedirects 0 the redirect would be followed and the sign-in page's own status seen
    // in place of 303.
    const res = await anon.fetch(url, {
      method,
      maxRedirects: 0,
      ...(method === 'POST' ? form : {}),
    });
    expect(res.status(), `${method} ${url}`).toBe(status);
    if (status === 303) expect(res.headers()['location']).toMatch(/\/app\/office\/sign-in/);
  }

  // Signed in, but a post without the session's token is refused.
  await signInStaff(page.request, 'desk-access');
  // The session cookie goes with this request, so the missing token alone causes the 403; without
  // a session the same post got 303 above.
  const noToken = await page.request.post(`${office}reports/${first}`, {
    form: { btnNote: '1', note: 'no token' },
  });
  expect(noToken.status()).toBe(403);
  const intakeNoToken = await page.request.post(`${office}intake`, {
    form: { btnSave: '1', Narrative: 'no token' },
  });
  expect(intakeNoToken.status()).toBe(403);
  const wrong = await page.request.post(`${office}reports/${first}/export`, {
    headers: { 'x-csrf-token': 'not-the-token' },
  });
  expect(wrong.status()).toBe(403);

  // After sign-out the old cookie opens nothing.
  const cookie = await cookieOf(page);
  // The cookie was read beforehand, as the browser may no longer hold it after sign-out. The token
  // for signing out comes from the desk's own page.
  const desk = await (await page.request.get(office)).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(desk)?.[1] ?? '';
  await page.request.post(`${office}sign-out`, { form: { _csrf: csrf }, maxRedirects: 0 });
  // The old value is sent as a plain header from a fresh context, so nothing but that cookie could
  // let it in.
  const replay = await newRequest.newContext({
    baseURL: base,
    extraHTTPHeaders: { cookie: `zentor_staff=${cookie}` },
  });
  expect((await replay.get(office, { maxRedirects: 0 })).status()).toBe(303);
  expect((await replay.get(`${office}reports/${last}/files/1`)).status()).toBe(401);

  // A disabled account is signed out and cannot sign in again.
  await signInStaff(page.request, 'desk-disabled');
  expect((await page.request.get(office, { maxRedirects: 0 })).status()).toBe(200);
  // Runs the built command-line tool in a process of its own, so the server has to notice the
  // change through the shared data directory. The path is relative, so the tests must start from
  // the project root after a build. A failing command throws here.
  execFileSync(process.execPath, ['dist/server/cli/staff.js', 'disable', 'desk-disabled'], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
  expect((await page.request.get(office, { maxRedirects: 0 })).status()).toBe(303);
  await expect(signInStaff(page.request, 'desk-disabled')).rejects.toThrow(/401/);
  await anon.dispose();
  await replay.dispose();
});
