// The month calendar drawn into a container, and the drop-down date picker
// built on it. The cell layout is computed by `calModel` (pure, table-tested);
// `getCalHtml` only turns it into a table and wires the presses. The common
// show/hide behaviour of the three pickers lives here too (`attachPicker`),
// since the time pickers in timepick.ts build on the calendar anyway.

import {
  elementsFor,
  getData,
  off,
  on,
  removeData,
  setData,
  signalChange,
  type ElemSet,
} from '../platform/dom';
import { popMgr } from '../overlay/popup';
import { libText, libTexts } from '../platform/texts';
import { formatDate, localDate, Offset, parseLocale } from '../lib/dates';
import { Disposable, InitOnce } from '../lib/element';
import { LEVELS } from '../overlay/levels';

const DATE = 'MM/dd/yyyy';
const STAMP = 'MM/dd/yyyy HH:mm';

/** A date as "MM/dd/yyyy", or with the time as "MM/dd/yyyy HH:mm". */
export function dateText(d: Date, withTime = false): string {
  return formatDate(d, withTime ? STAMP : DATE);
}

/** The calendar's date: a valid date as it is, a text read from its first ten characters; otherwise none. */
export function readCalDate(v: Date | string | null | undefined): Date | null {
  const d = v instanceof Date ? v : v ? parseLocale(String(v).slice(0, 10), DATE) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** A "MM/dd/yyyy HH:mm" text as a date, or none when it does not read. */
export function readDateTime(text: string): Date | null {
  const d = parseLocale(text, STAMP);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whether `d` is the first day of one of the 28-day periods. */
function isPeriodStart(d: Date): boolean {
  const start = Offset(d, '0p');
  return (
    start.getFullYear() === d.getFullYear() &&
    start.getMonth() === d.getMonth() &&
    start.getDate() === d.getDate()
  );
}

/** 0 days, 1 months, 2 years. */
export type CalView = 0 | 1 | 2;

/** A day was chosen (any body cell of the days view, Today included). */
export const CAL_PICK = 0x10;
/** The user moved through the calendar (header cells, month and year cells). */
export const CAL_NAV = 0x11;

export type CalCallback = (date: string, code: number) => void;

export interface CalCell {
  text: string;
  /** Date text the cell holds; absent for cells that are not dates (weekday headings). */
  date?: string;
  /** The view a press on the cell leads to. */
  view?: CalView;
  code?: number;
  span?: number;
  cls: string[];
  /** Accessible name when the shown text alone says too little. */
  label?: string;
  /** Where the cell sits, so keyboard focus can come back to it after a redraw. */
  slot?: 'prev' | 'title' | 'next';
  /** The highlighted cell of the view (the calendar's day, month or year). */
  current?: boolean;
}

export interface CalModel {
  view: CalView;
  cols: number;
  rows: CalCell[][];
}

/** A local date from year, month and day; months past December or before January move the year, days past the month's end carry into the next. */
const carryDate = (y: number, m: number, d: number): Date => localDate(y, m, d);

const longDate = (d: Date) => {
  const t = libTexts();
  return libText(
    'longDate',
    t.dayNames[d.getDay()] ?? '',
    t.monthNames[d.getMonth()] ?? '',
    d.getDate(),
    d.getFullYear(),
  );
};

function navCell(
  text: string,
  to: Date,
  view: CalView,
  slot: 'prev' | 'next',
  label: string,
): CalCell {
  return { text, date: dateText(to), view, code: CAL_NAV, cls: ['cal_nav'], slot, label };
}

function daysView(cal: Date, now: Date): CalModel {
  const y = cal.getFullYear();
  const m = cal.getMonth();
  const d = cal.getDate();
  const t = libTexts();
  const title = libText('monthTitle', t.monthNames[m] ?? '', y);
  const rows: CalCell[][] = [
    [
      navCell('«', carryDate(y, m - 1, d), 0, 'prev', t.prevMonth),
      {
        text: `${title} ↓`,
        date: dateText(cal),
        view: 1,
        code: CAL_NAV,
        span: 5,
        cls: ['cal_title'],
        slot: 'title',
        label: `${title}, ${t.chooseMonth}`,
      },
      navCell('»', carryDate(y, m + 1, d), 0, 'next', t.nextMonth),
    ],
    t.dayNames.map((name, i) => ({
      text: t.shortDayNames[i] ?? name.slice(0, 3),
      cls: ['cal_wd'],
      label: name,
    })),
  ];
  const day = (dt: Date, cls: string[], current = false): CalCell => ({
    text: String(dt.getDate()),
    date: dateText(dt),
    view: 0,
    code: CAL_PICK,
    cls,
    label: longDate(dt),
    current,
  });
  const cells: CalCell[] = [];
  const lead = carryDate(y, m, 1).getDay();
  for (let i = lead; i > 0; i--) cells.push(day(carryDate(y, m, 1 - i), ['cal_day', 'cal_other']));
  const last = carryDate(y, m + 1, 0).getDate();
  for (let i = 1; i <= last; i++) {
    const dt = carryDate(y, m, i);
    const cls = ['cal_day', 'cal_in'];
    if (i === d) cls.push('cal_sel');
    else if (isPeriodStart(dt)) cls.push('cal_period');
    cells.push(day(dt, cls, i === d));
  }
  for (let i = 1; cells.length % 7; i++)
    cells.push(day(carryDate(y, m + 1, i), ['cal_day', 'cal_other']));
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  rows.push([
    {
      text: t.today,
      date: dateText(now, true),
      view: 0,
      code: CAL_PICK,
      span: 7,
      cls: ['cal_today'],
      label: `${t.today}, ${longDate(now)}`,
    },
  ]);
  return { view: 0, cols: 7, rows };
}

function monthsView(cal: Date): CalModel {
  const y = cal.getFullYear();
  const m = cal.getMonth();
  const d = cal.getDate();
  const t = libTexts();
  const rows: CalCell[][] = [
    [
      navCell('«', carryDate(y - 1, m, d), 1, 'prev', t.prevYear),
      {
        text: `${formatDate(cal, 'yyyy')} ↓`,
        date: dateText(cal),
        view: 2,
        code: CAL_NAV,
        cls: ['cal_title'],
        slot: 'title',
        label: `${y}, ${t.chooseYear}`,
      },
      navCell('»', carryDate(y + 1, m, d), 1, 'next', t.nextYear),
    ],
  ];
  for (let r = 0; r < 4; r++) {
    const row: CalCell[] = [];
    for (let c = 0; c < 3; c++) {
      const mm = r * 3 + c;
      const name = t.monthNames[mm] ?? '';
      row.push({
        text: t.shortMonthNames[mm] ?? name.slice(0, 3),
        date: dateText(carryDate(y, mm, d)),
        view: 0,
        code: CAL_NAV,
        cls: mm === m ? ['cal_month', 'cal_sel'] : ['cal_month'],
        label: `${name} ${y}`,
        current: mm === m,
      });
    }
    rows.push(row);
  }
  return { view: 1, cols: 3, rows };
}

function yearsView(cal: Date): CalModel {
  const y = cal.getFullYear();
  const m = cal.getMonth();
  const d = cal.getDate();
  const t = libTexts();
  const title = `${t.shortMonthNames[m] ?? ''} ${String(d).padStart(2, '0')}, ${y}`;
  const rows: CalCell[][] = [
    [
      navCell('«', carryDate(y - 24, m, d), 2, 'prev', t.prevYears),
      {
        text: title,
        date: dateText(cal),
        view: 0,
        code: CAL_NAV,
        span: 2,
        cls: ['cal_title'],
        slot: 'title',
        label: `${title}, ${t.backToDays}`,
      },
      navCell('»', carryDate(y + 24, m, d), 2, 'next', t.nextYears),
    ],
  ];
  for (let r = 0; r < 6; r++) {
    const row: CalCell[] = [];
    for (let c = 0; c < 4; c++) {
      const yy = y - 12 + r * 4 + c;
      row.push({
        text: String(yy),
        date: dateText(carryDate(yy, m, d)),
        view: 1,
        code: CAL_NAV,
        cls: yy === y ? ['cal_year', 'cal_sel'] : ['cal_year'],
        current: yy === y,
      });
    }
    rows.push(row);
  }
  return { view: 2, cols: 4, rows };
}

/** The cells of one view of the calendar for the date `cal`; `now` fills the Today cell. */
export function calModel(cal: Date, view: CalView, now: Date): CalModel {
  if (view === 1) return monthsView(cal);
  if (view === 2) return yearsView(cal);
  return daysView(cal, now);
}

// ---- drawing --------------------------------------------------------------------

let nextId = 0;
const CELL = 'td[data-date]';

function render(model: CalModel, cal: Date): HTMLTableElement {
  const table = document.createElement('table');
  table.className = `cal cal_v${model.view}`;
  table.setAttribute('role', 'grid');
  table.setAttribute(
    'aria-label',
    model.view === 0
      ? libText('monthTitle', libTexts().monthNames[cal.getMonth()] ?? '', cal.getFullYear())
      : String(cal.getFullYear()),
  );
  const body = table.createTBody();
  let roving: HTMLElement | null = null;
  for (const cells of model.rows) {
    const tr = body.insertRow();
    for (const c of cells) {
      const isHead = c.date === undefined;
      const td = document.createElement(isHead ? 'th' : 'td');
      td.textContent = c.text;
      td.className = c.cls.join(' ');
      if (c.span) td.colSpan = c.span;
      if (c.label) td.setAttribute('aria-label', c.label);
      if (isHead) {
        td.setAttribute('role', 'columnheader');
        td.setAttribute('scope', 'col');
      } else {
        td.setAttribute('role', 'gridcell');
        td.dataset.date = c.date;
        td.dataset.view = String(c.view ?? 0);
        td.dataset.code = String(c.code ?? CAL_NAV);
        if (c.slot) td.dataset.slot = c.slot;
        td.tabIndex = -1;
        if (c.current) {
          td.setAttribute('aria-selected', 'true');
          roving = td;
        }
      }
      tr.appendChild(td);
    }
  }
  (roving ?? table.querySelector<HTMLElement>(CELL))?.setAttribute('tabindex', '0');
  table.id = `cal${++nextId}`;
  return table;
}

interface Slot {
  cell: HTMLElement;
  row: number;
  from: number;
  to: number;
}

/** Focusable cells with their grid columns, for moving by arrow keys. */
function slots(table: HTMLTableElement, selector: string): Slot[] {
  const out: Slot[] = [];
  Array.from(table.rows).forEach((tr, row) => {
    let col = 0;
    for (const cell of Array.from(tr.cells)) {
      if (cell.matches(selector)) out.push({ cell, row, from: col, to: col + cell.colSpan });
      col += cell.colSpan;
    }
  });
  return out;
}

/**
 * Arrow keys move the focus between the cells matching `selector` (one tab stop
 * per grid), Enter and Space press the focused cell. Escape is left alone so the
 * pop-up layer can close and hand the focus back to the field.
 */
function gridKeys(table: HTMLTableElement, selector: string): void {
  on(table, 'keydown', (ev) => {
    const e = ev as KeyboardEvent;
    const cell = (e.target as Element).closest?.<HTMLElement>(selector) ?? null;
    if (!cell || !table.contains(cell)) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      cell.click();
      return;
    }
    const all = slots(table, selector);
    const i = all.findIndex((s) => s.cell === cell);
    const me = all[i];
    if (!me) return;
    let to: Slot | undefined;
    if (e.key === 'ArrowLeft') to = all[i - 1];
    else if (e.key === 'ArrowRight') to = all[i + 1];
    else if (e.key === 'Home') to = all[0];
    else if (e.key === 'End') to = all[all.length - 1];
    else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      const up = e.key === 'ArrowUp';
      const rows = [...new Set(all.map((s) => s.row))].filter((r) =>
        up ? r < me.row : r > me.row,
      );
      const row = up ? Math.max(...rows) : Math.min(...rows);
      to = all.find((s) => s.row === row && s.from <= me.from && me.from < s.to);
    } else return;
    e.preventDefault();
    if (!to) return;
    moveFocus(table, selector, to.cell);
  });
}

