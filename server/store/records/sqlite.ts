/*
 * Keeps each module's records and lookup tables in SQLite as JSON text, encoding on the way in and
 * parsing on the way out. The queries are declared once as functions that prepare them, and the
 * returned methods run them by name. Saving goes through a single transaction function that
 * chooses between insert and update and notes the idempotency key beside a new record. Ownership
 * is part of the SQL conditions, so a refused update or delete shows up as no changed row.
 */
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import type { RecordStore } from './types.js';

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqliteRecords(conn: SqliteConnection): RecordStore {
  const db = conn.db;
  const stmts = sqliteStatements({
    lookup: () =>
      db
        .prepare<[string, string], string>('SELECT rows FROM lookups WHERE module = ? AND name = ?')
        .pluck(),
    putLookup: () =>
      db.prepare('INSERT OR REPLACE INTO lookups (module, name, rows) VALUES (?, ?, ?)'),
    record: () =>
      db
        .prepare<[string, number], string>(
          'SELECT record FROM records WHERE module = ? AND idx = ?',
        )
        .pluck(),
    insertRecord: () =>
      db.prepare('INSERT INTO records (module, record, saved_by, saved_at) VALUES (?, ?, ?, ?)'),
    // Only the owner's: another member's record is not touched, whatever index is sent.
    updateRecord: () =>
      db.prepare(
        'UPDATE records SET record = ?, saved_at = ? WHERE module = ? AND idx = ? AND saved_by = ?',
      ),
    deleteRecord: () =>
      db.prepare('DELETE FROM records WHERE module = ? AND idx = ? AND saved_by = ?'),
    // The left join keeps records that were stored without a key; their idem_key comes back as
    // null.
    listRecords: () =>
      db.prepare<[string, string], { idx: number; record: string; idem_key: string | null }>(
        `SELECT r.idx, r.record, k.idem_key FROM records r
       LEFT JOIN record_keys k ON k.module = r.module AND k.idx = r.idx
       WHERE r.module = ? AND r.saved_by = ? ORDER BY r.idx`,
      ),
    recordByKey: () =>
      db
        .prepare<[string, string], number>(
          'SELECT idx FROM record_keys WHERE module = ? AND idem_key = ?',
        )
        .pluck(),
    insertRecordKey: () =>
      db.prepare('INSERT INTO record_keys (module, idem_key, idx) VALUES (?, ?, ?)'),
    countRecords: () =>
      db.prepare<[string], number>('SELECT COUNT(*) FROM records WHERE module = ?').pluck(),
  });

  const putRecordTx = (
    module: string,
    given: number | undefined,
    text: string,
    owner: string,
    key: string | undefined,
  ): number | undefined => {
    const now = new Date().toISOString();
    // A given index wins and the key is then not consulted: index 7 with key 'k' updates record 7.
    // Without an index, a key seen before yields the index it was stored with, while a new key, or
    // none, leaves undefined and leads to an insert.
    const idx = given ?? (key === undefined ? undefined : stmts.recordByKey.get(module, key));
    if (idx === undefined) {
      const made = Number(stmts.insertRecord.run(module, text, owner, now).lastInsertRowid);
      // Written in the same transaction as the record, so a failure here also undoes the insert
      // and the key stays usable.
      if (key !== undefined) stmts.insertRecordKey.run(module, key, made);
      return made;
    }
    const info = stmts.updateRecord.run(text, now, module, idx, owner);
    // No changed row means either that the index is gone or that another member owns it; the
    // caller gets the same undefined for both.
    return info.changes === 1 ? idx : undefined;
  };

  return conn.retrying<RecordStore>({
    async lookupTable(module: string, name: string) {
      const text = stmts.lookup.get(module, name);
      return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
    },
    async putLookupTable(module: string, name: string, rows: unknown[]) {
      stmts.putLookup.run(module, name, JSON.stringify(rows));
    },
    async getRecord(module: string, idx: number) {
      const text = stmts.record.get(module, idx);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
    async putRecord(
      module: string,
      idx: number | undefined,
      record: Record<string, unknown>,
      owner: string,
      idempotencyKey?: string,
    ) {
      // IMMEDIATE: the key is looked up under the write lock, so two sends under
      // one key cannot both insert.
      return db
        .transaction(putRecordTx)
        .immediate(module, idx, JSON.stringify(record), owner, idempotencyKey);
    },
    async listRecords(module: string, owner: string) {
      // A null key is left out of the result altogether, so idempotencyKey is present just on
      // records that have one.
      return stmts.listRecords.all(module, owner).map((r) => ({
        idx: r.idx,
        record: JSON.parse(r.record) as Record<string, unknown>,
        ...(r.idem_key === null ? {} : { idempotencyKey: r.idem_key }),
      }));
    },
    async deleteRecord(module: string, idx: number, owner: string) {
      return stmts.deleteRecord.run(module, idx, owner).changes === 1;
    },
    async countRecords(module: string) {
      return stmts.countRecords.get(module) ?? 0;
    },
  });
}
