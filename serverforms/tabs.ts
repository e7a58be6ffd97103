// The tab strip of server pages: each tab shows its panel, may ask first, and may
// post back instead of switching. The container's hidden input carries the choice
// to the server ("N" after a local switch, "N;S;title" before a post-back) and back
// (its leading number selects the tab again after the page is rebuilt).
import { getData, off, on, removeData, setData, toElements, type ElemSet } from '../platform/dom';
import { getWindow } from '../lib/context';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';
import { postBackFrom } from './current';

export const TAB_GUARD_MS = 300000;

export interface Tab {
  id?: string;
  title?: string;
  postback?: boolean;
  vis?: boolean;
  conf?: string;
}

export type TabClick = (selected: number | null, clicked: number, tab: Tab) => boolean;

export interface TabOptions {
  tabs?: Tab[];
  click?: TabClick;
}

interface TabState {
  tabs: Tab[];
  cells: HTMLTableCellElement[];
  selected: number | null;
  guard: ReturnType<typeof setTimeout> | null;
  hidden: HTMLInputElement | null;
}

const NAME = 'Tabs';

function panelOf(tab: Tab | undefined, doc: Document): HTMLElement | null {
  const id = (tab?.id ?? '').replace(/^#/, '');
  return id ? doc.getElementById(id) : null;
}

/** The tab whose index starts the hidden input's value; 0 when there is none. */
export function tabFromValue(value: string | null | undefined, count: number): number {
  const n = parseInt(value ?? '', 10);
  // An index the strip lacks (a page that lost a tab) falls back to the first.
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

function select(st: TabState, n: number, doc: Document): void {
  if (st.selected !== null) {
    panelOf(st.tabs[st.selected], doc)?.classList.add('closed');
    const was = st.cells[st.selected];
    was?.classList.remove('active');
    was?.setAttribute('aria-selected', 'false');
    if (was) was.tabIndex = -1;
  }
  st.selected = n;
  panelOf(st.tabs[n], doc)?.classList.remove('closed');
  const cell = st.cells[n];
  cell?.classList.add('active');
  cell?.setAttribute('aria-selected', 'true');
  // One stop in the keyboard's order for the whole strip: the chosen tab.
  if (cell) cell.tabIndex = 0;
  if (st.hidden) st.hidden.value = String(n);
}

const tabAttributes = ['role', 'tabindex', 'aria-selected', 'aria-controls'];

/** The tab the arrow keys move to from tab `from`, skipping tabs without a cell. */
function nextTab(st: TabState, from: number, key: string): HTMLTableCellElement | undefined {
  const cells = st.cells.filter((c): c is HTMLTableCellElement => !!c);
  const at = cells.indexOf(st.cells[from] as HTMLTableCellElement);
  const last = cells.length - 1;
  const to =
    key === 'Home'
      ? 0
      : key === 'End'
        ? last
        : key === 'ArrowRight'
          ? (at + 1) % cells.length
          : key === 'ArrowLeft'
            ? (at - 1 + cells.length) % cells.length
            : -1;
  return to < 0 ? undefined : cells[to];
}

function standardClick(container: Element, st: TabState): TabClick {
  return (selected, clicked, tab) => {
    const win = getWindow();
    if (tab.conf && !win.confirm(tab.conf)) return false;
    if (st.hidden) st.hidden.value = `${clicked};${selected ?? ''};${tab.title ?? ''}`;
    if (!tab.postback) return true;
    if (st.guard) return false;
    st.guard = setTimeout(() => {
      st.guard = null;
    }, TAB_GUARD_MS);
    postBackFrom(container, '');
    return false;
  };
}

function strip(container: Element): { row: HTMLTableRowElement; created: boolean } {
  const table = container.querySelector<HTMLTableElement>(':scope > table');
  const row = table?.rows[0];
  if (row) return { row, created: false };
  const doc = container.ownerDocument;
  const t = doc.createElement('table');
  t.className = 'tab_strip';
  const r = t.insertRow();
  container.insertBefore(t, container.firstChild);
  return { row: r, created: true };
}

function edgeCell(row: HTMLTableRowElement, at: number, width: string): void {
  const c = row.insertCell(at);
  c.className = 'tab_edge';
  c.style.width = width;
}

export function Tabs(set: ElemSet, options?: TabOptions): ElemSet {
  for (const container of toElements(set)) {
    if (InitOnce(container, NAME)) continue;
    const doc = container.ownerDocument;
    const tabs = options?.tabs ?? [{ title: 'Tab1' }];
    if (!tabs.length) continue;
    const { row, created } = strip(container);
    const st: TabState = {
      tabs,
      cells: [],
      selected: null,
      guard: null,
      hidden: container.querySelector<HTMLInputElement>('input[type="hidden"]'),
    };
    const click = options?.click ?? standardClick(container, st);
    tabs.forEach((tab, i) => {
      const panel = panelOf(tab, doc);
      if (panel) {
        if (tab.vis === false) panel.style.display = 'none';
        else panel.classList.add('closed');
      }
      let cell: HTMLTableCellElement | undefined;
      if (created) {
        cell = row.insertCell();
        cell.className = 'tab_Styles';
        cell.textContent = tab.title ?? '';
      } else cell = row.cells[1 + i];
      if (!cell) return;
      st.cells[i] = cell;
      const c = cell;
      // The strip is a tab list for the keyboard and for screen readers too:
      // Enter or Space chooses the focused tab as a click does, the arrow keys,
      // Home and End move between tabs.
      c.setAttribute('role', 'tab');
      c.setAttribute('aria-selected', 'false');
      c.tabIndex = -1;
      if (panel?.id) c.setAttribute('aria-controls', panel.id);
      const choose = () => {
        if (st.selected === i) return;
        if (click(st.selected, i, tab)) select(st, i, doc);
      };
      on(c, 'mouseenter', () => (c.style.textDecoration = 'underline'));
      on(c, 'mouseleave', () => (c.style.textDecoration = ''));
      on(c, 'click', choose);
      on(c, 'keydown', (e) => {
        const key = (e as KeyboardEvent).key;
        if (key === 'Enter' || key === ' ') {
          e.preventDefault();
          choose();
          return;
        }
        const to = nextTab(st, i, key);
        if (!to) return;
        e.preventDefault();
        to.focus();
      });
    });
    if (created) {
      edgeCell(row, 0, '10px');
      edgeCell(row, -1, '100%');
    }
    row.setAttribute('role', 'tablist');
    row.closest('table')?.setAttribute('role', 'presentation');
    for (const c of Array.from(row.cells)) {
      if (!st.cells.includes(c)) c.setAttribute('role', 'presentation');
    }
    select(st, tabFromValue(st.hidden?.value, tabs.length), doc);
    setData(container, NAME, st);
    Disposable(container, () => {
      const cur = getData<TabState>(container, NAME);
      if (cur?.guard) clearTimeout(cur.guard);
      for (const c of cur?.cells ?? []) {
        if (!c) continue;
        off(c);
        for (const a of tabAttributes) c.removeAttribute(a);
      }
      removeData(container, NAME);
      clearInitOnce(container, NAME);
    });
  }
  return set;
}
