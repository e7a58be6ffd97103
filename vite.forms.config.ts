import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import libraryConfig from './vite.lib.config.ts';

const require = createRequire(import.meta.url);

// The partial-update library is served as our own file beside the script that
// uses it, never from another site.
function partialUpdateLibrary(): Plugin {
  return {
    name: 'partial-update-library',
    generateBundle() {
      const file = require.resolve('htmx.org/dist/htmx.min.js');
      this.emitFile({ type: 'asset', fileName: 'htmx.min.js', source: readFileSync(file) });
    },
  };
}

// The script and style sheet of server-generated pages: the one-script library's
// build (the barcode decoder's file beside the script included) with the server
// pages' share and the host adapter.
export default mergeConfig(
  libraryConfig,
  defineConfig({
    plugins: [partialUpdateLibrary()],
    build: {
      // Beside the demonstration page's own files, which the app's build (run first,
      // emptying dist/app) copies there.
      outDir: 'dist/app/forms',
      emptyOutDir: false,
      lib: {
        entry: 'assembly/forms-bundle.ts',
        name: 'zentorForms',
        fileName: () => 'zentor-forms.js',
        cssFileName: 'zentor-forms',
      },
    },
  }),
);
