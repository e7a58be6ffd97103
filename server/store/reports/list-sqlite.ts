import type Database from 'better-sqlite3';
import type { SqliteConnection } from '../sqlite-db.js';
import { commonSearch, listClauses, type ListDialect } from './query.js';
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
  datedSearchById: true,
  // The ids of the days' reports bound the search's: the word index then
  // passes over the matches outside them without the reports being read.
  searchDays: (from, to, params) => {
    const days = (edge: 'MIN' | 'MAX') => {
      const at: string[] = [];
      if (from !== undefined) {
        params.push(from);
        at.push('received_at >= ?');
      }
      if (to !== undefined) {
        params.push(to);
        at.push('received_at < ?');
      }
      return `(SELECT ${edge}(id) FROM reports WHERE ${at.join(' AND ')})`;
    };
    return `report_search.rowid >= ${days('MIN')} AND report_search.rowid <= ${days('MAX')}`;
  },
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

  const listColumns = `id, received_at AS receivedAt, kind, anonymous, list_lang AS lang,
    incident_date AS date, status, name, location, assignee,
    (SELECT reference FROM receipts c WHERE c.report_id = reports.id) AS reference,
    (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments`;
  const listStatements = (q: ReportQuery) => {
    const clauses = listClauses(q, listDialect);
    const { from, where, order, params } = clauses;
    const shape = `${from}|${where}|${order}|${clauses.count}`;
    let found = listQueries.get(shape);
    if (!found) {
      found = {
        rows: db.prepare(
          `SELECT ${listColumns} FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        count: db.prepare<unknown[], number>(clauses.count).pluck(),
      };
      listQueries.set(shape, found);
    }
    return { ...found, params, countParams: clauses.countParams };
  };

  // A common search sorted by kind, status or language (see commonSearch):
  // the sort's own index read in order, keeping the reports that hold the
  // words. The index is read in growing runs, and
  // the words looked up once per run over the run's span of ids, where one
  // look-up per report would cost more than the sort it saves (the word
  // index reads only the span's part of the word's list). Only where an
  // index gives the order: a walk that sorts, for a filter no index leads
  // with the sort, is left to the sort of the matches.
  // The run's reports that hold the words, the run's own ids kept apart from
  // the word index's constraints so that it is read once over the span. The
  // span's ends are cast: the driver binds a number as a real, and FTS5 takes
  // only an integer as a bound of its rowids, reading the word's whole list
  // for any other (40 ms for a word in half the reports, 4 ms for a tenth of it).
  const matching = db.prepare<[string, number, number, string], number>(
    `SELECT rowid FROM report_search WHERE report_search MATCH ?
       AND rowid >= CAST(? AS INTEGER) AND rowid <= CAST(? AS INTEGER)
       AND +rowid IN (SELECT value FROM json_each(?))`,
  );
  matching.pluck();
  // The first run's length: a look-up costs what the run's span holds of the
  // word's list, so a short first run finds a common word's page soonest
  // (512 took a word in half the reports, by kind, among a member's, from 110
  // to 64 ms; 4096 was 5 ms less for a word in one of 20, within budget).
  const firstRun = 512;
  const walks = new Map<string, Database.Statement<unknown[], number> | null>();
  const reportsKept = db
    .prepare<[], number>('SELECT COALESCE(SUM(n), 0) FROM report_counts')
    .pluck();
  const pageOf = db.prepare<[string], ListRow>(
    `SELECT ${listColumns} FROM reports WHERE id IN (SELECT value FROM json_each(?))`,
  );
  const walked = (q: ReportQuery): ListRow[] | undefined => {
    const clauses = listClauses({ ...q, search: undefined }, listDialect);
    const { where, order, params } = clauses;
    // Who has a report is read along the sort from its own indexes, which only
    // a query naming every report's id above 0 reads (see the migrations).
    const sql = `SELECT id FROM reports ${where}${q.assignee !== undefined ? ' AND id > 0' : ''} ORDER BY ${order} LIMIT ? OFFSET ?`;
    let walk = walks.get(sql);
    if (walk === undefined) {
      const inOrder = !conn.plan(sql, [...params, 1, 0]).some((step) => /TEMP B-TREE/.test(step));
      walk = inOrder ? db.prepare<unknown[], number>(sql).pluck() : null;
      walks.set(sql, walk);
    }
    if (walk === null) return undefined;
    const words = ftsQuery(q.search ?? []);
    const need = q.offset + q.limit;
    const found: number[] = [];
    let read = 0;
    for (let run = firstRun; found.length < need; run = Math.min(run * 4, 262144)) {
      const ids = walk.all(...params, run, read);
      read += ids.length;
      if (ids.length === 0) break;
      let low = ids[0] as number;
      let high = low;
      for (const id of ids) {
        if (id < low) low = id;
        else if (id > high) high = id;
      }
      const holding = new Set(matching.all(words, low, high, JSON.stringify(ids)));
      for (const id of ids) if (holding.has(id)) found.push(id);
      if (ids.length < run) break;
    }
    const page = found.slice(q.offset, need);
    const byId = new Map(pageOf.all(JSON.stringify(page)).map((r) => [r.id, r]));
    return page.flatMap((id) => byId.get(id) ?? []);
  };

  const store = conn.retrying<Pick<ReportStore, 'queryReports'>>({
    async queryReports(q: ReportQuery) {
      const list = listStatements(q);
      const { params } = list;
      const read = db.transaction(() => {
        const total = list.count.get(...list.countParams) ?? 0;
        const rows =
          (q.search?.length && q.sort !== 'received' && commonSearch(total, reportsKept.get() ?? 0)
            ? walked(q)
            : undefined) ?? list.rows.all(...params, q.limit, q.offset);
        return { rows: rows.map((r) => ({ ...r, anonymous: r.anonymous === 1 })), total };
      });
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
