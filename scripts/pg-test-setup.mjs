// Vitest's global set-up for the server tests: a throwaway PostgreSQL cluster
// (no syncing to disk, a temporary folder, a free loopback port) for the tests
// of the PostgreSQL store, stopped and removed when the run ends. The tests get
// the address of its maintenance database and make databases of their own.
// TEST_DATABASE_URL names an existing server to use instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pgBinDir, startCluster } from './pg-cluster.mjs';

export default async function setup(project) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    return undefined;
  }
  if (!pgBinDir()) {
    // On CI a missing server is a failure, not a reason to skip.
    if (process.env.CI) throw new Error('PostgreSQL is not installed; npm test installs it');
    console.warn('PostgreSQL is not installed: the tests of its store are skipped.');
    project.provide('pgUrl', '');
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zentor-pg-'));
  const port = process.env.TEST_PG_PORT ? Number(process.env.TEST_PG_PORT) : undefined;
  let cluster;
  try {
    cluster = await startCluster({ dir, port, durable: false });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  project.provide('pgUrl', cluster.url('postgres'));
  return () => {
    try {
      cluster.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
