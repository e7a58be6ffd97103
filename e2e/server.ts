// What the browser tests know of the server Playwright starts: its data folder
// (so tests can read what arrived, with the office's own tools) and its limits.
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const port = Number(process.env.E2E_PORT ?? 18080);
export const dataDir = join(tmpdir(), `zentor-e2e-${port}`);

/** Environment of the test server. */
export const serverEnv = {
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  // Browser tests send many reports from one address.
  NOTIFY_PER_MINUTE: '100000',
  LOG_PER_MINUTE: '100000',
};

/** Runs the office's report tool against the test server's database. */
export function reportsTool(...args: string[]): string {
  return execFileSync('node', ['dist/server/cli/reports.js', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  });
}
