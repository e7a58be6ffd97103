import type Database from 'better-sqlite3';
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import { addressKeys, prefixRange } from './address-keys.js';
import type { Address, AddressInput, AddressRange, PlaceStore } from './types.js';

interface GeoRow extends Address {
  lat: number;
  lon: number;
}

/** An R*Tree entry: a point's box, its sides rounded outwards to 32-bit floats. */
interface GeoBox {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
}

const metresPerDegree = 111320;

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqlitePlaces(conn: SqliteConnection) {
  const db = conn.db;
  const stmts = sqliteStatements({
    // Two statements no statistics can plan otherwise, in place of a join:
    // with the statistics of a smaller table (ANALYZE before an import), even
    // a join whose order is fixed read the whole address table for each hit.
    // The tree alone answers which points are in the square and about where;
    // only the few that may be the nearest are read by their row id.
    nearby: () =>
      db.prepare<[number, number, number, number], GeoBox>(
        `SELECT g.id, g.min_lat, g.max_lat, g.min_lon, g.max_lon FROM addresses_geo g
         WHERE g.min_lon >= ? AND g.max_lon <= ? AND g.min_lat >= ? AND g.max_lat <= ?`,
      ),
    byId: () =>
      db.prepare<[number], GeoRow>(
        'SELECT a.number, a.street, a.city, a.postcode, a.lat, a.lon FROM addresses a WHERE a.id = ?',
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
          const metres = (dLatDeg: number, dLonDeg: number) =>
            Math.hypot(dLatDeg * metresPerDegree, dLonDeg * metresPerDegree * cosLat);
          // Each box's centre is within its half-diagonal of the point it holds.
          const boxes = stmts.nearby
            .all(lon - dLon, lon + dLon, lat - dLat, lat + dLat)
            .map((b) => {
              const near = metres(
                (b.min_lat + b.max_lat) / 2 - lat,
                (b.min_lon + b.max_lon) / 2 - lon,
              );
              const slack = metres((b.max_lat - b.min_lat) / 2, (b.max_lon - b.min_lon) / 2);
              return { id: b.id, low: near - slack, high: near + slack };
            });
          const bound = Math.min(...boxes.map((b) => b.high));
          let best: GeoRow | undefined;
          let bestD = Infinity;
          for (const box of boxes) {
            if (box.low > bound) continue;
            const row = stmts.byId.get(box.id);
            if (!row) continue;
            const d = metres(row.lat - lat, row.lon - lon);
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
      // The planner's picture of the table is as it was before: refreshed from a
      // sample, which bounds the time the write lock is held on a large table.
      if (added > 0) {
        await conn.whenFree(async () => {
          db.pragma('analysis_limit = 2000');
          try {
            db.exec('ANALYZE addresses');
          } finally {
            db.pragma('analysis_limit = 0');
          }
        });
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
    nearest: [
      ...conn.plan(stmts.nearby.source, [0, 1, 0, 1]),
      ...conn.plan(stmts.byId.source, [1]),
    ],
  });

  return { store, addressPlans };
}
