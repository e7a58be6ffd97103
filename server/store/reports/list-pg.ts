import type { PgConnection } from '../pg-db.js';
import { listClauses, type ListDialect } from './query.js';
import { tsQuery } from './search.js';
import type { ReportListRow, ReportQuery, ReportStore } from './types.js';

const listDialect: ListDialect = {
  param: (value, params) => {
    params.push(value);
    return `$${params.length}`;
  },
  text: (column) => `(${column} COLLATE "C")`,
  day: (instant) => new Date(instant),
  nulls: (descending) => (descending ? ' NULLS LAST' : ' NULLS FIRST'),
  search: (terms, params) => {
    params.push(tsQuery(terms));
    return `search @@ $${params.length}::tsquery`;
  },
  searchFrom: 'reports',
  searchId: 'id',
};

/** The statements of a list query: its page, and its total (the benchmark explains them too). */
export function listSql(q: ReportQuery) {
  const clauses = listClauses(q, listDialect);
  const { where, order, params } = clauses;
  const n = params.length;
  return {
    // The reference and files of the page's rows only: PostgreSQL works out
    // the columns of the rows an OFFSET passes over too.
    rows: `SELECT id, received_at, kind, anonymous, list_lang AS lang, incident_date AS date, status,
        name, location, assignee,
        (SELECT reference FROM receipts c WHERE c.report_id = page.id) AS reference,
        (SELECT COUNT(*) FROM attachments a WHERE a.report_id = page.id) AS attachments
      FROM (SELECT id, received_at, kind, anonymous, list_lang, incident_date, status, name,
          location, assignee
        FROM reports ${where} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}) AS page
      ORDER BY ${order}`,
    rowParams: [...params, q.limit, q.offset],
    count: clauses.count,
    params: clauses.countParams,
  };
}

/** The office's list of reports on PostgreSQL. */
export function pgList(conn: PgConnection) {
  const pool = conn.pool;
  const store: Pick<ReportStore, 'queryReports'> = {
    async queryReports(q: ReportQuery) {
      const sql = listSql(q);
      const [rows, count] = await Promise.all([
        pool.query<
          Omit<ReportListRow, 'receivedAt' | 'attachments'> & {
            received_at: Date;
            attachments: string;
          }
        >(sql.rows, sql.rowParams),
        pool.query<{ total: string }>(sql.count, sql.params),
      ]);
      return {
        rows: rows.rows.map(({ received_at, attachments, ...r }) => ({
          ...r,
          receivedAt: received_at.toISOString(),
          attachments: Number(attachments),
        })),
        total: Number(count.rows[0]?.total ?? 0),
      };
    },
  };

  /**
   * How PostgreSQL reads a list query's page and its count, one line per
   * step, with plain table scans priced out: what an index can serve is then
   * read through one, however few rows the database holds.
   */
  const listPlans = (q: ReportQuery): Promise<{ rows: string[]; count: string[] }> => {
    const sql = listSql(q);
    return conn.rolledBack(async (client) => {
      await client.query('SET LOCAL enable_seqscan = off');
      await client.query('SET LOCAL enable_sort = off');
      const plan = async (text: string, values: unknown[]) =>
        (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows.map((r) =>
          r['QUERY PLAN'].trim(),
        );
      return {
        rows: await plan(sql.rows, sql.rowParams),
        count: await plan(sql.count, sql.params),
      };
    });
  };

  return { store, listPlans };
}
