import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

// The background worker gets the list of the build's own files and a version
// made from their names (which carry content hashes) and the unhashed files' bytes.
function fieldWorker(): Plugin {
  return {
    name: 'field-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const statics = readdirSync('field/static');
      // The start page is written after this step; it names the hashed files listed here.
      const files = ['index.html', ...Object.keys(bundle), ...statics]
        .filter((f, i, all) => !f.endsWith('.map') && all.indexOf(f) === i)
        .sort();
      const hash = createHash('sha256').update(files.join('\n'));
      for (const f of statics) hash.update(readFileSync(`field/static/${f}`));
      const source = readFileSync('field/sw.js', 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 16))
        .replace('__FILES__', JSON.stringify(files));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// The staff's field app, served beside the public app under field/.
export default defineConfig({
  root: 'field',
  base: './',
  publicDir: 'static',
  plugins: [fieldWorker()],
  build: {
    outDir: '../dist/app/field',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
});
