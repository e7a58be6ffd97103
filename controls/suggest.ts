// Type-ahead for text inputs: a pause in typing fetches choices from a service
// or a page function, shows them as a table under the field in the pop-up layer,
// and lets the user pick one with the arrow keys, Enter, Tab or a press.
// The field is exposed as a combobox and the table as a listbox, so screen
// readers follow the highlight without the keys behaving any differently.

import {
  elementsFor,
  getData,
  on,
  removeData,
  setData,
  signalChange,
  type ElemSet,
} from '../platform/dom';
import { $ncGet, Disposable, InitOnce } from '../lib/element';
import { QkEval } from '../lib/path';
import { CallService, expandHost } from '../lib/service';
import { popMgr } from '../overlay/popup';
import { LEVELS } from '../overlay/levels';

/** A row as received: column texts for a text result, the element itself for a list result. */
export type SuggestRow = unknown;

export type SuggestField = (HTMLInputElement | HTMLTextAreaElement) & {
  /** Shows the given choices as the list at once, without a fetch. */
  popup?: (choices: unknown) => void;
};

export interface SuggestOptions {
  /** The source: a service path, or "#/name" for a page function. Default: the `meth` attribute. */
  method?: string;
  /** Context parts joined by ";", "#Name" standing for the value of the field Name. Default: `ctx`, else `chkval`. */
  ctxKey?: string;
  /** Quiet milliseconds after a key before fetching. */
  delay?: number;
  /** Class of the highlighted row. */
  selectClass?: string;
  /** What choosing a row does. Default: fill the field, or hand the columns to the `sel` handler. */
  onSelect?: (field: SuggestField, columns: unknown[], row: SuggestRow) => void;
}

const SUGGEST_DELAY = 250;

// ---- pure parts -------------------------------------------------------------------

const isEmptyChoice = (x: unknown): boolean =>
  !x ||
  (Array.isArray(x) && x.length === 0) ||
  (typeof x === 'object' && Object.keys(x).length === 0);

const splitLine = (line: string): string[] => line.split('\t').map((c) => c.trim());

/** The rows of a source's result: lines of tab-separated text, or one row per list element. */
export function buildRows(result: unknown): SuggestRow[] {
  if (typeof result === 'string') {
    return result
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(splitLine);
  }
  if (Array.isArray(result)) return result.filter((x) => !isEmptyChoice(x));
  return [];
}

/** The columns of a row: a list as it is, a text split at tabs, a record's member values in order. */
export function rowColumns(row: SuggestRow): unknown[] {
  if (Array.isArray(row)) return row;
  // A text element of a list result is one line; its members would be its letters.
  if (typeof row === 'string') return splitLine(row);
  if (row && typeof row === 'object') return Object.values(row);
  return [row];
}

/**
 * The highlight after Down (+1) or Up (-1) among `count` rows; -1 is no row.
 * Moving past either end leaves no row highlighted; the next move starts over.
 */
export function moveHighlight(current: number, count: number, dir: 1 | -1): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return dir > 0 ? 0 : count - 1;
  const next = current + dir;
  return next < 0 || next >= count ? -1 : next;
}

/** The context key sent with a request: "#Name" parts replaced by the named field's value, joined by line feeds. */
export function contextKey(ctxKey: string, valueOf: (name: string) => string): string {
  return ctxKey
    .split(';')
    .map((p) => (p.startsWith('#') ? valueOf(p.slice(1)) : p))
    .join('\n');
}

/** A choice signals a change unless the field's detail lookup uses the same service. */
export function signalsChange(compl: string | null, meth: string | null): boolean {
  return compl === null || compl !== meth;
}

type NavKey = 'Enter' | 'Tab' | 'Escape' | 'ArrowUp' | 'ArrowDown';
const NAV_CODES: Record<number, NavKey> = {
  13: 'Enter',
  9: 'Tab',
  27: 'Escape',
  38: 'ArrowUp',
  40: 'ArrowDown',
};

/** The navigation key of a key event, or none for every other key. */
export function navKey(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): NavKey | null {
  if (
    e.key === 'Enter' ||
    e.key === 'Tab' ||
    e.key === 'Escape' ||
    e.key === 'ArrowUp' ||
    e.key === 'ArrowDown'
  )
    return e.key;
  if (e.key === 'Esc') return 'Escape';
  if (e.key === 'Up') return 'ArrowUp';
  if (e.key === 'Down') return 'ArrowDown';
  return NAV_CODES[e.keyCode] ?? null;
}

