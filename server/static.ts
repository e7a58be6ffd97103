import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, type Dirent } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompressSync, constants, gunzipSync, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One file of the built app, held in memory: the app is small and never changes while we run. */
export interface StaticFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  /**
   * Files worth compressing (text, SVG, JSON); their encoded forms come from the
   * build (`.br` and `.gz` beside them), else are made on first request.
   */
  compressible: boolean;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** A screen's start page made for the language its address names, by language code. */
  byLanguage?: ReadonlyMap<string, StaticFile>;
}

export type Encoding = 'br' | 'gzip';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  // The library's type declarations (zentor-lib.d.ts), read as text.
  '.ts': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Below this size the encoding's own header costs about what it saves.
const minCompressed = 1024;
const compressibleType = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml)/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Only for files the build did not compress (an app folder made by hand, a test's):
// at a middle quality, since the best Brotli keeps a large first request waiting
// for seconds.
const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
};

const suffixes: Record<Encoding, { ext: string; decode: (b: Buffer) => Buffer }> = {
  br: { ext: '.br', decode: (b) => brotliDecompressSync(b) },
  gzip: { ext: '.gz', decode: (b) => gunzipSync(b) },
};

/**
 * The build's compressed copies of a file, each taken only when it decodes to the
 * file's bytes: a copy left over from an earlier build is never sent for a newer file.
 */
function prebuiltEncodings(full: string, body: Buffer): StaticFile['encoded'] {
  const encoded: StaticFile['encoded'] = {};
  for (const encoding of ['br', 'gzip'] as const) {
    const { ext, decode } = suffixes[encoding];
    if (!existsSync(full + ext)) continue;
    try {
      const copy = readFileSync(full + ext);
      if (decode(copy).equals(body)) encoded[encoding] = Promise.resolve(copy);
    } catch {
      // A damaged copy: compress on request instead.
    }
  }
  return encoded;
}

/** The file in that encoding, made once; a failed encoding is tried afresh next time. */
function encodedBody(file: StaticFile, encoding: Encoding): Promise<Buffer> {
  return (file.encoded[encoding] ??= encoders[encoding](file.body).catch((err: unknown) => {
    delete file.encoded[encoding];
    throw err;
  }));
}

/**
 * The encoding to answer with: Brotli, else gzip, as the client's Accept-Encoding
 * allows (a q of 0 refuses one; "*" stands for both); none when it names neither.
 */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const q: Record<string, number> = {};
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q[name.trim()] = Number.isFinite(value) ? value : 0;
  }
  const weight = (e: Encoding) => q[e] ?? q['*'] ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : undefined;
}

