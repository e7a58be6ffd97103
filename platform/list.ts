// The keyed list: `z-for="rec in records by rec.idx"` repeats its element once
// per item. Rows are kept by key, so a refresh moves, adds and removes only the
// rows whose keys came or went, and re-reads only the rows whose item changed.
//
// The update cycle does not walk the rows' bindings: the list has one watch,
// which compares the items by identity, and a row re-reads its own bindings when
// its item is another object (or moved), or when an event in the row ran. A
// change to a record therefore shows when the record is replaced by a changed
// copy, not when it is changed in place.
//
// Comparing the items costs about a nanosecond an item, which at 10,000 rows is
// ten times the cost of writing the changed row by hand, and no list can learn
// otherwise which item of a plain array was replaced. So code that changes one
// item of a long list can say so (itemChanged): the list then re-reads that row
// and compares nothing else, and checks the rest later, when the page is idle
// (bench/list.bench.ts).

import { compile, registerDirective } from './compile';
import { cleanupTree } from './dom';
import { parseExpr, type Expr } from './expr';
import { idleRunner } from './idle';
import { cycleMark, digestDetached, reportException, scopeEnv, Scope } from './scope';

const SYNTAX = /^\s*([A-Za-z_$][\w$]*)\s+in\s+([\s\S]+?)(?:\s+by\s+([\s\S]+?))?\s*$/;

interface Row {
  key: unknown;
  item: unknown;
  index: number;
  el: Element;
  scope: Scope;
}

// The lists showing an array, by that array: whom itemChanged tells.
const showing = new WeakMap<object, Set<(index: number) => void>>();

/**
 * Says that the item at `index` of `list` was replaced, or changed in place:
 * every keyed list that shows this very array re-reads that row at the next turn
 * of the update cycle, and compares none of its other items in that turn. Call
 * it after the write, inside the turn or before it (as a plain write, it shows
 * at the next turn). A turn that says so for some items and only assigns others
 * shows those others late, when the list checks its items in an idle moment.
 */
export function itemChanged(list: readonly unknown[], index: number): void {
  const lists = showing.get(list);
  if (lists) for (const tell of lists) tell(index);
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

// The check of a list's items after turns that were told what changed.
const whenIdle = idleRunner(1000);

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

    // One environment for every key, its item and index set before each reading.
    const keyLocals: Record<string, unknown> = { [name]: undefined, $index: 0 };
    const keyEnv = scopeEnv(scope, keyLocals);
    const keyOf = (item: unknown, index: number): unknown => {
      if (!keyExpr) return item;
      keyLocals[name] = item;
      keyLocals['$index'] = index;
      return keyExpr.evaluate(keyEnv);
    };

    const make = (key: unknown, item: unknown, index: number): Row => {
      const s = rowScope(scope);
      s[name] = item;
      s['$index'] = index;
      const rowEl = template.cloneNode(true) as Element;
      compile(rowEl, s);
      digestDetached(s);
      return { key, item, index, el: rowEl, scope: s };
    };

    // `stale`: items said to have changed, whose rows are re-read even when kept.
    const reconcile = (next: readonly unknown[], stale: Set<unknown> | null): void => {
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
        else if (row.item !== item || row.index !== i || stale?.has(item)) {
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

    // Rows whose item changed while the list kept its length and its other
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
    // Positions said to have changed (itemChanged) since the watch last looked.
    let told: number[] | null = null;
    // Their items, re-read however the list changes: an item changed in place is the same object.
    let stale: Set<unknown> | null = null;
    const tell = (i: number): void => {
      if (!told) {
        told = [];
        // A list inside a row is digested with its row only: have it digested in the next turn.
        if (scope.$$detached) scope.$evalAsync(() => digestDetached(scope));
      }
      told.push(i);
    };
    const follow = (value: unknown): void => {
      if (held === value) return;
      if (Array.isArray(held)) {
        showing.get(held)?.delete(tell);
        // What was said of the list before it was replaced still holds for those items.
        if (told) for (const i of told) (stale ??= new Set()).add((held as unknown[])[i]);
      }
      held = value;
      told = null;
      if (!Array.isArray(value)) return;
      let lists = showing.get(value);
      if (!lists) showing.set(value, (lists = new Set()));
      lists.add(tell);
    };

    // After a turn that trusted what it was told, the other items are compared
    // once the page is idle; a difference runs a turn, which compares them all.
    let checking = false;
    const checkLater = (): void => {
      if (checking) return;
      checking = true;
      whenIdle(() => {
        checking = false;
        if (scope.$$destroyed) return;
        const now = items(held);
        if (now.length === seen.length && firstDifference(now, seen, 0) === now.length) return;
        mark = -1;
        if (scope.$$detached) scope.$evalAsync(() => digestDetached(scope));
        else scope.$apply();
      });
    };

    // The positions told: the items there are taken as they are now, and no other
    // compared. False when none is a position of the list.
    const takeTold = (now: readonly unknown[], positions: number[]): boolean => {
      told = null;
      const n = now.length;
      const valid = positions.filter((i) => Number.isInteger(i) && i >= 0 && i < n);
      if (!valid.length) return false;
      stale ??= new Set();
      if (n !== seen.length) {
        seen = now.slice();
        for (const i of valid) stale.add(now[i]);
        pending = 'all';
        return true;
      }
      for (const i of valid) {
        const item = now[i];
        seen[i] = item;
        stale.add(item);
        if (pending === null) pending = [i];
        else if (pending !== 'all' && !pending.includes(i)) pending.push(i);
      }
      checkLater();
      return true;
    };

    scope.$watch(
      function list_items(s) {
        const value = list.evaluate(s.$$env);
        if (value === held) {
          if (told && takeTold(items(value), told)) return ++version;
          // The same list, and no code ran since it was last read: it cannot have
          // changed (the turn that only checks a change settled costs nothing).
          if (cycleMark() === mark) return version;
        } else follow(value);
        const now = items(value);
        if (now.length !== seen.length || stale) {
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
        const again = stale;
        pending = null;
        stale = null;
        if (what === 'all' || !what || !patch(what)) reconcile(seen, again);
        mark = cycleMark();
      },
    );
    scope.$on('$destroy', () => {
      follow(null);
      for (const row of order) dropRow(row);
      rows = new Map();
      order = [];
    });
  },
});
