/*
 * Mounts small z-for templates on a page element and checks the rows against the data after each
 * digest. A filter in the row markup counts how often row text is evaluated, so the tests can tell
 * a row that was re-read from one that was left alone. Elements and buttons are captured before a
 * change and compared by identity afterwards, which shows whether rows were kept, moved or
 * removed. The first group changes the data and lets the digest find out; the second names the
 * changed index through `itemChanged` and checks what that spares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compile } from './compile';
import './directives';
import { handlerCount } from './dom';
import { itemChanged } from './list';
import { getFieldController, type FieldController } from './model';
import { apply, registerFilter, rootScope, Scope, setExceptionHandler } from './scope';

interface Rec {
  idx: number;
  name: string;
  done?: boolean;
}

let host: HTMLElement;
let scope: Scope;
/**
 * Evaluations of the `counted` filter so far; tests set it to 0 just before the digest they
 * measure.
 */
let reads: number;

/**
 * The markup and `recs` are in place before compiling, and the first digest creates the rows, so a
 * test can query them as soon as this returns.
 */
function mount(markup: string, recs: Rec[]): void {
  host.innerHTML = markup;
  scope = new Scope();
  scope.recs = recs;
  compile(host, scope);
  scope.$digest();
}

const texts = () => Array.from(host.querySelectorAll('li'), (li) => li.textContent?.trim());
/**
 * Keyed by `rec.idx`, with one `counted` use per row, so each evaluation of a row's name adds 1 to
 * `reads`. `$index` is the position and not the key: the record with idx 1 in first place shows
 * "#0".
 */
const ROW = `<ul><li z-for="rec in recs by rec.idx" z-class="rec.done ? 'done' : ''">
  <b>{{ rec.name | counted }}</b> #{{ $index }} <button z-click="rec.done = !rec.done">x</button></li></ul>`;
/**
 * Keys follow argument order from 1: recs('Ash', 'Birch') gives idx 1 and 2.
 */
const recs = (...names: string[]): Rec[] => names.map((name, i) => ({ idx: i + 1, name }));

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  reads = 0;
  // The comma expression counts the call and passes the value through unchanged, so the shown text
  // is not affected.
  registerFilter('counted', (v) => (reads++, v));
});
afterEach(() => {
  host.remove();
  // Without this reset, the spy set by the repeated-key test would stay in place for later tests.
  setExceptionHandler(null);
});

