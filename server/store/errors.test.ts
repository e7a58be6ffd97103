/*
 * Feeds bare errors carrying only a code through storeFailure and checks which come back as
 * StoreUnavailable, and with what reason.
 */
import { describe, expect, it } from 'vitest';
import { storeFailure, StoreUnavailable } from './errors.js';

const withCode = (code: string) => Object.assign(new Error(code), { code });

describe('store failures', () => {
  it('turn a full disk or an unreachable database into a retry later, and nothing else', () => {
    // 57014 shares its first two characters with 57P01 but fails the 57P0[1-3] pattern, so it
    // passes through unchanged.
    const cases: [string, 'full' | 'busy' | undefined][] = [
      ['SQLITE_FULL', 'full'],
      ['53100', 'full'],
      ['ECONNREFUSED', 'busy'],
      ['ECONNRESET', 'busy'],
      ['57P01', 'busy'],
      ['57P03', 'busy'],
      ['08006', 'busy'],
      ['23505', undefined],
      ['42P01', undefined],
      ['57014', undefined],
    ];
    for (const [code, reason] of cases) {
      const failure = storeFailure(withCode(code));
      // The second argument labels a failed assertion with its code.
      expect(failure instanceof StoreUnavailable ? failure.reason : undefined, code).toBe(reason);
    }
  });
});
