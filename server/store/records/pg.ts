/*
 * Keeps field modules' records and lookup tables in PostgreSQL as JSON text, written with
 * JSON.stringify and parsed again on reading. Every query is bound to a module, and changes to an
 * existing record also match its owner. Saving a record runs in a transaction because it may touch
 * both the records and their idempotency keys; the other methods are single statements on the
 * pool. The key rows written on insert lead a resend to its record and are joined back in when
 * records are listed.
 */
import type { PgConnection } from '../pg-db.js';
import type { RecordStore } from './types.js';

export function pgRecords(conn: PgConnection): RecordStore {
  const pool = conn.pool;
  return {
    async lookupTable(module: string, name: string) {
      const r = await pool.query<{ rows: string }>(
        'SELECT rows FROM lookups WHERE module = $1 AND name = $2',
        [module, name],
      );
      const text = r.rows[0]?.rows;
      // No row gives undefined, while a stored empty table gives an empty array.
      return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
    },

    async putLookupTable(module: string, name: string, rows: unknown[]) {
      // Stringified first because the driver would otherwise send a JavaScript array as a
      // PostgreSQL array. The upsert relies on module and name being unique together.
      await pool.query(
        `INSERT INTO lookups (module, name, rows) VALUES ($1, $2, $3)
         ON CONFLICT (module, name) DO UPDATE SET rows = $3`,
        [module, name, JSON.stringify(rows)],
      );
    },

    async getRecord(module: string, idx: number) {
      const r = await pool.query<{ record: string }>(
        'SELECT record FROM records WHERE module = $1 AND idx = $2',
        [module, idx],
      );
      const text = r.rows[0]?.record;
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },

    putRecord(
      module: string,
      idx: number | undefined,
      record: Record<string, unknown>,
      owner: string,
      idempotencyKey?: string,
    ) {
      const text = JSON.stringify(record);
      // A given index goes straight to the update, and the key is then ignored. Without an index,
      // a known key supplies one; otherwise a row is inserted. The transaction makes the record
      // and its key stand or fall together, and holds the advisory lock until it ends.
      return conn.transaction(async (client) => {
        let target = idx;
        if (target === undefined && idempotencyKey !== undefined) {
          // Instances sending under one key queue here, so only the first inserts.
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1 || chr(10) || $2))', [
            module,
            idempotencyKey,
          ]);
          // Must come after the lock: two senders looking first could both find no key and both
          // insert.
          const known = await client.query<{ idx: number }>(
            'SELECT idx FROM record_keys WHERE module = $1 AND idem_key = $2',
            [module, idempotencyKey],
          );
          target = known.rows[0]?.idx;
        }
        if (target === undefined) {
          const r = await client.query<{ idx: number }>(
            'INSERT INTO records (module, record, saved_by, saved_at) VALUES ($1, $2, $3, $4) RETURNING idx',
            [module, text, owner, new Date()],
          );
          const made = r.rows[0]?.idx;
          if (made !== undefined && idempotencyKey !== undefined)
            await client.query(
              'INSERT INTO record_keys (module, idem_key, idx) VALUES ($1, $2, $3)',
              [module, idempotencyKey, made],
            );
          return made;
        }
        // Only the owner's: another member's record is not touched, whatever index is sent.
        const r = await client.query(
          'UPDATE records SET record = $1, saved_at = $2 WHERE module = $3 AND idx = $4 AND saved_by = $5',
          [text, new Date(), module, target, owner],
        );
        // No row matches when the index is gone, belongs to another module or has another owner.
        // The caller gets undefined for each, and nothing is inserted instead.
        return r.rowCount === 1 ? target : undefined;
      });
    },

    async listRecords(module: string, owner: string) {
      // The left join keeps records saved without a key; their null is left out of the result
      // below.
      const r = await pool.query<{ idx: number; record: string; idem_key: string | null }>(
        `SELECT r.idx, r.record, k.idem_key FROM records r
         LEFT JOIN record_keys k ON k.module = r.module AND k.idx = r.idx
         WHERE r.module = $1 AND r.saved_by = $2 ORDER BY r.idx`,
        [module, owner],
      );
      return r.rows.map((row) => ({
        idx: row.idx,
        record: JSON.parse(row.record) as Record<string, unknown>,
        ...(row.idem_key === null ? {} : { idempotencyKey: row.idem_key }),
      }));
    },

    async deleteRecord(module: string, idx: number, owner: string) {
      const r = await pool.query(
        'DELETE FROM records WHERE module = $1 AND idx = $2 AND saved_by = $3',
        [module, idx, owner],
      );
      // False covers a missing record and another member's alike.
      return r.rowCount === 1;
    },

    async countRecords(module: string) {
      const r = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM records WHERE module = $1',
        [module],
      );
      // COUNT gives a bigint, which the driver hands over as a string.
      return Number(r.rows[0]?.n ?? 0);
    },
  };
}
