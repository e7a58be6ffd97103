// Finding a report at the desk and saying who has it, as staff do at 1280 px
// and at 200 % zoom: the search box (a reference opens its report; words of
// any language find reports), assignment and the "assigned to" filter, and
// times read in the office's time zone.
import AxeBuilder from '@axe-core/playwright';
import { expect, request as newRequest, test, type Page } from '@playwright/test';
import { signInStaff } from './server';

const office = '/app/office/';
// A word no other test's report holds, so the searches below find these reports only.
const tag = `qz${Date.now().toString(36)}`;

/**
 * The name is fixed before the reports are sent, because it is also what the tests search for. The
 * ref stays blank until beforeAll fills it from the server's answer.
 */
interface Sent {
  ref: string;
  name: string;
}
const sent: Record<'spanish' | 'chinese' | 'anonymous', Sent> = {
  spanish: { ref: '', name: `José Núñez ${tag}` },
  chinese: { ref: '', name: `王芳 ${tag}` },
  anonymous: { ref: '', name: '' },
};

/**
 * Each violation becomes one string, the rule's id and the selector of its first node, so a failed
 * comparison with the empty list prints what broke and where. Further nodes of the same rule are
 * not printed.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

// The tests below depend on these three reports. When Playwright starts a new worker after a
// failed test, it loads the module again and repeats this hook. The tag is then made anew as well,
// so a search for it still finds three reports and not six.
test.beforeAll(async ({ request }) => {
  // The caller's data is spread last and so overrides the blank defaults. An entry below names
  // just the fields that differ.
  const report = (type: string, data: Record<string, unknown>) =>
    request.post('/app/Zentor/zentor.asmx/Notify', {
      data: {
        type,
        data: {
          Name: '',
          Phone: '',
          Cell: '',
          EMail: '',
          Lang: '',
          Anonymous: false,
          Date: '12/30/2026',
          Time: '10:15',
          Location: '',
          Serials: '',
          Narrative: '',
          Witness: '',
          files: [],
          ...data,
        },
      },
    });
  // The tag stands in each narrative as well as in the two names. The anonymous report gives no
  // name, so its narrative is the one place where a search for the tag can find it.
  const made: Array<[keyof typeof sent, string, Record<string, unknown>]> = [
    [
      'spanish',
      'Complaint(Spanish)',
      {
        Name: sent.spanish.name,
        Lang: 'Spanish',
        Location: '104 Alder St',
        Narrative: `El policía me habló con desprecio en la estación. ${tag}`,
      },
    ],
    [
      'chinese',
      'Complaint(Chinese)',
      { Name: sent.chinese.name, Lang: 'Chinese', Narrative: `警察在车站对我很粗鲁。${tag}` },
    ],
    ['anonymous', 'Commendation(English)', { Anonymous: true, Narrative: `Kind words. ${tag}` }],
  ];
  for (const [key, type, data] of made) {
    const answer = (await (await report(type, data)).json()) as { d: unknown; ref: string };
    // A refused report stops the setup here, before a missing reference could make the later tests
    // fail in ways harder to read.
    expect(answer.d).toBeNull();
    sent[key].ref = answer.ref;
  }
});

/**
 * The text is matched anywhere in the row, so either a reference or a name can pick it out.
 */
const rowOf = (page: Page, who: string) => page.locator('#reports tbody tr', { hasText: who });

test('one search box: a reference opens its report, a name and Spanish and Chinese words find theirs', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // page.request shares its cookies with the page's browser context, so this sign-in also covers
  // the page loads that follow.
  await signInStaff(page.request, 'find-staff');
  await page.goto(office);
  // The reference as a caller reads it out, in small letters and without dashes.
  await page.fill('#q', sent.spanish.ref.toLowerCase().replace(/-/g, ' '));
  await page.click('#btnSearch');
  await expect(page.locator('h1')).toHaveText(`${sent.spanish.ref}: Complaint, in Spanish`);
  await expect(page.locator('#reportTable tr', { hasText: 'Reference' })).toContainText(
    sent.spanish.ref,
  );

  // Each call starts from a freshly loaded list, so nothing is left over from the search before.
  // The locator returned is evaluated only when used: after another call it would read the new
  // page, so check one result before searching again.
  const search = async (text: string) => {
    await page.goto(office);
    await page.fill('#q', text);
    await page.click('#btnSearch');
    return page.locator('#reports tbody tr');
  };
  // The name without its accents, and a word of the Spanish narrative.
  for (const text of [`nunez ${tag}`, `policia ${tag}`, `ESTACIÓN ${tag}`]) {
    const rows = await search(text);
    // All three reports hold the tag, so a count of one shows that both words must match. The
    // cases cover a name without accents (nunez for Núñez), a word without its accent (policia for
    // policía) and capitals with the accent kept (ESTACIÓN for estación).
    await expect(rows, text).toHaveCount(1);
    await expect(rows.first()).toContainText(sent.spanish.ref);
    await expect(rows.first()).toContainText(sent.spanish.name);
    await expect(rows.first()).toContainText('104 Alder St');
    await expect(rows.first()).toContainText('Complaint, in Spanish');
  }
  // A Chinese word inside a sentence written without spaces.
  const chinese = await search(`车站 ${tag}`);
  await expect(chinese).toHaveCount(1);
  await expect(chinese.first()).toContainText(sent.chinese.ref);
  await expect(page.locator('#listCount')).toContainText(`1 report found for “车站 ${tag}”`);
  await page.screenshot({ path: 'test-results/desk-search-1280.png' });
  await axe(page);

  // Every report with the word, the anonymous one listed as such.
  const all = await search(tag);
  await expect(all).toHaveCount(3);
  await expect(rowOf(page, sent.anonymous.ref)).toContainText('anonymous');

  // A reference nobody has says so.
  await search('ZR-AAAA-AAAA');
  await expect(page.locator('#searchNotice')).toHaveText(
    'No report has the reference ZR-AAAA-AAAA. Check it with the caller.',
  );
});

