import { defineConfig, mergeConfig } from 'vite';
import libraryConfig from './vite.lib.config.ts';

// The office's server pages' one script (office/): the server-page library and
// the desk's and intake's own code, one bundle, so they share one library and one
// session clock. Beside the server-page library's files, whose build runs first.
export default mergeConfig(
  libraryConfig,
  defineConfig({
    build: {
      outDir: 'dist/app/forms',
      emptyOutDir: false,
      lib: {
        entry: 'office/main.ts',
        name: 'zentorOffice',
        fileName: () => 'desk.js',
        cssFileName: 'desk',
      },
    },
  }),
);