function moveFocus(table: Element, selector: string, cell: HTMLElement): void {
  for (const c of Array.from(table.querySelectorAll<HTMLElement>(selector))) c.tabIndex = -1;
  cell.tabIndex = 0;
  cell.focus();
}

/** Hover marking with the library's class, delegated from the table. */
function hoverMarks(table: Element, selector: string): void {
  on(table, 'mouseover', (e) => {
    (e.target as Element).closest?.(selector)?.classList.add('activeInput');
  });
  on(table, 'mouseout', (e) => {
    const cell = (e.target as Element).closest?.(selector);
    const into = (e as MouseEvent).relatedTarget as Node | null;
    if (cell && !(into && cell.contains(into))) cell.classList.remove('activeInput');
  });
}

/**
 * Makes the cells matching `selector` a picking grid: pressed by mouse (without
 * taking the field's focus) or by keyboard, marked on hover, walked by arrow keys.
 */
export function pickGrid(
  table: HTMLTableElement,
  selector: string,
  pick: (cell: HTMLElement) => void,
): void {
  on(table, 'mousedown', (e) => e.preventDefault());
  hoverMarks(table, selector);
  gridKeys(table, selector);
  on(table, 'click', (e) => {
    const cell = (e.target as Element).closest?.<HTMLElement>(selector) ?? null;
    if (cell && table.contains(cell)) pick(cell);
  });
}

