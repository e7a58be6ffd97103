// A table that sorts by a header click and shows its body rows a page at a time,
// with a pager line ("Records 11 to 20 of 25") and links to the pages around.
import { getData, off, on, setData, toElements, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';

export interface PagedOptions {
  pgSize?: number;
}

/** A piece of the pager line: a text, or a link to the page starting at row `p`. */
export type PagerPart = string | { p: number; text: string };

export const PREV = '\u25C1';
export const NEXT = '\u25B7';

/** The pager line for the page starting at row `start` of `rows`. */
export function pagerParts(start: number, size: number, rows: number): PagerPart[] {
  if (rows <= 0) return [];
  const end = Math.min(start + size, rows);
  const parts: PagerPart[] = [];
  if (start > 0) parts.push({ p: start - size, text: PREV }, ' ');
  parts.push(`Records ${start + 1} to ${end}`);
  if (size < rows) parts.push(` of ${rows}`);
  if (end < rows) parts.push(' ', { p: start + size, text: NEXT });
  return parts;
}

/** The first row of a pager link's target, kept within the table. */
export function clampStart(p: number, rows: number): number {
  if (!(p >= 0)) return 0;
  return p > rows ? rows - 1 : p;
}

interface PagedState {
  size: number;
  start: number;
}

const NAME = 'PagedTable';

function body(table: HTMLTableElement): HTMLTableSectionElement | null {
  return table.querySelector(':scope > tbody');
}

function bodyRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return Array.from(body(table)?.querySelectorAll<HTMLTableRowElement>(':scope > tr') ?? []);
}

function headerCells(table: HTMLTableElement): HTMLTableCellElement[] {
  const row = table.querySelector(':scope > thead > tr');
  return Array.from(row?.querySelectorAll<HTMLTableCellElement>(':scope > th, :scope > td') ?? []);
}

function pageSize(table: HTMLTableElement, opts: PagedOptions): number {
  const n = opts.pgSize ?? parseInt(table.getAttribute('page-size') ?? '', 10);
  // Without a page size the whole table is one page.
  return Number.isInteger(n) && n > 0 ? n : Number.MAX_SAFE_INTEGER;
}

function show(table: HTMLTableElement, st: PagedState, start: number): void {
  const rows = bodyRows(table);
  if (start < 0 || (rows.length && start >= rows.length)) return;
  st.start = start;
  const end = Math.min(start + st.size, rows.length);
  rows.forEach((r, i) => (r.style.display = i >= start && i < end ? '' : 'none'));
  const parts = pagerParts(start, st.size, rows.length);
  for (const pager of Array.from(table.querySelectorAll('.tbl-pager'))) {
    pager.replaceChildren(
      ...parts.map((part) => {
        if (typeof part === 'string') return table.ownerDocument.createTextNode(part);
        const a = table.ownerDocument.createElement('a');
        a.href = '#';
        a.setAttribute('p', String(part.p));
        a.textContent = part.text;
        // The arrow alone means nothing read aloud.
        a.setAttribute('aria-label', part.text === PREV ? 'Previous rows' : 'Next rows');
        return a;
      }),
    );
  }
}

function sortBy(table: HTMLTableElement, st: PagedState, cell: HTMLTableCellElement): void {
  const headers = headerCells(table);
  for (const h of headers) if (h !== cell) h.classList.remove('tbl-sort-asc', 'tbl-sort-dsc');
  let asc = true;
  if (cell.classList.contains('tbl-sort-asc')) {
    cell.classList.replace('tbl-sort-asc', 'tbl-sort-dsc');
    asc = false;
  } else if (cell.classList.contains('tbl-sort-dsc')) {
    cell.classList.replace('tbl-sort-dsc', 'tbl-sort-asc');
  } else cell.classList.add('tbl-sort-asc');
  const col = headers.indexOf(cell);
  const key = (r: HTMLTableRowElement): string => r.children[col]?.textContent ?? '';
  const sorted = bodyRows(table).sort((a, b) => key(a).localeCompare(key(b)) * (asc ? 1 : -1));
  body(table)?.append(...sorted);
  show(table, st, 0);
}

export function PagedTable(set: ElemSet, opts: PagedOptions = {}): ElemSet {
  for (const table of toElements(set)) {
    if (!(table instanceof HTMLTableElement) || InitOnce(table, NAME)) continue;
    const st: PagedState = { size: pageSize(table, opts), start: 0 };
    setData(table, NAME, st);
    const headers = headerCells(table);
    for (const h of headers) {
      h.style.cursor = 'pointer';
      on(h, 'click', () => sortBy(table, st, h));
    }
    on(table, 'click', (e) => {
      const a = e.target instanceof Element ? e.target.closest('.tbl-pager a[p]') : null;
      if (!a || !table.contains(a)) return;
      e.preventDefault();
      show(table, st, clampStart(Number(a.getAttribute('p')), bodyRows(table).length));
    });
    show(table, st, 0);
    Disposable(table, () => {
      for (const h of headers) off(h, 'click');
      off(table, 'click');
      if (getData(table, NAME) === st) setData(table, NAME, undefined);
      clearInitOnce(table, NAME);
    });
  }
  return set;
}
