import type { Config } from '../config.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

/** The settings that choose and reach the store. */
export type StoreConfig = Pick<Config, 'dbFile'>;

/**
 * The one way the server, the office's tools and the tests open storage, so
 * that all of them use the store a deployment configured.
 */
export function openStore(config: StoreConfig): Promise<Store> {
  return Promise.resolve(new SqliteStore(config.dbFile));
}
