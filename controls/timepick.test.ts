/*
 * Tests the time grids, the pure text functions and the two pickers built on them. The first two
 * blocks call the grid builder and the text functions directly and compare plain values. The
 * picker block goes through the page: each case attaches a picker to a fresh input, opens it with
 * a mousedown and clicks cells found by their data attributes. A change listener on the field
 * counts the signals, and the pop-up layer is cleared after each case so that an open picker can't
 * reach into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanupTree } from '../platform/dom';
import { installCleanup } from '../lib/element';
import { formatDate } from '../lib/dates';
import { TimePick, TimeStamp, getTimeHtml, stampText, timeMarks, timePickText } from './timepick';
import { popMgr } from '../overlay/popup';

const grid = (el: Element) =>
  Array.from(el.querySelectorAll('tr')).map((tr) => Array.from(tr.cells).map((c) => c.textContent));

describe('getTimeHtml', () => {
  // The last two numbers follow from the first three: 60 minutes by 5 are 12 values, and 12 values
  // over 4 rows make 3 a row.
  it.each([
    ['TimePick hours', 24, 4, 1, 0, 'Hour', 4, 6],
    ['TimePick minutes', 60, 4, 5, 1, 'Min', 4, 3],
    ['TimeStamp hours', 24, 6, 1, 0, 'Hour', 6, 4],
    ['TimeStamp minutes', 60, 6, 5, 1, 'Min', 6, 2],
  ] as const)('%s: %i values in %i rows', (_n, cycle, rows, step, kind, head, nRows, perRow) => {
    const el = getTimeHtml(cycle, rows, step, kind);
    expect(el.querySelector('.time_head')?.textContent).toBe(head);
    const g = grid(el);
    expect(g.length).toBe(nRows);
    // Holds because each value count here divides evenly by its row count; a remainder would leave
    // the last row shorter.
    expect(g.every((r) => r.length === perRow)).toBe(true);
    const values = g.flat();
    expect(values[0]).toBe('0');
    expect(values[1]).toBe(String(step));
    // The cycle itself is no cell: hours end at 24 - 1 = 23, minutes at 60 - 5 = 55.
    expect(values.at(-1)).toBe(String(cycle - step));
  });

  it('marks only the pressed cell and reports its number and kind', () => {
    const cb = vi.fn();
    const el = getTimeHtml(60, 4, 5, 1, cb);
    const cells = Array.from(el.querySelectorAll<HTMLElement>('td'));
    // Values are index times step, so the cells at index 2 and 5 stand for 10 and 25.
    cells[2]?.click();
    cells[5]?.click();
    expect(cb.mock.calls).toEqual([
      ['10', 1],
      ['25', 1],
    ]);
    expect(el.querySelectorAll('.selected').length).toBe(1);
    expect(cells[5]?.classList.contains('selected')).toBe(true);
    expect(cells[5]?.getAttribute('aria-selected')).toBe('true');
  });
});

describe('time texts', () => {
  // The picked part is padded to two digits, while the other part stays as typed and becomes 00
  // only when empty. So "8:4" with hour 13 gives "13:4", and a third part, as in "1:2:3", is
  // dropped.
  it.each([
    ['', 0, '9', '09:00'],
    ['09:00', 1, '15', '09:15'],
    ['12', 1, '5', '12:05'],
    [':30', 0, '7', '07:30'],
    ['8:4', 0, '13', '13:4'],
    ['1:2:3', 1, '0', '1:00'],
  ] as const)('%j with %i=%s gives %s', (text, kind, v, expected) => {
    expect(timePickText(text, kind, v)).toBe(expected);
  });

  // The minute is a cell position, not a number of minutes: 15 is cell 3, and 17 lies between two
  // cells and gives null. The parts are read separately, so a bad hour doesn't cost the minute its
  // mark.
  it.each([
    ['09:15', 9, 3],
    ['09:17', 9, null],
    ['ab:10', null, 2],
    ['7:0', 7, 0],
    ['', null, null],
  ])('marks for %j: hour %s, minute cell %s', (text, hour, minute) => {
    expect(timeMarks(text)).toEqual({ hour, minute });
  });

  // Handed in as the clock to give the fallback case a fixed result. Months count from 0, so this
  // is January 2, 2030, 03:04.
  const now = new Date(2030, 0, 2, 3, 4);
  it.each([
    [
      'a next-month cell keeps the time',
      '03/10/2024 14:30',
      { date: '04/10/2024' },
      '04/10/2024 14:30',
    ],
    [
      'the Today cell is taken whole',
      '03/10/2024 14:30',
      { date: '05/01/2024 08:05' },
      '05/01/2024 08:05',
    ],
    ['an hour pick', '03/10/2024 14:30', { kind: 0, value: '9' }, '03/10/2024 09:30'],
    ['a minute pick', '03/10/2024 14:30', { kind: 1, value: '45' }, '03/10/2024 14:45'],
    ['an unreadable field starts from now', 'soon', { kind: 1, value: '5' }, '01/02/2030 03:05'],
    [
      'a date alone in the field has midnight',
      '03/10/2024',
      { date: '03/11/2024' },
      '03/11/2024 00:00',
    ],
  ] as const)('%s', (_n, text, pick, expected) => {
    expect(stampText(text, pick, now)).toBe(expected);
  });
});

describe('pickers', () => {
  let field: HTMLInputElement;
  let change: Mock<(e: Event) => void>;
  const press = () => field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  const box = () => document.querySelector('.picker_box');
  // Null while no picker is open, and the optional click then does nothing, so the assertions
  // after it are what reveal a missing cell.
  const cell = (kind: 0 | 1, value: number) =>
    document.querySelector<HTMLElement>(`.picker_box td[data-kind="${kind}"][data-val="${value}"]`);
  const marked = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.picker_box td.selected')).map(
      (c) => `${c.dataset.kind}:${c.dataset.val}`,
    );

  beforeEach(() => {
    installCleanup();
    document.body.innerHTML = '<div id="scr"><input id="t"></div>';
    field = document.getElementById('t') as HTMLInputElement;
    change = vi.fn<(e: Event) => void>();
    field.addEventListener('change', change);
  });
  afterEach(() => popMgr.clear());

  it('TimePick on an empty field: hour 9 stays open, minute 15 closes and signals', () => {
    TimePick(field);
    press();
    cell(0, 9)?.click();
    expect(field.value).toBe('09:00');
    expect(box()).not.toBeNull();
    expect(change).toHaveBeenCalledTimes(1);
    cell(1, 15)?.click();
    expect(field.value).toBe('09:15');
    expect(box()).toBeNull();
    expect(change).toHaveBeenCalledTimes(2);
    // A minute pick signals even when the text stays the same.
    press();
    cell(1, 15)?.click();
    expect(change).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['09:15', ['0:9', '1:15']],
    ['09:17', ['0:9']],
    ['xx:20', ['1:20']],
  ])('TimePick marks the cells of %s', (text, expected) => {
    field.value = text;
    TimePick(field);
    press();
    expect(marked()).toEqual(expected);
  });

  it('TimeStamp: » moves the field a month and stays open; Today sets now; a minute closes', () => {
    field.value = '03/10/2024 14:30';
    TimeStamp(field);
    press();
    expect(marked()).toEqual(['0:14', '1:30']);
    // This cell hands over a date of ten characters, so the time already in the field is kept.
    const next = document.querySelector<HTMLElement>('.picker_box td[data-slot="next"]');
    next?.click();
    expect(field.value).toBe('04/10/2024 14:30');
    expect(box()).not.toBeNull();
    expect(change).toHaveBeenCalledTimes(1);
    cell(0, 8)?.click();
    expect(field.value).toBe('04/10/2024 08:30');
    expect(marked()).toEqual(['0:8', '1:30']);
    const today = document.querySelector<HTMLElement>('.picker_box td.cal_today');
    // The minute may turn during the click, so the texts from just before and just after it are
    // both accepted.
    const before = formatDate(new Date(), 'MM/dd/yyyy HH:mm');
    today?.click();
    expect([before, formatDate(new Date(), 'MM/dd/yyyy HH:mm')]).toContain(field.value);
    expect(box()).not.toBeNull();
    cell(1, 5)?.click();
    expect(field.value.endsWith(':05')).toBe(true);
    expect(box()).toBeNull();
  });

  it('typing in the field closes an open picker', () => {
    TimeStamp(field);
    press();
    // A dispatched key event types nothing, so the closing comes from the keydown handling alone.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: '0', bubbles: true }));
    expect(box()).toBeNull();
  });

  it('detaches with its screen and attaches again afterwards', () => {
    TimePick(field);
    // The input stays in the document, so a handler left behind would open a picker at the next
    // press.
    cleanupTree(document.getElementById('scr') as HTMLElement);
    press();
    expect(box()).toBeNull();
    TimePick(field);
    press();
    expect(box()).not.toBeNull();
  });
});
