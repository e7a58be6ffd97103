// `npm start`: install what is missing, build the app and the server, serve both.
import { ensureDependencies, run, root } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'build']);
run('node', ['dist/server/main.js'], { cwd: root });
