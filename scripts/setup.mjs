// Set-up steps shared by `npm start` and `npm test`: they must work on a fresh
// machine, so this file uses nothing but Node's own modules.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pgBinDir } from './pg-cluster.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Everything these scripts start runs on the Node that runs them, whichever
// comes first on the PATH: npm, its install scripts (the native module's
// compiler among them) and the tools in node_modules/.bin.
const nodeDir = dirname(process.execPath);

/** The environment for a child: this Node first on the PATH, and its headers for native builds. */
export function childEnv(extra = {}) {
  const env = {
    ...process.env,
    PATH: [nodeDir, join(root, 'node_modules', '.bin'), process.env.PATH ?? ''].join(delimiter),
    ...extra,
  };
  const headers = nodeHeaders();
  if (headers) env.npm_config_nodedir = headers;
  return env;
}

// The folder holding this Node's own C headers (include/node), when they are
// of exactly this version: the registry's node package and most installs ship
// them beside the binary. Without it node-gyp downloads them, or, worse, uses
// another Node's and builds a module this one cannot load.
function nodeHeaders() {
  const prefix = dirname(nodeDir);
  const file = join(prefix, 'include', 'node', 'node_version.h');
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
  const version = `v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
  return version === process.version ? prefix : undefined;
}

// npm's own script, run on this Node: the `npm` on the PATH may sit beside
// another Node (or none, as with the registry's node package).
function npmCli() {
  const candidates = [
    process.env.npm_execpath,
    join(dirname(nodeDir), 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const onPathNpm = onPath('npm');
  if (onPathNpm) {
    try {
      candidates.push(realpathSync(onPathNpm));
    } catch {
      // a broken link: skip it
    }
  }
  return candidates.find((f) => f && /npm-cli\.js$/.test(f) && existsSync(f));
}

/** The command and leading arguments that run `cmd`: node and npm on this Node. */
function resolveCommand(cmd, args) {
  if (cmd === 'node') return [process.execPath, args];
  if (cmd === 'npm') {
    const cli = npmCli();
    if (cli) return [process.execPath, [cli, ...args]];
  }
  return [cmd, args];
}

/** Runs a command with its output on the terminal; stops the script when it fails. */
export function run(cmd, args, opts = {}) {
  const [file, argv] = resolveCommand(cmd, args);
  const r = spawnSync(file, argv, { stdio: 'inherit', cwd: root, env: childEnv(), ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs one step quietly: a line saying what it does and how long it took, and
 * the step's whole output only when it fails (then the script stops, unless
 * `keepGoing`). Answers `{ ok, ms, log }`, `log` being the step's output.
 * `progress`: a terminal sees the command's own progress (npm's) on stderr.
 */
export function step(title, cmd, args, { progress = false, keepGoing = false, env = {} } = {}) {
  const [file, argv] = resolveCommand(cmd, args);
  const logDir = mkdtempSync(join(tmpdir(), 'zentor-step-'));
  const logFile = join(logDir, 'output.log');
  const fd = openSync(logFile, 'w');
  const started = Date.now();
  process.stdout.write(`▶ ${title}… `);
  const showProgress = progress && process.stderr.isTTY;
  if (showProgress) process.stdout.write('\n');
  const r = spawnSync(file, argv, {
    cwd: root,
    env: childEnv(env),
    stdio: ['ignore', fd, showProgress ? 'inherit' : fd],
  });
  closeSync(fd);
  const ms = Date.now() - started;
  const log = readFileSync(logFile, 'utf8');
  rmSync(logDir, { recursive: true, force: true });
  const ok = r.status === 0;
  if (ok) {
    console.log(`${showProgress ? `  ${title}: ` : ''}done in ${seconds(ms)}`);
  } else {
    console.log(`failed after ${seconds(ms)}`);
    console.error(`\n${log.trimEnd()}\n\n✗ ${title} failed: ${cmd} ${args.join(' ')}`);
    if (r.error) console.error(String(r.error));
    if (!keepGoing) process.exit(r.status ?? 1);
  }
  return { ok, ms, log };
}

// What node_modules was installed for; a change of Node (another version on
// the PATH, or the same clone run with another Node) calls for the native
// module to be built again.
const modules = join(root, 'node_modules');
const installState = join(modules, '.zentor-node.json');
const native = 'better-sqlite3';
const nativeFile = join(modules, native, 'build', 'Release', 'better_sqlite3.node');
const thisNode = {
  node: process.version,
  abi: process.versions.modules,
  platform: process.platform,
  arch: process.arch,
};

/**
 * Installs the dependencies when they are missing or older than the lock file,
 * and makes sure the native module loads on this Node (rebuilt for it after a
 * change of Node).
 */
export function ensureDependencies() {
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    const ci = existsSync(lock);
    step(
      `Installing dependencies for Node ${process.version} (npm ${ci ? 'ci' : 'install'})`,
      'npm',
      [ci ? 'ci' : 'install', '--no-audit', '--no-fund', '--loglevel=error'],
      { progress: true },
    );
  }
  ensureNativeModule(stale);
}

function readInstallState() {
  try {
    return JSON.parse(readFileSync(installState, 'utf8'));
  } catch {
    return undefined;
  }
}

function nativeVersion() {
  try {
    return JSON.parse(readFileSync(join(modules, native, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** Whether the native module loads on this Node; the error text when it does not. */
function nativeLoads() {
  const r = spawnSync(
    process.execPath,
    ['-e', `const D = require(${JSON.stringify(native)}); new D(':memory:').close();`],
    { cwd: root, encoding: 'utf8' },
  );
  return r.status === 0 ? '' : (r.stderr || r.stdout || `exit ${r.status ?? r.signal}`).trim();
}

// The native module's binary (node_modules may be a hard-linked copy of another
// checkout's: remove before writing, never write through).
function placeFile(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  rmSync(to, { force: true });
  copyFileSync(from, to);
}

function ensureNativeModule(freshInstall) {
  const version = nativeVersion();
  if (!version) return;
  const state = readInstallState();
  const same =
    state &&
    state.abi === thisNode.abi &&
    state.platform === thisNode.platform &&
    state.arch === thisNode.arch &&
    state.native === version;
  if (same && !freshInstall) return;
  // Builds made before for other Nodes are kept, so switching back is a copy.
  const keptFor = (n) =>
    join(
      modules,
      '.cache',
      'zentor-native',
      `${n.native}-abi${n.abi}-${n.platform}-${n.arch}`,
      'better_sqlite3.node',
    );
  const kept = keptFor({ ...thisNode, native: version });
  let failure = nativeLoads();
  if (failure && state?.native === version && existsSync(nativeFile) && !existsSync(keptFor(state)))
    placeFile(nativeFile, keptFor(state));
  if (failure && existsSync(kept)) {
    placeFile(kept, nativeFile);
    failure = nativeLoads();
    if (!failure)
      console.log(`▶ ${native} for Node ${process.version}: the build kept from before`);
  }
  if (failure) {
    const built = step(
      `Building ${native} for Node ${process.version} (its native part; a compile takes 1–3 min)`,
      'npm',
      ['rebuild', native, '--no-audit', '--no-fund', '--loglevel=error'],
      { keepGoing: true },
    );
    failure = built.ok ? nativeLoads() : 'the build failed (its output is above)';
  }
  if (failure) {
    console.error(
      `\n✗ ${native} does not load on Node ${process.version}:\n${failure}\n\n` +
        'Building it needs a C++ compiler, make and python3 (Debian: apt-get install\n' +
        "build-essential python3), and this Node's headers: beside the node binary\n" +
        '(include/node), else node-gyp downloads them.',
    );
    process.exit(1);
  }
  if (existsSync(nativeFile)) placeFile(nativeFile, kept);
  writeFileSync(installState, JSON.stringify({ ...thisNode, native: version }, null, 2) + '\n');
}

export function onPath(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

// Installs Debian packages when we may (root with apt-get); answers whether it did.
function aptInstall(what, packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated)
    step("Reading Debian's package lists (apt-get update)", 'apt-get', ['update', '-qq'], { env });
  aptUpdated = true;
  step(
    `Installing ${what} (apt-get install ${packages.join(' ')})`,
    'apt-get',
    ['install', '-y', '-qq', ...packages],
    { env },
  );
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
