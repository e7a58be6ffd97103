import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { expandSettings } from './app/settings';

// Screen templates get the app's settings (outside addresses, telephone
// numbers) when they are built, so no screen carries the whole settings table.
function screenSettings(): Plugin {
  return {
    name: 'screen-settings',
    enforce: 'pre',
    load(id) {
      const m = /^(.*\/app\/pages\/[^/?]+\.html)\?raw$/.exec(id);
      if (!m?.[1]) return null;
      this.addWatchFile(m[1]);
      return `export default ${JSON.stringify(expandSettings(readFileSync(m[1], 'utf8')))};`;
    },
  };
}

// The content rule names the application server's origin, a build setting
// (VITE_DMZ_ORIGIN) that is empty when the app talks only to its own server.
function contentRule(): Plugin {
  return {
    name: 'content-rule',
    transformIndexHtml: (html) =>
      html.replace('%DMZ_ORIGIN%', (process.env.VITE_DMZ_ORIGIN ?? '').replace(/[;'"<>]/g, '')),
  };
}

// The app is served from an application folder (see server settings), so every
// asset address is relative to the start page.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'static',
  plugins: [screenSettings(), contentRule()],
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
