// The widgets of server-generated pages, on the reference server's demonstration page.
import { expect, test, type Page } from '@playwright/test';
import { openDemo } from './forms-demo';

/**
 * The page's own helper object has no types here. Every lookup may be undefined, so the calls
 * below use "?.".
 */
type G = Record<string, (...args: unknown[]) => unknown>;

// Every test starts from a newly opened page, so no ticks, edits or sort order carry over from one
// test to the next.
test.beforeEach(async ({ page }) => openDemo(page));

test('tabs: a created strip, a local switch, and a post-back that the server answers "2;"', async ({
  page,
}) => {
  const cells = page.locator('#tabs > table td');
  // A narrow spacer, one cell per tab, a full-width filler.
  await expect(cells).toHaveCount(5);
  // The spacer is cell 0, so the tabs are cells 1 to 3, while the hidden input counts tabs from 0:
  // a click on cell 2 stores "1" and a click on cell 3 stores "2".
  await expect(cells.nth(1)).toHaveText('First');
  await expect(cells.nth(1)).toHaveClass(/active/);
  await expect(page.locator('#tab0')).toBeVisible();
  await expect(page.locator('#tab1')).toBeHidden();

  await cells.nth(2).click();
  await expect(page.locator('#tab1')).toBeVisible();
  await expect(page.locator('#tab0')).toBeHidden();
  await expect(page.locator('#tabSel')).toHaveValue('1');

  // The third tab posts back; the server sends the panel back with the hidden
  // input as posted, and the strip built afresh selects the third tab from it.
  await cells.nth(3).click();
  await expect(page.locator('#tabPostBack')).toHaveText(
    'Tab post-back: 2;1;Third (asks the server)',
  );
  await expect(page.locator('#tab2')).toBeVisible();
  await expect(page.locator('#tab1')).toBeHidden();
  await expect(page.locator('#tabs > table td').nth(3)).toHaveClass(/active/);
  await expect(page.locator('#tabSel')).toHaveValue('2');
});

test('a grid row posts "Select$" with its number; clicks on its controls do not', async ({
  page,
}) => {
  // Only POST bodies are kept, and they are decoded because a form body carries the dollar sign of
  // "Select$3" as %24.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(decodeURIComponent(r.postData() ?? ''));
  });
  // nth-child counts from 1 and the row's idx from 0, so the fourth row is the one that posts 3.
  await page.click('#grid1 tbody tr:nth-child(4) td:nth-child(2)');
  await expect(page.locator('#gridResult')).toHaveText('Selected row 3');
  await expect(page.locator('#grid1 tr[idx="3"]')).toHaveClass(/selected/);
  expect(posts).toHaveLength(1);
  expect(posts[0]).toContain('__EVENTTARGET=grid1');
  expect(posts[0]).toContain('__EVENTARGUMENT=Select$3');
  // A header row has no number and posts nothing.
  await page.click('#grid1 thead th');
  // Nothing signals that a request was not sent, so the test allows a moment for a stray one
  // before it counts again.
  await page.waitForTimeout(200);
  expect(posts).toHaveLength(1);
});

/**
 * The text is read once, with no retry, so the checks that use it rely on the pager being redrawn
 * by the time the click returns.
 */
async function pagerText(page: Page): Promise<string> {
  return (await page.locator('#pager').textContent()) ?? '';
}

test('a paged table of 25 rows pages by 10 and sorting twice reverses', async ({ page }) => {
  // Rows of the other pages stay in the document but hidden. This locator sees the current page
  // alone, while streets() below reads all 25 rows.
  const visible = page.locator('#paged tbody tr:visible');
  expect(await pagerText(page)).toBe('Records 1 to 10 of 25 \u25B7');
  await expect(visible).toHaveCount(10);
  // The first page has only the forward arrow, so the plain selector finds one link. The second
  // page has both arrows, and there the forward one is the second link.
  await page.click('#pager a');
  expect(await pagerText(page)).toBe('\u25C1 Records 11 to 20 of 25 \u25B7');
  await expect(visible.first()).toContainText('Case 11');
  await page.locator('#pager a').nth(1).click();
  expect(await pagerText(page)).toBe('\u25C1 Records 21 to 25 of 25');
  await expect(visible).toHaveCount(5);

  const street = page.locator('#paged thead th').nth(1);
  const streets = () => page.locator('#paged tbody tr td:nth-child(2)').allTextContents();
  // The expected order is worked out from the cells before any click. Each call of streets()
  // returns a new array, so sorting it in place disturbs nothing.
  const ascending = (await streets()).sort((a, b) => a.localeCompare(b));
  await street.click();
  await expect(street).toHaveClass(/tbl-sort-asc/);
  // The table stood on its third page, so this also shows that sorting goes back to the first.
  expect(await pagerText(page)).toBe('Records 1 to 10 of 25 \u25B7');
  expect(await streets()).toEqual(ascending);
  await street.click();
  await expect(street).toHaveClass(/tbl-sort-dsc/);
  await expect(street).not.toHaveClass(/tbl-sort-asc/);
  // Only the street texts are compared, so rows with the same street may stand in either order.
  // The copy keeps the ascending list from being reversed in place.
  expect(await streets()).toEqual([...ascending].reverse());
  await expect(visible.first().locator('td').nth(1)).toHaveText('Elm');
});

