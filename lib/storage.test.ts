/*
 * Checks the storage made by createStorage against a Map-backed store that is new for each test.
 * Tests write through `store` and inspect the raw text in `mem.data`, or plant raw text there and
 * read it through `store`, so the envelope is checked in both directions. Expiry tests set the
 * fake clock before writing and move it before reading, because the stamp is taken on writing and
 * the age is worked out on reading. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorage, type KeyValueStore } from './storage';

/** An in-memory store that can be made to refuse writes, as a full device store does. */
function memoryStore(): KeyValueStore & { data: Map<string, string>; full: boolean } {
  const data = new Map<string, string>();
  return {
    data,
    full: false,
    // A getter, so that the length follows the map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // Reads `full` from the object at the time of the write, so a test can flip it midway. The
      // throw comes before the map is touched, which leaves the old text in place.
      if (this.full) throw new DOMException('quota', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
}

let mem: ReturnType<typeof memoryStore>;
let store: ReturnType<typeof createStorage>;

beforeEach(() => {
  mem = memoryStore();
  store = createStorage(() => mem);
});
afterEach(() => vi.useRealTimers());

describe('Storage envelope', () => {
  it('stores the value in an envelope {t, v} stamped with the current time', () => {
    vi.useFakeTimers({ now: 1700000000123 });
    // JSON drops the function and the undefined member and turns the date into ISO text, so what
    // `get` gives back differs from the very object that `set` returns.
    const rec = { a: 1, when: new Date(0), fn: () => 1, gone: undefined };
    expect(store.set('k', rec)).toBe(rec);
    expect(mem.data.get('k')).toBe(
      '{"t":1700000000123,"v":{"a":1,"when":"1970-01-01T00:00:00.000Z"}}',
    );
    expect(store.get('k')).toEqual({ a: 1, when: '1970-01-01T00:00:00.000Z' });
  });

  it.each([
    ['0', 0],
    ['false', false],
    ['null', null],
    ['the empty text', ''],
  ])('reads a stored %s as the default', (_name, value) => {
    // The envelope is written as usual; it is `get` that takes an empty `v` for a missing one.
    // Expiry 0 keeps age out of the case.
    store.set('k', value);
    expect(store.get('k', 0, 'def')).toBe('def');
  });

  it('gives back empty lists and records, and nothing for a key never written', () => {
    store.set('list', []);
    store.set('rec', {});
    expect(store.get('list', 24, 'def')).toEqual([]);
    expect(store.get('rec', 0, 'def')).toEqual({});
    expect(store.get('never')).toBeUndefined();
    expect(store.get('never', 0, 7)).toBe(7);
  });

  it.each([
    ['not JSON', 'hello {'],
    ['JSON without an envelope', '42'],
    ['an envelope without a time', '{"v":1}'],
    ['a time that is no number', '{"t":"soon","v":1}'],
  ])('reads text that is %s as the default and leaves it in place', (_name, text) => {
    // Planted past `store`, as another writer would do. The stamp "soon" passes the check for a
    // missing time and fails only in the age sum: it becomes NaN, and NaN < 24 is false. That row
    // therefore needs a non-zero expiry.
    mem.data.set('other', text);
    expect(store.get('other', 24, 'def')).toBe('def');
    expect(mem.data.get('other')).toBe(text);
  });
});

describe('expiry in hour ticks', () => {
  // Local 10:30 on one day; the next day's 09:59 and 10:00 straddle the boundary.
  const at = (h: number, m: number, s = 0, ms = 0) => Date.UTC(2024, 2, 10, h, m, s, ms);
  const DAY = 24 * 3600000;

  it.each([
    ['09:59:59.999 next day', at(9, 59, 59, 999) + DAY, 'stored'],
    ['10:00 next day', at(10, 0) + DAY, 'def'],
    ['23 hours later, still inside the tick count', at(9, 30) + DAY, 'stored'],
    ['a stamp from the future (clock put back)', at(10, 30) - 5 * DAY, 'stored'],
  ])('a value stored at 10:30 with expiry 24, read %s', (_name, readAt, want) => {
    vi.useFakeTimers({ now: at(10, 30) });
    store.set('k', 'stored');
    vi.setSystemTime(readAt);
    // Ages count clock hours crossed. Stored in hour 10, a read at 09:59:59.999 next day falls in
    // hour 33, age 23, and is kept; 10:00 is hour 34, age 24, and is refused after only 23.5
    // hours. The stamp five days ahead gives age -120.
    expect(store.get('k', 24, 'def')).toBe(want);
  });

  it('expiry 0 or none returns a value of any age', () => {
    vi.useFakeTimers({ now: at(10, 30) });
    store.set('k', 'old');
    vi.setSystemTime(at(10, 30) + 3650 * DAY);
    expect(store.get('k', 0, 'def')).toBe('old');
    expect(store.get('k')).toBe('old');
  });
});

describe('failing stores', () => {
  it('set returns its value and keeps the old text when the store is full', () => {
    store.set('k', 'first');
    mem.full = true;
    const big = { list: [1, 2, 3] };
    expect(store.set('k', big)).toBe(big);
    expect(store.get('k')).toBe('first');
    // trySet tells the caller, so it can say the value lives only in memory.
    expect(store.trySet('k', big)).toBe(false);
    mem.full = false;
    expect(store.trySet('k', big)).toBe(true);
    expect(store.get('k')).toEqual(big);
  });

  it('ignores values that have no JSON form', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // Both the loop and the BigInt make JSON.stringify throw before setItem is called, so the map
    // stays empty.
    expect(store.set('k', loop)).toBe(loop);
    expect(store.set('n', 10n)).toBe(10n);
    expect(mem.data.size).toBe(0);
  });

  it('an unavailable store (throwing or absent) reads defaults, lists nothing, never throws', () => {
    // Here the function that fetches the store throws, not the store itself, so each operation has
    // to call it inside its own try.
    const throwing = createStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const absent = createStorage(() => null);
    for (const s of [throwing, absent]) {
      expect(s.set('k', 1)).toBe(1);
      expect(s.get('k', 1, 'def')).toBe('def');
      expect(s.keys()).toEqual([]);
    }
  });
});

it('keys lists every key of any writer, skipping empty positions', () => {
  store.set('a', 1);
  mem.data.set('foreign', 'x');
  // The later members replace those spread from `mem`: three positions are announced and the
  // middle one is null, which must be skipped without ending the walk.
  const holey: KeyValueStore = { ...mem, length: 3, key: (i) => ['a', null, 'b'][i] ?? null };
  expect(store.keys().sort()).toEqual(['a', 'foreign']);
  expect(createStorage(() => holey).keys()).toEqual(['a', 'b']);
});
