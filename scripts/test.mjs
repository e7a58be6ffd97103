// `npm test`: install what is missing, then every check the project has, one
// line each; a check's whole output is shown only when it fails.
// `npm test -- unit` runs the unit and server tests alone (what CI runs on the
// other Node lines).
import { ensureChromium, ensureDependencies, ensurePostgres, step } from './setup.mjs';

const unitOnly = process.argv.includes('unit');
const started = Date.now();
ensureDependencies();
if (!unitOnly) ensureChromium();
ensurePostgres();

const bin = (pkg, file) => `node_modules/${pkg}/${file}`;
const tools = {
  tsc: bin('typescript', 'bin/tsc'),
  eslint: bin('eslint', 'bin/eslint.js'),
  prettier: bin('prettier', 'bin/prettier.cjs'),
  vitest: bin('vitest', 'vitest.mjs'),
  playwright: bin('@playwright/test', 'cli.js'),
};
// Terminal colour codes, which the runners may print even into a file.
const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
let passed = 0;
let failed = 0;
let ok = true;

// A test runner's step also tells how many tests passed (and failed).
function check(title, tool, args, countsOf) {
  const r = step(title, 'node', [tools[tool] ?? tool, ...args], { keepGoing: true });
  const counts = countsOf?.(r.log.replace(colours, ''));
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (r.ok)
      console.log(
        `  ${counts.passed} passed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`,
      );
  }
  if (!r.ok) {
    ok = false;
    if (!counts?.failed) failed += 1;
  }
}

const number = (text, re) => Number(re.exec(text)?.[1] ?? 0);
const vitestCounts = (log) => {
  const line = /^\s*Tests\s+(.*)$/m.exec(log)?.[1] ?? '';
  return {
    passed: number(line, /(\d+) passed/),
    failed: number(line, /(\d+) failed/),
    skipped: number(line, /(\d+) skipped/),
  };
};
const playwrightCounts = (log) => ({
  passed: number(log, /^\s*(\d+) passed/m),
  failed: number(log, /^\s*(\d+) failed/m),
  skipped: number(log, /^\s*(\d+) skipped/m),
});

if (!unitOnly) {
  check('type check', 'tsc', ['--noEmit', '-p', 'tsconfig.json']);
  check('lint', 'eslint', ['.']);
  check('format', 'prettier', ['--check', '.']);
}
check(
  `unit and server tests on Node ${process.version}`,
  'vitest',
  ['run', '--project', 'unit', '--project', 'server'],
  vitestCounts,
);
if (!unitOnly) {
  check(
    'browser unit tests',
    'vitest',
    ['run', '--project', 'browser', '--passWithNoTests'],
    vitestCounts,
  );
  const build = step('build', 'npm', ['run', '--silent', 'build'], { keepGoing: true });
  if (build.ok) {
    check('size budgets', 'bench/size.mjs', []);
    check('browser tests', 'playwright', ['test'], playwrightCounts);
  } else {
    ok = false;
    failed += 1;
  }
}
const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(`\n${ok ? '✓' : '✗'} npm test${unitOnly ? ' unit' : ''} in ${minutes} min`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