test('the in-place editor: Enter and Tab commit and move on, Escape drops the edit', async ({
  page,
}) => {
  // One editor serves all the cells: after a commit the same element shows the next cell's text,
  // which is why its value is checked after each move.
  const editor = page.locator('#cellEditor');
  await page.click('#ed0');
  await expect(editor).toBeVisible();
  await expect(editor).toHaveValue('alpha');
  await expect(editor).toBeFocused();
  // Typing replaces the old text, giving "one" and not "alphaone", so the editor must open with
  // its content selected.
  await page.keyboard.type('one');
  await page.keyboard.press('Enter');
  await expect(page.locator('#ed0')).toHaveText('one');
  await expect(editor).toHaveValue('beta');
  await expect(editor).toBeFocused();
  await page.keyboard.type('two');
  await page.keyboard.press('Tab');
  await expect(page.locator('#ed1')).toHaveText('two');
  await expect(editor).toHaveValue('gamma');
  await expect(editor).toBeFocused();
  await page.keyboard.type('dropped');
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await expect(page.locator('#ed2')).toHaveText('gamma');

  // Enter on the last commits and opens nothing; so does Shift+Tab on the first.
  await page.click('#ed2');
  // Keys go to whatever has the focus, so typing has to wait until the editor holds it.
  await expect(editor).toBeFocused();
  await page.keyboard.type('three');
  await page.keyboard.press('Enter');
  await expect(page.locator('#ed2')).toHaveText('three');
  await expect(editor).toBeHidden();
  await page.click('#ed0');
  await expect(editor).toBeFocused();
  await page.keyboard.type('first');
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#ed0')).toHaveText('first');
  await expect(editor).toBeHidden();
});

test('the in-place editor keeps keys typed before its deferred step has run, as on a busy machine', async ({
  page,
}) => {
  type Held = { held: (() => void)[] };
  const editor = page.locator('#cellEditor');
  await page.click('#ed0');
  await expect(editor).toBeFocused();
  // The page's timers wait until the keys are typed.
  await page.evaluate(() => {
    const w = window as unknown as Held;
    w.held = [];
    // Replaces the page's timer with one that stores the function, ignores the delay and returns
    // 0. It is swapped in only after the first editor has focus, so that opening is not held up.
    window.setTimeout = ((fn: () => void) => (w.held.push(fn), 0)) as unknown as typeof setTimeout;
  });
  // Commits the first cell unchanged and moves to the second; whatever the page defers at this
  // point stays in the held list while "two" is typed.
  await page.keyboard.press('Enter');
  await page.keyboard.type('two');
  // Runs the held steps in the order they were set. forEach does not visit entries added during
  // the loop, so a timer set by one of them stays held.
  await page.evaluate(() => (window as unknown as Held).held.forEach((fn) => fn()));
  await expect(editor).toHaveValue('two');
  await page.keyboard.press('Enter');
  await expect(page.locator('#ed1')).toHaveText('two');
});

test('Speller: rows 3 with hidden overflow refuses a fourth line; rows 2 is no limit', async ({
  page,
}) => {
  const notes = page.locator('#fNotes');
  await notes.click();
  // Each line break is typed as Enter. The third one would open a fourth line and is refused, so
  // "d" lands behind "c" and the last line reads "cd".
  await page.keyboard.type('a\nb\nc\nd');
  await expect(notes).toHaveValue('a\nb\ncd');
  const more = page.locator('#fMore');
  await more.click();
  await page.keyboard.type('1\n2\n3\n4\n5');
  await expect(more).toHaveValue('1\n2\n3\n4\n5');
});

