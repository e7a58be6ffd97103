import type { PgConnection } from '../pg-db.js';
import { addressKeys, prefixRange } from './address-keys.js';
import type { Address, AddressInput, AddressRange, PlaceStore } from './types.js';

const metresPerDegree = 111320;

export function pgPlaces(conn: PgConnection): PlaceStore {
  const pool = conn.pool;
  // The look-ups a citizen waits for as they type or stand somewhere have
  // connections of their own: writes that are slow or stuck do not hold them up.
  const lookups = conn.lookups;
  return {
    async findAddresses(prefix: string, streetFirst: boolean, limit: number): Promise<Address[]> {
      const key = streetFirst ? 'skey' : 'nkey';
      const [low, high] = prefixRange(prefix);
      const r = await lookups.query<Address>({
        // Named, so each connection plans it once and keeps the plan.
        name: `addresses-${key}`,
        text: `SELECT number, street, city, postcode FROM addresses
               WHERE ${key} >= $1 AND ${key} < $2 ORDER BY ${key}, city, postcode LIMIT $3`,
        values: [low, high, Math.max(1, Math.min(1000, Math.floor(limit)))],
      });
      return r.rows;
    },

    /**
     * One statement for all the ranges, each its own index-ordered read with its
     * own limit, told apart by its position; named by its shape, so each
     * connection plans each shape once.
     */
    async findAddressesIn(ranges: readonly AddressRange[], limit: number): Promise<Address[][]> {
      if (ranges.length === 0) return [];
      const n = Math.max(1, Math.min(1000, Math.floor(limit)));
      const values: (string | number)[] = [n];
      const parts = ranges.map((r, i) => {
        const key = r.streetFirst ? 'skey' : 'nkey';
        values.push(...prefixRange(r.prefix));
        const low = `$${2 * i + 2}`;
        const high = `$${2 * i + 3}`;
        return `(SELECT ${i} AS i, number, street, city, postcode FROM addresses
                 WHERE ${key} >= ${low} AND ${key} < ${high} ORDER BY ${key}, city, postcode LIMIT $1)`;
      });
      const shape = ranges.map((r) => (r.streetFirst ? 's' : 'n')).join('');
      const r = await lookups.query<Address & { i: number }>({
        name: `addresses-in-${shape}`,
        text: parts.join(' UNION ALL '),
        values,
      });
      const out: Address[][] = ranges.map(() => []);
      for (const { i, ...a } of r.rows) out[i]?.push(a);
      return out;
    },

    /**
     * The GiST index hands out the addresses in the square around the point
     * nearest first in degrees; the distance that counts is in metres, where a
     * degree of longitude is shorter. So the database takes a batch of the
     * nearest in degrees, ranks it in metres and answers the best with the
     * batch's farthest distance in degrees. The batch is enough when it held the
     * whole square, or when its farthest row is so far that nothing after it can
     * be nearer in metres than the best (or than the radius); otherwise a bigger
     * batch is read. One round trip nearly always.
     */
    async nearestAddress(lat: number, lon: number, radiusM: number): Promise<Address | undefined> {
      const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
      const dLat = radiusM / metresPerDegree;
      const dLon = radiusM / (metresPerDegree * cosLat);
      for (let batch = 16; ; batch *= 8) {
        const r = await lookups.query<Address & { metres: number; far: number; n: string }>({
          name: 'nearest-address',
          text: `WITH near AS (
                   SELECT number, street, city, postcode, lat, lon, geo <-> point($5, $6) AS deg
                   FROM addresses WHERE geo <@ box(point($1, $2), point($3, $4))
                   ORDER BY geo <-> point($5, $6) LIMIT $7)
                 SELECT number, street, city, postcode,
                   sqrt(((lat - $6) * $8) ^ 2 + ((lon - $5) * $8 * $9) ^ 2) AS metres,
                   (SELECT max(deg) FROM near) AS far, (SELECT count(*) FROM near) AS n
                 FROM near ORDER BY metres LIMIT 1`,
          values: [
            lon - dLon,
            lat - dLat,
            lon + dLon,
            lat + dLat,
            lon,
            lat,
            batch,
            metresPerDegree,
            cosLat,
          ],
        });
        const best = r.rows[0];
        if (!best) return undefined;
        const found = best.metres <= radiusM;
        const whole = Number(best.n) < batch;
        if (whole || best.far * metresPerDegree * cosLat >= (found ? best.metres : radiusM)) {
          if (!found) return undefined;
          return {
            number: best.number,
            street: best.street,
            city: best.city,
            postcode: best.postcode,
          };
        }
      }
    },

    async importAddresses(
      rows: Iterable<AddressInput> | AsyncIterable<AddressInput>,
    ): Promise<number> {
      let added = 0;
      const columns: (string | number | null)[][] = [];
      const flush = async () => {
        if (!columns[0]?.length) return;
        // One statement per batch: the rows go as arrays, one per column.
        const r = await pool.query(
          `INSERT INTO addresses (number, street, city, region, postcode, lat, lon, nkey, skey, geo)
           SELECT n, s, c, r, p, la, lo, nk, sk, CASE WHEN la IS NULL OR lo IS NULL THEN NULL ELSE point(lo, la) END
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
             $6::float8[], $7::float8[], $8::text[], $9::text[]) AS t (n, s, c, r, p, la, lo, nk, sk)
           ON CONFLICT (nkey, city, postcode) DO NOTHING`,
          columns,
        );
        added += r.rowCount ?? 0;
        columns.length = 0;
      };
      for await (const a of rows) {
        if (columns.length === 0) for (let i = 0; i < 9; i++) columns.push([]);
        const keys = addressKeys(a.number, a.street);
        const values = [
          a.number,
          a.street,
          a.city,
          a.region,
          a.postcode,
          a.lat,
          a.lon,
          keys.numberFirst,
          keys.streetFirst,
        ];
        values.forEach((v, i) => columns[i]!.push(v));
        if (columns[0]!.length === 10000) await flush();
      }
      await flush();
      // The planner's statistics follow the table's new size at once, not at autovacuum's next round.
      if (added > 0) await pool.query('ANALYZE addresses');
      return added;
    },

    async countAddresses(): Promise<number> {
      const r = await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM addresses');
      return Number(r.rows[0]?.n ?? 0);
    },
  };
}
