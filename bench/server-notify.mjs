// A report with 10 MB of attachments (a 13.3 MB body), and one with a single
// 100,000-byte photo (0.13 MB), posted to Notify, against a plain Fastify server
// (its own JSON parser) receiving the same body with a handler that does nothing
// (time) and with a handler that only decodes the Base64 (peak memory). Each
// server runs in a process of its own, so that its peak resident memory is its own.
// Usage: npm run build:server && npm run build:fixtures && node bench/server-notify.mjs [RUNS]
import { fileURLToPath } from 'node:url';
import { median, postNotify, startServe } from './notify-post.mjs';

const self = fileURLToPath(import.meta.url);

async function serve(variant) {
  const Fastify = (await import('fastify')).default;
  const { notifyBodyLimit } = await import('../dist/server/services/notify.js');
  let app;
  let store;
  if (variant === 'notify') {
    const { buildServer } = await import('../dist/server/app.js');
    const { loadConfig } = await import('../dist/server/config.js');
    const { SqliteStore } = await import('../dist/server/store/sqlite.js');
    const config = loadConfig({
      ...process.env,
      NOTIFY_PER_MINUTE: '100000',
      APP_DIR: '/nonexistent',
    });
    store = new SqliteStore(config.dbFile);
    app = buildServer({ config, store });
  } else {
    // Fastify as it comes: its own JSON parser (which refuses prototype
    // poisoning too), no schema, no hooks.
    app = Fastify({ bodyLimit: notifyBodyLimit() });
    app.post('/app/Zentor/zentor.asmx/Notify', async (req) => {
      if (variant === 'decode') {
        for (const f of req.body.data.files)
          Buffer.from(f.val.slice(f.val.indexOf(',') + 1), 'base64');
      }
      return { d: null };
    });
  }
  // Measuring only: the figures of this process, read after the runs.
  app.get('/bench-memory', async () => ({ maxRssKb: process.resourceUsage().maxRSS }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(address + '\n');
  process.on('SIGTERM', () =>
    app
      .close()
      .then(() => store?.close())
      .then(() => process.exit(0)),
  );
}

async function post(base, body, variant) {
  const { status, text, ms } = await postNotify(base, body);
  // Notify answers acceptance with an empty `d` and the receipt beside it.
  const reply = status === 200 ? JSON.parse(text) : {};
  const accepted = reply.d === null && (variant !== 'notify' || typeof reply.ref === 'string');
  if (!accepted) throw new Error(`${variant}: ${status} ${text}`);
  return ms;
}

async function startVariant(variant) {
  return { ...(await startServe(self, variant, 'zentor-notify-bench-')), times: [] };
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const runs = Number(process.argv[2] ?? 10);
  // Photos of well-formed JPEGs of bytes that do not compress: ten of 1,000,000
  // bytes each, and one of 100,000.
  const { reportBody, wireFile } = await import('../dist/server/test-harness.js');
  const { jpegSample } = await import('../dist/fixtures/media.js');
  const bodyOf = (count, bytes, Narrative) => {
    const files = Array.from({ length: count }, (_, i) =>
      wireFile(jpegSample(bytes, true), 'image/jpeg', `photo-${i}.jpg`),
    );
    const data = Narrative ? { files, Narrative } : { files };
    return Buffer.from(JSON.stringify(reportBody(data, 'Complaint(English)')));
  };
  // The third is the first with its account written in Vietnamese: letters
  // beyond ASCII make the body's text slower to read.
  const cases = [
    { name: 'English', body: bodyOf(10, 1000000), target: 1.5 },
    { name: 'English', body: bodyOf(1, 100000), target: 2 },
    {
      name: 'Vietnamese',
      body: bodyOf(10, 1000000, 'Cảnh sát đã nói chuyện thô lỗ với tôi ở góc phố.'),
      target: 1.5,
    },
  ];
  console.log(
    `bodies ${cases.map((c) => (c.body.length / 1e6).toFixed(2)).join(', ')} MB, ` +
      `${runs} runs per server and body (median time; peak resident memory after the first)`,
  );
  // All three run at once and take turns, in an order that reverses each round,
  // so a slower moment of the machine, or being first after another's run, falls
  // on each of them alike.
  const servers = await Promise.all(['noop', 'decode', 'notify'].map(startVariant));
  const ratios = [];
  try {
    for (const c of cases) {
      const times = new Map(servers.map((s) => [s.variant, []]));
      for (let i = 0; i < 2; i++) for (const s of servers) await post(s.base, c.body, s.variant);
      for (let i = 0; i < runs; i++) {
        const order = i % 2 ? [...servers].reverse() : servers;
        for (const s of order) times.get(s.variant).push(await post(s.base, c.body, s.variant));
      }
      const ms = Object.fromEntries([...times].map(([v, t]) => [v, median(t)]));
      const mb = `${(c.body.length / 1e6).toFixed(2)} MB ${c.name}`;
      for (const v of times.keys())
        console.log(`${mb.padEnd(19)} ${v.padEnd(7)} ${ms[v].toFixed(1).padStart(7)} ms`);
      ratios.push(
        `Notify at ${mb} ${(ms.notify / ms.noop).toFixed(2)}x the do-nothing handler (target <= ${c.target})`,
      );
      // Peak memory as the first (largest, English) body left it: a high-water
      // mark, so later bodies would blur it.
      if (c !== cases[0]) continue;
      const rss = {};
      for (const s of servers) {
        const memory = await (await fetch(s.base + '/bench-memory')).json();
        rss[s.variant] = memory.maxRssKb / 1024;
        console.log(`peak ${s.variant.padEnd(7)} ${rss[s.variant].toFixed(1).padStart(7)} MB`);
      }
      ratios.push(
        `peak memory at ${mb} ${(rss.notify / rss.decode).toFixed(2)}x the decode-only handler (target <= 1.1)`,
      );
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  for (const line of ratios) console.log(line);
}
