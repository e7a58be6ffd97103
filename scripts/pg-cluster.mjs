// A PostgreSQL cluster of its own for tests, benchmarks and trying the server:
// Debian's `postgresql` binaries, a data folder we choose, a loopback port and a
// generated password. Nothing but Node's own modules, as for setup.mjs.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

/** The folder of initdb and pg_ctl, which Debian keeps off the PATH; '' when not installed. */
export function pgBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config: look where Debian puts the versions
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return '';
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : '';
}

/** A loopback port that is free now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// initdb and the server refuse to run as root: as root, they run as Debian's
// `postgres` user, who then owns the data folder.
function asServerUser(bin, args) {
  const root = process.getuid?.() === 0;
  const [cmd, argv] = root ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${bin.split('/').pop()} failed: ${(r.stderr || r.stdout || '').trim()}`);
  }
  return r.stdout;
}

function ownedByServerUser(path) {
  if (process.getuid?.() !== 0) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  chownSync(path, uid, gid);
}

/**
 * Starts a cluster in `dir` (made and initialised when new; when run as root,
 * the folders above it must let the `postgres` user pass) on a loopback port;
 * gives its address for the database `zentor` and a function that stops it.
 * `durable: false` turns off syncing to disk, for tests that throw the cluster away.
 */
export async function startCluster({ dir, port, durable = true }) {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const pgdata = join(dir, 'pgdata');
  const passwordFile = join(dir, 'password');
  // Only the leaf is private: the server user must be able to pass through its parents.
  mkdirSync(dirname(dir), { recursive: true });
  if (!existsSync(dir)) mkdirSync(dir, { mode: 0o700 });
  ownedByServerUser(dir);
  if (!existsSync(join(pgdata, 'PG_VERSION'))) {
    writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
    ownedByServerUser(passwordFile);
    asServerUser(join(bin, 'initdb'), [
      '-D',
      pgdata,
      '-U',
      'zentor',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const chosen = port ?? (await freePort());
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${chosen}`,
    // No socket file: only the loopback port reaches this cluster.
    `-c unix_socket_directories=`,
    `-c max_connections=200`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  asServerUser(join(bin, 'pg_ctl'), [
    '-D',
    pgdata,
    '-l',
    join(dir, 'server.log'),
    '-o',
    settings,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const admin = `postgres://zentor:${encodeURIComponent(password)}@127.0.0.1:${chosen}`;
  const env = { ...process.env, PGPASSWORD: password };
  const server = ['-h', '127.0.0.1', '-p', String(chosen), '-U', 'zentor'];
  const createDatabase = (name) => {
    const r = spawnSync(join(bin, 'createdb'), [...server, name], { env, encoding: 'utf8' });
    if (r.status !== 0 && !/already exists/.test(r.stderr)) {
      throw new Error(`createdb failed: ${r.stderr.trim()}`);
    }
  };
  createDatabase('zentor');
  return {
    port: chosen,
    /** Makes a database on this cluster unless it exists. */
    createDatabase,
    /** The address of a database on this cluster; `zentor` unless named. */
    url: (database = 'zentor') => `${admin}/${database}`,
    /** Stops the cluster: `fast` ends its sessions first, `immediate` just stops (as a crash would). */
    stop: (mode = 'fast') =>
      asServerUser(join(bin, 'pg_ctl'), ['-D', pgdata, '-m', mode, '-w', 'stop']),
  };
}
