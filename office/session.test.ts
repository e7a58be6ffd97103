/*
 * Tables of cases pin down the wording of the time left and the address a member returns to after
 * signing in again.
 */
import { describe, expect, it } from 'vitest';
import { returnPath, timeLeftText } from './session';

describe('the office session', () => {
  it.each([
    [120000, '2 minutes'],
    [119001, '2 minutes'],
    [65000, '1 minute 5 seconds'],
    [60000, '1 minute'],
    [40000, '40 seconds'],
    [1000, '1 second'],
    [-5, '0 seconds'],
  ])('%i ms left reads %s', (ms, text) => {
    // Part seconds round up: 119001 ms counts as 120 s, so no seconds are named.
    expect(timeLeftText(ms)).toBe(text);
  });

  it.each([
    ['/app/office/intake', '', 3, '/app/office/intake?dr=3'],
    ['/app/office/intake', '?dr=3', 3, '/app/office/intake?dr=3'],
    ['/app/office/intake', '', 0, '/app/office/intake'],
    ['/app/office/', '?status=new', 4, '/app/office/?status=new'],
    ['/app/office/reports/7', '', 0, '/app/office/reports/7'],
  ])('comes back from %s%s (draft %i) to %s', (pathname, search, draft, to) => {
    // The cast suffices because returnPath reads just these two members; draft 4 changes nothing,
    // as its path does not end in /intake.
    expect(returnPath({ pathname, search } as Location, draft)).toBe(to);
  });
});
