// What every store must do with staff accounts, sessions and sign-in tallies.
import { beforeAll, describe, expect, it } from 'vitest';
import { type ContractContext, type TestDatabase } from '../contract-fixtures.js';
import type { Store } from '../types.js';

/**
 * Registers the staff cases a store must pass, whichever database lies behind it: accounts,
 * sessions and tallies of failed sign-ins. The context is read in beforeAll rather than at
 * registration, so an earlier hook can fill it first. The cases share one store and one database,
 * so the account case needs a database without staff, and the tally cases clear the keys they end
 * with. The two tally cases also open a second store on the same database and mix calls to both,
 * which shows that the tallies live in the database and not in one instance's memory.
 */
export function staffCases(ctx: ContractContext): void {
  describe('staff', () => {
    let store: Store;
    let db: TestDatabase;
    beforeAll(() => {
      ({ store, db } = ctx);
    });
    it('adds accounts once, lists them, changes passwords and disables them', async () => {
      // Holds only while no earlier case or seed has added staff to this database.
      expect(await store.listStaff()).toEqual([]);
      expect(await store.addStaff('kim', 'scrypt$h1')).toBe(true);
      // The refused second add must not replace the hash either: h1 is still there below.
      expect(await store.addStaff('kim', 'scrypt$h2')).toBe(false);
      expect(await store.addStaff('al', 'scrypt$h3')).toBe(true);
      // Added as kim, al but listed as al, kim: the order is by name, not by insertion.
      expect((await store.listStaff()).map((a) => a.name)).toEqual(['al', 'kim']);
      expect(await store.getStaff('kim')).toMatchObject({
        name: 'kim',
        passwordHash: 'scrypt$h1',
        disabled: false,
      });
      expect(Date.parse((await store.getStaff('kim'))!.createdAt)).not.toBeNaN();
      expect(await store.setStaffPassword('kim', 'scrypt$h4')).toBe(true);
      expect(await store.setStaffDisabled('kim', true)).toBe(true);
      expect(await store.getStaff('kim')).toMatchObject({
        passwordHash: 'scrypt$h4',
        disabled: true,
      });
      expect(await store.setStaffPassword('nobody', 'x')).toBe(false);
      expect(await store.setStaffDisabled('nobody', true)).toBe(false);
      expect(await store.getStaff('nobody')).toBeUndefined();
    });

    it('keeps sessions by digest, touches, ends one, all of a member, and stale ones', async () => {
      // The csrf text is made from the digest, so a row returned for the wrong session fails the
      // comparison.
      const session = (idHash: string, staff: string, createdAt: number, lastSeen: number) => ({
        idHash,
        staff,
        csrf: `t-${idHash}`,
        createdAt,
        lastSeen,
      });
      await store.createStaffSession(session('a', 'al', 1000, 1000));
      await store.createStaffSession(session('b', 'al', 1000, 1000));
      await store.createStaffSession(session('c', 'kim', 1000, 1000));
      await store.createStaffSession(session('d', 'kim', 9000, 9000));
      await store.touchStaffSession('a', 5000);
      expect(await store.getStaffSession('a')).toEqual(session('a', 'al', 1000, 5000));
      await store.deleteStaffSession('a');
      expect(await store.getStaffSession('a')).toBeUndefined();
      // Two sessions began for al, but a is already gone, so only b is left to count.
      expect(await store.deleteStaffSessionsOf('al')).toBe(1);
      expect(await store.getStaffSession('b')).toBeUndefined();
      // Idle since before 2000, or begun before 500: only c is stale.
      expect(await store.deleteStaleStaffSessions(2000, 500)).toBe(1);
      expect(await store.getStaffSession('c')).toBeUndefined();
      expect(await store.getStaffSession('d')).toEqual(session('d', 'kim', 9000, 9000));
    });

    it('counts sign-in failures per key, shared by every store on the database', async () => {
      const other = await db.open();
      try {
        expect(await store.signInFailures('account:kim')).toBeUndefined();
        expect(await store.recordSignInFailure('account:kim', 10)).toEqual({
          count: 1,
          lastAt: 10,
        });
        // The calls go to store, other, store at once. An implementation that read the count and
        // then wrote it back could give the same number twice; sorting allows for any order of
        // arrival.
        const tallies = await Promise.all(
          [20, 30, 40].map((at, i) =>
            (i % 2 ? other : store).recordSignInFailure('account:kim', at),
          ),
        );
        expect(tallies.map((t) => t.count).sort()).toEqual([2, 3, 4]);
        // Only the count is checked, as lastAt depends on which of the three calls came last.
        expect((await other.signInFailures('account:kim'))?.count).toBe(4);
        await other.clearSignInFailures('account:kim');
        expect(await store.signInFailures('account:kim')).toBeUndefined();
        // Tallies last added to before the cut-off are forgotten, the rest kept.
        await store.recordSignInFailure('client:192.0.2.1', 100);
        await store.recordSignInFailure('client:192.0.2.2', 300);
        expect(await other.forgetSignInFailures(200)).toBe(1);
        expect(await store.signInFailures('client:192.0.2.1')).toBeUndefined();
        expect(await store.signInFailures('client:192.0.2.2')).toEqual({ count: 1, lastAt: 300 });
        await store.clearSignInFailures('client:192.0.2.2');
      } finally {
        await other.close();
      }
    });

    it('takes a try only while the tally is as it was seen, once however many ask at once', async () => {
      const other = await db.open();
      try {
        // 40 requests, on two stores, that all saw no tally: one of them takes the first try.
        const first = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? other : store).takeSignInTry('account:burst', undefined, 100 + i),
          ),
        );
        expect(first.filter(Boolean)).toHaveLength(1);
        // The winner's time may be anything from 100 to 139, so the tally is read back instead of
        // assumed.
        const seen = await store.signInFailures('account:burst');
        expect(seen?.count).toBe(1);
        // The 40 callers hold the same look, count 1. The first to get through makes it 2, and the
        // other 39 no longer match.
        const next = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? other : store).takeSignInTry('account:burst', seen, 200 + i),
          ),
        );
        expect(next.filter(Boolean)).toHaveLength(1);
        expect((await other.signInFailures('account:burst'))?.count).toBe(2);
        // A tally that moved on is not taken from the old look.
        expect(await store.takeSignInTry('account:burst', seen, 300)).toBe(false);
        // The failure's time moves on, never back.
        await other.stampSignInFailure('account:burst', 900);
        await store.stampSignInFailure('account:burst', 500);
        // Stamping leaves the count at 2: the try was already counted when it was taken.
        expect(await store.signInFailures('account:burst')).toEqual({ count: 2, lastAt: 900 });
        await store.clearSignInFailures('account:burst');
      } finally {
        await other.close();
      }
    });
  });
}
