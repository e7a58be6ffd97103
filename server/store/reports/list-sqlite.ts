import type Database from 'better-sqlite3';
import type { SqliteConnection } from '../sqlite-db.js';
import { listClauses, type ListDialect } from './query.js';
import { ftsQuery } from './search.js';
import type { ReportListRow, ReportQuery, ReportStore } from './types.js';

type ListRow = Omit<ReportListRow, 'anonymous'> & { anonymous: number };

const listDialect: ListDialect = {
  param: (value, params) => {
    params.push(value);
    return '?';
  },
  text: (column) => column,
  day: (instant) => instant,
  nulls: () => '',
  search: (terms, params) => {
    params.push(ftsQuery(terms));
    return 'report_search MATCH ?';
  },
  searchFrom: 'report_search JOIN reports ON reports.id = report_search.rowid',
  searchId: 'report_search.rowid',
};

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

/** The office's list of reports on SQLite. */
export function sqliteList(conn: SqliteConnection) {
  const db = conn.db;
  // One prepared statement per shape of query: the filters and the sort pick
  // from a handful of texts, so the cache stays small.
  const listQueries = new Map<
    string,
    {
      rows: Database.Statement<unknown[], ListRow>;
      count: Database.Statement<unknown[], number>;
    }
  >();

  const listStatements = (q: ReportQuery) => {
    const clauses = listClauses(q, listDialect);
    const { from, where, order, params } = clauses;
    const shape = `${from}|${where}|${order}|${clauses.count}`;
    let found = listQueries.get(shape);
    if (!found) {
      found = {
        rows: db.prepare(
          `SELECT id, received_at AS receivedAt, kind, anonymous, list_lang AS lang, incident_date AS date,
             status, name, location, assignee,
             (SELECT reference FROM receipts c WHERE c.report_id = reports.id) AS reference,
             (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments
           FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        count: db.prepare<unknown[], number>(clauses.count).pluck(),
      };
      listQueries.set(shape, found);
    }
    return { ...found, params, countParams: clauses.countParams };
  };

  const store = conn.retrying<Pick<ReportStore, 'queryReports'>>({
    async queryReports(q: ReportQuery) {
      const list = listStatements(q);
      const { params } = list;
      const read = db.transaction(() => ({
        rows: list.rows
          .all(...params, q.limit, q.offset)
          .map((r) => ({ ...r, anonymous: r.anonymous === 1 })),
        total: list.count.get(...list.countParams) ?? 0,
      }));
      return read();
    },
  });

  /** How SQLite reads a list query's page and its count, one line per step. */
  const listPlans = (q: ReportQuery): { rows: string[]; count: string[] } => {
    const { rows, count, params, countParams } = listStatements(q);
    return {
      rows: conn.plan(rows.source, [...params, q.limit, q.offset]),
      count: conn.plan(count.source, countParams),
    };
  };

  return { store, listPlans };
}
