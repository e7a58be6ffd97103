/*
 * Holds error reports in a PostgreSQL table that is trimmed on every save. The insert and the trim
 * share one transaction, while the two reads go straight to the pool.
 */
import type { PgConnection } from '../pg-db.js';
import type { ErrorReportStore } from './types.js';

export function pgErrorReports(conn: PgConnection): ErrorReportStore {
  const pool = conn.pool;
  return {
    async saveErrorReport(text: string, keep: number) {
      await conn.transaction(async (client) => {
        await client.query('INSERT INTO error_reports (received_at, text) VALUES ($1, $2)', [
          new Date(),
          text,
        ]);
        // The offset skips the newest `keep` rows and lands on the newest one to drop: with ids 1
        // to 4 and keep 3, that is id 1. With no such row the subquery is null and nothing is
        // deleted.
        await client.query(
          `DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET $1)`,
          [keep],
        );
      });
    },
    async countErrorReports() {
      const r = await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM error_reports');
      // The driver returns a bigint count as a string.
      return Number(r.rows[0]?.n ?? 0);
    },
    async recentErrorReports(limit: number) {
      const r = await pool.query<{ received_at: Date; text: string }>(
        'SELECT received_at, text FROM error_reports ORDER BY id DESC LIMIT $1',
        [limit],
      );
      return r.rows.map((row) => ({ receivedAt: row.received_at.toISOString(), text: row.text }));
    },
  };
}
