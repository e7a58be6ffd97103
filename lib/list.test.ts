/*
 * Calls the list functions directly, with the list as first argument, so nothing needs installing
 * on Array.prototype. Tables of cases drive member lookup, clamping and subset selection; the
 * other tests also watch how callbacks and logging are used.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ArrSubSet,
  BinarySearch,
  chkBetween,
  elemByProp,
  findByProp,
  format,
  last,
  unique,
} from './list';

describe('findByProp and elemByProp', () => {
  // Searching `id` for undefined gives 5: null loosely equals undefined there, while index 4 has
  // no `id` member and fails the `in` test before any comparison.
  const list = [null, undefined, { id: '4' }, { id: 5, name: 'five' }, { other: 1 }, { id: null }];

  it.each<[string, unknown, number]>([
    ['id', 5, 3],
    ['id', '5', 3],
    ['id', 4, 2],
    ['id', undefined, 5],
    ['other', 1, 4],
    ['id', 6, -1],
    ['missing', undefined, -1],
  ])('member %s == %j is at %i', (name, value, at) => {
    expect(findByProp(list, name, value)).toBe(at);
  });

  it('gives the element, or nothing', () => {
    expect(elemByProp(list, 'id', '5')).toBe(list[3]);
    expect(elemByProp(list, 'id', 9)).toBeUndefined();
  });
});

describe('list helpers', () => {
  it('last is null for an empty list', () => {
    expect(last([])).toBeNull();
    expect(last([1, 2])).toBe(2);
  });

  it('unique keeps first occurrences, with or without a comparison', () => {
    expect(unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
    const recs = [
      { k: 'a', n: 1 },
      { k: 'b', n: 2 },
      { k: 'a', n: 3 },
      { k: 'b', n: 4 },
    ];
    const cmp = vi.fn((x: { k: string }, y: { k: string }) => (x.k === y.k ? 0 : 1));
    expect(unique(recs, cmp).map((r) => r.n)).toEqual([1, 2]);
    // The earlier element comes first.
    expect(cmp).toHaveBeenCalledWith(recs[0], recs[2]);
  });

  it('format is the obsolete "{0}" form of expand', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(format(['a', 'b'], '{1}-{0}')).toBe('b-a');
    expect(debug).toHaveBeenCalledWith('Obsolete....');
    debug.mockRestore();
  });

  // In the last row the bounds cross: 5 is below the low bound 10, which is returned before the
  // high bound is looked at.
  it.each([
    [0, 5, 10, 5],
    [0, -1, 10, 0],
    [0, 11, 10, 10],
    [10, 5, 0, 10],
  ])('chkBetween(%i, %i, %i) = %i', (lo, v, hi, out) => {
    expect(chkBetween(lo, v, hi)).toBe(out);
  });
});

describe('BinarySearch', () => {
  const sorted = [1, 3, 5, 7, 9, 11];
  const probeFor = (target: number) => (el: number) => el - target;

  it('finds every element and misses the gaps', () => {
    for (const x of sorted) expect(BinarySearch(sorted, probeFor(x))).toBe(x);
    // For 4 the probe sees 5, 1 and 3, then low passes high and the answer is null.
    for (const x of [0, 4, 12]) expect(BinarySearch(sorted, probeFor(x))).toBeNull();
    expect(BinarySearch([], probeFor(1))).toBeNull();
  });

  it('gives null for a probe answer that is not a number', () => {
    expect(BinarySearch(sorted, () => 'x')).toBeNull();
    // NaN has type number and is neither below nor above 0, so without its own check it would
    // count as a match.
    expect(BinarySearch(sorted, () => NaN)).toBeNull();
  });
});

describe('ArrSubSet', () => {
  // A null or empty `b` gives an empty text even when negated, not all of `a`. The last row needs
  // the own-member test, since a plain object inherits toString.
  it.each<[Parameters<typeof ArrSubSet>, string]>([
    [['A,,B,C', ['A', 'C']], 'A,C'],
    [['A,,B,C', ['A', 'C'], true], 'B'],
    [['A,,B,C', null, true], ''],
    [['A,B', ''], ''],
    [['', ['A']], ''],
    [['A;B;C', 'C;A', false, ';'], 'A;C'],
    [[['X', 'Y', 'Z'], { X: 'x', Z: 'z' }], 'X,Z'],
    [[['X', 'toString'], { X: 'x' }], 'X'],
  ])('ArrSubSet(%j) = %j', (args, out) => {
    expect(ArrSubSet(...args)).toBe(out);
  });
});
