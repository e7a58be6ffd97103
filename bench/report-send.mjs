// From the tap on the send button to the request leaving, for a complaint with
// 10 MB of attachments, against JSON.stringify of the same record in the same
// page, as a ratio; and the main-thread tasks over 50 ms meanwhile.
// Needs the built app and server: `npm run build` and `npm run build:fixtures`, then `node bench/report-send.mjs`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const PORT = 18190;
const RUNS = 5;
const dataDir = mkdtempSync(join(tmpdir(), 'zentor-bench-'));
const server = spawn(process.execPath, ['dist/server/main.js'], {
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, NOTIFY_PER_MINUTE: '1000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
function stop() {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
process.on('exit', () => server.kill());
await new Promise((resolve) => server.stdout.once('data', resolve));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });

const { mp4Sample, pngSample } = await import('../dist/fixtures/media.js');
const video = mp4Sample(6000000);
const picture = pngSample(4000000);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sendTimes = [];
const stringifyTimes = [];
const longTasks = [];

for (let run = 0; run < RUNS; run++) {
  await page.goto('about:blank');
  await page.goto(`http://127.0.0.1:${PORT}/app/#!/Complaint.html?lang=en`);
  await page.locator('#Narrative').fill(`Benchmark narrative ${run}`);
  await page.locator('#files input[type=file]').setInputFiles([
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video },
    { name: 'photo.png', mimeType: 'image/png', buffer: picture },
  ]);
  await page.locator('#files ._item').nth(1).waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window;
    w.__long = [];
    w.__obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__obs.observe({ type: 'longtask' });
    // The moment the request leaves: the page hands the body to the request
    // (a report is sent with XMLHttpRequest, which reports its progress).
    const orig = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (...args) {
      w.__left = performance.now();
      return orig.apply(this, args);
    };
    document.querySelector('.reportButtons button:nth-child(2)').addEventListener(
      'click',
      () => {
        w.__tap = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await page.locator('.reportButtons button').nth(1).click();
  await page.waitForURL(/Sent\.html/);
  const r = await page.evaluate(() => {
    const w = window;
    w.__obs.disconnect();
    // The baseline: the same record, stringified in the same page.
    const files = [6000000, 4000000].map((n, i) => ({
      name: i ? 'photo.png' : 'clip.mp4',
      size: n,
      type: i ? 'image/png' : 'video/mp4',
      val: 'data:x;base64,' + 'A'.repeat(Math.ceil(n / 3) * 4),
    }));
    const record = { data: { Narrative: 'x', files }, type: 'Complaint(English)' };
    const t0 = performance.now();
    JSON.stringify(record);
    const baseline = performance.now() - t0;
    return { send: w.__left - w.__tap, baseline, long: w.__long };
  });
  sendTimes.push(r.send);
  stringifyTimes.push(r.baseline);
  longTasks.push(r.long);
}

await browser.close();
stop();

const send = median(sendTimes);
const base = median(stringifyTimes);
console.log(`tap to request: median ${send.toFixed(1)} ms over ${RUNS} runs`);
console.log(`JSON.stringify of the same record: median ${base.toFixed(1)} ms`);
console.log(`ratio: ${(send / base).toFixed(2)}x`);
console.log(
  'main-thread tasks over 50 ms per run:',
  longTasks.map((l) => l.map((d) => Math.round(d)).join('+') || 'none').join(' | '),
);