describe('z-for', () => {
  it('shows one row per item, in order, and re-reads only rows whose item changed', async () => {
    const list = recs('Ash', 'Birch', 'Cedar');
    mount(ROW, list);
    expect(texts()).toEqual(['Ash #0 x', 'Birch #1 x', 'Cedar #2 x']);
    const [ash, birch, cedar] = Array.from(host.querySelectorAll('li'));
    reads = 0;
    scope.$digest();
    expect(reads).toBe(0);

    const writes: MutationRecord[] = [];
    const watcher = new MutationObserver((m) => writes.push(...m));
    watcher.observe(host, { subtree: true, childList: true, characterData: true });
    // `with` returns a new array holding the same Ash and Cedar objects; the new middle object
    // keeps idx 2, so its row keeps its element.
    scope.recs = list.with(1, { ...list[1]!, name: 'Beech' });
    scope.$digest();
    // Observer records are delivered in a microtask, so waiting for a timer lets them reach
    // `writes`; `takeRecords` then collects what is still queued, which `disconnect` would
    // discard.
    await new Promise((r) => setTimeout(r));
    writes.push(...watcher.takeRecords());
    watcher.disconnect();
    expect(texts()).toEqual(['Ash #0 x', 'Beech #1 x', 'Cedar #2 x']);
    // That row alone: once, and once more to see that it settled.
    expect(reads).toBe(2);
    // Each write is traced from its target up to its row. A write directly on the list or the host
    // would add a null or undefined entry and fail the comparison.
    expect(new Set(writes.map((w) => w.target.parentElement?.closest('li')))).toEqual(
      new Set([birch]),
    );
    expect(Array.from(host.querySelectorAll('li'))).toEqual([ash, birch, cedar]);

    // A record replaced in the very list the page holds counts too.
    const held = scope.recs as Rec[];
    // The array reference stays the same here, so the change shows only if the items themselves
    // are compared.
    held[2] = { idx: 3, name: 'Cypress' };
    scope.$digest();
    expect(texts()).toEqual(['Ash #0 x', 'Beech #1 x', 'Cypress #2 x']);
  });

  it('notices a change that another watch makes in the same turn of the cycle', () => {
    const list = recs('Ash', 'Birch');
    mount(ROW, list);
    scope.flag = false;
    scope.$watch('flag', (on) => {
      if (on) list[0] = { idx: 1, name: 'Alder' };
    });
    // Settles the watch while the flag is false, so the listener replaces the item during the next
    // digest and not before it.
    scope.$digest();
    scope.flag = true;
    scope.$digest();
    expect(texts()).toEqual(['Alder #0 x', 'Birch #1 x']);
  });

  it("notices a change that a bound field's formatter or validator makes in the same turn", () => {
    // The field's binding runs the app's formatters and checks when the model
    // changes from outside; they may write data, unlike a plain binding's listener.
    for (const hook of ['formatter', 'validator'] as const) {
      const list = recs('Ash', 'Birch');
      mount(ROW + '<input z-model="val">', list);
      const field = getFieldController(host.querySelector('input') as Element) as FieldController;
      // Returns its input, so as a formatter it leaves the field's value alone, and as a validator
      // it passes whatever is not undefined. The data write happens just for 'go'.
      const rename = (v: unknown) => {
        if (v === 'go') list[0] = { idx: 1, name: 'Alder' };
        return v;
      };
      if (hook === 'formatter') field.formatters.push(rename);
      else field.validators.renames = (v) => rename(v) !== undefined;
      scope.val = 'go';
      scope.$digest();
      expect(texts(), hook).toEqual(['Alder #0 x', 'Birch #1 x']);
    }
  });

  it('moves, adds and removes rows by key, keeping the elements of the rows that stay', () => {
    const list = recs('Ash', 'Birch', 'Cedar');
    mount(ROW, list);
    const [ash, , cedar] = Array.from(host.querySelectorAll('li'));
    // Held from before the change, because a removed row's button can no longer be found through
    // the host.
    const birchButton = host.querySelectorAll('button')[1]!;
    expect(handlerCount(birchButton)).toBe(1);
    // Keys go from 1, 2, 3 to 3, 9, 1: Birch (2) leaves, Elm (9) is new, and the other two swap
    // ends.
    scope.recs = [list[2]!, { idx: 9, name: 'Elm' }, list[0]!];
    scope.$digest();
    expect(texts()).toEqual(['Cedar #0 x', 'Elm #1 x', 'Ash #2 x']);
    const now = Array.from(host.querySelectorAll('li'));
    expect(now[0]).toBe(cedar);
    expect(now[2]).toBe(ash);
    // The removed row's handlers went with it.
    expect(birchButton.isConnected).toBe(false);
    expect(handlerCount(birchButton)).toBe(0);
    scope.recs = [];
    scope.$digest();
    expect(host.querySelectorAll('li')).toHaveLength(0);
  });

  it('an event in a row re-reads that row, even when the handler changed the item in place', () => {
    mount(ROW, recs('Ash', 'Birch'));
    // The test runs no digest after the click, so the event handling itself must bring the row up
    // to date. `done` starts out absent, and its negation gives true.
    host.querySelectorAll('button')[1]!.click();
    expect(Array.from(host.querySelectorAll('li'), (li) => li.classList.contains('done'))).toEqual([
      false,
      true,
    ]);
  });

  it('reports a repeated key and still shows every item', () => {
    const seen = vi.fn();
    setExceptionHandler(seen);
    mount(ROW, [
      { idx: 1, name: 'Ash' },
      { idx: 1, name: 'Ash again' },
    ]);
    expect(texts()).toEqual(['Ash #0 x', 'Ash again #1 x']);
    expect(String(seen.mock.calls[0]?.[0])).toMatch(/key 1 is repeated/);
  });

  it('takes its rows and their handlers away when its scope ends', () => {
    mount(ROW, recs('Ash', 'Birch'));
    const buttons = Array.from(host.querySelectorAll('button'));
    scope.$destroy();
    expect(host.querySelectorAll('li')).toHaveLength(0);
    expect(buttons.map((b) => handlerCount(b))).toEqual([0, 0]);
  });
});

