/*
 * Holds the SQLite store to the shared store contract, then tests what is particular to it: the
 * query plans, the upgrade of older databases, the refusal to alter history and the modes of its
 * files. The tests work on real files in temporary folders, since a write-ahead log and file modes
 * need a disk. Plan tests match the text of SQLite's query plan, so they guard how rows are
 * reached, not how long that takes. Migration tests run part of the schema steps on a bare
 * connection, close it, and let the store open the same file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateGazetteer } from '../sample/gazetteer.js';
import {
  indexedListQueries,
  listTotal,
  newReport,
  storeContract,
  type TestDatabase,
} from './contract.js';
import Database from 'better-sqlite3';
import { migrate, sqliteMigrations } from './migrations.js';
import { searchTerms } from './reports/search.js';
import { SqliteStore } from './sqlite.js';
import type { ReportQuery, Store } from './types.js';

/**
 * Each call gets a folder of its own, so tests share no data. Within one, every `open` uses the
 * same file, which lets a caller open it at an older schema and again at a newer one.
 */
function sqliteDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'zentor-store-'));
  const opened: Store[] = [];
  return Promise.resolve({
    open: (migrations?: readonly string[]) => {
      try {
        const store = new SqliteStore(join(dir, 'store.db'), { migrations });
        opened.push(store);
        return Promise.resolve(store);
      } catch (err) {
        // The constructor opens and migrates synchronously, so its throw is turned into a
        // rejection: a caller then sees a failed open through the promise alone.
        return Promise.reject(err as Error);
      }
    },
    drop: async () => {
      // The stores close before their folder goes, so no connection still holds a file that is
      // being removed.
      await Promise.all(opened.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

storeContract('SQLite', { migrations: sqliteMigrations, database: sqliteDatabase });

describe('SQLite address look-ups', () => {
  it('read each hit by its row id even with the statistics of a one-address table', async () => {
    const db = await sqliteDatabase();
    const store = (await db.open()) as SqliteStore;
    try {
      const one = { number: '1', street: 'Lone Rd', city: 'C', region: 'R', postcode: '1' };
      await store.importAddresses([{ ...one, lat: 40, lon: -100 }]);
      store.db.exec('ANALYZE');
      // The first number of a `stat` is the table's row count, so this tells the planner that
      // there is one address. SQLite keeps statistics in memory; ANALYZE on the schema table loads
      // the edited row without gathering anything new.
      const stale = () =>
        store.db.exec(
          "UPDATE sqlite_stat1 SET stat = '1 1 1 1' WHERE tbl = 'addresses'; ANALYZE sqlite_schema",
        );
      // Set before the import, so that a large count afterwards can only come from the import
      // itself.
      stale();
      await store.importAddresses(generateGazetteer({ streets: 20, perStreet: 500 }));
      // The import refreshed what the planner knows of the table.
      const rows = store.db
        .prepare<[], string>("SELECT stat FROM sqlite_stat1 WHERE tbl = 'addresses' LIMIT 1")
        .pluck()
        .get();
      // 20 streets of 500 make about 10,000 addresses, well over the bound, while the stale value
      // would read 1. A missing row gives NaN, which fails too.
      expect(Number(rows?.split(' ')[0])).toBeGreaterThan(9000);
      // And the plan holds even where statistics were left as they were.
      stale();
      const { nearest } = store.addressPlans();
      expect(nearest[0]).toMatch(/^SCAN g VIRTUAL TABLE/);
      expect(nearest[1]).toMatch(/^SEARCH a USING INTEGER PRIMARY KEY/);
      // Two steps and no more: a third would mean extra work, such as a sort of the hits.
      expect(nearest).toHaveLength(2);
    } finally {
      await db.drop();
    }
  });

  it('keep their plans once statistics are gathered', async () => {
    const db = await sqliteDatabase();
    const store = (await db.open()) as SqliteStore;
    try {
      await store.importAddresses(generateGazetteer({ streets: 20, perStreet: 500 }));
      const before = store.addressPlans();
      store.db.exec('ANALYZE');
      const after = store.addressPlans();
      expect(after).toEqual(before);
      // The R*Tree is read first and each hit fetched by its row id.
      expect(after.nearest[0]).toMatch(/^SCAN g VIRTUAL TABLE/);
      expect(after.nearest[1]).toMatch(/^SEARCH a USING INTEGER PRIMARY KEY/);
      // The single entry also rules out a separate sorting step.
      expect(after.prefix).toEqual([
        expect.stringMatching(/^SEARCH addresses USING INDEX addresses_nkey/),
      ]);
    } finally {
      await db.drop();
    }
  });
});

describe('SQLite office list', () => {
  it('reads every page in its order through an index, and its total from the counts or capped', async () => {
    const db = await sqliteDatabase();
    const store = (await db.open()) as SqliteStore;
    try {
      // No statistics from a handful of rows: the plan is then what the
      // indexes allow (the benchmark checks it on a million reports with them).
      for (const lang of ['Spanish', '', null]) await store.saveReport(newReport({ lang }));
      // The label puts the query into the failure message, since one test covers the whole list.
      for (const query of indexedListQueries) {
        const { rows, count } = store.listPlans(query);
        const label = JSON.stringify(query);
        const filtered = [query.kind, query.status, query.lang, query.from, query.assignee].some(
          (f) => f !== undefined,
        );
        // Read in the order the page shows, so a page stops after its rows.
        expect(rows.join('\n'), label).not.toMatch(/TEMP B-TREE/);
        if (query.search) {
          // The words' index gives the reports newest first; each is found by its id.
          expect(rows[0], label).toMatch(/^SCAN report_search VIRTUAL TABLE/);
          expect(count, label).toContainEqual(expect.stringMatching(/^SCAN report_search VIRTUAL/));
          // The space before and the word boundary after pick out the `reports` table alone:
          // `report_search` and an index named `reports_...` do not match.
          for (const step of [...rows, ...count].filter((s) => / reports\b/.test(s)))
            expect(step, label).toMatch(/^SEARCH reports USING INTEGER PRIMARY KEY/);
          continue;
        }
        // The table may be read in one step only. With a filter that must be a SEARCH, which
        // enters the index at the wanted values; without one, a SCAN that walks an index in page
        // order is right.
        const main = rows.filter((s) => / reports\b/.test(s));
        expect(main, label).toEqual([
          expect.stringMatching(
            filtered ? /^SEARCH reports USING (COVERING )?INDEX / : /^SCAN reports USING INDEX /,
          ),
        ]);
        if (query.assignee !== undefined) {
          // Who has a report is counted from the same index, up to the cap.
          expect(
            count.filter((s) => / reports\b/.test(s)),
            label,
          ).toEqual([expect.stringMatching(/^SEARCH reports USING (COVERING )?INDEX /)]);
        } else {
          // Counts by day are needed once the query has a start date; otherwise the totals without
          // days will do.
          const table = query.from !== undefined ? 'report_days' : 'report_counts';
          expect(count, label).toContainEqual(
            expect.stringMatching(new RegExp(`^(SCAN|SEARCH) ${table}\\b`)),
          );
          // The part days of an office away from UTC are counted through an index.
          for (const step of count.filter((s) => / reports\b/.test(s)))
            expect(step, label).toMatch(/^SEARCH reports USING (COVERING )?INDEX /);
          // Without a time zone there are no part days to add, so the counts table is the only
          // thing read.
          if (!query.timeZone) expect(count, label).toHaveLength(1);
        }
      }
    } finally {
      await db.drop();
    }
  });
});

describe('SQLite migrations', () => {
  it('count the reports stored before the list kept its counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentor-old-'));
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // The slice stops before this step, so the old database has no counts and the step must work
    // them out from the rows below.
    const step = sqliteMigrations.findIndex((m) => m.includes('CREATE TABLE report_counts'));
    migrate(old, sqliteMigrations.slice(0, step));
    const put = old.prepare(
      `INSERT INTO reports (received_at, kind, anonymous, name, lang, incident_date, incident_time,
         location, serials, narrative, witness, fingerprint, status)
       VALUES ('2026-01-01T00:00:00.000Z', ?, 0, 'Old Señora', ?, '', '', '', '', 'n', '', 'f', ?)`,
    );
    // An empty or null language is judged by the kind. The first two rows count as Spanish, though
    // only one says so. The third is the one new English report: the Commendation, also new with a
    // null language, is not taken for English.
    for (const [kind, lang, status] of [
      ['Complaint(Spanish)', '', 'new'],
      ['Complaint(Spanish)', 'Spanish', 'review'],
      ['Complaint(English)', null, 'new'],
      ['Commendation', null, 'new'],
    ])
      put.run(kind, lang, status);
    old.close();
    const store = new SqliteStore(file);
    try {
      const total = (more: Partial<ReportQuery>) => listTotal(store, more);
      // The reports kept before the search are found by it too.
      expect(await total({ search: searchTerms('senora') })).toBe(4);
      const cases: Array<[Partial<ReportQuery>, number]> = [
        [{}, 4],
        [{ lang: 'Spanish' }, 2],
        [{ status: 'new' }, 3],
        [{ status: 'new', lang: 'English' }, 1],
        [{ kind: 'Commendation' }, 1],
        // Counted per day by the step that added those counts.
        [{ from: '2026-01-01', to: '2026-01-01' }, 4],
        [{ status: 'new', from: '2025-12-01' }, 3],
        [{ to: '2025-12-31' }, 0],
      ];
      // All four rows were received on 2026-01-01, so a range ending the day before must give 0.
      for (const [q, n] of cases) expect(await total(q), JSON.stringify(q)).toBe(n);
      // Kept from then on: a new report and a change of status.
      const { id } = await store.saveReport(newReport({ kind: 'Complaint(Spanish)', lang: '' }));
      // The change must move the report from one status count to the other and leave its language
      // alone: Spanish goes from 2 to 3 with the new report and stays there, and one of those is
      // closed.
      await store.setReportStatus(id, { status: 'closed', reason: 'done' }, 'ann');
      expect(await total({ lang: 'Spanish' })).toBe(3);
      expect(await total({ status: 'closed', lang: 'Spanish' })).toBe(1);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('turn the records of the former demonstration module into visits', async () => {
    // The schema before visits: written as that server wrote it.
    const dir = mkdtempSync(join(tmpdir(), 'zentor-old-'));
    const file = join(dir, 'old.db');
    const old = new Database(file);
    migrate(old, sqliteMigrations.slice(0, 1));
    const demo = { Addr: '12 Oak Ave', RptDate: '03/14/2026', RptTime: '09:30', Kind: 'PARK' };
    const put = old.prepare(
      "INSERT INTO records (module, record, saved_by, saved_at) VALUES ('Demo', ?, '1', '')",
    );
    // The row id is kept because the visit must be found under the same number after the upgrade.
    const idx = Number(
      put.run(JSON.stringify({ ...demo, Notes: 'n', EditTime: 3 })).lastInsertRowid,
    );
    const lookup = old.prepare("INSERT INTO lookups (module, name, rows) VALUES ('Demo', ?, ?)");
    lookup.run('Kinds', '[{"v":"PARK"}]');
    lookup.run('Divs', '[{"num":1}]');
    old.close();
    const store = new SqliteStore(file);
    // Three fields change name (Addr, RptDate and RptTime); the others must come through
    // untouched.
    expect(await store.getRecord('Visit', idx)).toEqual({
      Place: '12 Oak Ave',
      VisitDate: '03/14/2026',
      VisitTime: '09:30',
      Kind: 'PARK',
      Notes: 'n',
      EditTime: 3,
    });
    expect(await store.lookupTable('Visit', 'Divs')).toEqual([{ num: 1 }]);
    // The look-ups are moved, not copied: nothing may remain under the old module name.
    expect(await store.lookupTable('Demo', 'Kinds')).toBeUndefined();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('SQLite report history', () => {
  it('cannot be changed or removed, even by hand', async () => {
    const db = await sqliteDatabase();
    const store = (await db.open()) as SqliteStore;
    try {
      const { id } = await store.saveReport(newReport());
      await store.recordReportEvent(id, 'ann', 'view', '');
      // Raw SQL goes round the store's methods, so the refusal has to come from the database
      // itself.
      expect(() => store.db.exec("UPDATE report_history SET who = 'bob'")).toThrow(/append-only/);
      expect(() => store.db.exec('DELETE FROM report_history')).toThrow(/append-only/);
      // The array must match in length as well, so the view is the sole entry and neither refused
      // statement left a trace.
      expect(await store.reportHistory(id)).toMatchObject([{ who: 'ann', action: 'view' }]);
    } finally {
      await db.drop();
    }
  });
});

describe('SQLite files', () => {
  it('are made readable by their owner alone, whatever the umask', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentor-modes-'));
    const was = process.umask();
    try {
      // The masks run from one that removes nothing to one that takes even the owner's write bit:
      // under 0o277 a file asked for as 0o600 is created as 0o400, so the mode given at creation
      // is not enough.
      for (const [i, mask] of [0o000, 0o022, 0o077, 0o277].entries()) {
        process.umask(mask);
        // Two new folder levels for each mask, because folders that exist already keep their
        // modes.
        const dir = join(root, `u${i}`, 'data');
        const store = new SqliteStore(join(dir, 'zentor.db'));
        // A write makes sure that the log and shared-memory files exist. They are checked before
        // the close, as SQLite normally removes them with the last connection.
        await store.setMeta('a', 'b');
        const mode = (path: string) => statSync(path).mode & 0o777;
        const label = mask.toString(8);
        expect([mode(join(root, `u${i}`)), mode(dir)], label).toEqual([0o700, 0o700]);
        for (const f of ['zentor.db', 'zentor.db-wal', 'zentor.db-shm']) {
          expect(mode(join(dir, f)), `${label} ${f}`).toBe(0o600);
        }
        await store.close();
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(was);
      rmSync(root, { recursive: true, force: true });
    }
  });
});
