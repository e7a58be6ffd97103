// `npm start`: install what is missing, build what changed since the last build
// (the app, the server, or both), serve both.
import { buildChanged } from './build-once.mjs';
import { ensureDependencies, run, root, step } from './setup.mjs';

ensureDependencies();
const built = buildChanged(root, (script) =>
  step(`Building (npm run ${script})`, 'npm', ['run', '--silent', script]),
);
if (built.length === 0) console.log('The build is up to date.');
run('node', ['dist/server/main.js'], { cwd: root });
