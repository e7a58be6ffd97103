// What every store must do with licences and the deployment's named values.
import { beforeAll, describe, expect, it } from 'vitest';
import { type ContractContext } from '../contract-fixtures.js';
import type { Store } from '../types.js';

/**
 * Registers the shared cases for licences and meta values against whichever store the context
 * holds. The store is picked up in beforeAll, when the tests run, and not while the suite is being
 * declared.
 */
export function referenceCases(ctx: ContractContext): void {
  describe('licences and meta', () => {
    let store: Store;
    beforeAll(() => {
      store = ctx.store;
    });
    it('keeps licences and meta values', async () => {
      const licence = {
        number: 'C1000001',
        family: 'Marsh',
        first: 'Elena',
        dob: '01/02/1980',
        sex: 'F',
        eyes: 'BRO',
        hair: 'BLK',
        weight: '130',
        licenceClass: 'C',
        height: 65,
        street: '104 Alder St',
        city: 'Corrick',
        state: 'MR',
        postcode: '31200',
      } as const;
      // Two licences in one call, alike but for number and sex, so a lookup that mixed up the rows
      // would show.
      await store.putLicences([licence, { ...licence, number: 'C1000002', sex: 'M' }]);
      expect(await store.findLicence('C1000001')).toEqual(licence);
      expect((await store.findLicence('C1000002'))?.sex).toBe('M');
      expect(await store.findLicence('Z9')).toBeUndefined();

      expect(await store.getMeta('sample-data')).toBeUndefined();
      await store.setMeta('sample-data', 'one');
      // Setting a name again must replace its value, not fail or add a second one.
      await store.setMeta('sample-data', 'two');
      expect(await store.getMeta('sample-data')).toBe('two');
    });
  });
}
