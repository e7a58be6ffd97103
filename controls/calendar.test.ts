/*
 * Checks the calendar in two layers: first the cell model as plain data for fixed dates, then the
 * drawn table and the drop-down picker through dispatched events. The model tests pass in their
 * own current time, so their results do not depend on the clock. The drawing tests record what the
 * callback receives, and the picker tests watch the field's value, its change events and whether
 * the pop-up is shown. Much of the expected data rests on one rule: a day that the target month
 * lacks carries into the following month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanupTree } from '../platform/dom';
import { installCleanup } from '../lib/element';
import { formatDate } from '../lib/dates';
import {
  CAL_NAV,
  CAL_PICK,
  Calendar,
  calModel,
  getCalHtml,
  readCalDate,
  type CalCell,
  type CalModel,
} from './calendar';
import { popMgr } from '../overlay/popup';

/**
 * Takes months counted from 1, as in the date texts, while Date counts them from 0: at(2024, 3,
 * 10) is 10 March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const NOW = at(2024, 3, 10, 14, 30);

/**
 * Fits the days view only: it drops the navigation row, the weekday row and the Today row at the
 * end. The other two views have a single header row, so their tests use slice(1).
 */
const body = (m: CalModel) => m.rows.slice(2, -1).flat();
const days = (cells: CalCell[], cls: string) =>
  cells.filter((c) => c.cls.includes(cls)).map((c) => c.text);
const header = (m: CalModel) => m.rows[0] ?? [];

describe('days view', () => {
  it.each([
    // [case, calendar date, leading grey days, week rows, trailing grey days]
    ['February 2015: starts on a Sunday, four full weeks', at(2015, 2, 10), [], 4, []],
    [
      'March 2024: starts on a Friday',
      at(2024, 3, 31),
      ['25', '26', '27', '28', '29'],
      6,
      ['1', '2', '3', '4', '5', '6'],
    ],
    [
      'September 2024: starts on a Sunday, ends on a Monday',
      at(2024, 9, 1),
      [],
      5,
      ['1', '2', '3', '4', '5'],
    ],
  ])('%s', (_name, date, lead, weeks, trail) => {
    const m = calModel(date, 0, NOW);
    // Two rows above the weeks and one below. March 2024 has 5 grey days, 31 of its own and 6 grey
    // ones, 42 cells in all, hence 6 weeks.
    expect(m.rows.length).toBe(2 + weeks + 1);
    for (const r of m.rows.slice(2, -1)) expect(r.length).toBe(7);
    const cells = body(m);
    const firstIn = cells.findIndex((c) => c.cls.includes('cal_in'));
    // Counts back from the end on a copy, since reverse works in place and would upset the slices
    // below. For March 2024 that is 42 - 1 - 6 = 35, the cell of the 31st.
    const lastIn =
      cells.length - 1 - [...cells].reverse().findIndex((c) => c.cls.includes('cal_in'));
    expect(cells.slice(0, firstIn).map((c) => c.text)).toEqual(lead);
    expect(cells.slice(lastIn + 1).map((c) => c.text)).toEqual(trail);
    for (const c of [...cells.slice(0, firstIn), ...cells.slice(lastIn + 1)])
      expect(c.cls).toContain('cal_other');
    // Every body cell is a day choice leading to the days view.
    expect(new Set(cells.map((c) => `${c.code}/${c.view}`))).toEqual(new Set([`${CAL_PICK}/0`]));
  });

  it('holds the neighbouring months’ real dates in the grey cells', () => {
    const cells = body(calModel(at(2024, 3, 31), 0, NOW));
    // The leading cells use day numbers below 1. Five places before 1 March is day -4, and as day
    // 0 is 29 February, that gives the 25th.
    expect(cells[0]?.date).toBe('02/25/2024');
    expect(cells.at(-1)?.date).toBe('04/06/2024');
  });

  it('starts the week on Sunday, with three-letter headings', () => {
    expect(calModel(NOW, 0, NOW).rows[1]?.map((c) => c.text)).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    // A cell without a date is drawn as a heading, which neither presses nor arrow keys reach.
    expect(calModel(NOW, 0, NOW).rows[1]?.every((c) => c.date === undefined)).toBe(true);
  });

  it('highlights the calendar’s day and marks the other period starts grey', () => {
    // Periods of 28 days from 12/12/2004: 2 June and 30 June 2024 start one.
    const june = body(calModel(at(2024, 6, 15), 0, NOW));
    expect(days(june, 'cal_sel')).toEqual(['15']);
    expect(days(june, 'cal_period')).toEqual(['2', '30']);
    // The highlighted day is not also marked as a period start.
    const onStart = body(calModel(at(2024, 6, 2), 0, NOW));
    // The 2nd is both the calendar's day and a period start; the highlight wins and the period
    // mark is left off.
    expect(days(onStart, 'cal_sel')).toEqual(['2']);
    expect(days(onStart, 'cal_period')).toEqual(['30']);
  });

  it('ends with a Today cell across the row holding the current date and time', () => {
    // The calendar stands in January 2020, which shows that the Today cell takes its date from the
    // third argument and not from the month on display.
    const last = calModel(at(2020, 1, 1), 0, NOW).rows.at(-1);
    expect(last).toEqual([
      expect.objectContaining({
        text: 'Today',
        date: '03/10/2024 14:30',
        span: 7,
        code: CAL_PICK,
        view: 0,
      }),
    ]);
  });

  // Going back from 31 March asks for 31 February. With 29 days in the month that is 2 March, with
  // 28 it is 3 March, so the calendar stays in March.
  it.each([
    // The header cells carry the month by calendar carrying, not by clamping.
    ['« from 31 March 2024 (leap year)', at(2024, 3, 31), 0, '03/02/2024'],
    ['« from 31 March 2023', at(2023, 3, 31), 0, '03/03/2023'],
    ['» from 31 January 2024', at(2024, 1, 31), 2, '03/02/2024'],
    ['» from 31 January 2023', at(2023, 1, 31), 2, '03/03/2023'],
    ['» from 15 December 2023 into the next year', at(2023, 12, 15), 2, '01/15/2024'],
    ['« from 15 January 2024 into the year before', at(2024, 1, 15), 0, '12/15/2023'],
  ])('%s', (_name, date, pos, expected) => {
    // Position 0 is « and 2 is »; the title sits between them at 1.
    const cell = header(calModel(date, 0, NOW))[pos];
    expect(cell).toMatchObject({ date: expected, view: 0, code: CAL_NAV });
  });

  it('titles the month with its name and year, leading to the months view', () => {
    // The title keeps the calendar's own date and changes only the view, so opening the months
    // view does not move the date.
    expect(header(calModel(at(2024, 3, 31), 0, NOW))[1]).toMatchObject({
      text: 'March, 2024 ↓',
      date: '03/31/2024',
      span: 5,
      view: 1,
      code: CAL_NAV,
    });
  });
});