// The bundler names the files under assets/ after a hash of their content, so a
// changed file gets a new address and the old one may be cached for good.
const hashedAsset = /^assets\/.+[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Walks the built app once and maps each URL path under `appPath` to its file.
 * Dot-files and dot-folders (the bundler's manifest folder) are left out; the
 * start page also answers at the folder address itself.
 */
export function buildStaticMap(appDir: string, appPath: string): Map<string, StaticFile> {
  const map = new Map<string, StaticFile>();
  const walk = (dir: string): void => {
    const entries = readdirSync(dir, { withFileTypes: true });
    const names = new Set(entries.map((e) => e.name));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      // The build's compressed copies are sent as encodings of their file, not as files.
      const copyOf = /^(.+)\.(br|gz)$/.exec(entry.name)?.[1];
      if (copyOf && names.has(copyOf)) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (isFile(entry, full)) {
        const rel = relative(appDir, full).split(sep).join('/');
        const file = readStaticFile(full, rel);
        map.set(appPath + rel, file);
        // A folder's start page also answers at the folder's address (the field app's too).
        if (rel === 'index.html' || rel.endsWith('/index.html'))
          map.set(appPath + rel.slice(0, -'index.html'.length), file);
      }
    }
  };
  // The services run without a built app (tests, a services-only deployment).
  if (existsSync(appDir)) walk(appDir);
  addScreenPages(map, appDir, appPath);
  return map;
}

function isFile(entry: Dirent, full: string): boolean {
  return entry.isFile() || (entry.isSymbolicLink() && statSync(full).isFile());
}

/** One file as served; `rel` is its path in the application folder's addresses. */
function readStaticFile(full: string, rel: string): StaticFile {
  const body = readFileSync(full);
  const compressible = body.length >= minCompressed && compressibleType.test(contentType(rel));
  return {
    body,
    type: contentType(rel),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    cacheControl: hashedAsset.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
    compressible,
    encoded: compressible ? prebuiltEncodings(full, body) : {},
  };
}

// Where the build writes the screens' own start pages, and the names it gives them.
const SCREEN_PAGES = join('.vite', 'screens');
const SCREEN_PAGE = /^[A-Za-z][A-Za-z0-9_-]*\.html$/;
const LANGUAGE = /^[a-z]{2,3}$/;

/**
 * A screen's own address in the application folder ("/app/Complaint.html")
 * answers with the start page the build made for that screen, which names
 * what the screen needs before it shows; with "?lang=es", with the one made
 * for that language where the build made one. Only the pages the build wrote
 * answer (any other name stays 404), nothing of the request goes into a page,
 * and a file of the app by the same name keeps its address.
 */
function addScreenPages(map: Map<string, StaticFile>, appDir: string, appPath: string): void {
  const dir = join(appDir, SCREEN_PAGES);
  if (!existsSync(dir)) return;
  const pagesIn = (folder: string): Map<string, StaticFile> => {
    const pages = new Map<string, StaticFile>();
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (SCREEN_PAGE.test(entry.name) && isFile(entry, full))
        pages.set(entry.name, readStaticFile(full, entry.name));
    }
    return pages;
  };
  const languages = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && LANGUAGE.test(e.name))
    .map((e) => [e.name, pagesIn(join(dir, e.name))] as const);
  for (const [name, page] of pagesIn(dir)) {
    if (map.has(appPath + name)) continue;
    const byLanguage = new Map<string, StaticFile>();
    for (const [code, pages] of languages) {
      const made = pages.get(name);
      if (made) byLanguage.set(code, made);
    }
    if (byLanguage.size) page.byLanguage = byLanguage;
    map.set(appPath + name, page);
  }
}

/**
 * The language an address names, read as the report screens read theirs:
 * the query's "?"-separated pieces, the first named "lang" in any case, its
 * value up to a further "=", trimmed, in small letters.
 */
export function addressLanguage(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  if (q < 0) return '';
  for (const piece of rawUrl.slice(q + 1).split('?')) {
    const [name = '', value] = piece.split('=');
    if (name.trim().toUpperCase() === 'LANG') return (value ?? piece).trim().toLowerCase();
  }
  return '';
}

export function lookup(map: Map<string, StaticFile>, rawUrl: string): StaticFile | undefined {
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const direct = map.get(path);
  if (direct || !path.includes('%')) return direct;
  try {
    return map.get(decodeURIComponent(path));
  } catch {
    return undefined;
  }
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Serves the map built at start: the request path is only ever a key into it,
 * never part of a file name. Anything not in the map is 404.
 */
/** A folder of the built app that only some may open: its files pass `onRequest` first. */
export interface GuardedFolder {
  /** The folder under the application folder, with its trailing slash ("field/"). */
  folder: string;
  onRequest: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export function registerStatic(
  app: FastifyInstance,
  map: Map<string, StaticFile>,
  appPath: string,
  guarded: GuardedFolder[] = [],
): void {
  if (appPath !== '/') {
    app.get('/', (_req, reply) => reply.redirect(appPath, 302));
    app.get(appPath.slice(0, -1), (_req, reply) => reply.redirect(appPath, 302));
  }

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = lookup(map, req.url);
    if (!found) return reply.callNotFound();
    const file = found.byLanguage?.get(addressLanguage(req.url)) ?? found;
    const encoding = file.compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    // Each encoded form is its own representation, with its own tag.
    const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
    reply.header('cache-control', file.cacheControl).header('etag', etag);
    if (file.compressible) reply.header('vary', 'Accept-Encoding');
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    let body = file.body;
    if (encoding) {
      body = await encodedBody(file, encoding);
      reply.header('content-encoding', encoding);
    }
    return reply.type(file.type).header('content-length', body.length).send(body);
  };
  // Fastify answers HEAD from the GET route and leaves the body out.
  app.get(appPath + '*', serve);
  for (const { folder, onRequest } of guarded) {
    app.get(appPath + folder + '*', { onRequest }, serve);
    app.get(appPath + folder.slice(0, -1), { onRequest }, (_req, reply) =>
      reply.redirect(appPath + folder, 302),
    );
  }
}
