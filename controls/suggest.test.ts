/*
 * Checks the suggest control at two levels. The first group calls its pure helpers with tables of
 * inputs and results: parsing replies, moving the highlight, building the context key and reading
 * keys. The second attaches the control to a small page and drives it with synthetic events, a
 * fake clock and a fetch whose replies each test releases by hand. That control over time and
 * replies lets tests put keys, pauses and answers in an exact order, including late and failed
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanupTree } from '../platform/dom';
import { installCleanup } from '../lib/element';
import {
  Suggest,
  buildRows,
  contextKey,
  moveHighlight,
  navKey,
  rowColumns,
  signalsChange,
  type SuggestField,
} from './suggest';
import { popMgr } from '../overlay/popup';

describe('rows and columns', () => {
  // Lines become rows and tabs part the columns, with each column trimmed. In the second case only
  // " x\t1\r" holds more than white space, so it alone survives, as x and 1.
  it.each([
    [
      'two tab-separated lines',
      'a\t b \nc\td',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['blank lines skipped, CR trimmed', '\n x\t1\r\n\n \t \n', [['x', '1']]],
    ['an empty text', '', []],
    ['nothing', null, []],
    ['a record is not a list', { d: 'x' }, []],
  ])('a text result: %s', (_n, result, rows) => {
    expect(buildRows(result)).toEqual(rows);
  });

  it('a list result keeps each non-empty element as received', () => {
    const rec = { street: 'Main St', city: 'Corrick' };
    // Empty values of every kind listed here are dropped: empty string, null, 0, false, empty
    // array and empty object. The others keep their original form, and rowColumns turns them into
    // columns later, taking a record's values in property order.
    const rows = buildRows([
      '1 Elm\tCorrick',
      ['2 Oak', 'Halvern'],
      rec,
      '',
      null,
      0,
      false,
      [],
      {},
    ]);
    expect(rows).toEqual(['1 Elm\tCorrick', ['2 Oak', 'Halvern'], rec]);
    expect(rows.map(rowColumns)).toEqual([
      ['1 Elm', 'Corrick'],
      ['2 Oak', 'Halvern'],
      ['Main St', 'Corrick'],
    ]);
  });

  // Minus one means no row and is a stop of its own in the cycle. With three rows, Down from 2
  // gives -1 and Up from -1 gives 2; with no rows the result stays -1.
  it.each([
    // [current, count, direction, next]
    [-1, 3, 1, 0],
    [0, 3, 1, 1],
    [2, 3, 1, -1],
    [-1, 3, -1, 2],
    [0, 3, -1, -1],
    [2, 3, -1, 1],
    [-1, 0, 1, -1],
  ] as const)('highlight %i of %i moved %i gives %i', (cur, n, dir, next) => {
    expect(moveHighlight(cur, n, dir)).toBe(next);
  });

  // Parts are split at semicolons and joined with line feeds, and a part starting with # is
  // replaced by the looked-up value. An unknown name still keeps its place, so "X;#Missing" ends
  // with a line feed.
  it.each([
    ['#City;X', 'Corrick\nX'],
    ['X;#Missing', 'X\n'],
    ['', ''],
    ['A;B', 'A\nB'],
  ])('context key %j sends %j', (ctx, sent) => {
    expect(contextKey(ctx, (n) => (n === 'City' ? 'Corrick' : ''))).toBe(sent);
  });

  // Only a compl equal to a meth that is set suppresses the signal. Two nulls are equal as well,
  // yet still give true.
  it.each([
    [null, '~/S/Op', true],
    [null, null, true],
    ['~/S/Other', '~/S/Op', true],
    ['~/S/Op', '~/S/Op', false],
  ])('compl %j, meth %j: change signal %s', (compl, meth, yes) => {
    expect(signalsChange(compl, meth)).toBe(yes);
  });

  // The key name decides where it is usable; "Unidentified" falls back to the key code, and the
  // older name "Esc" maps to "Escape". Keys that don't steer the list give null.
  it.each([
    [{ key: 'Enter', keyCode: 0 }, 'Enter'],
    [{ key: 'Unidentified', keyCode: 40 }, 'ArrowDown'],
    [{ key: 'Esc', keyCode: 0 }, 'Escape'],
    [{ key: 'ArrowLeft', keyCode: 37 }, null],
    [{ key: 'Shift', keyCode: 16 }, null],
  ])('key %j is %s', (e, k) => {
    expect(navKey(e)).toBe(k);
  });
});

// ---- the control on a page -----------------------------------------------------------

interface Sent {
  url: string;
  body: { prefixText: string; contextKey: string };
}
/**
 * Both arrays grow together, so replies[i] answers the request in sent[i], in any order the test
 * likes.
 */
