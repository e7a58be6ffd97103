import pg from 'pg';
import { pgMigrations } from './pg-migrations.js';

export interface PgOptions {
  /** The schema steps to run; the store's own unless a test gives others. */
  migrations?: readonly string[];
  /** Connections in the pool. */
  poolSize?: number;
}

// Any number would do as long as every instance uses the same one: it names
// the advisory lock that instances starting together queue on for migrations.
const migrationLock = 0x7a656e746f72;

/**
 * The pool the concerns' slices share. Every client taken from it is taken
 * here (a transaction, a read that is always rolled back), so that how a
 * client is held and given back is decided in one place.
 */
export class PgConnection {
  constructor(readonly pool: pg.Pool) {}

  static async open(url: string, options: PgOptions = {}): Promise<PgConnection> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection the database drops (a restart, a fail-over) is
    // replaced on the next query; without a listener it would end the process.
    // A connection still closing while the store closes is no loss.
    pool.on('error', (err: Error & { code?: string }) => {
      if (!pool.ending) process.stderr.write(`database connection lost: ${err.code ?? err.name}\n`);
    });
    try {
      await migrate(pool, options.migrations ?? pgMigrations);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return new PgConnection(pool);
  }

  /** Runs `work` in one transaction on one client: committed when it returns, rolled back when it throws. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /** Runs `work` in a transaction that is always rolled back: for settings that must not outlive it. */
  async rolledBack<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      return await work(client);
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  schemaVersion(): Promise<number> {
    return currentVersion(this.pool);
  }

  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

async function currentVersion(db: pg.Pool | pg.PoolClient): Promise<number> {
  const r = await db.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return r.rows[0]?.v ?? 0;
}

/**
 * Brings the database up to the given schema under an advisory lock, so that
 * of several instances starting together one runs each step and the others
 * find it done; refuses a database newer than this code. Each step and its
 * row in schema_migrations commit together.
 */
async function migrate(pool: pg.Pool, migrations: readonly string[]): Promise<void> {
  const client = await pool.connect();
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
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  } finally {
    client.release();
  }
}
