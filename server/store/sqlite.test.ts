import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateGazetteer } from '../sample/gazetteer.js';
import { storeContract, type TestDatabase } from './contract.js';
import { sqliteMigrations } from './migrations.js';
import { SqliteStore } from './sqlite.js';
import type { Store } from './types.js';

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
        return Promise.reject(err as Error);
      }
    },
    drop: async () => {
      await Promise.all(opened.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

storeContract('SQLite', { migrations: sqliteMigrations, database: sqliteDatabase });

describe('SQLite address look-ups', () => {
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
      expect(after.prefix).toEqual([
        expect.stringMatching(/^SEARCH addresses USING INDEX addresses_nkey/),
      ]);
    } finally {
      await db.drop();
    }
  });
});
