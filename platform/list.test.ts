/*
 * Mounts real z-for markup on a fresh Scope in an attached host element, then changes the data and
 * checks the rows the page shows. Cost is measured as well as text: a counting filter in the row
 * markup tallies every read of a name, and saved element references show whether rows were kept or
 * rebuilt. Each test mounts first, alters the records or the scope, and digests again before
 * looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compile } from './compile';
import './directives';
import { handlerCount } from './dom';
import './list';
import { registerFilter, Scope, setExceptionHandler } from './scope';

interface Rec {
  idx: number;
  name: string;
  done?: boolean;
}

let host: HTMLElement;
let scope: Scope;
let reads: number;

/**
 * The scope holds the caller's own array, not a copy, so a test that later writes into that array
 * changes what the list watch reads.
 */
function mount(markup: string, recs: Rec[]): void {
  host.innerHTML = markup;
  scope = new Scope();
  scope.recs = recs;
  compile(host, scope);
  scope.$digest();
}

const texts = () => Array.from(host.querySelectorAll('li'), (li) => li.textContent?.trim());
const ROW = `<ul><li z-for="rec in recs by rec.idx" z-class="rec.done ? 'done' : ''">
  <b>{{ rec.name | counted }}</b> #{{ $index }} <button z-click="rec.done = !rec.done">x</button></li></ul>`;
/**
 * Keys start at 1 while $index starts at 0: recs('Ash', 'Birch') gives idx 1 and 2, shown as #0
 * and #1.
 */
const recs = (...names: string[]): Rec[] => names.map((name, i) => ({ idx: i + 1, name }));

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  reads = 0;
  registerFilter('counted', (v) => (reads++, v));
});
afterEach(() => {
  host.remove();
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
    // The copy has the same length and the new record keeps idx 2, so patch handles position 1
    // alone and never reconciles.
    scope.recs = list.with(1, { ...list[1]!, name: 'Beech' });
    scope.$digest();
    await new Promise((r) => setTimeout(r));
    writes.push(...watcher.takeRecords());
    watcher.disconnect();
    expect(texts()).toEqual(['Ash #0 x', 'Beech #1 x', 'Cedar #2 x']);
    // That row alone: once, and once more to see that it settled.
    expect(reads).toBe(2);
    // A text write maps to the li around it. Moving a row would record the ul as target, which has
    // no li above it, and put null in the set.
    expect(new Set(writes.map((w) => w.target.parentElement?.closest('li')))).toEqual(
      new Set([birch]),
    );
    expect(Array.from(host.querySelectorAll('li'))).toEqual([ash, birch, cedar]);

    // A record replaced in the very list the page holds counts too.
    const held = scope.recs as Rec[];
    // The array stays the same object, so only the comparison with the list's own copy of the
    // items can show the difference.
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
    // Settles the flag watch at false, so the swap of the first record happens inside the next
    // digest.
    scope.$digest();
    scope.flag = true;
    scope.$digest();
    expect(texts()).toEqual(['Alder #0 x', 'Birch #1 x']);
  });

  it('moves, adds and removes rows by key, keeping the elements of the rows that stay', () => {
    const list = recs('Ash', 'Birch', 'Cedar');
    mount(ROW, list);
    const [ash, , cedar] = Array.from(host.querySelectorAll('li'));
    const birchButton = host.querySelectorAll('button')[1]!;
    expect(handlerCount(birchButton)).toBe(1);
    // Still three items, so patch is tried first: position 0 now has key 3 where the row has key
    // 1, and it falls back to reconcile.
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
    // The item keeps its identity, so the list watch sees nothing; the row scope's own $apply does
    // the re-read.
    host.querySelectorAll('button')[1]!.click();
    expect(Array.from(host.querySelectorAll('li'), (li) => li.classList.contains('done'))).toEqual([
      false,
      true,
    ]);
  });

  it('reports a repeated key and still shows every item', () => {
    const seen = vi.fn();
    // Must be set before mounting, because the repeated key is reported during the first digest.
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
    // Collected beforehand, since the host can no longer find the buttons once their rows are
    // gone.
    const buttons = Array.from(host.querySelectorAll('button'));
    scope.$destroy();
    expect(host.querySelectorAll('li')).toHaveLength(0);
    expect(buttons.map((b) => handlerCount(b))).toEqual([0, 0]);
  });
});
