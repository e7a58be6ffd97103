/*
 * Checks that opening a store on a table with older address keys rebuilds them and merges the rows
 * that become equal. One test body serves SQLite and PostgreSQL through the Kind interface, which
 * hides how each opens, queries and drops a database. The test opens the schema as it was before
 * address_key_format, plants old keys with raw SQL, closes, and opens again with the later
 * migrations; the rebuild happens inside that second open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqliteMigrations } from '../migrations.js';
import { pgMigrations } from '../pg-migrations.js';
import type { PgStore } from '../pg.js';
import { pgAvailable, pgTestDatabase } from '../pg-test-database.js';
import { SqliteStore } from '../sqlite.js';
import type { Store } from '../types.js';

/**
 * What the test needs of a backend. Each open from one database() call reaches the same data. raw
 * answers the first column of a SELECT's first row as a number, and for other statements the
 * number of rows changed.
 */
interface Kind {
  migrations: readonly string[];
  /** Opens a store on one database, and runs a statement on it as it is (no parameters). */
  database(): Promise<{
    open(migrations?: readonly string[]): Promise<Store>;
    raw(store: Store, sql: string): Promise<number>;
    drop(): Promise<void>;
  }>;
}

const sqlite: Kind = {
  migrations: sqliteMigrations,
  database: () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentor-rekey-'));
    const opened: Store[] = [];
    return Promise.resolve({
      open: (migrations?: readonly string[]) => {
        const s = new SqliteStore(join(dir, 'store.db'), { migrations });
        opened.push(s);
        return Promise.resolve(s);
      },
      // better-sqlite3 throws when get is used on a statement that returns no data, or run on one
      // that does, so the two kinds part here.
      raw: (s: Store, sql: string) => {
        const db = (s as SqliteStore).db;
        return Promise.resolve(
          /^\s*SELECT/i.test(sql)
            ? (db.prepare(sql).pluck().get() as number)
            : db.prepare(sql).run().changes,
        );
      },
      drop: async () => {
        await Promise.all(opened.map((s) => s.close()));
        rmSync(dir, { recursive: true, force: true });
      },
    });
  },
};

const postgres: Kind = {
  migrations: pgMigrations,
  database: async () => {
    const db = await pgTestDatabase();
    return {
      open: (migrations?: readonly string[]) => db.open(migrations),
      raw: async (s: Store, sql: string) => {
        const r = await (s as PgStore).pool.query(sql);
        const first = r.rows[0] as Record<string, unknown> | undefined;
        // The column's name is not known here, so the first value is taken. Number() also covers a
        // bigint, which pg hands over as a string.
        return /^\s*SELECT/i.test(sql) ? Number(Object.values(first ?? {})[0]) : (r.rowCount ?? 0);
      },
      drop: () => db.drop(),
    };
  },
};

const kinds: [string, Kind, boolean][] = [
  ['SQLite', sqlite, true],
  ['PostgreSQL', postgres, pgAvailable()],
];

describe.each(kinds)('address keys of an older form on %s', (_, kind, available) => {
  it.runIf(available)(
    'are made afresh at open, once, and the rows that now share one merged',
    async () => {
      const db = await kind.database();
      try {
        const step = kind.migrations.findIndex((m) => m.includes('address_key_format'));
        const old = await db.open(kind.migrations.slice(0, step));
        const at = { city: 'Springfield', region: 'MR', postcode: '12345', lat: 40, lon: -100 };
        await old.importAddresses([
          { number: '12', street: 'Oak Street', ...at },
          { number: '14', street: 'North Elm Drive', ...at, lat: null, lon: null },
        ]);
        // Keys as the first form made them (upper case, words as written), and
        // the same address written the other way, which that form kept apart.
        await db.raw(
          old,
          "UPDATE addresses SET nkey = upper(number || ' ' || street), skey = upper(street || ' ' || number)",
        );
        // This import makes the key "12 OAK ST", while the first row now holds "12 OAK STREET".
        // The unique index sees two addresses, so a third row is added.
        await old.importAddresses([{ number: '12', street: 'Oak St', ...at, lat: 40.001 }]);
        await db.raw(
          old,
          "UPDATE addresses SET nkey = '12 OAK ST', skey = 'OAK ST 12' WHERE street = 'Oak St'",
        );
        expect(await old.countAddresses()).toBe(3);
        expect(await old.findAddresses('12 OAK ST ', false, 10)).toHaveLength(1);
        await old.close();

        const store = await db.open();
        // Both Oak rows now have the key "12 OAK ST" with the same city and postcode. The one with
        // the lower id, written "Oak Street", stays.
        expect(await store.countAddresses()).toBe(2);
        const line = (rows: { number: string; street: string }[]) =>
          rows.map((a) => `${a.number} ${a.street}`);
        expect(line(await store.findAddresses('12 OAK ST ', false, 10))).toEqual(['12 Oak Street']);
        // Found by street first, which shows that skey was rebuilt along with nkey.
        expect(line(await store.findAddresses('N ELM DR', true, 10))).toEqual([
          '14 North Elm Drive',
        ]);
        // The merged row's position went with it: the nearest is the row kept.
        expect((await store.nearestAddress(40.001, -100, 500))?.street).toBe('Oak Street');
        // This is KEY_FORMAT's value, so raising that constant means changing the number here.
        expect(await db.raw(store, 'SELECT version FROM address_key_format')).toBe(2);
        await store.close();
        // The stored version is no longer below KEY_FORMAT, so this open leaves the rows alone.
        const again = await db.open();
        expect(await again.countAddresses()).toBe(2);
        await again.close();
      } finally {
        await db.drop();
      }
    },
  );
});
