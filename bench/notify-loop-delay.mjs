// How long the server's event loop is held while reports of 9 MB are stored:
// the event-loop delay (p99 and the longest) in the server process during a
// stream of such posts, for Notify on SQLite writing large reports on a thread
// of its own (as it runs), Notify writing them in place on the event loop (as
// before), and a plain Fastify server whose handler does nothing with the same
// body (the baseline). Each server is a process of its own; rounds alternate
// their order. Usage: npm run build:server && npm run build:fixtures &&
// node bench/notify-loop-delay.mjs [ROUNDS]
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, postNotify, startServe } from './notify-post.mjs';

const self = fileURLToPath(import.meta.url);
const variants = ['noop', 'inplace', 'thread'];

async function serve(variant) {
  const Fastify = (await import('fastify')).default;
  const { notifyBodyLimit } = await import('../dist/server/services/notify.js');
  let app;
  let store;
  if (variant === 'noop') {
    app = Fastify({ bodyLimit: notifyBodyLimit() });
    app.post('/app/Zentor/zentor.asmx/Notify', async () => ({ d: null }));
  } else {
    const { buildServer } = await import('../dist/server/app.js');
    const { loadConfig } = await import('../dist/server/config.js');
    const { SqliteStore } = await import('../dist/server/store/sqlite.js');
    const config = loadConfig({
      ...process.env,
      NOTIFY_PER_MINUTE: '100000',
      APP_DIR: '/nonexistent',
    });
    store = new SqliteStore(config.dbFile, variant === 'inplace' ? { offloadBytes: Infinity } : {});
    app = buildServer({ config, store });
  }
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Measuring only: the delay since the last reading, in ms.
  app.get('/bench-delay', async () => {
    const r = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    delay.reset();
    return r;
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(address + '\n');
  process.on('SIGTERM', () =>
    app
      .close()
      .then(() => store?.close())
      .then(() => process.exit(0)),
  );
}

async function post(base, body, key) {
  const { status } = await postNotify(base, body, key);
  if (status !== 200) throw new Error(`status ${status}`);
}

const start = (variant) => startServe(self, variant, 'zentor-delay-bench-');

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const rounds = Number(process.argv[2] ?? 6);
  const { reportBody, wireFile } = await import('../dist/server/test-harness.js');
  const { jpegSample } = await import('../dist/fixtures/media.js');
  // Nine photos of 1,000,000 bytes that do not compress: 9 MB of files.
  const files = Array.from({ length: 9 }, (_, i) =>
    wireFile(jpegSample(1000000, true), 'image/jpeg', `photo-${i}.jpg`),
  );
  const body = Buffer.from(JSON.stringify(reportBody({ files }, 'Complaint(English)')));
  const perRound = 8;
  console.log(
    `body ${(body.length / 1e6).toFixed(1)} MB; ${rounds} rounds of ${perRound} posts, two at a time, per server`,
  );
  const servers = await Promise.all(variants.map(start));
  const p99 = new Map(variants.map((v) => [v, []]));
  const max = new Map(variants.map((v) => [v, []]));
  let n = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...servers].reverse() : servers;
      for (const s of order) {
        await fetch(s.base + '/bench-delay');
        for (let i = 0; i < perRound; i += 2) {
          await Promise.all([post(s.base, body, `k${n++}`), post(s.base, body, `k${n++}`)]);
        }
        const d = await (await fetch(s.base + '/bench-delay')).json();
        p99.get(s.variant).push(d.p99);
        max.get(s.variant).push(d.max);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  const m = Object.fromEntries(variants.map((v) => [v, median(p99.get(v))]));
  for (const v of variants) {
    console.log(
      `${v.padEnd(8)} event-loop delay p99 ${m[v].toFixed(1).padStart(6)} ms, longest ${median(max.get(v)).toFixed(1).padStart(6)} ms (medians of rounds)`,
    );
  }
  console.log(
    `Notify, written on a thread: p99 ${(m.thread / m.noop).toFixed(2)}x the do-nothing handler`,
  );
  console.log(
    `Notify, written in place:    p99 ${(m.inplace / m.noop).toFixed(2)}x the do-nothing handler`,
  );
}
