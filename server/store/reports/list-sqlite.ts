import type Database from 'better-sqlite3';
import type { SqliteConnection } from '../sqlite-db.js';
import { listClauses, type ListDialect } from './query.js';
import { ftsQuery } from './search.js';
import {
  SEARCH_COUNT_MAX,
  type ReportListRow,
  type ReportQuery,
  type ReportStore,
} from './types.js';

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
    return 'id IN (SELECT rowid FROM report_search WHERE report_search MATCH ?)';
  },
};

/** A query that only searches, in the order received (ids grow with it). */
export const searchOnly = (q: ReportQuery): boolean =>
  !!q.search?.length &&
  q.sort === 'received' &&
  q.kind === undefined &&
  q.status === undefined &&
  q.lang === undefined &&
  q.from === undefined &&
  q.to === undefined &&
  q.assignee === undefined;

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

/** The office's list of reports on SQLite. */
export function sqliteList(conn: SqliteConnection) {
  const db = conn.db;
  // One prepared statement per shape of query: the filters and the sort pick
  // from a handful of texts, so the cache stays small.
  const listQueries = new Map<
    string,
    { rows: Database.Statement<unknown[], ListRow>; count: Database.Statement<unknown[], number> }
  >();

  const listStatements = (q: ReportQuery) => {
    if (searchOnly(q)) return searchStatements(q);
    const { where, order, params, counted } = listClauses(q, listDialect);
    const shape = `${where}|${order}|${counted}|${!!q.search?.length}`;
    let found = listQueries.get(shape);
    if (!found) {
      found = {
        rows: db.prepare(
          `SELECT id, received_at AS receivedAt, kind, anonymous, list_lang AS lang, incident_date AS date,
             status, name, location, assignee,
             (SELECT reference FROM receipts c WHERE c.report_id = reports.id) AS reference,
             (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments
           FROM reports ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        count: db
          .prepare<unknown[], number>(
            counted
              ? `SELECT COALESCE(SUM(n), 0) FROM report_counts ${where}`
              : q.search?.length
                ? `SELECT COUNT(*) FROM (SELECT 1 FROM reports ${where} LIMIT ${SEARCH_COUNT_MAX + 1})`
                : `SELECT COUNT(*) FROM reports ${where}`,
          )
          .pluck(),
      };
      listQueries.set(shape, found);
    }
    return { ...found, params };
  };

  // A search and nothing else, in the order received: the word index gives the
  // page's ids newest (or oldest) first by itself, and counts its matches without
  // the reports, so a common word does not read every report that holds it twice.
  const searchStatements = (q: ReportQuery) => {
    const dir = q.descending ? 'DESC' : 'ASC';
    const shape = `search|${dir}`;
    let found = listQueries.get(shape);
    if (!found) {
      found = {
        rows: db.prepare(
          `SELECT id, received_at AS receivedAt, kind, anonymous, list_lang AS lang, incident_date AS date,
             status, name, location, assignee,
             (SELECT reference FROM receipts c WHERE c.report_id = reports.id) AS reference,
             (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments
           FROM reports WHERE id IN (
             SELECT rowid FROM report_search WHERE report_search MATCH ?
             ORDER BY rowid ${dir} LIMIT ? OFFSET ?)
           ORDER BY id ${dir}`,
        ),
        count: db
          .prepare<unknown[], number>(
            `SELECT COUNT(*) FROM (SELECT 1 FROM report_search WHERE report_search MATCH ?
             LIMIT ${SEARCH_COUNT_MAX + 1})`,
          )
          .pluck(),
      };
      listQueries.set(shape, found);
    }
    return { ...found, params: [ftsQuery(q.search ?? [])] };
  };

  const store = conn.retrying<Pick<ReportStore, 'queryReports'>>({
    async queryReports(q: ReportQuery) {
      const list = listStatements(q);
      const { params } = list;
      const read = db.transaction(() => ({
        rows: list.rows
          .all(...params, q.limit, q.offset)
          .map((r) => ({ ...r, anonymous: r.anonymous === 1 })),
        total: list.count.get(...params) ?? 0,
      }));
      return read();
    },
  });

  /** How SQLite reads a list query's page and its count, one line per step. */
  const listPlans = (q: ReportQuery): { rows: string[]; count: string[] } => {
    const { rows, count, params } = listStatements(q);
    return {
      rows: conn.plan(rows.source, [...params, q.limit, q.offset]),
      count: conn.plan(count.source, params),
    };
  };

  return { store, listPlans };
}
