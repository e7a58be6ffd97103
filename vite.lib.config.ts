import { defineConfig } from 'vite';

// The library as one script and one style sheet, for pages that are not the app.
export default defineConfig({
  publicDir: false,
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
  },
});
