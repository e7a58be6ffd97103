// Grids of server pages: a click on a row posts "Select$" and the row's number back.
import { getData, on, removeData, setData, toElements, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce, stopEvent } from '../lib/element';
import { postBackFrom } from './current';

export const SELECT_PREFIX = 'Select$';
/**
 * One key for both the set-up mark and the stored listener remover, so set-up and clean-up must
 * use the same one.
 */
const NAME = 'Grid';
const IGNORED = 'input, a, button, img, select, textarea';

/** The row of `table` that holds `el` (directly, or through its head, body or foot). */
export function ownRow(table: HTMLTableElement, el: Element | null): HTMLTableRowElement | null {
  for (let e = el; e && e !== table; e = e.parentElement) {
    if (!(e instanceof HTMLTableRowElement)) continue;
    const p = e.parentElement;
    // A row of a nested table fails this test, so the walk goes on up to the row of the outer
    // table that holds it.
    if (p === table || p?.parentElement === table) return e;
  }
  return null;
}

export function Grid(set: ElemSet): ElemSet {
  for (const table of toElements(set)) {
    if (!(table instanceof HTMLTableElement) || InitOnce(table, NAME)) continue;
    const offClick = on(table, 'click', (e) => {
      if (table.getAttribute('sel') === 'False') return;
      const t = e.target instanceof Element ? e.target : null;
      if (!t || t.closest(IGNORED)) return;
      const edit = (table.getAttribute('edit') ?? '').trim();
      // Without a whole number in `edit` a click posts nothing.
      if (!/^[-+]?\d+$/.test(edit)) return;
      const idx = ownRow(table, t)?.getAttribute('idx');
      // Compared as numbers: with edit="-1" a click on the row idx="2" posts "Select$2", while
      // with edit="2" that row is already the current one and nothing is sent.
      if (idx == null || idx === '' || Number(idx) === Number(edit)) return;
      postBackFrom(table, SELECT_PREFIX + idx);
      stopEvent(e);
    });
    setData(table, NAME, offClick);
    Disposable(table, () => {
      // The remover is called before its entry is dropped; clearing the mark afterwards lets Grid
      // set the table up again.
      getData<() => void>(table, NAME)?.();
      removeData(table, NAME);
      clearInitOnce(table, NAME);
    });
  }
  return set;
}
