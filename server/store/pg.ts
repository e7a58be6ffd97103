import type pg from 'pg';
import { composed } from './compose.js';
import { pgDrafts } from './drafts/pg.js';
import { pgErrorReports } from './error-reports/pg.js';
import { pgOutbox } from './outbox/pg.js';
import { PgConnection, type PgOptions } from './pg-db.js';
import { pgPlaces } from './places/pg.js';
import { pgRecords } from './records/pg.js';
import { pgReference } from './reference/pg.js';
import { pgReports } from './reports/pg.js';
import { fillPgSearch } from './reports/pg-write.js';
import { pgStaff } from './staff/pg.js';
import type { ReportQuery, Store } from './types.js';

export type { PgOptions } from './pg-db.js';

function slices(conn: PgConnection) {
  const reports = pgReports(conn);
  // A database that cannot be reached is StoreUnavailable from every method.
  const store: Store = {
    ...conn.guarded<Omit<Store, 'close'>>({
      ...reports.store,
      ...pgDrafts(conn),
      ...pgErrorReports(conn),
      ...pgOutbox(conn),
      ...pgPlaces(conn),
      ...pgReference(conn),
      ...pgRecords(conn),
      ...pgStaff(conn),
      schemaVersion: () => conn.schemaVersion(),
    }),
    close: () => conn.close(),
  };
  return { store, listPlans: reports.listPlans };
}

/**
 * The store on a PostgreSQL database, for deployments that run several server
 * instances: everything they must agree on (the idempotency keys, the
 * migrations) is decided by the database, not by one process. Each concern's
 * methods come from its own folder; the pool is pg-db.ts's.
 */
export class PgStore extends composed<Store>() {
  /**
   * How PostgreSQL reads a list query's page and its count, one line per
   * step, with plain table scans priced out.
   */
  readonly listPlans: (q: ReportQuery) => Promise<{ rows: string[]; count: string[] }>;

  private constructor(
    private readonly conn: PgConnection,
    made: ReturnType<typeof slices>,
  ) {
    super(made.store);
    this.listPlans = made.listPlans;
  }

  static async open(url: string, options: PgOptions = {}): Promise<PgStore> {
    const conn = await PgConnection.open(url, options);
    try {
      await fillPgSearch(conn);
    } catch (err) {
      await conn.close();
      throw err;
    }
    return new PgStore(conn, slices(conn));
  }

  get pool(): pg.Pool {
    return this.conn.pool;
  }
}
