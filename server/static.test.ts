/*
 * Writes a small built app into a temporary folder while the module loads, serves it with the real
 * server on a free local port, and checks what comes back: types, caching, redirects, headers,
 * start pages and compression. The expected bodies are the strings written here, so a change to a
 * fixture changes the tests that read it. Most tests go through `fetch`, the compression ones
 * through `app.inject`, and the field app gets a second server over the same folder because it
 * needs a signed-in member. The folder is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { chooseEncoding } from './static.js';
import { SqliteStore } from './store/sqlite.js';
import { signInStaff, startServer } from './test-harness.js';

const dir = mkdtempSync(join(tmpdir(), 'zentor-static-'));
/**
 * The app sits one level down so that `secret.txt` can lie beside it, just outside what may be
 * served.
 */
const appDir = join(dir, 'app');
// `recursive` also creates `appDir` itself, so this has to come before the two plain calls below.
mkdirSync(join(appDir, 'assets'), { recursive: true });
mkdirSync(join(appDir, 'pages'));
mkdirSync(join(appDir, '.vite'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zentor</title>');
// Files under `assets` with such a name are expected to be cached for good, those under `pages` to
// be checked again each time.
writeFileSync(join(appDir, 'assets', 'main-AbC123xy.js'), 'console.log(1);');
writeFileSync(join(appDir, 'pages', 'home.html'), '<p>home</p>');
/**
 * 300 lines, 7,279 characters in all: long and repetitive enough to be worth compressing, unlike
 * the 11 bytes of `home.html`.
 */
const bigScript = Array.from({ length: 300 }, (_, i) => `export const v${i} = ${i};`).join('\n');
writeFileSync(join(appDir, 'assets', 'big-AbC123xy.js'), bigScript);
// 4,000 equal bytes would shrink to almost nothing, so if they arrive unencoded it is because of
// the file's type and not its size.
writeFileSync(join(appDir, 'assets', 'photo-AbC123xy.png'), Buffer.alloc(4000, 7));
writeFileSync(join(appDir, 'pages', 'a b.svg'), '<svg/>');
// As the build leaves them: compressed copies beside a file, one of them stale.
const decoder = 'x'.repeat(5000) + Array.from({ length: 500 }, (_, i) => i).join();
/**
 * Kept as a constant because a later test compresses the same text again and compares the bytes,
 * which match only with the same settings.
 */
const quick = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
// Plain text under a `.wasm` name; the tests only compare the content and never run it.
writeFileSync(join(appDir, 'assets', 'decoder-AbC123xy.wasm'), decoder);
writeFileSync(
  join(appDir, 'assets', 'decoder-AbC123xy.wasm.br'),
  brotliCompressSync(decoder, quick),
);
writeFileSync(join(appDir, 'assets', 'decoder-AbC123xy.wasm.gz'), gzipSync(decoder, { level: 1 }));
// Decodes to other text than the script beside it, so sending this copy would show up at once when
// the decoded answer is compared with `bigScript`.
writeFileSync(join(appDir, 'assets', 'big-AbC123xy.js.br'), brotliCompressSync('an older build'));
writeFileSync(join(appDir, '.vite', 'manifest.json'), '{}');
// The screens' own start pages, as the build writes them; one shares its name with a file.
mkdirSync(join(appDir, '.vite', 'screens', 'es'), { recursive: true });
/**
 * The comment in the markup carries the page's name, which lets a test tell which of the pages was
 * sent.
 */
const screenPage = (name: string) => `<!doctype html><title>Zentor</title><!-- ${name} -->`;
// `index.html` also exists as a real file, which must win. `bad name.html` has a page here but a
// space in its name, and must not be served.
for (const name of ['Complaint.html', 'home.html', 'index.html', 'bad name.html'])
  writeFileSync(join(appDir, '.vite', 'screens', name), screenPage(name));
// The only page in another language, so `home.html` with `lang=es` has to fall back to the plain
// one.
writeFileSync(join(appDir, '.vite', 'screens', 'es', 'Complaint.html'), screenPage('es'));
writeFileSync(join(dir, 'secret.txt'), 'outside the app');
mkdirSync(join(appDir, 'field'));
writeFileSync(join(appDir, 'field', 'index.html'), '<!doctype html><title>Field visits</title>');
writeFileSync(join(appDir, 'field', 'sw.js'), 'self;');

let app: FastifyInstance;
let base: string;
const store = new SqliteStore(':memory:');

beforeAll(async () => {
  // `DMZ_ORIGIN` comes back in the `connect-src` part of the expected content policy below; change
  // both together.
  const config = loadConfig({
    APP_DIR: appDir,
    DATA_DIR: join(dir, 'data'),
    DMZ_ORIGIN: 'https://dmz.example.org',
  });
  app = buildServer({ config, store });
  // Port 0 lets the system pick a free port; `listen` returns the full address with the port it
  // got.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The server goes first, so that no request still running meets a closed store or a deleted
  // file.
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Redirects are returned, not followed, so tests can check their status and `location`.
 */
const get = (path: string, init?: RequestInit) =>
  fetch(base + path, { redirect: 'manual', ...init });

describe('serving the built app', () => {
  it('serves the files with their type and caching', async () => {
    const cases: [string, string, string, string][] = [
      ['/app/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Zentor</title>'],
      [
        '/app/index.html',
        'text/html; charset=utf-8',
        'no-cache',
        '<!doctype html><title>Zentor</title>',
      ],
      [
        '/app/assets/main-AbC123xy.js',
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
        'console.log(1);',
      ],
      ['/app/pages/home.html?v=15', 'text/html; charset=utf-8', 'no-cache', '<p>home</p>'],
      ['/app/pages/a%20b.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
    ];
    for (const [path, type, cache, body] of cases) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(await res.text()).toBe(body);
    }
  });

  it('answers 404 for anything not built, including escapes and dot-folders', async () => {
    // `fetch` itself resolves `%2e%2e` as a step up, so that path arrives as `/secret.txt`. It
    // does not split at `%2f`, so `..%2fsecret.txt` reaches the server as written and tests the
    // server's own handling.
    for (const path of [
      '/app/missing.js',
      '/app/%2e%2e/secret.txt',
      '/app/..%2fsecret.txt',
      '/app/.vite/manifest.json',
      '/app/pages/',
      '/secret.txt',
      '/index.html',
    ]) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      expect(await res.json()).toEqual({ Message: 'Not found' });
    }
    // The last escape is cut short and can't be decoded, so the request is malformed (400) and not
    // merely unknown (404).
    const broken = await get('/app/%E0%A4%A');
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ Message: 'The request is not in the expected form' });
  });

  it('redirects the site root and the folder without its slash', async () => {
    for (const path of ['/', '/app']) {
      const res = await get(path);
      expect(res.status, path).toBe(302);
      expect(res.headers.get('location')).toBe('/app/');
    }
  });

  it('answers HEAD without a body, a matching ETag with 304, and no other method', async () => {
    const head = await get('/app/pages/home.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length of `<p>home</p>`, 3 + 4 + 4 bytes: HEAD announces what GET would send, though its
    // own body is empty.
    expect(head.headers.get('content-length')).toBe('11');
    expect(await head.text()).toBe('');
    const etag = head.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/app/pages/home.html', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    const post = await get('/app/pages/home.html', { method: 'POST', body: '' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  it('puts the security headers on every reply, errors and redirects included', async () => {
    // A page, a 404, a redirect and an address that can't be decoded, since each of these answers
    // is made in a different way.
    for (const path of ['/app/', '/app/missing', '/', '/app/%E0%A4%A']) {
      const res = await get(path);
      const h = res.headers;
      expect(h.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
          "media-src 'self' data: blob:; connect-src 'self' https://dmz.example.org; font-src 'self'; " +
          "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'; " +
          "require-trusted-types-for 'script'; trusted-types zentor-markup",
      );
      expect(h.get('x-content-type-options')).toBe('nosniff');
      expect(h.get('referrer-policy')).toBe('no-referrer');
      expect(h.get('x-frame-options')).toBe('DENY');
      expect(h.get('permissions-policy')).toBe('camera=(self), microphone=(), geolocation=(self)');
      expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(h.get('x-powered-by')).toBeNull();
    }
  });

  describe("a screen's own address", () => {
    it('answers with the start page made for the screen and the language the query names', async () => {
      // The second value names the page expected. `Lang=ES` shows that case does not matter, while
      // `ES%20` is not taken as `es`. In `x=1?lang=es?lang=ko` a further question mark starts a
      // new part and the first `lang` counts. `%6E` is an "n", so the last path is
      // `Complaint.html` again.
      const cases: [string, string][] = [
        ['/app/Complaint.html', 'Complaint.html'],
        ['/app/Complaint.html?lang=es', 'es'],
        ['/app/Complaint.html?LANG=ES%20', 'Complaint.html'],
        ['/app/Complaint.html?Lang=ES', 'es'],
        ['/app/Complaint.html?x=1?lang=es?lang=ko', 'es'],
        // Read as the screen reads it: "es&x=1" is no language, so English.
        ['/app/Complaint.html?lang=es&x=1', 'Complaint.html'],
        ['/app/Complaint.html?lang=ko', 'Complaint.html'],
        ['/app/home.html?lang=es', 'home.html'],
        ['/app/Complai%6Et.html?lang=es', 'es'],
      ];
      for (const [path, page] of cases) {
        const res = await get(path);
        // The path is part of the compared value so that a failure shows which case it was.
        expect([path, res.status, await res.text()]).toEqual([path, 200, screenPage(page)]);
      }
      // A file of the app keeps its address.
      expect(await (await get('/app/index.html')).text()).toBe(
        '<!doctype html><title>Zentor</title>',
      );
    });

    it('sends the headers of the start page, each page with its own tag', async () => {
      const headersOf = async (path: string) => {
        const h = Object.fromEntries((await get(path)).headers);
        // The date and the length may rightly differ between pages, and the tag must, so these are
        // taken out before the rest is compared.
        const { etag = '', date: _date, 'content-length': _length, ...rest } = h;
        return { etag, rest };
      };
      const start = await headersOf('/app/');
      const page = await headersOf('/app/Complaint.html');
      const es = await headersOf('/app/Complaint.html?lang=es');
      expect(page.rest).toEqual(start.rest);
      expect(es.rest).toEqual(start.rest);
      // Three different tags: if two pages shared one, a browser could get a 304 for one language
      // while holding the other.
      expect(new Set([start.etag, page.etag, es.etag]).size).toBe(3);
      const again = await get('/app/Complaint.html?lang=es', {
        headers: { 'if-none-match': es.etag },
      });
      expect(again.status).toBe(304);
    });

    it('answers 404 for any name the build made no page for', async () => {
      // Names are matched by exact case and without anything after them. The language is chosen by
      // the query and not by a folder, and the build's own folders can't be addressed.
      for (const path of [
        '/app/Office.html',
        '/app/complaint.html',
        '/app/Complaint.html/',
        '/app/Complaint.html/x',
        '/app/es/Complaint.html',
        '/app/screens/Complaint.html',
        '/app/.vite/screens/Complaint.html',
        '/app/bad%20name.html',
        '/Complaint.html',
      ]) {
        const res = await get(path);
        expect([path, res.status]).toEqual([path, 404]);
      }
    });
  });

  describe('compression', () => {
    // `fetch` would undo the compression before a test sees the body; `inject` gives the bytes as
    // sent, in `rawPayload`.
    const raw = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers });

    // A missing `q` counts as 1, so `br;q=0.5, gzip` chooses gzip. On a tie br wins, `q=0` rules
    // an encoding out, `*` covers those not named, and `undefined` means the file goes out as it
    // is.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0.1', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['', undefined],
    ])('Accept-Encoding %j chooses %s', (accept, want) => {
      expect(chooseEncoding(accept)).toBe(want);
    });

    it('sends a text file encoded as asked, decoding to the same bytes, with its own tag', async () => {
      const tags = new Set<string>();
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
        ['identity', (b: Buffer) => b],
      ] as const) {
        const res = await raw('/app/assets/big-AbC123xy.js', { 'accept-encoding': accept });
        expect(res.statusCode).toBe(200);
        // Expected for the unencoded answer too: a cache has to know that this address has several
        // forms, whichever one it stored first.
        expect(res.headers['vary']).toBe('Accept-Encoding');
        expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        // Also proves that the stale `.br` copy was passed over, as that one decodes to "an older
        // build".
        expect(decode(res.rawPayload).toString()).toBe(bigScript);
        const etag = String(res.headers['etag']);
        tags.add(etag);
        const again = await raw('/app/assets/big-AbC123xy.js', {
          'accept-encoding': accept,
          'if-none-match': etag,
        });
        expect(again.statusCode).toBe(304);
      }
      // One tag for each form, so that a tag got with gzip can't confirm a copy held in br.
      expect(tags.size).toBe(3);
      const br = await raw('/app/assets/big-AbC123xy.js', { 'accept-encoding': 'br' });
      // A third of 7,279 is about 2,426 bytes.
      expect(br.rawPayload.length).toBeLessThan(bigScript.length / 3);
    });

    it("sends the build's compressed copies as they are, and not a stale one", async () => {
      const url = '/app/assets/decoder-AbC123xy.wasm';
      for (const [accept, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        const res = await raw(url, { 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(accept);
        expect(res.headers['vary']).toBe('Accept-Encoding');
        expect(res.headers['etag']).toMatch(new RegExp(`-${accept}"$`));
        // Equal bytes show that the build's copy was sent as it is. For gzip only the decoded text
        // is compared.
        const copy = brotliCompressSync(decoder, quick);
        if (ext === '.br') expect(res.rawPayload.equals(copy)).toBe(true);
        else expect(gunzipSync(res.rawPayload).toString()).toBe(decoder);
      }
      // Without an `Accept-Encoding` header the file itself is sent, even though compressed copies
      // lie beside it.
      const plain = await raw(url);
      expect(plain.body).toBe(decoder);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The copies are no files of their own; the stale one was not sent above.
      expect((await raw(url + '.br')).statusCode).toBe(404);
      // The stale copy has no address either, although the file exists on disk.
      expect((await raw('/app/assets/big-AbC123xy.js.br')).statusCode).toBe(404);
    });

    it('leaves pictures and small files as they are', async () => {
      // One is left alone for its type, the other for its size. Neither answer depends on the
      // request's encodings, so `Vary` must be absent as well.
      for (const url of ['/app/assets/photo-AbC123xy.png', '/app/pages/home.html']) {
        const res = await raw(url, { 'accept-encoding': 'br, gzip' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding'], url).toBeUndefined();
        expect(res.headers['vary'], url).toBeUndefined();
      }
    });
  });
});

describe('the field app', () => {
  it('is sent only to a signed-in staff member', async () => {
    // Uses the harness's server because `signInStaff` needs one; only the app folder is shared
    // with the tests above.
    const server = await startServer({ APP_DIR: appDir });
    try {
      const open = (path: string, cookie = '') =>
        fetch(server.base + path, { redirect: 'manual', headers: cookie ? { cookie } : {} });
      // The script and the address without a slash count as much as the page: each must lead to
      // sign-in before anything of the app is sent.
      for (const path of [
        '/app/field/',
        '/app/field/index.html',
        '/app/field/sw.js',
        '/app/field',
      ]) {
        const res = await open(path);
        expect(res.status, path).toBe(303);
        expect(res.headers.get('location'), path).toMatch(/^\/app\/office\/sign-in/);
      }
      const { cookie } = await signInStaff(server, '7200');
      expect(await (await open('/app/field/', cookie)).text()).toContain('Field visits');
      // For a signed-in member the missing slash gives the usual 302 to the folder, no longer the
      // 303 to sign-in.
      const folder = await open('/app/field', cookie);
      expect([folder.status, folder.headers.get('location')]).toEqual([302, '/app/field/']);
      // The public app stays public.
      expect((await open('/app/')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
