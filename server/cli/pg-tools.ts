// PostgreSQL's own tools for the office's backups: pg_dump writes one archive
// in its custom format, pg_restore lists it (the check) and restores it. The
// password goes to them in the environment, never on a command line.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { makePrivate } from '../store/sqlite-db.js';

/** The program's path: on the PATH, or where Debian keeps each version's. */
function tool(name: string): string {
  if (spawnSync(name, ['--version']).status === 0) return name;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', name)))
    : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error(`${name} is not installed; install PostgreSQL's client programs`);
  return join(base, newest, 'bin', name);
}

/** The address without its password, and the environment that carries the password. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return {
    dbname: u.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const r = spawnSync(tool(name), args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${name} failed: ${(r.stderr || r.stdout || '').trim()}`);
  return r.stdout;
}

/** Writes the database to `file` (which must not exist) as a checked pg_dump archive. */
export function pgDump(url: string, file: string): void {
  const to = resolve(file);
  if (existsSync(to)) {
    throw Object.assign(new Error(), { code: 'EEXIST', path: to });
  }
  const part = `${to}.part`;
  rmSync(part, { force: true });
  makePrivate(part);
  const { dbname, env } = connection(url);
  try {
    run('pg_dump', ['--format=custom', `--file=${part}`, `--dbname=${dbname}`], env);
    pgDumpCheck(part);
    renameSync(part, to);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}

/** That an archive opens and holds the store's tables with their rows; one line saying what it holds. */
export function pgDumpCheck(file: string): string {
  const listing = run('pg_restore', ['--list', file]);
  const data = [...listing.matchAll(/ TABLE DATA \S+ (\S+) /g)].map((m) => m[1]);
  for (const table of ['reports', 'attachments', 'report_history', 'staff', 'schema_migrations']) {
    if (!data.includes(table))
      throw new Error(`${file} holds no rows of ${table}: not a backup of this server`);
  }
  return `ok: a pg_dump archive with the rows of ${data.length} tables`;
}

/** Restores an archive into the database of `url`, which must hold none of the store's tables yet. */
export async function pgRestore(url: string, file: string): Promise<void> {
  pgDumpCheck(file);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query<{ t: string | null }>("SELECT to_regclass('reports')::text AS t");
    if (r.rows[0]?.t) {
      throw new Error('that database holds reports already; restore into a new, empty database');
    }
  } finally {
    await client.end();
  }
  const { dbname, env } = connection(url);
  run(
    'pg_restore',
    ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, file],
    env,
  );
}
