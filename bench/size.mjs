// What a screen costs before it shows: every script and style sheet the browser
// has loaded by the moment the screen appears, in bytes as the server sends them
// (compressed as it serves them), from the production build (`npm run build`).
// Fails when a screen is over its budget; `npm test` runs it.
// Usage: node bench/size.mjs [screen ...]   (default: all three)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const kB = 1024;
// Where each screen opens: home as the start page does, the report screens by a
// deep link, which must bring their whole form before they show.
// Budgets in bytes as served.
const screens = {
  home: { address: '', budget: 20000 },
  Complaint: { address: '#!/Complaint.html', budget: 33000 },
  Commendation: { address: '#!/Commendation.html', budget: 33000 },
};

const names = process.argv.slice(2);
for (const name of names) {
  if (!Object.hasOwn(screens, name)) {
    console.error(`No screen "${name}"; one of ${Object.keys(screens).join(', ')}`);
    process.exit(2);
  }
}

/** Starts the built server on a free port and a fresh database; resolves its app address. */
function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-size-'));
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const address = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const m = /https?:\/\/\S+/.exec(out);
      if (m) resolve(m[0]);
    });
    child.on('exit', (code) =>
      reject(new Error(`The server stopped (${code}) before it listened`)),
    );
  });
  return { address, stop };
}

// In the page before anything runs: the moment the screen appears, note every
// script and style sheet loaded so far and the bytes that came over the wire.
function noteAtFirstScreen() {
  const note = () => {
    const w = /** @type {Window & { __loaded?: unknown }} */ (window);
    w.__loaded = performance
      .getEntriesByType('resource')
      .filter((e) => /\.(js|css)(\?|$)/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize }));
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.screen')) return;
    observer.disconnect();
    note();
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser, base, screen) {
  const context = await browser.newContext({ viewport: { width: 375, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(noteAtFirstScreen);
    // The start page itself, as sent.
    const start = await page.goto(base + screen.address);
    if (!start?.ok()) throw new Error(`The start page answered ${start?.status()}`);
    await page.waitForFunction(() => '__loaded' in window);
    const loaded = await page.evaluate(() => /** @type {any} */ (window).__loaded);
    return loaded;
  } finally {
    await context.close();
  }
}

const server = startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
let over = false;
try {
  const base = await server.address;
  for (const name of names.length ? names : Object.keys(screens)) {
    const screen = screens[name];
    const files = await measure(browser, base, screen);
    let total = 0;
    for (const f of files) {
      total += f.bytes;
      console.log(`  ${f.name.padEnd(48)} ${(f.bytes / kB).toFixed(2).padStart(7)} kB`);
    }
    const within = total <= screen.budget;
    if (!within) over = true;
    console.log(
      `${name}: ${total} bytes, ${(total / kB).toFixed(2)} kB as served (budget ${screen.budget} bytes: ${within ? 'within' : 'OVER'})`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
if (over) {
  console.error('A screen is over its size budget: see the chunks above.');
  process.exit(1);
}
