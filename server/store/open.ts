import type { Config } from '../config.js';
import { PgStore } from './pg.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

/** The settings that choose and reach the store. */
export type StoreConfig = Pick<Config, 'dbFile' | 'databaseUrl'> &
  Partial<Pick<Config, 'dbWaitMs' | 'dbStatementMs'>>;

/**
 * The one way the server, the office's tools and the tests open storage, so
 * that all of them use the store a deployment configured: PostgreSQL when
 * DATABASE_URL names a database, else the SQLite file.
 */
export function openStore(config: StoreConfig): Promise<Store> {
  if (config.databaseUrl) {
    return PgStore.open(config.databaseUrl, {
      connectWaitMs: config.dbWaitMs,
      statementMs: config.dbStatementMs,
    });
  }
  return Promise.resolve(new SqliteStore(config.dbFile));
}
