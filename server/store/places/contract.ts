// What every store must do with addresses: importing, prefix and nearest look-ups.
import { beforeAll, describe, expect, it } from 'vitest';
import { latM, lonM, contractAddresses, type ContractContext } from '../contract-fixtures.js';
import type { Store } from '../types.js';

/**
 * The cases run against whichever store the context carries. They rest on the fixture list and
 * expect a table holding no other addresses, since the count is checked exactly.
 */
export function placeCases(ctx: ContractContext): void {
  describe('addresses', () => {
    let store: Store;
    // Taken from the context in a hook because the describe body runs while tests are being
    // collected, before any hook has run.
    beforeAll(() => {
      store = ctx.store;
    });
    beforeAll(async () => {
      // An import counts new rows, not rows read. The result is one short of the list because one
      // entry has to be skipped as already stored.
      expect(await store.importAddresses(contractAddresses)).toBe(contractAddresses.length - 1);
      // Importing again adds nothing; an async source works as well.
      async function* again() {
        for (const a of contractAddresses) yield await Promise.resolve(a);
      }
      expect(await store.importAddresses(again())).toBe(0);
    });

    it('counts them', async () => {
      // Read from the table itself, so a store that reported the right numbers but kept the
      // duplicate, or the second import, would fail here.
      expect(await store.countAddresses()).toBe(contractAddresses.length - 1);
    });

    it('finds addresses by key prefix, in key order, up to the limit', async () => {
      const line = (a: { number: string; street: string; postcode: string }) =>
        `${a.number} ${a.street} ${a.postcode}`;
      // Each case is prefix, street-first or not, limit, expected rows. Keys compare as text: "12"
      // also finds 120, while "12 " ends the number and leaves it out, and Oak Ave 120 comes
      // before 7. The two 12 Elm St rows share a key, so their postcodes decide the order.
      const cases: [string, boolean, number, string[]][] = [
        [
          '12',
          false,
          10,
          ['12 Elm St 12346', '12 Elm St 12399', '12 Oak Ave 12345', '120 Oak Ave 12345'],
        ],
        ['12 ', false, 10, ['12 Elm St 12346', '12 Elm St 12399', '12 Oak Ave 12345']],
        ['12 OAK AVE ', false, 10, ['12 Oak Ave 12345']],
        ['OAK AVE', true, 10, ['Oak Ave 12 12345', 'Oak Ave 120 12345', 'Oak Ave 7 12345']],
        ['OBRIEN', true, 10, ['OBrien St 5 12345']],
        ['ÜMLAUT', true, 10, ['Ümlaut Weg 3 12345']],
        ['BIRCH RD 3', true, 3, ['Birch Rd 31 12347', 'Birch Rd 32 12347', 'Birch Rd 33 12347']],
        ['ZZZ', true, 10, []],
        // A prefix that is nothing but a house number never matches streets.
        ['7', true, 10, []],
      ];
      for (const [prefix, streetFirst, limit, expected] of cases) {
        const rows = await store.findAddresses(prefix, streetFirst, limit);
        const shown = rows.map((a) =>
          streetFirst ? `${a.street.replace("'", '')} ${a.number} ${a.postcode}` : line(a),
        );
        expect(shown, prefix).toEqual(expected);
      }
      // More matches than the limit must be cut to exactly 25, so the fixtures need at least that
      // many Birch addresses.
      expect(await store.findAddresses('BIRCH', true, 25)).toHaveLength(25);
    });

    it('finds the addresses of several ranges at once, each in key order up to the limit', async () => {
      // The limit holds for each range by itself: "12 " has three matches and gives two, whatever
      // the others found. Answers keep the order of the ranges, so the one without matches still
      // holds its place with an empty list.
      const found = await store.findAddressesIn(
        [
          { prefix: '12 OAK', streetFirst: false },
          { prefix: 'BIRCH RD 3', streetFirst: true },
          { prefix: 'ZZZ', streetFirst: true },
          { prefix: '12 ', streetFirst: false },
        ],
        2,
      );
      expect(found.map((rows) => rows.map((a) => `${a.number} ${a.street} ${a.postcode}`))).toEqual(
        [
          ['12 Oak Ave 12345'],
          ['31 Birch Rd 12347', '32 Birch Rd 12347'],
          [],
          ['12 Elm St 12346', '12 Elm St 12399'],
        ],
      );
      expect(await store.findAddressesIn([], 10)).toEqual([]);
    });

    it('finds the nearest address within the radius, and nothing beyond it', async () => {
      // Each case is metres north, metres east, radius, expected address. The last point lies
      // about 56.6 km from the origin, though each offset is below the 50 km radius: a store that
      // searched a square without checking the true distance would wrongly answer there.
      const cases: [number, number, number, string | undefined][] = [
        [5, 5, 500, '12 Oak Ave 12345'],
        [0, -40, 500, '7 Oak Ave 12345'],
        [0, 70, 500, '120 Oak Ave 12345'],
        [290, 0, 500, '12 Elm St 12346'],
        [300, 30, 500, '12 Elm St 12399'],
        // 300 m from 12 Oak Ave: outside a 250 m radius, inside a 350 m one.
        [0, 400, 250, undefined],
        [0, 400, 350, '120 Oak Ave 12345'],
        [-3000, 1000, 500, '60 Birch Rd 12347'],
        [1500, 0, 500, undefined],
        [-20000, -20000, 500, '1 Target St 12360'],
        [40000, 40000, 50000, undefined],
      ];
      for (const [north, east, radius, expected] of cases) {
        const a = await store.nearestAddress(40 + north * latM, -100 + east * lonM, radius);
        // A miss stays undefined instead of becoming text, so it can be compared with the expected
        // undefined.
        expect(a && `${a.number} ${a.street} ${a.postcode}`, `${north},${east}`).toBe(expected);
      }
    });
  });
}