describe('itemChanged', () => {
  // The page's array, whose first item counts the times it is read: a list that
  // compares its items reads it, one told what changed does not.
  function watched(list: Rec[]): () => number {
    // The getter has no setter, so assigning item 0 of such a list throws in a module; the changes
    // in the table below touch items 1 and 2.
    let n = 0;
    const first = list[0];
    Object.defineProperty(list, 0, { get: () => (n++, first), enumerable: true });
    return () => n;
  }

  it.each([
    [
      'an item replaced by a changed copy',
      (list: Rec[]) => {
        list[1] = { ...list[1]!, name: 'Beech' };
        itemChanged(list, 1);
      },
      ['Ash #0 x', 'Beech #1 x', 'Cedar #2 x'],
    ],
    [
      'an item changed in place (the same object)',
      (list: Rec[]) => {
        // The object's identity is unchanged, so comparing items would find no difference; the
        // `itemChanged` call carries the news.
        list[2]!.name = 'Cypress';
        itemChanged(list, 2);
      },
      ['Ash #0 x', 'Birch #1 x', 'Cypress #2 x'],
    ],
    [
      'two changes to one item, each said',
      (list: Rec[]) => {
        list[1] = { ...list[1]!, name: 'Beech' };
        itemChanged(list, 1);
        list[1] = { ...list[1], name: 'Box' };
        itemChanged(list, 1);
      },
      ['Ash #0 x', 'Box #1 x', 'Cedar #2 x'],
    ],
  ])('%s: re-reads that row alone, compares no other item', (_, change, shown) => {
    const list = recs('Ash', 'Birch', 'Cedar');
    const firstReads = watched(list);
    mount(ROW + '<p>{{ count }}</p>', list);
    scope.count = 0;
    scope.$digest();
    // Taken after mounting and the first `count` digest, whose own reads of item 0 must not be
    // included.
    const before = firstReads();
    const els = Array.from(host.querySelectorAll('li'));
    reads = 0;
    change(list);
    // Another binding of the page changes in the same turn.
    scope.count = 1;
    scope.$digest();
    expect(texts()).toEqual(shown);
    expect(host.querySelector('p')?.textContent).toBe('1');
    expect(firstReads()).toBe(before);
    // That row, once, and once more to see that it settled.
    expect(reads).toBe(2);
    expect(Array.from(host.querySelectorAll('li'))).toEqual(els);
  });

  it('items swapped and one changed in place, all said: the rows move with their elements', () => {
    const list = recs('Ash', 'Birch', 'Cedar');
    mount(ROW, list);
    const [ash, birch, cedar] = Array.from(host.querySelectorAll('li'));
    // Keys 1, 2, 3 become 3, 2, 1, while the middle record keeps both its place and its identity.
    [list[0], list[2]] = [list[2]!, list[0]!];
    list[1]!.name = 'Beech';
    for (const i of [0, 1, 2]) itemChanged(list, i);
    scope.$digest();
    expect(texts()).toEqual(['Cedar #0 x', 'Beech #1 x', 'Ash #2 x']);
    expect(Array.from(host.querySelectorAll('li'))).toEqual([cedar, birch, ash]);
    // An item added and said: the list, now longer, compares everything.
    list.push({ idx: 4, name: 'Elm' });
    itemChanged(list, 3);
    scope.$digest();
    expect(texts()).toEqual(['Cedar #0 x', 'Beech #1 x', 'Ash #2 x', 'Elm #3 x']);
    // An item changed in place and said, then the list replaced by a copy.
    list[3]!.name = 'Elder';
    itemChanged(list, 3);
    // The copy holds the same Elder object, so comparing old and new items shows nothing; what was
    // said about the old array must still count for the new one.
    scope.recs = list.slice();
    scope.$digest();
    expect(texts()).toEqual(['Cedar #0 x', 'Beech #1 x', 'Ash #2 x', 'Elder #3 x']);
  });

  it('an item only assigned in a turn that said another shows once the page is idle', async () => {
    const list = recs('Ash', 'Birch', 'Cedar');
    mount(ROW, list);
    list[0] = { idx: 1, name: 'Alder' };
    list[2] = { idx: 3, name: 'Cypress' };
    itemChanged(list, 2);
    scope.$digest();
    // Item 0 was assigned but not said, so its row still shows Ash right after the digest. The
    // wait below polls without running a digest, so the correction must arrive by itself.
    expect(texts()).toEqual(['Ash #0 x', 'Birch #1 x', 'Cypress #2 x']);
    await vi.waitFor(() => expect(texts()).toEqual(['Alder #0 x', 'Birch #1 x', 'Cypress #2 x']));
  });

  it('reaches a list inside a row, and no list once its scope ended', () => {
    // `apply` is given no scope, so the data goes on the root scope and not on the separate one
    // `mount` creates.
    const root = rootScope();
    host.innerHTML = `<div z-for="rec in recs by rec.idx">{{ rec.name }}:
      <i z-for="kid in rec.kids by kid.idx">{{ kid.name }}</i></div>`;
    const kids = recs('Ivy', 'Oak');
    root.recs = [{ idx: 1, name: 'Ash', kids }];
    compile(host, root);
    apply();
    expect(host.textContent?.replace(/\s+/g, '')).toBe('Ash:IvyOak');
    kids[1] = { idx: 2, name: 'Olive' };
    // `kids` is the very array the record holds, so naming it is enough to reach the inner list;
    // neither the outer list nor its record was replaced.
    apply(() => itemChanged(kids, 1));
    expect(host.textContent?.replace(/\s+/g, '')).toBe('Ash:IvyOlive');

    root.$destroy();
    expect(host.querySelectorAll('div')).toHaveLength(0);
    // The array outlives the list that showed it: a later `itemChanged` on it must neither throw
    // nor bring rows back.
    kids[1] = { idx: 2, name: 'Elm' };
    expect(() => apply(() => itemChanged(kids, 1))).not.toThrow();
    expect(host.querySelectorAll('i')).toHaveLength(0);
  });
});
