// Starts the server in-process on a loopback port with a fresh database in a
// temporary folder; used by the server's tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type Config } from './config.js';
import { seedSampleData } from './sample/seed.js';
import { SqliteStore } from './store/sqlite.js';

export interface RunningServer {
  base: string;
  app: FastifyInstance;
  store: SqliteStore;
  config: Config;
  dir: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zentor-server-'));
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    APP_DIR: join(dir, 'no-app'),
    NOTIFY_PER_MINUTE: '100000',
    LOG_PER_MINUTE: '100000',
    ...env,
  });
  const store = new SqliteStore(config.dbFile);
  if (config.sampleData) await seedSampleData(store);
  const app = buildServer({ config, store });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    app,
    store,
    config,
    dir,
    post: (path, body, headers = {}) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json;', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
