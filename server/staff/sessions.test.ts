// The sign-in back-off under a burst: many wrong passwords for one account sent
// at once, to two server instances on one database, on each kind of store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pgAvailable, pgTestDatabase } from '../store/pg-test-database.js';
import { SqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/types.js';
import { hashPassword } from './password.js';
import { freeFailures, memoryFailureLog, StaffSessions } from './sessions.js';

interface Stores {
  stores: Store[];
  drop: () => Promise<void>;
}

function sqliteStores(): Promise<Stores> {
  const dir = mkdtempSync(join(tmpdir(), 'zentor-burst-'));
  const stores = [new SqliteStore(join(dir, 'z.db')), new SqliteStore(join(dir, 'z.db'))];
  return Promise.resolve({
    stores,
    drop: async () => {
      for (const s of stores) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

async function pgStores(): Promise<Stores> {
  const db = await pgTestDatabase();
  return { stores: [await db.open(), await db.open()], drop: () => db.drop() };
}

const kinds: Array<[string, () => Promise<Stores>, boolean]> = [
  ['SQLite', sqliteStores, true],
  ['PostgreSQL', pgStores, pgAvailable()],
];

describe.each(kinds)('sign-in back-off on %s', (_name, open, available) => {
  it.runIf(available)(
    'checks at most the free tries of 40 wrong passwords sent at once to two instances',
    async () => {
      const { stores, drop } = await open();
      try {
        const [a, b] = stores as [Store, Store];
        await a.addStaff('target', await hashPassword('the right password'));
        // Two instances, each with its own memory of clients.
        const instances = [a, b].map(
          (s) => new StaffSessions(s, { idleMinutes: 20, maxHours: 12 }, memoryFailureLog(100)),
        );
        const outcomes = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (instances[i % 2] as StaffSessions).signIn('target', `wrong ${i}`, `192.0.2.${i}`),
          ),
        );
        // A try refused by the back-off says how long to wait; a checked one does not.
        const checked = outcomes.filter((o) => !o.ok && o.waitSeconds === undefined);
        expect(checked.length).toBeLessThanOrEqual(freeFailures);
        expect(checked.length).toBeGreaterThan(0);
        expect(outcomes.every((o) => !o.ok)).toBe(true);
        expect((await a.signInFailures('account:target'))?.count).toBe(checked.length);
      } finally {
        await drop();
      }
    },
    60000,
  );
});

describe('the per-client tally', () => {
  it('checks at most the free tries of one client at once, and a success takes its try back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentor-burst-'));
    const store = new SqliteStore(join(dir, 'z.db'));
    try {
      const sessions = new StaffSessions(store, { idleMinutes: 20, maxHours: 12 });
      await store.addStaff('right', await hashPassword('the right password'));
      // Twenty-five names from one address: the client's 20 free tries, not more.
      const outcomes = await Promise.all(
        Array.from({ length: 25 }, (_, i) => sessions.signIn(`name${i}`, 'x'.repeat(12), 'c1')),
      );
      expect(outcomes.filter((o) => !o.ok && o.waitSeconds === undefined)).toHaveLength(20);
      // Sign-ins that work from a shared address do not use up its tries.
      for (let i = 0; i < 30; i++)
        expect((await sessions.signIn('right', 'the right password', 'c2')).ok).toBe(true);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
