import type { PgConnection } from '../pg-db.js';
import { commonSearch, listClauses, type ListDialect } from './query.js';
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
  datedSearchById: false,
};

/**
 * The statements of a list query: its page, and its total (the benchmark
 * explains them too). `few`: a search sorted by kind, status or language that
 * is not common (see commonSearch), whose matches are read through the word
 * index and then sorted; the planner would otherwise walk the sort's index
 * testing each report, which is quick for a common word and can read most of
 * the reports for a rarer one among a member's.
 */
export function listSql(q: ReportQuery, few = false) {
  const clauses = listClauses(q, listDialect);
  const { where, order, params } = clauses;
  const n = params.length;
  const columns = `id, received_at, kind, anonymous, list_lang, incident_date, status, name,
    location, assignee`;
  const source = few
    ? `(SELECT ${columns} FROM reports ${where} OFFSET 0) AS reports`
    : `reports ${where}`;
  return {
    // The reference and files of the page's rows only: PostgreSQL works out
    // the columns of the rows an OFFSET passes over too.
    rows: `SELECT id, received_at, kind, anonymous, list_lang AS lang, incident_date AS date, status,
        name, location, assignee,
        (SELECT reference FROM receipts c WHERE c.report_id = page.id) AS reference,
        (SELECT COUNT(*) FROM attachments a WHERE a.report_id = page.id) AS attachments
      FROM (SELECT ${columns} FROM ${source} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}) AS page
      ORDER BY ${order}`,
    rowParams: [...params, q.limit, q.offset],
    count: clauses.count,
    params: clauses.countParams,
  };
}

const reportsKept = 'SELECT COALESCE(SUM(n), 0) AS n FROM report_counts';

/** The office's list of reports on PostgreSQL. */
export function pgList(conn: PgConnection) {
  const pool = conn.pool;
  const store: Pick<ReportStore, 'queryReports'> = {
    async queryReports(q: ReportQuery) {
      const sql = listSql(q);
      const page = (text: string) =>
        pool.query<
          Omit<ReportListRow, 'receivedAt' | 'attachments'> & {
            received_at: Date;
            attachments: string;
          }
        >(text, sql.rowParams);
      const counted = pool.query<{ total: string }>(sql.count, sql.params);
      // A sorted search's plan follows from its count; any other page is read
      // beside it. Days received keep the planner's plan: it reads the days'
      // reports and tests each, fewer than the word's matches.
      const sortedSearch =
        q.search?.length && q.sort !== 'received' && q.from === undefined && q.to === undefined;
      const [rows, count] = sortedSearch
        ? await Promise.all([counted, pool.query<{ n: string }>(reportsKept)]).then(
            async ([c, kept]) =>
              [
                await page(
                  commonSearch(Number(c.rows[0]?.total ?? 0), Number(kept.rows[0]?.n ?? 0))
                    ? sql.rows
                    : listSql(q, true).rows,
                ),
                c,
              ] as const,
          )
        : await Promise.all([page(sql.rows), counted]);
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
