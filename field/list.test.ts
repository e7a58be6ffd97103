/*
 * Checks how a generic record becomes a list row, with its description and state text, when a row
 * object is reused, and where the sign-in link leads.
 */
import { describe, expect, it } from 'vitest';
import type { GenRecord } from '../lib/datasvc';
import { rowMaker, signInLink } from './list';

const gen = (idx: number, more: Partial<GenRecord> = {}): GenRecord => ({
  idx,
  RecType: 'Visit',
  Addr: `${idx} Oak Ave`,
  RptDate: '03/14/2026',
  RptTime: '09:30',
  $$_cvt_$$: true,
  Kind: 'SITE',
  ...more,
});
const kinds = [{ v: 'SITE', n: 'Site visit' }];

describe('list rows', () => {
  it('are made once per record and kinds table, so the keyed list re-reads only new ones', () => {
    const row = rowMaker();
    const a = gen(1);
    const first = row(a, kinds);
    expect(row(a, kinds)).toBe(first);
    // The copy has equal contents but is another array; the row cache compares the kinds table by
    // identity and starts anew.
    expect(row(a, [...kinds])).not.toBe(first);
  });

  // An empty kind leaves out the dot as well, and a code absent from the table, such as GONE, is
  // shown itself.
  it.each([
    [{}, 'Visit · Site visit', ''],
    [{ Kind: '' }, 'Visit', ''],
    [{ RecType: 'Followup', Kind: 'GONE' }, 'Follow-up · GONE', ''],
    [{ _stat_: 'pending' as const }, 'Visit · Site visit', 'Waiting to be sent'],
    [{ _stat_: 'saving' as const }, 'Visit · Site visit', 'Sending…'],
    [
      { _stat_: 'error' as const, _error_: 'Unknown kind' },
      'Visit · Site visit',
      'Refused: Unknown kind',
    ],
  ])('%o shows "%s" and "%s"', (more, what, state) => {
    const r = rowMaker()(gen(2, more), kinds);
    expect([r.what, r.stateText]).toEqual([what, state]);
  });

  it('send a signed-out member to sign in and back', () => {
    expect(signInLink('/app/field/')).toBe('/app/office/sign-in?next=%2Fapp%2Ffield%2F');
  });
});
