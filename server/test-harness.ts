// Starts the server in-process on a loopback port with a fresh database in a
// temporary folder; used by the server's tests and benchmarks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, repoRoot, type Config } from './config.js';
import { seedSampleData } from './sample/seed.js';
import { hashPassword } from './staff/password.js';
import { openStore } from './store/open.js';
import type { Store } from './store/types.js';

export interface RunningServer {
  base: string;
  app: FastifyInstance;
  store: Store;
  config: Config;
  dir: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/** The first value of a cookie the response sets, or undefined. */
export function cookieFrom(res: Response, name: string): string | undefined {
  for (const c of res.headers.getSetCookie()) {
    const m = new RegExp(`^${name}=([^;]*)`).exec(c);
    if (m) return m[1];
  }
  return undefined;
}

/** Posts the sign-in form as a browser does: first the page (for its form token), then the form. */
export async function postSignIn(
  s: Pick<RunningServer, 'base' | 'config'>,
  name: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  const form = await fetch(`${s.base}${s.config.appPath}office/sign-in`, { headers });
  const token = cookieFrom(form, 'zentor_signin') ?? '';
  const { cookie, ...rest } = headers;
  return fetch(`${s.base}${s.config.appPath}office/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: [cookie, `zentor_signin=${token}`].filter(Boolean).join('; '),
      ...rest,
    },
    body: new URLSearchParams({ name, password, _csrf: token }).toString(),
  });
}

export const staffPassword = 'correct horse battery';

/**
 * Adds a staff account and signs it in; answers the Cookie header that carries
 * the session and the session's form token (found in the landing page).
 */
export async function signInStaff(
  s: Pick<RunningServer, 'base' | 'config' | 'store'>,
  name = 'officer',
): Promise<{ cookie: string; csrf: string }> {
  if (!(await s.store.getStaff(name)))
    await s.store.addStaff(name, await hashPassword(staffPassword));
  const res = await postSignIn(s, name, staffPassword);
  const session = cookieFrom(res, 'zentor_staff');
  if (res.status !== 303 || !session) throw new Error(`sign-in failed: ${res.status}`);
  const cookie = `zentor_staff=${session}`;
  const landing = await (
    await fetch(`${s.base}${s.config.appPath}office/`, { headers: { cookie } })
  ).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(landing)?.[1] ?? '';
  return { cookie, csrf };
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
  const store = await openStore(config);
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

/** A file record as the app sends it: the bytes as a Base64 data address of their type. */
export function wireFile(data: Buffer, type = 'image/png', name = 'photo.png') {
  return { name, size: data.length, type, val: `data:${type};base64,${data.toString('base64')}` };
}

/** A valid `Notify` body, every member filled in; `data` replaces members of the record. */
export function reportBody(data: Record<string, unknown> = {}, type = 'Complaint(Spanish)') {
  return {
    data: {
      Name: 'Jane Roe',
      Phone: '555-123-4567',
      Cell: '',
      EMail: 'jane@example.org',
      Lang: 'Spanish',
      Anonymous: false,
      Date: '03/14/2026',
      Time: '21:05',
      Location: '12 Oak Ave, Corrick 30555',
      Serials: 'Badge 4411',
      Narrative: 'An officer was rude at the corner.',
      Witness: 'A neighbour',
      files: [],
      ...data,
    },
    type,
  };
}

/**
 * Starts a compiled server (see compileServer) as a process of its own on a free
 * loopback port, without sample data or rate limits unless `env` sets them;
 * answers once it listens.
 */
export async function launchServer(
  outDir: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [join(outDir, 'main.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SAMPLE_DATA: '0',
      NOTIFY_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  for await (const chunk of child.stdout) {
    out += String(chunk);
    const m = /Zentor app: (http:\/\/[^/]+)\//.exec(out);
    if (m) return { child, base: m[1]! };
  }
  throw new Error('the server did not start: ' + out);
}

/**
 * Posts numbered reports, each under a key of its own, from several loops at
 * once, spread over the servers `bases`, until stopped; `answered` collects the
 * numbers of those the server answered as stored.
 */
export function reportStream(bases: string[], body: (n: number) => unknown, loops = 6) {
  const answered: number[] = [];
  let next = 0;
  let stopped = false;
  const loop = async () => {
    while (!stopped) {
      const n = next++;
      try {
        const res = await fetch(bases[n % bases.length] + '/app/Zentor/zentor.asmx/Notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json;', 'idempotency-key': `stream-${n}` },
          body: JSON.stringify(body(n)),
        });
        const reply = (await res.json()) as { d: unknown };
        if (res.status === 200 && reply.d === null) answered.push(n);
      } catch {
        // the connection died with its server
      }
    }
  };
  const running = Array.from({ length: loops }, loop);
  return {
    answered,
    /** Waits until at least `count` reports were answered. */
    until: async (count: number) => {
      while (answered.length < count) await new Promise((r) => setTimeout(r, 5));
    },
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/**
 * Compiles the server into a new folder under node_modules (so that the compiled
 * files find their packages) for tests that run it as separate processes;
 * answers the folder, which the caller removes. Each run gets a folder of its
 * own: two runs in one checkout must not rewrite the files the other is running.
 */
export function compileServer(name: string): string {
  const root = repoRoot();
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, `${name}-`));
  const tsc = join(root, 'node_modules/typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'server/tsconfig.json', '--outDir', outDir], {
    cwd: root,
  });
  return outDir;
}
