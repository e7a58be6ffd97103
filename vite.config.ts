import { defineConfig } from 'vite';

// The app is served from an application folder (see server settings), so every
// asset address is relative to the start page.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'static',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    manifest: true,
  },
  server: { host: '127.0.0.1' },
});
