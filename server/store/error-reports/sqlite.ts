/*
 * Holds error reports in a SQLite table, trimmed on every save, through statements that the
 * methods share. Times are stored as ISO text, so rows are returned as they are read, without
 * conversion.
 */
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import type { ErrorReport, ErrorReportStore } from './types.js';

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqliteErrorReports(conn: SqliteConnection): ErrorReportStore {
  const db = conn.db;
  const stmts = sqliteStatements({
    insertError: () => db.prepare('INSERT INTO error_reports (received_at, text) VALUES (?, ?)'),
    // With ids 1 to 4 and keep 3, the subquery gives id 1; with three rows or fewer it gives null,
    // which matches nothing.
    trimErrors: () =>
      db.prepare(
        'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ),
    // `pluck` makes `get` return the bare count instead of a row object.
    countErrors: () => db.prepare<[], number>('SELECT COUNT(*) FROM error_reports').pluck(),
    recentErrors: () =>
      db.prepare<[number], ErrorReport>(
        'SELECT received_at AS receivedAt, text FROM error_reports ORDER BY id DESC LIMIT ?',
      ),
  });
  return conn.retrying<ErrorReportStore>({
    async saveErrorReport(text: string, keep: number) {
      // `db.transaction` only builds a function; the trailing call runs it, so the insert and the
      // trim commit together.
      db.transaction(() => {
        stmts.insertError.run(new Date().toISOString(), text);
        stmts.trimErrors.run(keep);
      })();
    },
    async countErrorReports() {
      return stmts.countErrors.get() ?? 0;
    },
    async recentErrorReports(limit: number) {
      return stmts.recentErrors.all(limit);
    },
  });
}
