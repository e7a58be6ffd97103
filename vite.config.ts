import { readFileSync } from 'node:fs';
// This file and what it imports name their files with extensions, as Node's own
// loader of the configuration needs them.
import { defineConfig, type Plugin } from 'vite';
import { fillContentRule, frameOrigins } from './app/content-rule.ts';
import { expandSettings } from './app/settings.ts';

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

// The content rule names the origin of the application server (from the build
// setting VITE_DMZ_SRVR, empty when the app talks only to its own server) and of
// the frame screen's outside pages (from the app's settings).
function contentRule(): Plugin {
  return {
    name: 'content-rule',
    transformIndexHtml: (html) => fillContentRule(html, process.env),
    // The server puts the same frame origins into the rule it sends.
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '.vite/frame-origins.json',
        source: JSON.stringify(frameOrigins()),
      });
    },
  };
}

// The start page names what the home screen needs besides the entry (its
// template's chunk and its banner), so that the browser asks for them with the
// entry instead of one round trip after it. Home is where the start page opens;
// a deep link to another screen pays the two small files (about 1.6 kB).
function homePreloads(): Plugin {
  return {
    name: 'home-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/app/pages/home.html?raw'),
        );
        if (!chunk) throw new Error('No chunk for the home screen to preload');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: './img/banner.svg', type: 'image/svg+xml' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The app is served from an application folder (see server settings), so every
// asset address is relative to the start page.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'static',
  plugins: [screenSettings(), contentRule(), homePreloads()],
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