/**
 * Draws the calendar for `date` (a date, a date text read from its first ten
 * characters, or nothing for today) into `container`, replacing its content.
 * A press on a date cell draws the calendar again from that cell's date in
 * that cell's view, and only then tells `callback` the cell's date text and
 * whether a day was chosen (`CAL_PICK`) or the user navigated (`CAL_NAV`).
 */
export function getCalHtml(
  date: Date | string | null | undefined,
  container: Element,
  callback?: CalCallback,
  view: CalView = 0,
): void {
  const cal = readCalDate(date) ?? new Date();
  const table = render(calModel(cal, view, new Date()), cal);
  for (const old of Array.from(container.querySelectorAll('table.cal'))) off(old);
  container.replaceChildren(table);
  // The mouse leaves the field its focus; keyboard users reach the cells
  // through the picker's open key instead.
  pickGrid(table, CELL, (cell) => {
    const text = cell.dataset.date ?? '';
    const to = Number(cell.dataset.view ?? 0) as CalView;
    const code = Number(cell.dataset.code ?? CAL_NAV);
    const slot = cell.dataset.slot;
    const hadFocus = table.contains(document.activeElement);
    getCalHtml(text, container, callback, to);
    if (hadFocus) {
      const fresh = container.querySelector<HTMLTableElement>('table.cal');
      const back =
        (slot && fresh?.querySelector<HTMLElement>(`td[data-slot="${slot}"]`)) ||
        fresh?.querySelector<HTMLElement>(`${CELL}[tabindex="0"]`);
      if (fresh && back) moveFocus(fresh, CELL, back);
    }
    callback?.(text, code);
  });
}