let sent: Sent[];
let replies: Array<(d: unknown) => void>;

/**
 * Each fetch stays pending until the test calls its entry in replies. Calling this again empties
 * both arrays, so indexes start at 0 in every test.
 */
function fakeFetch(): void {
  sent = [];
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          sent.push({ url, body: JSON.parse(init.body as string) as Sent['body'] });
          // The string "FAIL" produces a 500 response; any other value arrives as JSON wrapped in
          // a d property.
          replies.push((d) =>
            resolve({
              ok: d !== 'FAIL',
              status: d === 'FAIL' ? 500 : 200,
              statusText: d === 'FAIL' ? 'Internal Server Error' : 'OK',
              text: () => Promise.resolve(JSON.stringify({ d })),
            } as Response),
          );
        }),
    ),
  );
}

/**
 * Lets chained promise callbacks run without moving the fake clock. Twenty turns must cover the
 * whole chain from reply to shown list, so a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('Suggest', () => {
  let field: SuggestField;
  let change: Mock<(e: Event) => void>;
  // Dispatches the keydown only and never changes the field's text, so tests set value themselves.
  // The event must be cancelable, or defaultPrevented would stay false whatever the control did.
  const key = (k: string, keyCode = 0) => {
    const e = new KeyboardEvent('keydown', { key: k, keyCode, bubbles: true, cancelable: true });
    field.dispatchEvent(e);
    return e;
  };
  const list = () => document.querySelector('table.sug_list');
  const rows = () =>
    Array.from(document.querySelectorAll<HTMLTableRowElement>('table.sug_list tr'));
  // Gives -1 when no row is highlighted, the same convention moveHighlight uses.
  const hi = () => rows().findIndex((r) => r.classList.contains('selected'));

  // The fake clock and fetch are installed before any key is sent, so the typing pause runs on the
  // fake clock and no request leaves the test.
  beforeEach(() => {
    installCleanup();
    vi.useFakeTimers();
    fakeFetch();
    document.body.innerHTML = `<form id="frm"><div id="scr">
      <input id="P_City" value="Corrick">
      <input id="P_Street" meth="~/UtlSvc.asmx/GetAddresses" ctx="#City;X">
    </div></form><button id="elsewhere">x</button>`;
    field = document.getElementById('P_Street') as SuggestField;
    change = vi.fn<(e: Event) => void>();
    field.addEventListener('change', change);
    Suggest(field);
  });
  // popMgr is shared by all tests in this file, so an open list has to be cleared before the next
  // page is built.
  afterEach(() => {
    popMgr.clear();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends one request 250 ms after the last of several quick keys', async () => {
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300. Each key restarts the pause, so the
    // request is due at 450: nothing at 449, one request a millisecond later.
    for (const c of 'mai') {
      field.value += c;
      key(c);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(149);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      { url: '/UtlSvc.asmx/GetAddresses', body: { prefixText: 'mai', contextKey: 'Corrick\nX' } },
    ]);
    replies[0]?.('1 Main\tCorrick\n2 Main\tHalvern');
    await flush();
    // Each column is padded with a non-breaking space on both sides, hence two between neighbours.
    expect(rows().map((r) => r.textContent)).toEqual([
      '\u00a01 Main\u00a0\u00a0Corrick\u00a0',
      '\u00a02 Main\u00a0\u00a0Halvern\u00a0',
    ]);
    expect(field.getAttribute('aria-expanded')).toBe('true');
  });

  it('navigation keys do nothing while no list is shown', async () => {
    for (const k of ['ArrowDown', 'Enter', 'Tab', 'Escape', 'ArrowUp'])
      expect(key(k).defaultPrevented).toBe(false);
    // Waiting well past the pause shows that these keys don't schedule a fetch either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    expect(list()).toBeNull();
  });

  it('Down and Up walk the rows and fall off either end to no row', () => {
    // Calling popup on the field shows a list directly, without a key, pause or request.
    field.popup?.('a\nb\nc');
    const path: number[] = [];
    for (const k of [
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'ArrowUp',
    ]) {
      expect(key(k).defaultPrevented).toBe(true);
      path.push(hi());
    }
    // The fourth Down leaves the last row for no row, and the fifth enters at the top again. Up
    // then leaves the top, and the next Up enters at the bottom.
    expect(path).toEqual([0, 1, 2, -1, 0, -1, 2]);
    expect(field.getAttribute('aria-activedescendant')).toBe(rows()[2]?.id);
  });

  it.each(['Enter', 'Tab'])('%s with nothing highlighted closes the list and is consumed', (k) => {
    const outer = vi.fn();
    // A listener on an ancestor shows that the key is stopped from bubbling, besides having its
    // default action prevented.
    document.getElementById('frm')?.addEventListener('keydown', outer);
    field.popup?.('a\nb');
    const e = key(k);
    expect(e.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    expect(list()).toBeNull();
    expect(change).not.toHaveBeenCalled();
  });

  it('choosing the second row puts its first column into the field and signals a change', () => {
    field.popup?.('1 Elm\tCorrick\n2 Oak\tHalvern');
    key('ArrowDown');
    key('ArrowDown');
    key('Enter');
    expect(field.value).toBe('2 Oak');
    // Setting value from script fires no change event by itself, so the one counted here is
    // dispatched by the control.
    expect(change).toHaveBeenCalledTimes(1);
    expect(list()).toBeNull();
  });

  it('a press on a row chooses that row', () => {
    field.popup?.([['x1', 'y1'], { a: 'x2', b: 'y2' }]);
    // click() sends no pointer movement, so the hover that highlights the row is dispatched
    // separately first.
    rows()[1]?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(hi()).toBe(1);
    rows()[1]?.click();
    expect(field.value).toBe('x2');
  });

  // The sel attribute names a global function. When it is set, the control leaves the value to the
  // handler, so the joined text is not overwritten by the first column.
  it('hands the field and the columns to the sel handler, which decides the value', () => {
    const handler = vi.fn((el: SuggestField, cols: string[]) => {
      el.value = `${cols[0]}, ${cols[1]}`;
    });
    vi.stubGlobal('pickAddress', handler);
    field.setAttribute('sel', 'pickAddress');
    field.popup?.('9 Elm\tCorrick');
    key('ArrowDown');
    key('Tab');
    expect(handler).toHaveBeenCalledWith(field, ['9 Elm', 'Corrick']);
    expect(field.value).toBe('9 Elm, Corrick');
  });

  it('gives no change signal when the detail lookup uses the same service', () => {
    // With compl equal to meth, signalsChange gives false; the value is still filled in.
    field.setAttribute('compl', field.getAttribute('meth') ?? '');
    field.popup?.('a');
    key('ArrowDown');
    key('Enter');
    expect(field.value).toBe('a');
    expect(change).not.toHaveBeenCalled();
  });

  it('a press outside closes without choosing; a press on the field or the list does not', () => {
    field.popup?.('a\nb');
    key('ArrowDown');
    field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    list()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(list()).not.toBeNull();
    document
      .getElementById('elsewhere')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(list()).toBeNull();
    // Row 0 was highlighted when the press came, so the empty value shows that closing drops the
    // highlight rather than accepting it.
    expect(field.value).toBe('');
    expect(change).not.toHaveBeenCalled();
  });

  it('Escape closes the list and keeps the text', () => {
    field.value = 'ma';
    field.popup?.('a');
    key('ArrowDown');
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(list()).toBeNull();
    expect(field.value).toBe('ma');
  });

  it('each reply replaces the list, also an older one arriving late; a failure leaves it', async () => {
    key('m');
    await vi.advanceTimersByTimeAsync(250);
    key('a');
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toHaveLength(2);
    // The second request is answered first, and the late first answer then replaces its list: the
    // last reply to arrive wins, not the last one asked for.
    replies[1]?.('newer');
    await flush();
    replies[0]?.('older one\nolder two');
    await flush();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['older one', 'older two']);
    // Silences the console and records that the failed request is reported through console.debug.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    key('x');
    await vi.advanceTimersByTimeAsync(250);
    replies[2]?.('FAIL');
    await flush();
    expect(rows()).toHaveLength(2);
    expect(debug).toHaveBeenCalled();
  });

  it('a reply arriving while the next fetch waits does not cancel that fetch', async () => {
    field.value = 'm';
    key('m');
    await vi.advanceTimersByTimeAsync(250);
    // This key starts a new pause before the first reply arrives, so showing that reply's list
    // must leave the running timer alone.
    key('a');
    replies[0]?.('m one\nm two');
    await flush();
    expect(rows()).toHaveLength(2);
    // The text is changed after the keydown, as in a browser, and the request carries "ma" because
    // the field is read when the pause ends.
    field.value = 'ma';
    await vi.advanceTimersByTimeAsync(250);
    expect(sent.map((s) => s.body.prefixText)).toEqual(['m', 'ma']);
    replies[1]?.('ma one');
    await flush();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['ma one']);
  });

  it('shows nothing for an empty reply', async () => {
    key('q');
    await vi.advanceTimersByTimeAsync(250);
    replies[0]?.('');
    await flush();
    expect(list()).toBeNull();
  });

  it('calls a local source with the field and a callback that shows the list', () => {
    const source = vi.fn((el: Element, done: (c: unknown) => void) => done(['local']));
    vi.stubGlobal('localAddresses', source);
    const f2 = document.createElement('input');
    f2.setAttribute('meth', '#/localAddresses');
    document.body.appendChild(f2);
    Suggest(f2);
    f2.dispatchEvent(new KeyboardEvent('keydown', { key: 'l', bubbles: true }));
    // The source calls back synchronously, so the rows exist as soon as the clock has moved and no
    // flush is needed.
    vi.advanceTimersByTime(250);
    expect(source).toHaveBeenCalledWith(f2, expect.any(Function));
    expect(sent).toHaveLength(0);
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['local']);
  });

  it('exposes the field as a combobox over a listbox of options', () => {
    expect(field.getAttribute('role')).toBe('combobox');
    expect(field.getAttribute('autocomplete')).toBe('off');
    field.popup?.('a\nb');
    expect(list()?.getAttribute('role')).toBe('listbox');
    expect(field.getAttribute('aria-controls')).toBe(list()?.id);
    expect(rows().map((r) => r.getAttribute('role'))).toEqual(['option', 'option']);
  });

  it('detaches with its screen: no member, no fetch, no list; attaching again works', async () => {
    key('m');
    // Cleanup happens while a fetch is waiting, so it has to cancel the pause timer as well as
    // remove the key listener; the second key below checks the listener.
    cleanupTree(document.getElementById('scr') as HTMLElement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    expect(field.popup).toBeUndefined();
    expect(field.hasAttribute('role')).toBe(false);
    key('m');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(0);
    Suggest(field);
    key('m');
    await vi.advanceTimersByTimeAsync(250);
    // Exactly one request shows that attaching again left no doubled listener.
    expect(sent).toHaveLength(1);
  });
});
