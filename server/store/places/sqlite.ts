import type Database from 'better-sqlite3';
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import { addressKeys, prefixRange } from './address-keys.js';
import type { Address, AddressInput, AddressRange, PlaceStore } from './types.js';

interface GeoRow extends Address {
  lat: number;
  lon: number;
}

const metresPerDegree = 111320;

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqlitePlaces(conn: SqliteConnection) {
  const db = conn.db;
  const stmts = sqliteStatements({
    nearby: () =>
      db.prepare<[number, number, number, number], GeoRow>(
        // CROSS JOIN fixes the order: the R*Tree first, then each hit by its
        // row id. With statistics present SQLite otherwise may walk the whole
        // address table and probe the tree per row, hundreds of times slower.
        `SELECT a.number, a.street, a.city, a.postcode, a.lat, a.lon
       FROM addresses_geo g CROSS JOIN addresses a ON a.id = g.id
       WHERE g.min_lon >= ? AND g.max_lon <= ? AND g.min_lat >= ? AND g.max_lat <= ?`,
      ),
    insertAddress: () =>
      db.prepare(
        `INSERT OR IGNORE INTO addresses (number, street, city, region, postcode, lat, lon, nkey, skey)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    insertGeo: () =>
      db.prepare(
        'INSERT INTO addresses_geo (id, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)',
      ),
    countAddresses: () => db.prepare<[], number>('SELECT COUNT(*) FROM addresses').pluck(),
  });

  // The row limit is written into the statement: SQLite plans a constant LIMIT
  // better than a bound one, and measurably so at these speeds.
  const addressQueries = new Map<string, Database.Statement<[string, string], Address>>();

  const addressQuery = (streetFirst: boolean, limit: number) => {
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    const name = `${streetFirst ? 's' : 'n'}${n}`;
    let stmt = addressQueries.get(name);
    if (!stmt) {
      const key = streetFirst ? 'skey' : 'nkey';
      // The index is named so that no statistics can turn the range read
      // into a scan of the table.
      stmt = db.prepare<[string, string], Address>(
        `SELECT number, street, city, postcode FROM addresses INDEXED BY addresses_${key}
         WHERE ${key} >= ? AND ${key} < ? ORDER BY ${key}, city, postcode LIMIT ${n}`,
      );
      addressQueries.set(name, stmt);
    }
    return stmt;
  };

  const batch = db.transaction((chunk: AddressInput[]): number => {
    let added = 0;
    for (const a of chunk) {
      const keys = addressKeys(a.number, a.street);
      const info = stmts.insertAddress.run(
        a.number,
        a.street,
        a.city,
        a.region,
        a.postcode,
        a.lat,
        a.lon,
        keys.numberFirst,
        keys.streetFirst,
      );
      if (info.changes === 0) continue;
      added++;
      if (a.lat !== null && a.lon !== null) {
        stmts.insertGeo.run(info.lastInsertRowid, a.lon, a.lon, a.lat, a.lat);
      }
    }
    return added;
  });

  const store: PlaceStore = {
    ...conn.retrying<Omit<PlaceStore, 'importAddresses'>>({
      async findAddresses(prefix: string, streetFirst: boolean, limit: number) {
        const [low, high] = prefixRange(prefix);
        return addressQuery(streetFirst, limit).all(low, high);
      },

      async findAddressesIn(ranges: readonly AddressRange[], limit: number) {
        return ranges.map((r) => addressQuery(r.streetFirst, limit).all(...prefixRange(r.prefix)));
      },

      /**
       * Looks in growing squares around the point, so a dense town answers from a
       * few rows and a point far from any address costs a handful of index probes
       * instead of a walk over the whole tree.
       */
      async nearestAddress(lat: number, lon: number, radiusM: number) {
        const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
        for (let r = Math.min(50, radiusM); ; r = Math.min(r * 4, radiusM)) {
          const dLat = r / metresPerDegree;
          const dLon = r / (metresPerDegree * cosLat);
          let best: GeoRow | undefined;
          let bestD = Infinity;
          for (const row of stmts.nearby.iterate(lon - dLon, lon + dLon, lat - dLat, lat + dLat)) {
            const dy = (row.lat - lat) * metresPerDegree;
            const dx = (row.lon - lon) * metresPerDegree * cosLat;
            const d = Math.sqrt(dx * dx + dy * dy);
            if (d < bestD) {
              bestD = d;
              best = row;
            }
          }
          // Only a hit inside the circle is surely the nearest: a closer address
          // could sit just outside the square's corner otherwise.
          if (best && bestD <= r) {
            return {
              number: best.number,
              street: best.street,
              city: best.city,
              postcode: best.postcode,
            };
          }
          if (r >= radiusM) return undefined;
        }
      },

      async countAddresses() {
        return stmts.countAddresses.get() ?? 0;
      },
    }),

    // Not retried as a whole: each batch of 10,000 is one transaction, tried again on its own.
    async importAddresses(rows: Iterable<AddressInput> | AsyncIterable<AddressInput>) {
      let added = 0;
      let chunk: AddressInput[] = [];
      for await (const row of rows) {
        chunk.push(row);
        if (chunk.length === 10000) {
          const full = chunk;
          added += await conn.whenFree(async () => batch(full));
          chunk = [];
        }
      }
      if (chunk.length) {
        const last = chunk;
        added += await conn.whenFree(async () => batch(last));
      }
      return added;
    },
  };

  /**
   * How SQLite runs the address look-ups, one line per step: the plans must
   * not change with the statistics that ANALYZE or PRAGMA optimize gather.
   */
  const addressPlans = (): { prefix: string[]; nearest: string[] } => ({
    prefix: conn.plan(addressQuery(false, 10).source, ['1', '2']),
    nearest: conn.plan(stmts.nearby.source, [0, 1, 0, 1]),
  });

  return { store, addressPlans };
}
