// `npm start` builds only the parts whose sources changed since their last build.
// Each part's inputs (its source folders, the build configurations, the lock
// file and the build settings from the environment) are hashed by content, not
// by date, so a checkout, a branch switch or a touched file that ends the same
// does not count as a change. The hash is written beside the output only once the
// part has built; a build that fails or is interrupted leaves no hash, and the
// next start builds that part again. A part whose output was rebuilt or removed
// by other means (`npm run build` with other settings, say) is built again too:
// the note keeps the output's own fingerprint as well.
// Uses nothing but Node's own modules, like setup.mjs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SKIP = new Set([
  'node_modules',
  'dist',
  '.git',
  'test-results',
  'coverage',
  '__screenshots__',
]);

/** The parts of `npm run build`, each with what its output depends on. */
export const parts = [
  {
    name: 'app',
    script: 'build:app',
    inputs: [
      'app',
      'platform',
      'overlay',
      'lib',
      'controls',
      'capture',
      'serverforms',
      'assembly',
      'field',
      'office',
      'styles',
      'vite.config.ts',
      'vite.lib.config.ts',
      'vite.lib-dev.config.ts',
      'vite.forms.config.ts',
      'vite.field.config.ts',
      'vite.office.config.ts',
      'scripts/compress.mjs',
      'scripts/lib-types.mjs',
      'typedoc.json',
      'tsconfig.docs.json',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
    ],
    // The build reads these (the application server's origin, for one).
    env: (name) => name.startsWith('VITE_'),
    output: [
      'dist/app/.vite/manifest.json',
      'dist/app/field/index.html',
      'dist/app/forms/desk.js',
      'dist/app/lib',
    ],
  },
  {
    name: 'server',
    script: 'build:server',
    inputs: ['server', 'tsconfig.json', 'package.json', 'package-lock.json'],
    env: () => false,
    output: ['dist/server/main.js'],
  },
];

function listFiles(root, path, out) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(full).sort()) {
    if (!SKIP.has(entry)) listFiles(root, join(path, entry), out);
  }
}

/** A hash of the part's input files (names and contents) and its build settings. */
export function inputHash(root, part, env = process.env) {
  const files = [];
  for (const input of part.inputs) listFiles(root, input, files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, join(root, file)) + '\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const name of Object.keys(env).filter(part.env).sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** The output's size and modification times; null when any of it is missing. */
function outputPrint(root, part) {
  const marks = [];
  for (const path of part.output) {
    const full = join(root, path);
    if (!existsSync(full)) return null;
    const s = statSync(full);
    marks.push(`${path}:${s.size}:${s.mtimeMs}`);
  }
  return marks.join('|');
}

function notePath(root) {
  return join(root, 'dist', '.build-inputs.json');
}

function readNote(root) {
  try {
    const note = JSON.parse(readFileSync(notePath(root), 'utf8'));
    return note && typeof note === 'object' ? note : {};
  } catch {
    return {};
  }
}

function writeNote(root, note) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(notePath(root), JSON.stringify(note, null, 2) + '\n');
}

/**
 * Builds each part whose inputs differ from its last build's, or whose output is
 * missing or was replaced since; `build(script)` runs one npm script and throws
 * (or exits) when it fails. Answers the names of the parts it built.
 */
export function buildChanged(root, build, env = process.env) {
  const note = readNote(root);
  const built = [];
  for (const part of parts) {
    const inputs = inputHash(root, part, env);
    const last = note[part.name];
    const output = outputPrint(root, part);
    if (last && last.inputs === inputs && output !== null && last.output === output) continue;
    // Forget the last build first: a build stopped half-way is not trusted.
    delete note[part.name];
    writeNote(root, note);
    build(part.script);
    note[part.name] = { inputs, output: outputPrint(root, part) };
    writeNote(root, note);
    built.push(part.name);
  }
  return built;
}
