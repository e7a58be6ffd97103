// When home and the complaint screen paint on a slow phone: Chromium with its CPU
// slowed four times and the network of a fast 3G connection (562.5 ms latency,
// 1.44 Mbit/s down, 675 kbit/s up, as the browser's own tools define it), every
// load without a cache, from the production build. The floor is a bare page (one
// heading, no script) loaded the same way in the same run; all take turns in an
// order that changes each round. The complaint screen is opened by its own
// address and by the routed one of older links, in English and in Spanish. Prints each one's median time from the
// start of the navigation to the frame that shows its screen, and the ratio to
// the floor (target: at most 2x). With --waterfall, also the requests of one
// load of each screen: when each started and ended.
// Usage: npm run build && node bench/phone-paint.mjs [ROUNDS] [--waterfall]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const args = process.argv.slice(2);
const waterfall = args.includes('--waterfall');
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);

// The browser's own "Fast 3G" and a mid-range phone's CPU against this machine's.
const network = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const cpuSlowdown = 4;

const barePage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>' +
  '<body><div class="screen"><h1>Zentor Office</h1></div></body></html>';

/** Starts the built server on a free port and a fresh database; resolves its app address. */
function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-paint-'));
  const child = spawn('node', ['dist/server/main.js'], {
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

/** The bare page, from a server of its own. */
async function startBare() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(barePage);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
}

// In the page before anything runs: the frame after the screen first joins the
// document is the one that shows it.
function noteScreenFrame() {
  const w = /** @type {Window & { __shown?: number }} */ (window);
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.screen')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__shown = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser, url, listRequests) {
  const context = await browser.newContext({ viewport: { width: 375, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(noteScreenFrame);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__shown' in window, null, { timeout: 60000 });
    const shown = await page.evaluate(() => /** @type {any} */ (window).__shown);
    let requests = [];
    if (listRequests) {
      requests = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          name: new URL(e.name).pathname.split('/').pop(),
          start: e.startTime,
          end: e.responseEnd,
          bytes: /** @type {PerformanceResourceTiming} */ (e).encodedBodySize,
        })),
      );
    }
    return { shown, requests };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = startServer();
const bare = await startBare();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const base = await server.address;
  // The complaint screen by its own address (as links from outside write it),
  // and by the routed address of older links, which the server cannot see; in
  // English, and in Spanish, whose texts come in a file of their own.
  const pages = [
    { name: 'bare page', url: bare.url, times: [] },
    { name: 'home', url: base, times: [] },
    { name: 'complaint', url: base + 'Complaint.html', times: [] },
    { name: 'complaint #!/', url: base + '#!/Complaint.html', times: [] },
    { name: 'queja', url: base + 'Complaint.html?lang=es', times: [] },
    { name: 'queja #!/', url: base + '#!/Complaint.html?lang=es', times: [] },
  ];
  // One load of each first, not counted: the server's and the browser's first time.
  for (const p of pages) await measure(browser, p.url, false);
  for (let i = 0; i < rounds; i++) {
    // Each round starts one further along, and every other round runs backwards.
    const turned = pages.map((_, k) => pages[(k + i) % pages.length]);
    const order = i % 2 ? turned.reverse() : turned;
    for (const p of order) p.times.push((await measure(browser, p.url, false)).shown);
  }
  const floor = median(pages[0].times);
  console.log(
    `Fast 3G, CPU ${cpuSlowdown}x slower, no cache; median of ${rounds} loads, navigation to the frame showing the screen`,
  );
  for (const p of pages) {
    const t = median(p.times);
    console.log(
      `${p.name.padEnd(13)} ${(t / 1000).toFixed(2)} s  ${(t / floor).toFixed(2)}x the bare page` +
        (p === pages[0] ? '' : ' (target <= 2)') +
        `   [${p.times.map((x) => (x / 1000).toFixed(2)).join(' ')}]`,
    );
  }
  if (waterfall) {
    for (const p of pages.slice(1)) {
      const { shown, requests } = await measure(browser, p.url, true);
      console.log(`\n${p.name}: shown at ${(shown / 1000).toFixed(2)} s`);
      for (const r of requests.sort((a, b) => a.start - b.start))
        console.log(
          `  ${(r.start / 1000).toFixed(2)}–${(r.end / 1000).toFixed(2)} s ${String(r.bytes).padStart(7)} B  ${r.name}`,
        );
    }
  }
} finally {
  await browser.close();
  bare.stop();
  server.stop();
}