describe('months view', () => {
  // One model serves the whole group, as the tests only read it. The 31st is chosen because
  // several months lack that day.
  const m = calModel(at(2024, 1, 31), 1, NOW);

  it('shows the twelve months in four rows of three, the current one highlighted', () => {
    expect(m.rows.slice(1).map((r) => r.map((c) => c.text))).toEqual([
      ['Jan', 'Feb', 'Mar'],
      ['Apr', 'May', 'Jun'],
      ['Jul', 'Aug', 'Sep'],
      ['Oct', 'Nov', 'Dec'],
    ]);
    expect(days(m.rows.slice(1).flat(), 'cal_sel')).toEqual(['Jan']);
  });

  it('leads from a month to its days view, carrying a day the month lacks', () => {
    // Row 1 is the first row of months. The cell reads Feb but holds 31 February carried to 2
    // March, so a press on it opens the days of March.
    const feb = m.rows[1]?.[1];
    expect(feb).toMatchObject({ date: '03/02/2024', view: 0, code: CAL_NAV });
  });

  it('moves by a year in its header and leads to the years view from its title', () => {
    // The arrows stay in the months view a year away, while the title leads up to the years.
    expect(header(m).map((c) => [c.text, c.date, c.view])).toEqual([
      ['«', '01/31/2023', 1],
      ['2024 ↓', '01/31/2024', 2],
      ['»', '01/31/2025', 1],
    ]);
  });

  it('writes the year of its title with four digits', () => {
    expect(header(calModel(at(2024, 1, 31), 1, NOW))[1]?.text).toBe('2024 ↓');
    // Month 4 is May here, since this call uses Date's own count from 0. The title's year is
    // formatted as yyyy and not written as a bare number, which is what pads 812 to 0812.
    const early = new Date(2000, 4, 6);
    early.setFullYear(812);
    expect(header(calModel(early, 1, NOW))[1]).toMatchObject({
      text: '0812 ↓',
      date: '05/06/0812',
    });
  });
});

