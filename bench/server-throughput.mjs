// GetAddresses under load: requests a second with 32 keep-alive connections,
// against a bare Fastify route answering the same JSON, and between the two the
// pieces of the real server one at a time, to show where the difference goes.
// Each server runs in a process of its own; the servers take turns, in an order
// that reverses each round. The client writes requests straight to sockets, so
// that it is not what sets the pace.
// Usage: npm run build:server && node bench/server-throughput.mjs [SECONDS] [ROUNDS]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const path = '/app/UtlSvc.asmx/GetAddresses';
// What a phone sends after "104 Oak" (the sample gazetteer has these streets).
const body = JSON.stringify({ prefixText: '104 Oak', contextKey: null });
const connections = 32;

// The servers, from the bare route to the real one. Each adds one piece.
const variants = {
  bare: 'Fastify, one route answering the same JSON',
  headers: '+ the security headers (as the server sets them)',
  parser: "+ the server's JSON parser",
  limiter: '+ the per-client rate limit and the body schema',
  lookup: "the real server, the look-up's answer given without the store",
  server: 'the real server',
};

async function serve(variant) {
  const { buildServer } = await import('../dist/server/app.js');
  const { loadConfig } = await import('../dist/server/config.js');
  const { SqliteStore } = await import('../dist/server/store/sqlite.js');
  const config = loadConfig({ ...process.env, ADDRESS_PER_MINUTE: '1000000' });
  const store = new SqliteStore(config.dbFile);
  const { seedSampleData } = await import('../dist/server/sample/seed.js');
  await seedSampleData(store);
  let app;
  if (variant === 'server' || variant === 'lookup') {
    let parts = { config, store };
    if (variant === 'lookup') {
      // The rows of each range the look-up asks for, found once and then given from memory.
      const found = new Map();
      const fixed = Object.create(store);
      fixed.findAddressesIn = async (ranges, limit) => {
        const key = JSON.stringify([ranges, limit]);
        if (!found.has(key)) found.set(key, await store.findAddressesIn(ranges, limit));
        return found.get(key);
      };
      parts = { config, store: fixed };
    }
    app = buildServer(parts);
  } else {
    const Fastify = (await import('fastify')).default;
    const { securityHeaders, withSecurityHeaders } = await import('../dist/server/headers.js');
    const { registerJsonParser, RateLimiter, service } =
      await import('../dist/server/services/common.js');
    const { suggestAddresses } = await import('../dist/server/services/utl.js');
    // The answer, computed once with the real look-up, so all variants send the same bytes.
    const answer = { d: await suggestAddresses(store, '104 Oak') };
    const headers = securityHeaders('');
    app = Fastify({
      logger: false,
      ...(variant === 'bare'
        ? {}
        : {
            serverFactory: (handler) => createServer(withSecurityHeaders(headers, handler)),
          }),
    });
    if (variant === 'parser' || variant === 'limiter') registerJsonParser(app);
    if (variant === 'limiter') {
      const schema = {
        type: 'object',
        additionalProperties: false,
        required: ['prefixText'],
        properties: {
          prefixText: { type: 'string', maxLength: 200 },
          contextKey: { type: ['string', 'null'], maxLength: 1000 },
        },
      };
      const limiter = new RateLimiter(1000000, 20000).hook();
      service(
        app,
        '/app/',
        'UtlSvc.asmx/GetAddresses',
        { onRequest: limiter, schema: { body: schema } },
        async () => answer.d,
      );
    } else {
      app.post(path, async () => answer);
    }
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The process's own CPU time, asked over the IPC channel, so that asking adds no request.
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send?.(user + system);
  });
  process.stdout.write(address + '\n');
  process.on('SIGTERM', () =>
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0)),
  );
}

async function startVariant(variant) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentor-rate-bench-'));
  const child = spawn(process.execPath, [self, '--serve', variant], {
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.unref();
  const base = await new Promise((resolve, reject) => {
    child.stdout.once('data', (c) => resolve(String(c).trim()));
    child.once('exit', (code) => reject(new Error(`${variant} server exited with ${code}`)));
  });
  return {
    variant,
    url: new URL(base),
    rates: [],
    costs: [],
    /** Microseconds of CPU the server has used so far. */
    cpu() {
      return new Promise((resolve) => {
        child.once('message', resolve);
        child.send('cpu');
      });
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends requests one after another on each of `connections` sockets for `ms`;
 * resolves the answers a second and one answer's bytes. A response is complete
 * when its headers and Content-Length bytes have come.
 */
function load(url, ms) {
  const request = Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  let done = 0;
  let sample = '';
  let stopAt = 0;
  const one = () =>
    new Promise((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname);
      socket.setNoDelay(true);
      let pending = Buffer.alloc(0);
      socket.on('connect', () => socket.write(request));
      socket.on('error', reject);
      socket.on('data', (chunk) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        for (;;) {
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = pending.subarray(0, end).toString('latin1');
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
          if (pending.length < end + 4 + length) return;
          if (!head.startsWith('HTTP/1.1 200')) {
            reject(new Error(head.split('\r\n')[0]));
            return;
          }
          if (!sample) sample = pending.subarray(end + 4, end + 4 + length).toString();
          pending = pending.subarray(end + 4 + length);
          done++;
          if (performance.now() >= stopAt) {
            socket.end();
            resolve();
            return;
          }
          socket.write(request);
        }
      });
    });
  stopAt = performance.now() + ms;
  const start = performance.now();
  return Promise.all(Array.from({ length: connections }, one)).then(() => ({
    rate: done / ((performance.now() - start) / 1000),
    count: done,
    sample,
  }));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  const seconds = Number(process.argv[2] ?? 3);
  const rounds = Number(process.argv[3] ?? 4);
  const servers = [];
  for (const v of Object.keys(variants)) servers.push(await startVariant(v));
  try {
    const answers = new Map();
    for (const s of servers) answers.set(s.variant, (await load(s.url, 500)).sample);
    const distinct = new Set(answers.values());
    if (distinct.size !== 1 || !JSON.parse([...distinct][0]).d)
      throw new Error(`The servers answer differently: ${JSON.stringify([...answers])}`);
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 ? [...servers].reverse() : servers;
      for (const s of order) {
        const before = await s.cpu();
        const { rate, count } = await load(s.url, seconds * 1000);
        s.rates.push(rate);
        s.costs.push(((await s.cpu()) - before) / count);
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
  const bare = median(servers[0].rates);
  const bareCost = median(servers[0].costs);
  console.log(
    `${connections} connections, ${rounds} rounds of ${seconds} s each (medians), ${body.length}-byte request;\n` +
      'the server CPU time per answer is steadier than requests a second on a busy machine',
  );
  for (const s of servers) {
    const r = median(s.rates);
    const c = median(s.costs);
    console.log(
      `${s.variant.padEnd(8)} ${r.toFixed(0).padStart(6)} req/s ${(r / bare).toFixed(2)}x bare;` +
        ` ${c.toFixed(1).padStart(5)} µs CPU an answer, bare's ${(bareCost / c).toFixed(2)}x;  ${variants[s.variant]}`,
    );
  }
}
