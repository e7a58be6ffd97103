// What every store must do with the field modules' records and lookup tables.
import { beforeAll, describe, expect, it } from 'vitest';
import { type ContractContext } from '../contract-fixtures.js';
import type { Store } from '../types.js';

/**
 * The cases share one store and run in order. Counts are exact, so the modules counted must start
 * empty, and a later case adds to a module that an earlier one has counted.
 */
export function recordCases(ctx: ContractContext): void {
  describe('records and lookups', () => {
    let store: Store;
    beforeAll(() => {
      store = ctx.store;
    });
    it('inserts, replaces and deletes records per module', async () => {
      // No index means a new record; the fourth argument is the owner, who must be the same for
      // later changes.
      const idx = await store.putRecord('Demo', undefined, { Notes: 'a', n: 1 }, '4411');
      expect(idx).toBeGreaterThan(0);
      const other = await store.putRecord('Other', undefined, { Notes: 'b' }, '4411');
      expect(await store.getRecord('Demo', idx!)).toEqual({ Notes: 'a', n: 1 });
      // An index counts only together with its module: one handed out for Other finds nothing
      // under Demo.
      expect(await store.getRecord('Demo', other!)).toBeUndefined();
      expect(await store.putRecord('Demo', idx, { Notes: 'c' }, '4411')).toBe(idx);
      // A save replaces the whole record. The earlier field n is gone, not merged in.
      expect(await store.getRecord('Demo', idx!)).toEqual({ Notes: 'c' });
      // Saving to an index that the module does not hold gives undefined and must not fall back to
      // an insert, which the count of 1 below confirms.
      expect(await store.putRecord('Demo', other, { Notes: 'x' }, '4411')).toBeUndefined();
      expect(await store.countRecords('Demo')).toBe(1);
      expect(await store.deleteRecord('Demo', idx!, '4411')).toBe(true);
      // A second delete is no error; it reports that nothing was there to remove.
      expect(await store.deleteRecord('Demo', idx!, '4411')).toBe(false);
      expect(await store.countRecords('Demo')).toBe(0);
      expect(await store.countRecords('Other')).toBe(1);
    });

    it('stores a new record once per idempotency key and lists records by who saved them', async () => {
      const idx = await store.putRecord('Visit', undefined, { Notes: 'a' }, '7002', 'key-1');
      // The resend returns the first index but still saves its content, which is why the list
      // below shows "b" and not "a".
      expect(await store.putRecord('Visit', undefined, { Notes: 'b' }, '7002', 'key-1')).toBe(idx);
      // The key belongs to its module: another module's record under it is another record.
      const other = await store.putRecord('Other', undefined, { Notes: 'c' }, '7002', 'key-1');
      expect(other).not.toBe(idx);
      const second = await store.putRecord('Visit', undefined, { Notes: 'd' }, '7002', 'key-2');
      await store.putRecord('Visit', undefined, { Notes: 'e' }, '7003');
      expect(await store.listRecords('Visit', '7002')).toEqual([
        { idx, record: { Notes: 'b' }, idempotencyKey: 'key-1' },
        { idx: second, record: { Notes: 'd' }, idempotencyKey: 'key-2' },
      ]);
      // Checked for absence because toEqual treats a property set to undefined like a missing one.
      expect((await store.listRecords('Visit', '7003'))[0]).not.toHaveProperty('idempotencyKey');
      // A deleted record takes its key with it: a late resend stores it anew.
      await store.deleteRecord('Visit', idx!, '7002');
      const again = await store.putRecord('Visit', undefined, { Notes: 'f' }, '7002', 'key-1');
      expect(again).not.toBe(idx);
      // Catches a key left behind: a save led to the deleted index would change no row and give
      // undefined, which also differs from idx and so passes the check above.
      expect(await store.getRecord('Visit', again!)).toEqual({ Notes: 'f' });
    });

    it("changes and deletes a member's own records only", async () => {
      const mine = await store.putRecord('Visit', undefined, { Notes: 'ann' }, 'ann', 'ann-1');
      // Another member's save by index or by key, and delete, change nothing.
      expect(await store.putRecord('Visit', mine, { Notes: 'bob' }, 'bob')).toBeUndefined();
      // A key already used by ann neither opens her record to bob nor makes a new one for him; the
      // empty list below proves the second part.
      expect(await store.putRecord('Visit', undefined, { Notes: 'bob' }, 'bob', 'ann-1')).toBe(
        undefined,
      );
      expect(await store.deleteRecord('Visit', mine!, 'bob')).toBe(false);
      expect(await store.getRecord('Visit', mine!)).toEqual({ Notes: 'ann' });
      expect(await store.listRecords('Visit', 'bob')).toEqual([]);
      expect((await store.listRecords('Visit', 'ann')).map((r) => r.idx)).toContain(mine);
      // The owner's own save keeps the record hers.
      expect(await store.putRecord('Visit', mine, { Notes: 'ann 2' }, 'ann')).toBe(mine);
      expect(await store.deleteRecord('Visit', mine!, 'ann')).toBe(true);
    });

    it('keeps lookup tables, the last put of each', async () => {
      // A table never put is undefined, which callers can tell from one that was put with no rows.
      expect(await store.lookupTable('Demo', 'Kinds')).toBeUndefined();
      await store.putLookupTable('Demo', 'Kinds', [{ v: 'A', n: 'Ä' }]);
      await store.putLookupTable('Demo', 'Kinds', [{ v: 'B', n: 'Bee' }]);
      // The second put replaces all rows of the table, so A is gone.
      expect(await store.lookupTable('Demo', 'Kinds')).toEqual([{ v: 'B', n: 'Bee' }]);
    });
  });
}
