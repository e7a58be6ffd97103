// `npm test`: install what is missing, then every check the project has.
import { ensureChromium, ensureDependencies, ensurePostgres, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();
const step = (title, args) => {
  console.log(`\n▶ ${title}`);
  run('npx', args);
};
step('type check', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', ['eslint', '.']);
step('format', ['prettier', '--check', '.']);
step('unit tests', ['vitest', 'run', '--project', 'unit', '--project', 'server']);
step('browser unit tests', ['vitest', 'run', '--project', 'browser', '--passWithNoTests']);
step('build', ['npm', 'run', '--silent', 'build']);
step('size budgets', ['node', 'bench/size.mjs']);
step('browser tests', ['playwright', 'test']);
