// What the browser tests know of the server Playwright starts: its data folder
// (so tests can read what arrived, with the office's own tools) and its limits.
import { execFileSync } from 'node:child_process';
import type { APIRequestContext } from '@playwright/test';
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
  ADDRESS_PER_MINUTE: '100000',
  // Every staff test signs in afresh; a fast run signs in more than 20 times a minute.
  SIGNIN_PER_MINUTE: '100000',
  LICENCE_PER_MINUTE: '100000',
  // The office's pages show times in its own zone, here not the machine's.
  OFFICE_TIME_ZONE: 'America/Chicago',
};

/** Runs the office's report tool against the test server's database. */
export function reportsTool(...args: string[]): string {
  return execFileSync(process.execPath, ['dist/server/cli/reports.js', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

const staffPassword = 'browser tests only';

/** A server other than Playwright's: its address and data folder. */
export interface TestServer {
  base: string;
  dataDir: string;
}

/**
 * Signs a staff member in on a page's (or context's) request context, so that
 * the page's own requests to staff-only services carry the session: the account
 * is added with the office's tool (once; a second add finds it there), then the
 * sign-in form is posted as the browser would. `server` names another server
 * than Playwright's (a test that stops and starts its own).
 */
export async function signInStaff(
  request: APIRequestContext,
  name = 'e2e-staff',
  server: TestServer = { base: '', dataDir },
): Promise<void> {
  try {
    execFileSync(process.execPath, ['dist/server/cli/staff.js', 'add', name], {
      encoding: 'utf8',
      stdio: 'pipe',
      env: { ...process.env, DATA_DIR: server.dataDir, STAFF_PASSWORD: staffPassword },
    });
  } catch (err) {
    if (!String((err as { stderr?: string }).stderr).includes('exists already')) throw err;
  }
  const signIn = `${server.base}/app/office/sign-in`;
  const form = await (await request.get(signIn)).text();
  const token = /name="_csrf" value="([^"]+)"/.exec(form)?.[1] ?? '';
  const res = await request.post(signIn, {
    form: { name, password: staffPassword, _csrf: token },
    maxRedirects: 0,
  });
  if (res.status() !== 303) throw new Error(`staff sign-in answered ${res.status()}`);
}
