// Rebuilds the stored search keys of the address table when the way keys are
// made has changed (address-keys.ts: KEY_FORMAT), so that a table imported by
// an earlier version is found by the same matching as one imported now. The
// migration that adds `address_key_format` marks every older table as stale;
// the store rebuilds at open, once, in one transaction: the keys made afresh
// from each row's number and street, and of rows that now share a key (the
// same address written "Oak Street" and "Oak St") the first kept. The indexes
// on the keys are dropped while the keys change and made again afterwards, so
// the rebuild is one pass and no interim key collides.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { addressKeys } from './address-keys.js';

/** The form of the keys that address-keys.ts makes; raise it when that changes. */
export const KEY_FORMAT = 2;

const BATCH = 20000;

const DUPLICATES = `SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY nkey, city, postcode ORDER BY id) AS n FROM addresses
  ) AS ranked WHERE n > 1`;

/** Rebuilds a SQLite table's keys if they are of an older form; answers whether it did. */
export function rekeySqlite(db: Database.Database): boolean {
  const marked = db
    .prepare<[], number>(
      "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'address_key_format'",
    )
    .pluck()
    .get();
  if (!marked) return false;
  const stale = () =>
    (db.prepare<[], number>('SELECT version FROM address_key_format').pluck().get() ?? 0) <
    KEY_FORMAT;
  if (!stale()) return false;
  const rows = db.prepare<[number], { id: number; number: string; street: string }>(
    `SELECT id, number, street FROM addresses WHERE id > ? ORDER BY id LIMIT ${BATCH}`,
  );
  const update = db.prepare('UPDATE addresses SET nkey = ?, skey = ? WHERE id = ?');
  return db
    .transaction(() => {
      // Another process may have rebuilt while this one waited for the lock.
      if (!stale()) return false;
      db.exec('DROP INDEX addresses_nkey; DROP INDEX addresses_skey;');
      for (let last = 0; ;) {
        const batch = rows.all(last);
        for (const r of batch) {
          const k = addressKeys(r.number, r.street);
          update.run(k.numberFirst, k.streetFirst, r.id);
        }
        const end = batch[batch.length - 1];
        if (!end) break;
        last = end.id;
      }
      db.exec(`
        CREATE TEMP TABLE gone AS ${DUPLICATES};
        DELETE FROM addresses WHERE id IN (SELECT id FROM gone);
        DELETE FROM addresses_geo WHERE id IN (SELECT id FROM gone);
        DROP TABLE gone;
        CREATE UNIQUE INDEX addresses_nkey ON addresses (nkey, city, postcode);
        CREATE INDEX addresses_skey ON addresses (skey, city, postcode);
      `);
      db.prepare('UPDATE address_key_format SET version = ?').run(KEY_FORMAT);
      return true;
    })
    .immediate();
}

/** Rebuilds a PostgreSQL table's keys if they are of an older form; answers whether it did. */
export async function rekeyPg(pool: pg.Pool): Promise<boolean> {
  const marked = await pool.query("SELECT to_regclass('address_key_format') IS NOT NULL AS ok");
  if (!(marked.rows[0] as { ok: boolean } | undefined)?.ok) return false;
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // The row lock makes instances that start together rebuild once.
    const v = await client.query<{ version: number }>(
      'SELECT version FROM address_key_format FOR UPDATE',
    );
    if ((v.rows[0]?.version ?? 0) >= KEY_FORMAT) {
      await client.query('COMMIT');
      return false;
    }
    await client.query('DROP INDEX addresses_nkey; DROP INDEX addresses_skey');
    for (let last = 0; ;) {
      const r = await client.query<{ id: number; number: string; street: string }>(
        'SELECT id, number, street FROM addresses WHERE id > $1 ORDER BY id LIMIT $2',
        [last, BATCH],
      );
      const end = r.rows[r.rows.length - 1];
      if (!end) break;
      const ids: number[] = [];
      const nkeys: string[] = [];
      const skeys: string[] = [];
      for (const row of r.rows) {
        const k = addressKeys(row.number, row.street);
        ids.push(row.id);
        nkeys.push(k.numberFirst);
        skeys.push(k.streetFirst);
      }
      await client.query(
        `UPDATE addresses a SET nkey = t.nk, skey = t.sk
         FROM unnest($1::int[], $2::text[], $3::text[]) AS t (id, nk, sk) WHERE a.id = t.id`,
        [ids, nkeys, skeys],
      );
      last = end.id;
    }
    await client.query(`DELETE FROM addresses WHERE id IN (${DUPLICATES})`);
    await client.query(`CREATE UNIQUE INDEX addresses_nkey ON addresses (nkey, city, postcode);
      CREATE INDEX addresses_skey ON addresses (skey, city, postcode)`);
    await client.query('UPDATE address_key_format SET version = $1', [KEY_FORMAT]);
    await client.query('COMMIT');
    return true;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