describe('years view', () => {
  it('shows 12 years before to 11 after in six rows of four and moves by 24', () => {
    const m = calModel(at(2024, 2, 29), 2, NOW);
    const years = m.rows.slice(1);
    expect(years.map((r) => r.length)).toEqual([4, 4, 4, 4, 4, 4]);
    // The first cell is the year minus 12, and 24 cells run from 2012 to 2035. Moving by the same
    // 24 makes the pages join: from 2048 the next one starts at 2036.
    expect(years.flat()[0]?.text).toBe('2012');
    expect(years.flat().at(-1)?.text).toBe('2035');
    expect(days(years.flat(), 'cal_sel')).toEqual(['2024']);
    // 29 February of a year without one carries into March.
    expect(years.flat().find((c) => c.text === '2025')).toMatchObject({
      date: '03/01/2025',
      view: 1,
    });
    // The title spans two of the four columns and leads back to the days view, so the title
    // presses run in a circle: days, months, years, days.
    expect(header(m).map((c) => [c.text, c.date, c.view, c.span])).toEqual([
      ['«', '02/29/2000', 2, undefined],
      ['Feb 29, 2024', '02/29/2024', 0, 2],
      ['»', '02/29/2048', 2, undefined],
    ]);
  });
});

describe('readCalDate', () => {
  it.each([
    ['03/10/2024', '03/10/2024'],
    ['03/10/2024 14:30', '03/10/2024'],
    ['3/9/2024', '03/09/2024'],
  ])('reads %s', (text, expected) => {
    // Only the first ten characters are read, so a time after the date is ignored. A null result
    // is passed on as it is and fails the comparison.
    const d = readCalDate(text);
    expect(d && formatDate(d)).toBe(expected);
  });

  // An empty text, null and undefined give none before any parsing. The invalid Date is accepted
  // as a date at first and then dropped by the check on its time value.
  it.each([[''], ['soon'], ['13/45/2024'], [null], [undefined], [new Date(NaN)]])(
    'gives none for %s',
    (v) => {
      expect(readCalDate(v)).toBeNull();
    },
  );
});

// ---- drawing and the picker --------------------------------------------------------

const cellByText = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>('td[data-date]')).find(
    (c) => c.textContent === text,
  );
/**
 * The title cell exists in each view with a different text, so it tells which view and date are
 * drawn.
 */
const title = (root: ParentNode) => root.querySelector('td[data-slot="title"]')?.textContent;

describe('getCalHtml', () => {
  let box: HTMLDivElement;
  beforeEach(() => {
    box = document.createElement('div');
    document.body.replaceChildren(box);
  });

  it('redraws from the pressed cell before telling the callback', () => {
    const seen: Array<[string, number, string | undefined]> = [];
    // Reads the title inside the callback, so the record shows what was on screen at that moment:
    // the new month, if the redraw came first.
    getCalHtml('01/31/2024', box, (d, code) => seen.push([d, code, title(box)]));
    cellByText(box, '»')?.click();
    expect(seen).toEqual([['03/02/2024', CAL_NAV, 'March, 2024 ↓']]);
    expect(box.querySelector('.cal_sel')?.textContent).toBe('2');
    // The redraw replaces the old table; it must not add a second one.
    expect(box.querySelectorAll('table').length).toBe(1);
  });

  it('walks title → months → a month → its days, and reports a day press as a choice', () => {
    const seen: Array<[string, number]> = [];
    getCalHtml('03/10/2024', box, (d, code) => seen.push([d, code]));
    cellByText(box, 'March, 2024 ↓')?.click();
    expect(title(box)).toBe('2024 ↓');
    expect(box.querySelector('.cal_sel')?.textContent).toBe('Mar');
    cellByText(box, 'Jul')?.click();
    expect(title(box)).toBe('July, 2024 ↓');
    const day = Array.from(box.querySelectorAll<HTMLElement>('td.cal_in')).find(
      (c) => c.textContent === '4',
    );
    day?.click();
    // The press on the title is reported too, as navigation with the unchanged date. Choosing July
    // keeps the 10th, and only the press on the 4th counts as a choice.
    expect(seen).toEqual([
      ['03/10/2024', CAL_NAV],
      ['07/10/2024', CAL_NAV],
      ['07/04/2024', CAL_PICK],
    ]);
  });

  it('opens at today for a text that is not a date', () => {
    getCalHtml('not a date', box);
    // An unreadable text gives no date, and the drawing then falls back to the current day.
    expect(title(box)).toBe(`${formatDate(new Date(), 'MMMM, yyyy')} ↓`);
  });

  it('marks a date cell activeInput only while the pointer is over it', () => {
    getCalHtml('03/10/2024', box);
    const cell = cellByText(box, '12');
    // The events must bubble, because the table listens for its cells.
    cell?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(cell?.classList.contains('activeInput')).toBe(true);
    // The mark goes only when the pointer enters something outside the cell, which is why the
    // event names where it went.
    cell?.dispatchEvent(
      new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }),
    );
    expect(cell?.classList.contains('activeInput')).toBe(false);
  });
});