/** A column as text: nothing is empty, a nested record or list is written as JSON. */
export function asText(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
}

// ---- the control ------------------------------------------------------------------

interface SuggestState {
  rows: SuggestRow[];
  table: HTMLTableElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  live: boolean;
}

const KEY = 'Suggest';
let nextId = 0;

function fieldValue(el: Element | null | undefined): string {
  if (!el) return '';
  const v = (el as { value?: unknown }).value;
  return typeof v === 'string' ? v : (el.textContent ?? '');
}

function firstOf(found: unknown): Element | null {
  if (found instanceof Element) return found;
  if (found && typeof found === 'object' && 'length' in found) {
    const first = (found as ArrayLike<unknown>)[0];
    if (first instanceof Element) return first;
  }
  return null;
}

/** Attaches type-ahead suggestions to text inputs. */
export function Suggest(set: ElemSet, options: SuggestOptions = {}): void {
  for (const el of elementsFor('g$.Suggest', set)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || InitOnce(el, KEY))
      continue;
    attach(el, options);
  }
}

function attach(field: SuggestField, options: SuggestOptions): void {
  const method = options.method ?? field.getAttribute('meth') ?? '';
  const ctxKey = options.ctxKey ?? field.getAttribute('ctx') ?? field.getAttribute('chkval') ?? '';
  const delay = options.delay ?? SUGGEST_DELAY;
  const selectClass = options.selectClass ?? 'selected';
  const onSelect = options.onSelect ?? defaultSelect;
  const st: SuggestState = { rows: [], table: null, timer: null, live: true };
  setData(field, KEY, st);

  const saved = ['autocomplete', 'role', 'aria-autocomplete', 'aria-expanded'].map(
    (a) => [a, field.getAttribute(a)] as const,
  );
  field.setAttribute('autocomplete', 'off');
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-autocomplete', 'list');
  field.setAttribute('aria-expanded', 'false');

  const shown = (): HTMLTableElement | null => (st.table && st.table.isConnected ? st.table : null);
  const rowsOf = (t: HTMLTableElement) =>
    Array.from(t.querySelectorAll<HTMLTableRowElement>('tr[data-index]'));
  const highlighted = (): number => {
    const t = shown();
    return t ? rowsOf(t).findIndex((r) => r.classList.contains(selectClass)) : -1;
  };
  const setHighlight = (i: number): void => {
    const t = shown();
    if (!t) return;
    rowsOf(t).forEach((r, k) => {
      r.classList.toggle(selectClass, k === i);
      r.setAttribute('aria-selected', String(k === i));
    });
    const row = rowsOf(t)[i];
    if (row) {
      field.setAttribute('aria-activedescendant', row.id);
      row.scrollIntoView?.({ block: 'nearest' });
    } else field.removeAttribute('aria-activedescendant');
  };

  // Resets the control; the layer itself is closed by `hide`, or by the layer
  // when it asks this as its veto callback on an outside press or Escape.
  const reset = (): undefined => {
    if (st.timer !== null) clearTimeout(st.timer);
    st.timer = null;
    st.table = null;
    field.setAttribute('aria-expanded', 'false');
    field.removeAttribute('aria-activedescendant');
    field.removeAttribute('aria-controls');
    return undefined;
  };
  const hide = (): void => {
    const t = st.table;
    reset();
    // Another control may have taken the layer meanwhile: its pop-up stays.
    if (t && t.isConnected) popMgr.clear();
  };

  const choose = (): void => {
    const i = highlighted();
    const tr = i >= 0 ? shown() && rowsOf(shown() as HTMLTableElement)[i] : null;
    hide();
    if (!tr) return;
    const index = Number(tr.dataset.index);
    if (!(index >= 0 && index < st.rows.length)) return;
    const row = st.rows[index];
    onSelect(field, rowColumns(row), row);
    if (signalsChange(field.getAttribute('compl'), field.getAttribute('meth'))) signalChange(field);
  };

  const showList = (choices: unknown): void => {
    if (!st.live) return;
    // Close the old list but keep a fetch that is still waiting: the user typed
    // on after the request of this reply, and that text must still be asked.
    const waiting = st.timer;
    st.timer = null;
    hide();
    st.timer = waiting;
    const rows = buildRows(choices);
    st.rows = rows;
    if (!rows.length || !rows[0]) return;
    const table = document.createElement('table');
    table.className = 'sug_list';
    table.id = `sug${++nextId}`;
    table.setAttribute('role', 'listbox');
    table.style.zIndex = String(LEVELS.suggestions);
    const label = field.getAttribute('title') ?? field.getAttribute('aria-label');
    if (label) table.setAttribute('aria-label', label);
    const body = table.createTBody();
    body.setAttribute('role', 'presentation');
    rows.forEach((row, i) => {
      const tr = body.insertRow();
      tr.dataset.index = String(i);
      tr.id = `${table.id}_${i}`;
      tr.setAttribute('role', 'option');
      tr.setAttribute('aria-selected', 'false');
      for (const col of rowColumns(row)) {
        const td = tr.insertCell();
        td.setAttribute('role', 'presentation');
        td.textContent = `\u00a0${asText(col)}\u00a0`;
      }
    });
    const rowAt = (e: Event) => {
      const tr = (e.target as Element).closest?.<HTMLTableRowElement>('tr[data-index]') ?? null;
      return tr && table.contains(tr) ? rowsOf(table).indexOf(tr) : -1;
    };
    // The field keeps the focus (and its caret) while the mouse picks a row.
    on(table, 'mousedown', (e) => e.preventDefault());
    on(table, 'mouseover', (e) => {
      const i = rowAt(e);
      if (i >= 0) setHighlight(i);
    });
    on(table, 'mouseout', (e) => {
      const i = rowAt(e);
      const into = (e as MouseEvent).relatedTarget as Node | null;
      const tr = rowsOf(table)[i];
      if (tr && !(into && tr.contains(into)) && i === highlighted()) setHighlight(-1);
    });
    on(table, 'click', (e) => {
      // A touch press has no hover before it: the pressed row is the one meant.
      const i = rowAt(e);
      if (i >= 0) setHighlight(i);
      choose();
    });
    st.table = table;
    // Rows as wide as the field: a short row is still a target the whole width.
    table.style.minWidth = `${field.getBoundingClientRect().width}px`;
    popMgr.show(field, table, reset);
    field.setAttribute('aria-expanded', 'true');
    field.setAttribute('aria-controls', table.id);
  };

  const fetchChoices = (): void => {
    st.timer = null;
    if (!st.live || !method) return;
    const target = expandHost(method);
    if (!target.includes('/')) {
      QkEval(field, target, field, showList);
      return;
    }
    const ctx = contextKey(ctxKey, (name) => fieldValue(firstOf($ncGet(field, name))));
    CallService(target, { prefixText: field.value, contextKey: ctx }).then(showList, () => {
      // The failure is already on the debug console; the field stays as typed.
    });
  };

  const removeKeys = on(field, 'keydown', (ev) => {
    const e = ev as KeyboardEvent;
    const nav = navKey(e);
    if (nav) {
      if (!shown()) return;
      e.preventDefault();
      e.stopPropagation();
      if (nav === 'ArrowDown' || nav === 'ArrowUp') {
        setHighlight(moveHighlight(highlighted(), st.rows.length, nav === 'ArrowDown' ? 1 : -1));
      } else if (nav === 'Escape') hide();
      else choose();
      return;
    }
    if (st.timer !== null) clearTimeout(st.timer);
    st.timer = setTimeout(fetchChoices, delay);
  });

  field.popup = showList;

  Disposable(field, () => {
    // The registry may run a list more than once; only the first run detaches.
    if (!st.live) return;
    hide();
    st.live = false;
    st.rows = [];
    removeKeys();
    if (field.popup === showList) delete field.popup;
    if (getData(field, KEY) === st) removeData(field, KEY);
    for (const [a, v] of saved) {
      if (v === null) field.removeAttribute(a);
      else field.setAttribute(a, v);
    }
  });
}

function defaultSelect(field: SuggestField, columns: unknown[]): void {
  const sel = field.getAttribute('sel');
  if (!sel) {
    field.value = asText(columns[0]);
  } else QkEval(field, sel, field, columns);
}
