// Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the built
// app, at the best compression each offers, so that the server sends them as
// they are instead of compressing on the first request (which kept the first
// camera scan waiting seconds for the decoder's 946 kB). Files the bundler
// copies to several folders are compressed once. The server checks each copy
// against its file before using it, and compresses itself where one is missing.
// Usage: node scripts/compress.mjs [FOLDER]   (default dist/app)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// As the server's rule: text, JSON, XML, SVG and WebAssembly of at least 1 kB.
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
]);
const MIN = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && TEXT.has(extname(entry.name).toLowerCase())) yield full;
  }
}

const root = process.argv[2] ?? 'dist/app';
const started = Date.now();
const byContent = new Map();
const jobs = [];
// The screens' own start pages sit in the bundler's folder, which is not served as it is.
const screens = join(root, '.vite', 'screens');
for (const file of [...files(root), ...(existsSync(screens) ? files(screens) : [])]) {
  const body = readFileSync(file);
  if (body.length < MIN) continue;
  const key = createHash('sha256').update(body).digest('hex');
  let encoded = byContent.get(key);
  if (!encoded) {
    const text = extname(file) !== '.wasm';
    encoded = Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: text
            ? constants.BROTLI_MODE_TEXT
            : constants.BROTLI_MODE_GENERIC,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    byContent.set(key, encoded);
  }
  jobs.push(
    encoded.then(([br, gz]) => {
      writeFileSync(file + '.br', br);
      writeFileSync(file + '.gz', gz);
    }),
  );
}
await Promise.all(jobs);
console.log(
  `compressed ${jobs.length} files (${byContent.size} different) in ${root} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
