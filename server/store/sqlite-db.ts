import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { isBusy, storeFailure, StoreUnavailable } from './errors.js';
import { migrate, sqliteMigrations } from './migrations.js';
import { reportSearchWords } from './reports/search.js';
import { rekeySqlite } from './places/address-rekey.js';

export interface SqliteOptions {
  /** The schema steps to run; the store's own unless a test gives others. */
  migrations?: readonly string[];
  /** How long a call waits for another process's write lock before it gives up; default 10 s. */
  lockWaitMs?: number;
  /**
   * Reports whose files come to this many bytes or more are written on a
   * thread of their own (see reports/writer.ts); default 1 MiB, Infinity for never.
   */
  offloadBytes?: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Makes the database's folder and file when they are new, readable by this
 * user alone (700 and 600) whatever the umask: the file holds reports and
 * password hashes. SQLite gives its write-ahead log and shared-memory files
 * the database file's mode. What exists already is left as the office set it.
 */
export function makePrivate(file: string): void {
  const dir = resolve(dirname(file));
  const first = mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first !== undefined) {
    // The umask may have taken bits from each folder made, down to the file's own.
    for (let d = dir; ; d = dirname(d)) {
      chmodSync(d, 0o700);
      if (relative(first, d) === '') break;
    }
  }
  try {
    closeSync(openSync(file, 'wx', 0o600));
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function's arguments
type Method = (...args: any[]) => Promise<unknown>;

/**
 * One SQLite file in WAL mode, every commit synced to disk before it returns,
 * shared by the concerns' slices: they prepare their statements on `db` and
 * put their methods behind `retrying`.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  /** How often a call found the database locked and tried again (for tests and monitoring). */
  busyRetries = 0;
  private readonly lockWaitMs: number;

  constructor(file: string, options: SqliteOptions = {}) {
    if (file !== ':memory:') makePrivate(file);
    this.db = new Database(file);
    // Attachments are large blobs: big pages write them in a third of the time
    // small ones take. This only takes effect on a new database.
    this.db.pragma('page_size = 65536');
    this.db.pragma('journal_mode = WAL');
    // A report is answered only once it is on disk.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // The search words of a report, for the migration that fills them in.
    this.db.function(
      'zentor_search_words',
      { deterministic: true, varargs: true },
      (...cols: unknown[]) => {
        const [name, phone, cell, email, location, address, narrative, serials, witness] = cols.map(
          (c) => (typeof c === 'string' ? c : ''),
        ) as [string, string, string, string, string, string, string, string, string];
        return reportSearchWords({
          name,
          phone,
          cell,
          email,
          location,
          address,
          narrative,
          serials,
          witness,
        });
      },
    );
    migrate(this.db, options.migrations ?? sqliteMigrations);
    // The schema's last step: address keys of an older form made afresh.
    rekeySqlite(this.db);
    // From here on SQLite never waits for a lock itself: its wait would hold
    // the event loop, and every other request with it. A locked call is tried
    // again after a pause instead (see whenFree).
    this.db.pragma('busy_timeout = 0');
    this.lockWaitMs = options.lockWaitMs ?? 10000;
  }

  /**
   * Runs a call; when another connection holds the lock, tries it again after
   * a pause that doubles up to 100 ms, for at most `lockWaitMs`. A call is one
   * statement or one transaction, which SQLite has rolled back when it was
   * refused, so running it again is safe. A full disk becomes StoreUnavailable.
   */
  async whenFree<T>(work: () => Promise<T>): Promise<T> {
    const giveUp = Date.now() + this.lockWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        return await work();
      } catch (err) {
        if (!isBusy(err)) throw storeFailure(err);
        if (Date.now() >= giveUp) throw new StoreUnavailable('busy', 5);
        this.busyRetries++;
        await pause(wait);
      }
    }
  }

  /**
   * A slice's methods, each behind whenFree. A method must be one statement or
   * one transaction to be safe to run again; one that is not (a long import)
   * stays out and retries its own steps.
   */
  retrying<T extends Record<keyof T, Method>>(methods: T): T {
    const wrapped: Partial<Record<keyof T, Method>> = {};
    for (const name of Object.keys(methods) as (keyof T)[]) {
      const method = methods[name];
      wrapped[name] = (...args: unknown[]) => this.whenFree(() => method(...args));
    }
    return wrapped as T;
  }

  /** How SQLite runs a statement, one line per step. */
  plan(sql: string, args: unknown[]): string[] {
    return this.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...args)
      .map((r) => r.detail);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * A slice's prepared statements, each prepared when first used rather than
 * when the store opens: a store opened on a database of an older schema (a
 * test of a migration) then works as far as that schema goes, instead of
 * failing at open on a column a later step adds.
 */
export function sqliteStatements<T extends Record<string, unknown>>(make: {
  [K in keyof T]: () => T[K];
}): T {
  const made: Partial<T> = {};
  const out = {} as T;
  for (const name of Object.keys(make) as (keyof T)[]) {
    Object.defineProperty(out, name, {
      enumerable: true,
      get: () => (made[name] ??= make[name]()),
    });
  }
  return out;
}
