/*
 * Checks how storeFailure sorts errors, with one table of error codes and one of message texts. An
 * error it recognises must come back as a StoreUnavailable; any other is passed through.
 */
import { describe, expect, it } from 'vitest';
import { storeFailure, StoreUnavailable } from './errors.js';

/**
 * The code is also the message, but the text is consulted only when an error has no code.
 */
const withCode = (code: string) => Object.assign(new Error(code), { code });

describe('store failures', () => {
  it('turn a full disk or an unreachable database into a retry later, and nothing else', () => {
    // Undefined marks an error that must not be retried, such as 23505, PostgreSQL's unique
    // violation.
    const cases: [string, 'full' | 'busy' | undefined][] = [
      ['SQLITE_FULL', 'full'],
      ['53100', 'full'],
      ['ECONNREFUSED', 'busy'],
      ['ECONNRESET', 'busy'],
      ['57P01', 'busy'],
      ['57P03', 'busy'],
      ['08006', 'busy'],
      ['EPIPE', 'busy'],
      ['53300', 'busy'],
      // A statement past the statement bound.
      ['57014', 'busy'],
      ['23505', undefined],
      ['42P01', undefined],
      ['SQLITE_CONSTRAINT', undefined],
    ];
    for (const [code, reason] of cases) {
      const failure = storeFailure(withCode(code));
      // The second argument of `expect` names the failing code, as all cases share one test.
      expect(failure instanceof StoreUnavailable ? failure.reason : undefined, code).toBe(reason);
    }
  });

  it("know the driver's connection failures by their text, as they carry no code", () => {
    const cases: [string, boolean][] = [
      ['Connection terminated unexpectedly', true],
      ['Connection terminated due to connection timeout', true],
      ['Connection terminated', true],
      ['Client has encountered a connection error and is not queryable', true],
      ['timeout exceeded when trying to connect', true],
      ['Query read timeout', true],
      ['a report key was taken but its report is missing', false],
      ['Cannot read properties of undefined', false],
    ];
    // These errors have no `code`, so the match falls to the start of the message: "Connection
    // terminated" covers the first three cases.
    for (const [message, unavailable] of cases) {
      expect(storeFailure(new Error(message)) instanceof StoreUnavailable, message).toBe(
        unavailable,
      );
    }
  });
});
