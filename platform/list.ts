// The keyed list: `z-for="rec in records by rec.idx"` repeats its element once
// per item. Rows are kept by key, so a refresh moves, adds and removes only the
// rows whose keys came or went, and re-reads only the rows whose item changed.
//
// The update cycle does not walk the rows' bindings: the list has one watch,
// which compares the items by identity, and a row re-reads its own bindings when
// its item is another object (or moved), or when an event in the row ran. A
// change to a record therefore shows when the record is replaced by a changed
// copy, not when it is changed in place; that is what keeps a change to one row
// of a thousand about as cheap as writing that row by hand (bench/list.bench.ts).

import { compile, registerDirective } from './compile';
import { cleanupTree } from './dom';
import { parseExpr, type Expr } from './expr';
import { cycleMark, digestDetached, reportException, scopeEnv, Scope } from './scope';

const SYNTAX = /^\s*([A-Za-z_$][\w$]*)\s+in\s+([\s\S]+?)(?:\s+by\s+([\s\S]+?))?\s*$/;

interface Row {
  key: unknown;
  item: unknown;
  index: number;
  el: Element;
  scope: Scope;
}

/** The first position from `from` where the two lists of the same length differ, or their length. */
function firstDifference(a: readonly unknown[], b: readonly unknown[], from: number): number {
  const n = a.length;
  let i = from;
  for (; i < n; i++) if (a[i] !== b[i]) break;
  return i;
}

function items(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A row scope that the tree's digest never reaches; its list digests it. */
function rowScope(parent: Scope): Scope {
  const s = parent.$new();
  // $new put it last among the parent's children.
  parent.$$children.pop();
  s.$$detached = true;
  // An event handler in the row re-reads the row, then the page as usual.
  s.$apply = (expr) => {
    const result = Scope.prototype.$apply.call(s, expr);
    digestDetached(s);
    return result;
  };
  return s;
}

function dropRow(row: Row): void {
  // Detached: the parent does not list it, so $destroy need not look for it there.
  row.scope.$parent = null;
  row.scope.$destroy();
  cleanupTree(row.el);
  row.el.remove();
}

registerDirective('z-for', {
  priority: 1000,
  terminal: true,
  link(el, scope, _attrs, value) {
    const m = SYNTAX.exec(value);
    if (!m) throw new Error(`z-for wants "item in list" or "item in list by key": ${value}`);
    const name = m[1] as string;
    const list: Expr = parseExpr(m[2] as string, { filters: true });
    const keyExpr: Expr | null = m[3] ? parseExpr(m[3]) : null;

    const template = el.cloneNode(true) as Element;
    template.removeAttribute('z-for');
    const anchor = document.createComment(` z-for ${value} `);
    el.replaceWith(anchor);

    let rows = new Map<unknown, Row>();
    let order: Row[] = [];

    const keyOf = (item: unknown, index: number): unknown =>
      keyExpr ? keyExpr.evaluate(scopeEnv(scope, { [name]: item, $index: index })) : item;

    const make = (key: unknown, item: unknown, index: number): Row => {
      const s = rowScope(scope);
      s[name] = item;
      s['$index'] = index;
      const rowEl = template.cloneNode(true) as Element;
      compile(rowEl, s);
      digestDetached(s);
      return { key, item, index, el: rowEl, scope: s };
    };

    const reconcile = (next: readonly unknown[]): void => {
      const kept = new Map<unknown, Row>();
      const rowsNow: Row[] = [];
      for (let i = 0; i < next.length; i++) {
        const item = next[i];
        let key = keyOf(item, i);
        if (kept.has(key)) {
          reportException(
            new Error(`z-for: the key ${String(key)} is repeated in ${value}`),
            'list',
          );
          key = { repeated: key, at: i };
        }
        let row = rows.get(key);
        if (!row) row = make(key, item, i);
        else if (row.item !== item || row.index !== i) {
          row.item = item;
          row.index = i;
          row.scope[name] = item;
          row.scope['$index'] = i;
          digestDetached(row.scope);
        }
        kept.set(key, row);
        rowsNow.push(row);
      }
      for (const [key, row] of rows) if (kept.get(key) !== row) dropRow(row);
      // Put the rows in order after the anchor, moving only those out of place.
      let at: Node = anchor;
      const parent = anchor.parentNode;
      for (const row of rowsNow) {
        if (at.nextSibling !== row.el) parent?.insertBefore(row.el, at.nextSibling);
        at = row.el;
      }
      rows = kept;
      order = rowsNow;
    };

    // Rows whose item was replaced while the list kept its length and its other
    // items: the usual change, re-read without looking at the other rows.
    const patch = (positions: number[]): boolean => {
      for (const i of positions) {
        const row = order[i];
        const item = seen[i];
        if (!row || keyOf(item, i) !== row.key) return false;
        row.item = item;
        row.scope[name] = item;
        digestDetached(row.scope);
      }
      return true;
    };

    // The watch stands for the list's content: its version moves on when an
    // item changed. `seen` is the list's own copy, so that items replaced in the
    // list the app holds are noticed too.
    let seen: unknown[] = [];
    let held: unknown = null;
    let mark = -1;
    let version = 0;
    // What changed since the listener last ran: positions, or anything ('all').
    let pending: number[] | 'all' | null = null;
    scope.$watch(
      function list_items(s) {
        const value = list.evaluate(s.$$env);
        // The same list, and no code ran since it was last read: it cannot have
        // changed (the turn that only checks a change settled costs nothing).
        if (value === held && cycleMark() === mark) return version;
        const now = items(value);
        held = value;
        if (now.length !== seen.length) {
          seen = now.slice();
          pending = 'all';
          return ++version;
        }
        const old = seen;
        const n = now.length;
        let i = firstDifference(now, old, 0);
        if (i === n) {
          mark = cycleMark();
          return version;
        }
        for (; i < n; i = firstDifference(now, old, i + 1)) {
          old[i] = now[i];
          if (pending === null) pending = [i];
          else if (pending !== 'all') pending.push(i);
        }
        return ++version;
      },
      () => {
        const what = pending;
        pending = null;
        if (what === 'all' || !what || !patch(what)) reconcile(seen);
        mark = cycleMark();
      },
    );
    scope.$on('$destroy', () => {
      for (const row of order) dropRow(row);
      rows = new Map();
      order = [];
    });
  },
});
