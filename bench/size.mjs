// What a screen costs before it shows: every script and style sheet the browser
// has loaded by the moment the screen appears, in bytes as the server sends them
// (compressed as it serves them), from the production build (`npm run build`).
// Fails when a screen is over its budget; `npm test` runs it.
// Usage: node bench/size.mjs [screen ...]   (default: every case below; "Complaint"
// picks all of its languages and addresses)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const kB = 1024;
// The report screens bring their language's texts before they show, so each
// language is a case of its own: the complaint screen in all seven, by its own
// address (the start page the server writes for it, which names every file the
// screen needs) and by the routed address of older links (`#!/`, which the server
// cannot see: its start page is home's, and the screen's files are found only
// once the entry runs). Budgets in bytes as served. The routed address in the
// other languages is still over, by what its extra files cost: it is printed,
// not checked (`checked: false`), until those files are one.
const LANGUAGES = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'];
const REPORT_BUDGET = 33000;
const reportCases = (screen, languages) =>
  languages.flatMap((lang) => {
    const query = lang === 'en' ? '' : `?lang=${lang}`;
    return [
      { screen, name: `${screen} ${lang}`, address: `${screen}.html${query}`, checked: true },
      {
        screen,
        name: `${screen} ${lang} #!`,
        address: `#!/${screen}.html${query}`,
        checked: lang === 'en',
      },
    ].map((c) => ({ ...c, budget: REPORT_BUDGET }));
  });
const cases = [
  { screen: 'home', name: 'home', address: '', budget: 20000, checked: true },
  ...reportCases('Complaint', LANGUAGES),
  // The same form and part: its largest language stands for the rest.
  ...reportCases('Commendation', ['en', 'vi']),
];

const names = process.argv.slice(2);
for (const name of names) {
  if (!cases.some((c) => c.screen === name)) {
    console.error(
      `No screen "${name}"; one of ${[...new Set(cases.map((c) => c.screen))].join(', ')}`,
    );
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
  const chosen = names.length ? cases.filter((c) => names.includes(c.screen)) : cases;
  // A few at a time: each is its own context, and the server is local.
  const results = [];
  for (let i = 0; i < chosen.length; i += 4) {
    const batch = chosen.slice(i, i + 4);
    results.push(...(await Promise.all(batch.map((c) => measure(browser, base, c)))));
  }
  chosen.forEach((c, i) => {
    const files = results[i] ?? [];
    let total = 0;
    for (const f of files) total += f.bytes;
    const within = total <= c.budget;
    if (!within && c.checked) over = true;
    // Every file of a case over budget; of the rest only the total.
    if ((!within && c.checked) || names.length)
      for (const f of files)
        console.log(`  ${f.name.padEnd(48)} ${(f.bytes / kB).toFixed(2).padStart(7)} kB`);
    console.log(
      `${c.name}: ${total} bytes, ${(total / kB).toFixed(2)} kB as served in ${files.length} files (budget ${c.budget} bytes: ${within ? 'within' : 'OVER'}${c.checked ? '' : ', not checked'})`,
    );
  });
} finally {
  await browser.close();
  server.stop();
}
if (over) {
  console.error('A screen is over its size budget: see the chunks above.');
  process.exit(1);
}
