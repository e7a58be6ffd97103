// A report with 10 MB of attachments (a 13.3 MB body) posted to Notify, against
// Fastify receiving the same body with a handler that does nothing (time) and
// with a handler that only decodes the Base64 (peak memory). Each server runs
// in a process of its own, so that its peak resident memory is its own.
// Usage: npm run build:server && node bench/server-notify.mjs [RUNS]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    // The same body parser as the server's, so that only the handler differs.
    const { registerJsonParser } = await import('../dist/server/services/common.js');
    app = Fastify({ bodyLimit: notifyBodyLimit() });
    registerJsonParser(app);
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

function post(base, body) {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const req = request(
      base + '/app/Zentor/zentor.asmx/Notify',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json;', 'content-length': body.length },
      },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          if (res.statusCode !== 200 || text !== '{"d":null}')
            reject(new Error(`${res.statusCode} ${text}`));
          else resolve(Number(process.hrtime.bigint() - t) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function startVariant(variant) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-notify-bench-'));
  const child = spawn(process.execPath, [self, '--serve', variant], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    child.stdout.once('data', (c) => resolve(String(c).trim()));
    child.once('exit', (code) => reject(new Error(`${variant} server exited with ${code}`)));
  });
  return {
    variant,
    base,
    times: [],
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const runs = Number(process.argv[2] ?? 10);
  // Ten photos of 1,000,000 bytes each: well-formed JPEGs of bytes that do not compress.
  const { reportBody, wireFile } = await import('../dist/server/test-harness.js');
  const { jpegSample } = await import('../dist/server/media-samples.js');
  const files = Array.from({ length: 10 }, (_, i) => {
    const data = jpegSample(1000000, true);
    return wireFile(data, 'image/jpeg', `photo-${i}.jpg`);
  });
  const report = reportBody({ files }, 'Complaint(English)');
  const body = Buffer.from(JSON.stringify(report));
  console.log(
    `body ${(body.length / 1e6).toFixed(2)} MB, ${runs} runs per server (median time, peak resident memory)`,
  );
  // All three run at once and take turns, so a slower moment of the machine
  // falls on each of them alike.
  const servers = await Promise.all(['noop', 'decode', 'notify'].map(startVariant));
  const results = {};
  try {
    for (let i = 0; i < 2; i++) for (const s of servers) await post(s.base, body);
    for (let i = 0; i < runs; i++) for (const s of servers) s.times.push(await post(s.base, body));
    for (const s of servers) {
      const memory = await (await fetch(s.base + '/bench-memory')).json();
      results[s.variant] = { ms: median(s.times), maxRssMb: memory.maxRssKb / 1024 };
      const r = results[s.variant];
      console.log(
        `${s.variant.padEnd(7)} ${r.ms.toFixed(1).padStart(7)} ms  ${r.maxRssMb.toFixed(1).padStart(7)} MB`,
      );
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  console.log(
    `Notify time ${(results.notify.ms / results.noop.ms).toFixed(2)}x the do-nothing handler (target <= 2); ` +
      `peak memory ${(results.notify.maxRssMb / results.decode.maxRssMb).toFixed(2)}x the decode-only handler (target <= 1.1)`,
  );
}
