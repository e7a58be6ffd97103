import pg from 'pg';
import { storeFailure } from './errors.js';
import { pgMigrations } from './pg-migrations.js';
import { rekeyPg } from './places/address-rekey.js';

export interface PgOptions {
  /** The schema steps to run; the store's own unless a test gives others. */
  migrations?: readonly string[];
  /** Connections in the pool. */
  poolSize?: number;
  /** Connections kept apart for the address look-ups, which a typing citizen waits for. */
  lookupPoolSize?: number;
  /** Longest wait for a connection (a free one, or a new one made), in ms. */
  connectWaitMs?: number;
  /** Longest a statement may run, lock waits included, in ms. */
  statementMs?: number;
}

// Any number would do as long as every instance uses the same one: it names
// the advisory lock that instances starting together queue on for migrations.
const migrationLock = 0x7a656e746f72;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function's arguments
type Method = (...args: any[]) => Promise<unknown>;

/**
 * The pools the concerns' slices share. Every client taken from a pool is
 * taken here (a transaction, a read that is always rolled back), so that how
 * a client is held and given back is decided in one place:
 *
 * - A client held out of the pool has an 'error' listener for as long as it
 *   is held: a connection the database drops mid-transaction (a restart,
 *   `pg_ctl stop`) is an error of that transaction, never an unhandled event
 *   that ends the process. The pool's own listener covers idle clients.
 * - A client that failed that way, or whose rollback failed, goes back as
 *   broken (`release(err)`) and is closed, so that no later request gets it.
 * - Waiting for a client and running a statement are bounded; past the bound
 *   the call fails, and the services answer 503 with Retry-After.
 * - The address look-ups have a small pool of their own, so that they do not
 *   queue behind slow writes.
 */
export class PgConnection {
  private constructor(
    readonly pool: pg.Pool,
    /** For the address look-ups alone. */
    readonly lookups: pg.Pool,
  ) {}

  static async open(url: string, options: PgOptions = {}): Promise<PgConnection> {
    const statementMs = options.statementMs ?? 15000;
    const settings = (max: number): pg.PoolConfig => ({
      connectionString: url,
      max,
      connectionTimeoutMillis: options.connectWaitMs ?? 5000,
      // The database cancels a statement past the bound (lock waits included);
      // the client gives up a little later, for when the database cannot even do that.
      statement_timeout: statementMs,
      query_timeout: statementMs + 2000,
      // A transaction left open by a process that hangs holds its locks no longer than this.
      idle_in_transaction_session_timeout: Math.max(60000, statementMs * 2),
    });
    await migrate(url, options.migrations ?? pgMigrations);
    const conn = new PgConnection(
      poolOf(settings(options.poolSize ?? 10)),
      poolOf(settings(options.lookupPoolSize ?? 2)),
    );
    try {
      // The schema's last step: address keys of an older form made afresh.
      await rekeyPg(conn.pool);
    } catch (err) {
      await Promise.all([conn.pool.end(), conn.lookups.end()]);
      throw err;
    }
    return conn;
  }

  /**
   * Lends `work` a client, with a listener for the connection's failure while
   * it is lent; a client whose connection failed is given back broken.
   */
  private async withClient<T>(
    work: (client: pg.PoolClient, broke: (err: Error) => void) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const broke = (err: Error) => {
      broken ??= err;
    };
    client.on('error', broke);
    try {
      return await work(client, broke);
    } catch (err) {
      // The connection's own failure is the better account of what happened.
      throw broken ?? err;
    } finally {
      client.removeListener('error', broke);
      client.release(broken);
    }
  }

  /** Runs `work` in one transaction on one client: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (client, broke) => {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // A client that cannot even roll back is given to nobody else.
        await client.query('ROLLBACK').catch(broke);
        throw err;
      }
    });
  }

  /** Runs `work` in a transaction that is always rolled back: for settings that must not outlive it. */
  rolledBack<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.withClient(async (client, broke) => {
      await client.query('BEGIN');
      try {
        return await work(client);
      } finally {
        await client.query('ROLLBACK').catch(broke);
      }
    });
  }

  /**
   * A slice's methods, each giving its caller a database that cannot be
   * reached (or is past its bounds) as StoreUnavailable, as SQLite's do.
   */
  guarded<T extends Record<keyof T, Method>>(methods: T): T {
    const wrapped: Partial<Record<keyof T, Method>> = {};
    for (const name of Object.keys(methods) as (keyof T)[]) {
      const method = methods[name];
      wrapped[name] = (...args: unknown[]) =>
        method(...args).catch((err: unknown) => {
          throw storeFailure(err);
        });
    }
    return wrapped as T;
  }

  schemaVersion(): Promise<number> {
    return currentVersion(this.pool);
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), this.lookups.end()]);
  }
}

function poolOf(settings: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(settings);
  // An idle connection the database drops (a restart, a fail-over) is
  // replaced on the next query; without a listener it would end the process.
  // A connection still closing while the store closes is no loss.
  pool.on('error', (err: Error & { code?: string }) => {
    if (!pool.ending) process.stderr.write(`database connection lost: ${err.code ?? err.name}\n`);
  });
  return pool;
}

async function currentVersion(db: pg.Pool | pg.ClientBase): Promise<number> {
  const r = await db.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return r.rows[0]?.v ?? 0;
}

/**
 * Brings the database up to the given schema under an advisory lock, so that
 * of several instances starting together one runs each step and the others
 * find it done; refuses a database newer than this code. Each step and its
 * row in schema_migrations commit together. A connection of its own, without
 * the pools' bounds: a step may take long, and so may waiting for another
 * instance's steps.
 */
async function migrate(url: string, migrations: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  let broken: Error | undefined;
  client.on('error', (err) => {
    broken = err;
  });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const current = await currentVersion(client);
      if (current > migrations.length) {
        throw new Error(
          `database schema ${current} is newer than this server (${migrations.length})`,
        );
      }
      for (let v = current; v < migrations.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(migrations[v] as string);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      // Ending the session releases the lock in any case.
      if (!broken) await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  } catch (err) {
    throw broken ?? err;
  } finally {
    await client.end().catch(() => undefined);
  }
}
