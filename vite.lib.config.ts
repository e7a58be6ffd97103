import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';

const WASM = 'zxing_reader.wasm';

// The barcode decoder's .wasm file goes beside the script as a file of its own
// (a library build would otherwise inline its megabyte as text), and the
// decoder finds it next to wherever the page loaded the script from. The
// script's address is read as it starts, while it is the current script.
function decoderBesideScript(): Plugin {
  const virtual = '\0decoder-address';
  return {
    name: 'decoder-beside-script',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith(`${WASM}?url`) ? virtual : null),
    load: (id) =>
      id === virtual
        ? `export default new URL(${JSON.stringify(WASM)}, typeof __libScript === 'string' && __libScript ? __libScript : document.baseURI).href;`
        : null,
    generateBundle() {
      const file = createRequire(import.meta.url).resolve(`zxing-wasm/reader/${WASM}`);
      this.emitFile({ type: 'asset', fileName: WASM, source: readFileSync(file) });
    },
  };
}

// The library as one script and one style sheet, for pages that are not the app.
export default defineConfig({
  publicDir: false,
  plugins: [decoderBesideScript()],
  build: {
    // Served beside the app, after the app's build (which empties dist/app).
    outDir: 'dist/app/lib',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    minify: true,
    cssCodeSplit: false,
    lib: {
      entry: 'assembly/bundle.ts',
      // A classic script, so server pages load it with a plain script tag.
      formats: ['iife'],
      name: 'zentorLib',
      fileName: () => 'zentor-lib.js',
      cssFileName: 'zentor-lib',
    },
    rollupOptions: {
      output: {
        intro: 'var __libScript = document.currentScript && document.currentScript.src;',
      },
    },
  },
});
