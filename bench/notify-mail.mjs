// Notify with mail on against the same server with mail off, on a text-only
// report and one with a 100,000-byte photo. Mail on, each report asks for its
// acknowledgement, which is queued in the report's own transaction; "queued"
// is a server whose relay holds its first message for ever, so that only the
// outbox write is measured (target: at most 10 % more than mail off), "sent"
// one whose sender hands every message to an SMTP server on loopback while the
// reports come in. The servers run as processes of their own and take turns,
// in an order that reverses each round.
// Usage: npm run build:server && npm run build:fixtures && node bench/notify-mail.mjs [RUNS]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMailCatcher } from '../scripts/mail-catcher.mjs';
import { median, postNotify } from './notify-post.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');

async function start(name, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-mail-bench-'));
  const child = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      SAMPLE_DATA: '0',
      NOTIFY_PER_MINUTE: '100000',
      APP_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += String(c);
      const m = /Zentor app: (http:\/\/[^/]+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
  return {
    name,
    base,
    stop: async () => {
      // The one whose relay never answers would wait for it on a gentle stop.
      child.kill('SIGKILL');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(base, body) {
  const { status, ms } = await postNotify(base, body);
  if (status !== 200) throw new Error(`status ${status}`);
  return ms;
}

const runs = Number(process.argv[2] ?? 60);
const { reportBody, wireFile } = await import('../dist/server/test-harness.js');
const { jpegSample } = await import('../dist/fixtures/media.js');
const ask = { EMail: 'ana@example.org', MailRef: true, MailUpdates: true };
const cases = [
  { name: 'text only', body: Buffer.from(JSON.stringify(reportBody(ask, 'Complaint(English)'))) },
  {
    name: 'one 100 kB photo',
    body: Buffer.from(
      JSON.stringify(
        reportBody({ ...ask, files: [wireFile(jpegSample(100000, true), 'image/jpeg', 'p.jpg')] }),
      ),
    ),
  },
];
const catcher = await startMailCatcher();
const stuck = await startMailCatcher({ delayMs: 3600000 });
const from = 'Office <no-reply@zentor.example>';
const servers = await Promise.all([
  start('mail off', {}),
  start('queued', { SMTP_URL: stuck.url, MAIL_FROM: from }),
  start('sent', { SMTP_URL: catcher.url, MAIL_FROM: from }),
]);
let worst = 0;
try {
  console.log(`${runs} reports per server and case (median time)`);
  for (const c of cases) {
    const times = new Map(servers.map((s) => [s.name, []]));
    for (const s of servers) for (let i = 0; i < 5; i++) await post(s.base, c.body);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? servers : [...servers].reverse();
      for (const s of order) times.get(s.name).push(await post(s.base, c.body));
    }
    const off = median(times.get('mail off'));
    const queued = median(times.get('queued'));
    const sent = median(times.get('sent'));
    worst = Math.max(worst, queued / off);
    console.log(
      `${c.name.padEnd(18)} mail off ${off.toFixed(2)} ms; queued ${queued.toFixed(2)} ms, ` +
        `${(queued / off).toFixed(2)}x (target at most 1.10x); queued and sent meanwhile ` +
        `${sent.toFixed(2)} ms, ${(sent / off).toFixed(2)}x`,
    );
  }
  // Every report of the mail-on server asked for its acknowledgement.
  const expected = cases.length * (runs + 5);
  const t = Date.now();
  while (catcher.messages.length < expected && Date.now() - t < 60000)
    await new Promise((r) => setTimeout(r, 20));
  console.log(
    `the SMTP server received ${catcher.messages.length} of ${expected} acknowledgements, ` +
      `the last ${((Date.now() - t) / 1000).toFixed(1)} s after the last report`,
  );
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  await catcher.close();
  await stuck.close();
}
if (worst > 1.1) process.exitCode = 1;
