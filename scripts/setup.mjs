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

// Installs Debian packages when we may (root with apt-get); answers whether it did.
function aptInstall(what, packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`Installing ${what} from Debian packages…`);
  if (!aptUpdated) run('apt-get', ['update', '-qq']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}
let aptUpdated = false;

// Browser tests drive a system Chromium (test tools may not download browsers here).
export function ensureChromium() {
  if (process.env.CHROMIUM) {
    if (existsSync(process.env.CHROMIUM)) return;
    console.error(`CHROMIUM is set to ${process.env.CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  if (!onPath('chromium') && !onPath('chromium-browser') && !aptInstall('Chromium', ['chromium'])) {
    console.error(
      'No Chromium found for the browser tests.\n' +
        'Install one (Debian: sudo apt-get install chromium) or name it with\n' +
        '  CHROMIUM=/path/to/chromium npm test',
    );
    process.exit(1);
  }
  ensureFonts();
}

// The browser tests lay out the form in Chinese, Japanese and Korean and measure
// it: without a font for those scripts every character is a fallback box and
// lines wrap differently from a phone's. Latin text needs a font of its own too.
function ensureFonts() {
  if (!onPath('fc-list')) return;
  const missing = [];
  if (!fontFor('en')) missing.push('fonts-liberation');
  if (!fontFor('zh') || !fontFor('ko')) missing.push('fonts-noto-cjk');
  if (missing.length === 0 || aptInstall('fonts', missing)) return;
  const message = `No font for the browser tests' texts: install ${missing.join(' and ')}.`;
  if (process.env.CI) {
    console.error(message);
    process.exit(1);
  }
  console.warn(message + ' Layout tests may fail.');
}

function fontFor(lang) {
  try {
    return execFileSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

// The tests of the PostgreSQL store run a throwaway cluster from Debian's
// package; without it they are skipped, which CI must not allow.
export function ensurePostgres() {
  if (pgBinDir() || aptInstall('PostgreSQL', ['postgresql'])) return;
  const message =
    'PostgreSQL is not installed: the tests of its store will be skipped.\n' +
    'Install it (Debian: sudo apt-get install postgresql) to run them.';
  if (process.env.CI) {
    console.error(message);
    process.exit(1);
  }
  console.warn(message);
}
