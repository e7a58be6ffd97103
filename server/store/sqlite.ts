import type Database from 'better-sqlite3';
import { composed } from './compose.js';
import { sqliteDrafts } from './drafts/sqlite.js';
import { sqliteErrorReports } from './error-reports/sqlite.js';
import { sqliteOutbox } from './outbox/sqlite.js';
import { sqlitePlaces } from './places/sqlite.js';
import { sqliteRecords } from './records/sqlite.js';
import { sqliteReference } from './reference/sqlite.js';
import { sqliteReports } from './reports/sqlite.js';
import { ReportWriter, writerAvailable } from './reports/writer.js';
import { SqliteConnection, type SqliteOptions } from './sqlite-db.js';
import { sqliteStaff } from './staff/sqlite.js';
import type { NewReport, ReportQuery, Store } from './types.js';

export type { SqliteOptions } from './sqlite-db.js';

function slices(conn: SqliteConnection, file: string, options: SqliteOptions) {
  const reports = sqliteReports(conn);
  const places = sqlitePlaces(conn);
  const offloadBytes = options.offloadBytes ?? 1024 * 1024;
  const writer =
    writerAvailable && file !== ':memory:' && offloadBytes !== Infinity
      ? new ReportWriter(file, { migrations: options.migrations, lockWaitMs: options.lockWaitMs })
      : undefined;
  const large = (report: NewReport) =>
    writer !== undefined &&
    report.attachments.reduce((n, a) => n + a.data.length, 0) >= offloadBytes;
  const store: Store = {
    ...reports.store,
    saveReport: (report, key) =>
      writer && large(report) ? writer.save(report, key) : reports.store.saveReport(report, key),
    submitReport: (report, key, receipt, options) =>
      writer && large(report)
        ? writer.submit(report, key, receipt, options)
        : reports.store.submitReport(report, key, receipt, options),
    ...sqliteDrafts(conn, reports.writes),
    ...sqliteErrorReports(conn),
    ...sqliteOutbox(conn),
    ...places.store,
    ...sqliteReference(conn),
    ...sqliteRecords(conn),
    ...sqliteStaff(conn),
    schemaVersion: () =>
      conn.whenFree(() =>
        Promise.resolve(conn.db.pragma('user_version', { simple: true }) as number),
      ),
    close: async () => {
      await writer?.close();
      conn.close();
    },
  };
  return { store, listPlans: reports.listPlans, addressPlans: places.addressPlans };
}

/**
 * The embedded store: one SQLite file (see sqlite-db.ts), each concern's
 * methods from its own folder, and what the tests and tools ask of SQLite alone.
 */
export class SqliteStore extends composed<Store>() {
  private readonly conn: SqliteConnection;
  /** How SQLite reads a list query's page and its count, one line per step. */
  readonly listPlans: (q: ReportQuery) => { rows: string[]; count: string[] };
  /**
   * How SQLite runs the address look-ups, one line per step: the plans must
   * not change with the statistics that ANALYZE or PRAGMA optimize gather.
   */
  readonly addressPlans: () => { prefix: string[]; nearest: string[] };

  constructor(file: string, options: SqliteOptions = {}) {
    const conn = new SqliteConnection(file, options);
    const made = slices(conn, file, options);
    super(made.store);
    this.conn = conn;
    this.listPlans = made.listPlans;
    this.addressPlans = made.addressPlans;
  }

  get db(): Database.Database {
    return this.conn.db;
  }

  /** How often a call found the database locked and tried again (for tests and monitoring). */
  get busyRetries(): number {
    return this.conn.busyRetries;
  }

  /** Moves the write-ahead log into the database file, so the file alone holds everything. */
  checkpoint(): void {
    this.conn.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** SQLite's own check of the file: 'ok', or what is damaged. */
  integrity(): string {
    return this.conn.db.pragma('integrity_check', { simple: true }) as string;
  }
}
