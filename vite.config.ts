import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// This file and what it imports name their files with extensions, as Node's own
// loader of the configuration needs them.
import { defineConfig, type Plugin } from 'vite';
import { fillContentRule, frameOrigins } from './app/content-rule.ts';
import { expandSettings } from './app/settings.ts';
import { startPages, type BuiltChunk, type StartPage } from './app/start-pages.ts';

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

// Every screen gets a start page of its own (app/start-pages.ts), which names
// what that screen needs before it shows, so the browser asks for it with the
// entry; the start page itself is home's. The server answers a screen's own
// address with its page, from .vite/screens/ (never served under that name).
function screenStartPages(): Plugin {
  let pages: StartPage[] = [];
  return {
    name: 'screen-start-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks: BuiltChunk[] = [];
        let entry = '';
        for (const c of Object.values(ctx.bundle ?? {})) {
          if (c.type !== 'chunk') continue;
          if (c.isEntry && c.facadeModuleId?.endsWith('/app/index.html')) entry = c.fileName;
          chunks.push({
            fileName: c.fileName,
            facadeModuleId: c.facadeModuleId,
            moduleIds: c.moduleIds,
            imports: c.imports,
            css: [...(c.viteMetadata?.importedCss ?? [])],
            size: c.code.length,
          });
        }
        pages = startPages(html, chunks, entry);
        const home = pages.find((p) => p.page === 'home.html' && !p.language);
        if (!home) throw new Error('No start page for the home screen');
        return home.html;
      },
    },
    writeBundle(options) {
      const dir = join(options.dir ?? 'dist/app', '.vite', 'screens');
      rmSync(dir, { recursive: true, force: true });
      for (const p of pages) {
        const folder = p.language ? join(dir, p.language) : dir;
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, p.page), p.html);
      }
    },
  };
}

// Every `import()` of the app goes through the app's own part loader
// (part-loader.ts), a quarter of the size of the build tool's, which each
// screen would otherwise carry before it shows.
function partLoader(): Plugin {
  const helper = '\0vite/preload-helper.js';
  return {
    name: 'part-loader',
    enforce: 'pre',
    apply: 'build',
    resolveId: (id) =>
      id === helper ? fileURLToPath(new URL('./app/part-loader.ts', import.meta.url)) : null,
  };
}

// The app is served from an application folder (see server settings), so every
// asset address is relative to the start page.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'static',
  plugins: [partLoader(), screenSettings(), contentRule(), screenStartPages()],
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