// ---- the drop-down pickers -------------------------------------------------------

export type PickerField = HTMLInputElement;

export interface PickerKind {
  /** Once-only mark and element-data key. */
  name: string;
  /** Accessible name of the pop-up. */
  label: string;
  /** Close whatever other pop-up is open before showing. */
  clearFirst?: boolean;
  /** A visible button after the field opens the picker (for touch and keyboard alike). */
  button?: boolean;
  /** Builds the pop-up content; `hide` closes the picker. */
  build(field: PickerField, hide: () => void): HTMLElement;
}

interface PickerState {
  box: HTMLElement | null;
  live: boolean;
  pressedOpen: boolean;
}

const stateKey = (name: string) => `picker.${name}`;

/** Whether the picker `name` of `field` has its content up in the pop-up layer. */
function pickerShown(field: Element, name: string): boolean {
  const box = getData<PickerState>(field, stateKey(name))?.box;
  return !!box && box.isConnected;
}

/**
 * The behaviour every picker shares: a press on the field shows it in the
 * pop-up layer, a key in the field hides it, the clean-up registry detaches it.
 * Alt+Down opens it from the keyboard and moves the focus into it.
 */
export function attachPicker(set: ElemSet, kind: PickerKind): void {
  for (const el of elementsFor(`g$.${kind.name}`, set)) {
    if (!(el instanceof HTMLInputElement) || InitOnce(el, kind.name)) continue;
    const field = el;
    const st: PickerState = { box: null, live: true, pressedOpen: false };
    setData(field, stateKey(kind.name), st);
    const saved = ['autocomplete', 'role'].map((a) => [a, field.getAttribute(a)] as const);
    field.setAttribute('autocomplete', 'off');
    // A text field that opens a dialog of choices: the combobox of the date-picker pattern.
    field.setAttribute('role', 'combobox');
    field.setAttribute('aria-haspopup', 'dialog');
    field.setAttribute('aria-expanded', 'false');

    // Forgets the pop-up; the layer closes it itself when it asks this as its
    // veto callback on an outside press or Escape.
    const reset = (): undefined => {
      st.box = null;
      field.setAttribute('aria-expanded', 'false');
      field.removeAttribute('aria-controls');
      return undefined;
    };
    const hide = (): void => {
      const box = st.box;
      if (!box) return;
      reset();
      const focusInside = box.contains(document.activeElement);
      // Another control may have taken the layer meanwhile: leave its pop-up be.
      if (box.isConnected) popMgr.clear();
      // Keyboard users picked inside the box; give them the field back.
      if (focusInside) field.focus();
    };
    const show = (): void => {
      if (pickerShown(field, kind.name)) return;
      st.box = null;
      if (kind.clearFirst) popMgr.clear();
      const box = document.createElement('div');
      box.className = 'picker_box';
      box.style.zIndex = String(LEVELS.pickerBox);
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', kind.label);
      box.id = `pick${++nextId}`;
      box.appendChild(kind.build(field, hide));
      st.box = box;
      popMgr.show(field, box, reset);
      field.setAttribute('aria-expanded', 'true');
      field.setAttribute('aria-controls', box.id);
    };
    const openInside = (): void => {
      show();
      st.box?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    };
    let button: HTMLButtonElement | null = null;
    if (kind.button) {
      button = document.createElement('button');
      button.type = 'button';
      button.className = 'picker_btn';
      button.setAttribute('aria-label', kind.label);
      button.setAttribute('aria-haspopup', 'dialog');
      button.appendChild(calendarIcon());
      field.after(button);
      // In a labelled field box the button can sit over the field's right end;
      // anywhere else (a table cell, a row of several fields on a
      // server page) it follows the field in the line, or it would float off to
      // the corner of whatever box holds them.
      if (boxedField(field)) field.parentElement?.classList.add('has_picker_btn');
      else button.classList.add('picker_btn_inline');
    }
    const removers = [
      ...(button
        ? [
            // A press on the button while the picker is up is an outside press for
            // the layer, which closes it first: the click must not open it again.
            on(button, 'pointerdown', () => (st.pressedOpen = pickerShown(field, kind.name))),
            on(button, 'click', () => {
              const wasOpen = st.pressedOpen || pickerShown(field, kind.name);
              st.pressedOpen = false;
              if (wasOpen) hide();
              else openInside();
            }),
          ]
        : []),
      on(field, 'mousedown', show),
      on(field, 'mouseup', show),
      on(field, 'click', (e) => {
        // A click without a pointer behind it comes from assistive technology:
        // open, and take its user into the picker as the open key does.
        if ((e as MouseEvent).detail !== 0) return;
        show();
        st.box?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
      }),
      on(field, 'keydown', (ev) => {
        const e = ev as KeyboardEvent;
        if (pickerShown(field, kind.name)) {
          hide();
          return;
        }
        if (e.altKey && e.key === 'ArrowDown') {
          e.preventDefault();
          show();
          st.box?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
        }
      }),
    ];
    Disposable(field, () => {
      // The registry may run a list more than once; only the first run detaches.
      if (!st.live) return;
      st.live = false;
      hide();
      for (const r of removers) r();
      if (button) {
        field.parentElement?.classList.remove('has_picker_btn');
        button.remove();
      }
      if (getData(field, stateKey(kind.name)) === st) removeData(field, stateKey(kind.name));
      for (const [a, v] of saved) {
        if (v === null) field.removeAttribute(a);
        else field.setAttribute(a, v);
      }
      for (const a of ['aria-haspopup', 'aria-expanded', 'aria-controls']) field.removeAttribute(a);
    });
  }
}

