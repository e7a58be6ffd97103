import { defineConfig, mergeConfig } from 'vite';
import libraryConfig from './vite.lib.config.ts';

// The one-script library's development build, zentor-lib.dev.js beside
// zentor-lib.js: not minified, and it tells on the console of a call that does
// nothing (a selector that matches no element, an argument of the wrong kind).
// The production script has none of that code.
export default mergeConfig(
  libraryConfig,
  defineConfig({
    define: { 'import.meta.env.DEV': 'true' },
    build: {
      emptyOutDir: false,
      minify: false,
      lib: { fileName: () => 'zentor-lib.dev.js' },
    },
  }),
);
