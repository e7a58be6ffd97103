// Set-up steps shared by `npm start` and `npm test`: they must work on a fresh
// machine, so this file uses nothing but Node's own modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pgBinDir } from './pg-cluster.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

// Installs the dependencies when they are missing or older than the lock file.
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing dependencies…');
  run(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
}

function onPath(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

// Browser tests drive a system Chromium (test tools may not download browsers here).
export function ensureChromium() {
  if (process.env.CHROMIUM) {
    if (existsSync(process.env.CHROMIUM)) return;
    console.error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium from Debian packages…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install one (Debian: sudo apt-get install chromium) or name it with\n' +
      '  CHROMIUM=/path/to/chromium npm test',
  );
  process.exit(1);
}

// The tests of the PostgreSQL store run a throwaway cluster from Debian's
// package; without it they are skipped, which CI must not allow.
export function ensurePostgres() {
  if (pgBinDir()) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing PostgreSQL from Debian packages…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.warn(
    'PostgreSQL is not installed: the tests of its store will be skipped.\n' +
      'Install it (Debian: sudo apt-get install postgresql) to run them.',
  );
}