const SVG = 'http://www.w3.org/2000/svg';

/** A small calendar sheet drawn in the text colour. */
function calendarIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M7 2v2H4v17h16V4h-3V2h-2v2H9V2zM6 9h12v10H6zm2 2v2h3v-2z');
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

/**
 * True when the field is the one control of a labelled field box (`.prompt`,
 * as the input element builds it), whose control fills the box's width.
 */
function boxedField(field: HTMLElement): boolean {
  const box = field.parentElement;
  if (!box?.classList.contains('prompt')) return false;
  return !Array.from(box.children).some(
    (c) => c !== field && c.matches('input, select, textarea, button:not(.picker_btn)'),
  );
}

/** Date picker for "MM/dd/yyyy" fields, opened by a press on the field or on its button. */
export function Calendar(set: ElemSet): void {
  attachPicker(set, {
    name: 'Calendar',
    button: true,
    get label() {
      return libTexts().chooseDate;
    },
    clearFirst: true,
    build(field, hide) {
      const box = document.createElement('div');
      box.className = 'cal_box';
      getCalHtml(field.value, box, (text, code) => {
        if (code !== CAL_PICK) return;
        hide();
        if (field.value !== text) {
          field.value = text.slice(0, 10);
          signalChange(field);
        }
        field.focus();
      });
      return box;
    },
  });
}