test('a report is assigned and reassigned, the list filters by who has it, and the history says so', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // Another member, who signs in elsewhere.
  const elsewhere = await newRequest.newContext({ baseURL });
  // A request context of its own has its own cookies, so this sign-in does not replace the page's.
  // It can be disposed of at once: the test needs find-other as a choice in the assignee list, not
  // as a live session.
  await signInStaff(elsewhere, 'find-other');
  await elsewhere.dispose();
  await signInStaff(page.request, 'find-staff');
  // A reference given as q in the address opens the report itself, as it does from the search box.
  await page.goto(`${office}?q=${encodeURIComponent(sent.chinese.ref)}`);
  await expect(page.locator('#assignedNow')).toHaveText('Assigned to nobody.');
  await page.selectOption('#assignee', 'find-other');
  await page.click('#btnAssign');
  // Waiting for the message lets the first assignment finish before the next choice is made. The
  // second is then a real reassignment, and the history holds both.
  await expect(page.locator('#message')).toHaveText('Assigned to find-other.');
  await page.selectOption('#assignee', 'find-staff');
  await page.click('#btnAssign');
  await expect(page.locator('#assignedNow')).toHaveText('Assigned to find-staff.');
  await axe(page);
  await page.getByText('History', { exact: true }).click();
  const history = page.locator('#historyTable');
  await expect(history).toContainText(`Who did what with ${sent.chinese.ref}`);
  await expect(history.locator('tr', { hasText: 'to find-other' })).toContainText('assign');
  await expect(history.locator('tr', { hasText: 'to find-staff' })).toContainText('find-staff');

  // The references are sorted because these checks concern which reports are listed, not their
  // order. allInnerTexts does not wait for rows to appear: it reads what is there once the page
  // has loaded, so an empty list gives an empty array straight away.
  const listed = async (who: string) => {
    await page.goto(`${office}?q=${tag}&who=${who}`);
    return page
      .locator('#reports tbody tr td:first-child')
      .allInnerTexts()
      .then((t) => t.sort());
  };
  expect(await listed('mine')).toEqual([sent.chinese.ref]);
  expect(await listed('none')).toEqual([sent.spanish.ref, sent.anonymous.ref].sort());
  // The reassignment replaced the first member, so find-other has nothing although the history
  // still names them.
  expect(await listed('find-other')).toEqual([]);
  await expect(page.locator('#fWho')).toHaveValue('find-other');
  expect(await listed('')).toHaveLength(3);
  // This reads the unfiltered list that the last call of listed left open.
  await expect(rowOf(page, sent.chinese.ref).locator('td:nth-child(7)')).toHaveText('find-staff');
});

test('times are in the office time zone, and at 200 % zoom the list scrolls in its box from the keyboard', async ({
  page,
}) => {
  // 1280 px at 200 %: a 640 px wide window.
  await page.setViewportSize({ width: 640, height: 800 });
  await signInStaff(page.request, 'find-staff');
  await page.goto(`${office}?q=${tag}`);
  const received = page.locator('#reports tbody tr td.when').first();
  // The office is in Chicago (OFFICE_TIME_ZONE): standard time in January, summer time in July.
  await expect(received).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} C[SD]T$/);
  const hour = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Chicago',
    hour: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
  // In a text such as "2026-01-05 09:30 CST" the date and its space take positions 0 to 10, so the
  // slice from 11 to 13 gives "09". The h23 cycle writes midnight as 00, which matches the two
  // digits on the page.
  expect((await received.innerText()).slice(11, 13)).toBe(hour);

  const box = page.locator('.wide-table');
  // The page itself does not scroll sideways; the table's box does.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(640);
  // Pressing Tab, rather than focusing the box by script, shows that it is in the tab order. The
  // limit of 40 ends the loop if the box is never reached, and the focus check after it then
  // fails.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await box.evaluate((el) => el === document.activeElement)) break;
  }
  await expect(box).toBeFocused();
  await expect(box).toHaveAccessibleName(/^Reports, received descending/);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // A browser may animate the scrolling, so the position can still be 0 just after the key
  // presses. Polling waits for it to move.
  await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/desk-list-200.png' });
  await axe(page);
});

test('a closing refused for want of a reason keeps the status chosen and marks the reason', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInStaff(page.request, 'find-staff');
  await page.goto(`${office}?q=${encodeURIComponent(sent.anonymous.ref)}`);
  await page.selectOption('#status', 'closed');
  await page.click('#btnStatus');
  await expect(page.locator('#message')).toHaveText('Give the reason for closing the report.');
  await expect(page.locator('#status')).toHaveValue('closed');
  const reason = page.locator('#reason');
  await expect(reason).toHaveAttribute('aria-invalid', 'true');
  // The pattern is tied to the start only: the error must be read out first, and other help for
  // the field may follow it.
  await expect(reason).toHaveAccessibleDescription(/^Give the reason for closing the report\./);
  await axe(page);
  await reason.fill('Thanked the officer');
  // The status is not chosen again. This save succeeds only because the refusal left "closed"
  // selected.
  await page.click('#btnStatus');
  await expect(page.locator('#statusNow')).toContainText('Closed: Thanked the officer');
  // Without a value, this checks that the attribute is gone altogether, not merely set to false.
  await expect(page.locator('#reason')).not.toHaveAttribute('aria-invalid');
});
