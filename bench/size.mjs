// Prints what a screen's first load costs, JS and CSS together, gzip-compressed,
// from the production build (run `npm run build:app` first).
// Usage: node bench/size.mjs [page ...]   (default: home)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/app/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

// Everything a manifest entry loads before it runs: its file, CSS and static imports.
function collect(key, files = new Set()) {
  const entry = manifest[key];
  if (!entry || files.has(entry.file)) return files;
  files.add(entry.file);
  for (const css of entry.css ?? []) files.add(css);
  for (const imp of entry.imports ?? []) collect(imp, files);
  return files;
}

const pages = process.argv.slice(2);
const budgets = { home: 20 * 1024, Commendation: 33 * 1024, Complaint: 33 * 1024 };
// Report screens bring the control library with them (a chunk of their own).
const extra = { Commendation: ['reports.ts'], Complaint: ['reports.ts'] };
for (const page of pages.length ? pages : ['home']) {
  const files = collect('index.html');
  const pageKey = Object.keys(manifest).find((k) => k.startsWith(`pages/${page}.html`));
  if (pageKey) collect(pageKey, files);
  for (const key of extra[page] ?? []) collect(key, files);
  let total = 0;
  for (const f of files) {
    const size = gz(f);
    total += size;
    console.log(`  ${f.padEnd(48)} ${(size / 1024).toFixed(2).padStart(7)} kB`);
  }
  const budget = budgets[page];
  const verdict = budget
    ? ` (budget ${(budget / 1024).toFixed(0)} kB: ${total <= budget ? 'within' : 'OVER'})`
    : '';
  console.log(`${page}: ${(total / 1024).toFixed(2)} kB gzip JS+CSS${verdict}`);
}