describe('Calendar', () => {
  let field: HTMLInputElement;
  const press = () => field.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  const shown = () => document.querySelector('.picker_box .cal');

  // The field sits inside #scr so that one test can clean up that part of the page, while the
  // other button stays outside as the anchor for a foreign pop-up.
  beforeEach(() => {
    installCleanup();
    document.body.innerHTML =
      '<div id="scr"><input id="d" value="03/10/2024"></div><button id="other">x</button>';
    field = document.getElementById('d') as HTMLInputElement;
    Calendar(field);
  });
  afterEach(() => {
    popMgr.clear();
    vi.useRealTimers();
  });

  it('shows on a press, once, and closes on a key in the field', () => {
    expect(field.getAttribute('autocomplete')).toBe('off');
    press();
    const first = shown();
    expect(first).not.toBeNull();
    field.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // Both mousedown and mouseup ask to show the picker. The second finds it already up and must
    // leave the same table in place, not build a new one.
    expect(shown()).toBe(first);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true }));
    expect(shown()).toBeNull();
    // With the picker closed, a mouseup alone is enough to open it again.
    field.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(shown()).not.toBeNull();
  });

  it('never changes the field while navigating; a grey day of the next month sets it', () => {
    const change = vi.fn();
    field.addEventListener('change', change);
    press();
    cellByText(document, '»')?.click();
    cellByText(document, 'April, 2024 ↓')?.click();
    cellByText(document, 'May')?.click();
    expect(field.value).toBe('03/10/2024');
    expect(change).not.toHaveBeenCalled();
    // The steps lead to 10 April, to the months view and to 10 May. May 2024 has 3 leading grey
    // days and 31 of its own, so one more cell fills the fifth week: 1 June.
    const grey = Array.from(document.querySelectorAll<HTMLElement>('td.cal_other')).at(-1);
    expect(grey?.dataset.date).toBe('06/01/2024');
    grey?.click();
    expect(field.value).toBe('06/01/2024');
    expect(change).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('choosing the date already there closes without a change; Today always signals one', () => {
    const change = vi.fn();
    field.addEventListener('change', change);
    press();
    // The cell's text equals the field's value, so the picker closes without writing or
    // signalling.
    document.querySelector<HTMLElement>('td.cal_sel')?.click();
    expect(shown()).toBeNull();
    expect(change).not.toHaveBeenCalled();

    // The Today cell's text includes the time and so differs from the ten-character value. The
    // picker therefore writes the date part again and signals a change, although the field ends up
    // with the same text.
    field.value = formatDate(new Date());
    press();
    cellByText(document, 'Today')?.click();
    expect(field.value).toBe(formatDate(new Date()));
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('closes another open pop-up before showing', () => {
    const other = document.createElement('div');
    other.className = 'someone_else';
    // Puts a pop-up that is not a picker into the shared layer, anchored to another control. The
    // date picker clears the layer before it builds its own box.
    popMgr.show(document.getElementById('other')!, other);
    press();
    expect(document.querySelector('.someone_else')).toBeNull();
    expect(shown()).not.toBeNull();
  });

  it('detaches with its screen and attaches again afterwards', () => {
    press();
    // The clean-up must close the open picker and also take its listeners off, so the press that
    // follows does nothing.
    cleanupTree(document.getElementById('scr') as HTMLElement);
    expect(shown()).toBeNull();
    press();
    expect(shown()).toBeNull();
    // The attribute exists only while a picker is attached, so its absence shows that the field
    // was given back as it was.
    expect(field.hasAttribute('aria-expanded')).toBe(false);
    // Attaching runs once per field. A second call works here because the clean-up also ended the
    // earlier attachment.
    Calendar(field);
    press();
    expect(shown()).not.toBeNull();
  });
});
