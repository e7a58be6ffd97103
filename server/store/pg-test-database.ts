// Databases for the tests of the PostgreSQL store, each new and empty, on the
// cluster that the server tests' global set-up started.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { TestDatabase } from './contract.js';
import { PgStore } from './pg.js';
import type { Store } from './types.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test cluster; '' when there is none. */
    pgUrl: string;
  }
}

export const pgAvailable = (): boolean => inject('pgUrl') !== '';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database: its address, and a function that removes it. */
export async function newPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // A name we made, so it may go into the statement as it is.
  const name = `zentor_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

export async function pgTestDatabase(): Promise<TestDatabase> {
  const db = await newPgDatabase();
  const opened: Store[] = [];
  return {
    open: async (migrations) => {
      const store = await PgStore.open(db.url, { migrations });
      opened.push(store);
      return store;
    },
    drop: async () => {
      await Promise.all(opened.map((s) => s.close()));
      await db.drop();
    },
  };
}