test('setVal and getVal over check boxes, lists, text fields and a control with its own value', async ({
  page,
}) => {
  // The cases share one page and run in order, so some depend on the one before. The third ticks
  // only the outer boxes but reads "a,b,c" because the second left "b" ticked; the sixth reads "y"
  // because the fifth chose it. A text value ticks the box with that value and unticks the others,
  // so "nothing" clears the group.
  const cases: Array<{ set: string; value: unknown; read: string; all?: boolean; expect: string }> =
    [
      { set: '#checks input', value: true, read: '#checks input', all: true, expect: 'a,b,c' },
      { set: '#checks input', value: 'b', read: '#checks input', all: true, expect: 'b' },
      { set: '#chk1, #chk3', value: true, read: '#checks input', all: true, expect: 'a,b,c' },
      { set: '#checks input', value: 'nothing', read: '#checks input', expect: '' },
      { set: '#sel1', value: 'y', read: '#sel1', expect: 'y' },
      // A list never gains an option it lacks.
      { set: '#sel1', value: 'z', read: '#sel1', expect: 'y' },
      { set: '#mirror_A_Name', value: 'Lee', read: '#mirror_A_Name', expect: 'Lee' },
      { set: '#fKinds', value: 'T', read: '#fKinds', expect: 'T' },
    ];
  for (const c of cases) {
    const got = await page.evaluate((k) => {
      const g = (window as unknown as { g$: G }).g$;
      g['setVal']?.(k.set, k.value);
      return g['getVal']?.(k.read, k.all);
    }, c);
    expect(got, `${c.set} ← ${String(c.value)}`).toBe(c.expect);
  }
  // The first and the third of a group ticked: their two values.
  const two = await page.evaluate(() => {
    // The group is cleared first, so the result does not depend on what the cases above left. With
    // the second argument true, getVal joins the ticked values into "a,c"; without it, the first
    // alone comes back.
    const g = (window as unknown as { g$: G }).g$;
    g['setVal']?.('#checks input', '');
    g['setVal']?.('#chk1, #chk3', true);
    return [g['getVal']?.('#checks input', true), g['getVal']?.('#checks input')];
  });
  expect(two).toEqual(['a,c', 'a']);
  // A selector that matches nothing gives undefined, unlike a group with no box ticked, which
  // gives an empty text.
  expect(await page.evaluate(() => (window as unknown as { g$: G }).g$['getVal']?.('#none'))).toBe(
    undefined,
  );
});

test('mirrored fields follow each other; the legend runs its action; boxes drag', async ({
  page,
}) => {
  await page.fill('#mirror_A_Name', 'Robin');
  // Leaving the field fires its change event, which fill alone does not; the second field is
  // compared only after that.
  await page.locator('#mirror_A_Name').blur();
  await expect(page.locator('#mirror_B_Name')).toHaveValue('Robin');
  const got = await page.evaluate(() => {
    const box = document.getElementById('mirror') as HTMLElement & {
      getData: (f: string) => Element[];
    };
    return box.getData('Name').map((e) => e.id);
  });
  expect(got).toEqual(['mirror_A_Name', 'mirror_B_Name']);

  await expect(page.locator('#expandBody')).toBeHidden();
  await page.click('#expand1 legend');
  await expect(page.locator('#expandBody')).toBeVisible();

  const box = page.locator('#box1');
  const before = await box.boundingBox();
  // Hovering puts the pointer at the middle of the box. For a box 40 px high it then goes from 20
  // to 90 px below the top edge, a drag of 70 px, which clears the limit of 60.
  await box.hover();
  await page.mouse.down();
  await page.mouse.move((before?.x ?? 0) + 10, (before?.y ?? 0) + 90, { steps: 4 });
  await page.mouse.up();
  // Moving away after the release shows that the drag has ended: a box still held would follow the
  // pointer to the top and fail the check below.
  await page.mouse.move(0, 0);
  const after = await box.boundingBox();
  expect(Math.round((after?.y ?? 0) - (before?.y ?? 0))).toBeGreaterThan(60);
});

test('CopyToClipboard puts the markup and the text on the clipboard, then asks to paste', async ({
  page,
  context,
}) => {
  // Without these permissions the clipboard read further down would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a listener is attached, Playwright no longer closes dialogs by itself, and an open one
    // would block the page.
    void d.accept();
  });
  await page.click('#btnCopy');
  await expect.poll(() => dialogs).toEqual(['Please open Excel and paste data from the clipboard']);
  const clip = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const html = await (await item!.getType('text/html')).text();
    const text = await (await item!.getType('text/plain')).text();
    return { html, text };
  });
  expect(clip.html).toContain('<table class="paged" id="paged"');
  expect(clip.text).toContain('Case 01');
});
