/*
 * Checks the pager's arithmetic on plain numbers, with no table built. A link is flattened to
 * `[text@row]`, so one string comparison covers wording, order and target rows.
 */
import { describe, expect, it } from 'vitest';
import { NEXT, PREV, clampStart, pagerParts } from './pagedtable';

const line = (parts: ReturnType<typeof pagerParts>) =>
  parts.map((p) => (typeof p === 'string' ? p : `[${p.text}@${p.p}]`)).join('');

describe('pager line', () => {
  it.each([
    [0, 10, 25, `Records 1 to 10 of 25 [${NEXT}@10]`],
    [10, 10, 25, `[${PREV}@0] Records 11 to 20 of 25 [${NEXT}@20]`],
    [20, 10, 25, `[${PREV}@10] Records 21 to 25 of 25`],
    [0, 30, 25, 'Records 1 to 25'],
    [0, 25, 25, 'Records 1 to 25'],
    [0, 10, 0, ''],
  ])('start %i, size %i, %i rows: %s', (start, size, rows, text) => {
    expect(line(pagerParts(start, size, rows))).toBe(text);
  });

  // Row 40 of 25 falls back to the last index, 24; NaN fails `p >= 0` and gives 0.
  it.each([
    [-5, 25, 0],
    [12, 25, 12],
    [40, 25, 24],
    [NaN, 25, 0],
  ])('a link to row %d of %i shows row %i first', (p, rows, start) => {
    expect(clampStart(p, rows)).toBe(start);
  });
});
