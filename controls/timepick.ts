// Hour and minute grids, and the two pickers built from them: `TimePick` for
// "HH:mm" fields and `TimeStamp` for "MM/dd/yyyy HH:mm" fields (the latter
// with the calendar beside the grids). The text arithmetic of both is kept in
// pure functions below so it can be table-tested without a page.

import { signalChange, type ElemSet } from '../platform/dom';
import {
  attachPicker,
  dateText,
  getCalHtml,
  pickGrid,
  readDateTime,
  type PickerField,
} from './calendar';

/** 0 hours, 1 minutes. */
export type TimeKind = 0 | 1;
export type TimeCallback = (value: string, kind: TimeKind) => void;

const CELL = 'td[data-val]';
let nextId = 0;

/**
 * A grid of the values 0, step, 2 × step, … below `cycle`, laid out in `rows`
 * rows, under the heading "Hour" or "Min". A press marks the pressed cell
 * `selected` (and no other) and calls `callback` with its number as text.
 */
export function getTimeHtml(
  cycle: number,
  rows: number,
  step: number,
  kind: TimeKind,
  callback?: TimeCallback,
): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'time_grid';
  const head = document.createElement('div');
  head.className = 'time_head';
  head.textContent = kind === 0 ? 'Hour' : 'Min';
  head.id = `tgh${++nextId}`;
  const table = document.createElement('table');
  table.className = 'time_tbl';
  table.setAttribute('role', 'grid');
  table.setAttribute('aria-labelledby', head.id);
  const body = table.createTBody();
  const n = Math.max(1, Math.floor(cycle / (step || 1)));
  const perRow = Math.max(1, Math.ceil(n / Math.max(1, rows)));
  let tr: HTMLTableRowElement | null = null;
  for (let i = 0; i < n; i++) {
    if (i % perRow === 0) tr = body.insertRow();
    const td = document.createElement('td');
    const v = i * step;
    td.textContent = String(v);
    td.dataset.val = String(v);
    td.dataset.kind = String(kind);
    td.setAttribute('role', 'gridcell');
    td.setAttribute('aria-label', kind === 0 ? `${v} hours` : `${v} minutes`);
    td.setAttribute('aria-selected', 'false');
    td.tabIndex = i === 0 ? 0 : -1;
    tr?.appendChild(td);
  }
  wrap.append(head, table);
  pickGrid(table, CELL, (cell) => {
    markCell(table, cell);
    callback?.(cell.textContent ?? '', kind);
  });
  return wrap;
}

function markCell(grid: Element, cell: Element | null): void {
  for (const c of Array.from(grid.querySelectorAll<HTMLElement>(CELL))) {
    c.classList.remove('selected');
    c.setAttribute('aria-selected', 'false');
  }
  if (!cell) return;
  cell.classList.add('selected');
  cell.setAttribute('aria-selected', 'true');
  // The marked cell is where the keyboard enters the grid.
  for (const c of Array.from(grid.querySelectorAll<HTMLElement>(CELL)))
    c.tabIndex = c === cell ? 0 : -1;
}

/** Marks the cell at `position` of a grid made by `getTimeHtml` (none for null or out of range). */
function markTime(grid: Element, position: number | null): void {
  const cells = grid.querySelectorAll(CELL);
  markCell(grid, position === null ? null : (cells[position] ?? null));
}

const wholeNumber = (s: string | undefined): number | null => {
  const t = (s ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : null;
};

/** Grid positions to mark for a time text: the hour, and the minutes ÷ 5 when a multiple of 5. */
export function timeMarks(text: string): { hour: number | null; minute: number | null } {
  const [h, m] = text.split(':');
  const min = wholeNumber(m);
  return { hour: wholeNumber(h), minute: min !== null && min % 5 === 0 ? min / 5 : null };
}

const two = (v: string) => v.padStart(2, '0');

/** The "HH:mm" text after picking `value` of `kind` into `text`. */
export function timePickText(text: string, kind: TimeKind, value: string): string {
  const parts = text.split(':');
  const hm = [parts[0] ?? '', parts[1] ?? ''];
  hm[kind] = two(value);
  const other = kind === 0 ? 1 : 0;
  if (!hm[other]) hm[other] = '00';
  return hm.join(':');
}

/** What changed a time stamp: an hour or minute pick, or a calendar cell's date text. */
export type StampPick = { kind: TimeKind; value: string } | { date: string };

/** The "MM/dd/yyyy HH:mm" text after a pick on a field holding `text`; `now` stands in for an unreadable text. */
export function stampText(text: string, pick: StampPick, now: Date = new Date()): string {
  const at = readDateTime(text) ?? now;
  const d = new Date(at.getTime());
  if ('kind' in pick) {
    const v = Number(pick.value);
    if (pick.kind === 0) d.setHours(v);
    else d.setMinutes(v);
  }
  const written = dateText(d, true);
  if ('kind' in pick) return written;
  return pick.date.length === 10 ? pick.date + written.slice(10) : pick.date;
}

function setText(field: PickerField, text: string): boolean {
  if (field.value === text) return false;
  field.value = text;
  return true;
}

function marksFrom(text: string, hours: Element, minutes: Element): void {
  const at = readDateTime(text) ?? new Date();
  const min = at.getMinutes();
  markTime(hours, at.getHours());
  markTime(minutes, min % 5 === 0 ? min / 5 : null);
}

function layout(...cells: HTMLElement[]): HTMLElement {
  const table = document.createElement('table');
  table.className = 'time_pick';
  table.setAttribute('role', 'presentation');
  const tr = table.createTBody().insertRow();
  for (const c of cells) {
    const th = document.createElement('th');
    th.appendChild(c);
    tr.appendChild(th);
  }
  return table;
}

/** Time picker for "HH:mm" fields. */
export function TimePick(set: ElemSet): void {
  attachPicker(set, {
    name: 'TimePick',
    label: 'Choose a time',
    build(field: PickerField, hide) {
      const pick = (value: string, kind: TimeKind) => {
        const changed = setText(field, timePickText(field.value, kind, value));
        if (kind === 1) hide();
        if (changed || kind === 1) signalChange(field);
      };
      const hours = getTimeHtml(24, 4, 1, 0, pick);
      const minutes = getTimeHtml(60, 4, 5, 1, pick);
      const marks = timeMarks(field.value);
      markTime(hours, marks.hour);
      markTime(minutes, marks.minute);
      return layout(hours, minutes);
    },
  });
}

/** Date-and-time picker for "MM/dd/yyyy HH:mm" fields. */
export function TimeStamp(set: ElemSet): void {
  attachPicker(set, {
    name: 'TimeStamp',
    label: 'Choose a date and time',
    build(field: PickerField, hide) {
      const cal = document.createElement('div');
      cal.className = 'cal_box';
      const apply = (p: StampPick, isMinute: boolean) => {
        const text = stampText(field.value, p);
        const changed = setText(field, text);
        marksFrom(text, hours, minutes);
        if (isMinute) hide();
        if (changed || isMinute) signalChange(field);
      };
      const hours = getTimeHtml(24, 6, 1, 0, (value, kind) => apply({ kind, value }, false));
      const minutes = getTimeHtml(60, 6, 5, 1, (value, kind) => apply({ kind, value }, true));
      getCalHtml(field.value, cal, (date) => apply({ date }, false));
      marksFrom(field.value, hours, minutes);
      return layout(cal, hours, minutes);
    },
  });
}
