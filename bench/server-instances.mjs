// Notify throughput on PostgreSQL: rounds of 8 concurrent reports with 10 MB of
// attachments each (13.3 MB bodies), all sent to one server instance against
// spread over two instances on the same database; the two take turns round by
// round, so a slower moment of the machine falls on both alike. Each instance
// is the compiled server in a process of its own; the cluster syncs every commit
// to disk, as a deployment's does.
// Usage: npm run build:server && npm run build:fixtures && node bench/server-instances.mjs [ROUNDS]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { pgBinDir, startCluster } from '../scripts/pg-cluster.mjs';
import { jpegSample } from '../dist/fixtures/media.js';
import { reportBody, wireFile } from '../dist/server/test-harness.js';

const rounds = Number(process.argv[2] ?? 6);
const concurrent = 8;

if (!pgBinDir()) {
  console.log('PostgreSQL is not installed (Debian: apt-get install postgresql).');
  process.exit(1);
}

function post(base, body, key) {
  return new Promise((resolve, reject) => {
    const req = request(
      base + '/app/Zentor/zentor.asmx/Notify',
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json;',
          'content-length': body.length,
          'idempotency-key': key,
        },
      },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          // Accepted: the office's reply carries the report's reference and code.
          if (res.statusCode !== 200 || JSON.parse(text).d !== null)
            reject(new Error(`${res.statusCode} ${text}`));
          else resolve();
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function startInstance(url, dataDir) {
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      SAMPLE_DATA: '0',
      NOTIFY_PER_MINUTE: '100000',
      // All 8 of a round are read at once, not turned away as too many large bodies.
      LARGE_BODIES: '8',
      APP_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  for await (const chunk of child.stdout) {
    out += String(chunk);
    const m = /Zentor app: (http:\/\/[^/]+)\//.exec(out);
    if (m) {
      return {
        base: m[1],
        stop: () =>
          new Promise((r) => {
            child.once('exit', r);
            child.kill('SIGTERM');
          }),
      };
    }
  }
  throw new Error('the server did not start: ' + out);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'zentor-instances-bench-'));
// A folder of its own: the server user must be able to reach it.
const pgDir = mkdtempSync(join(tmpdir(), 'zentor-instances-bench-pg-'));
const cluster = await startCluster({ dir: pgDir });
const admin = new pg.Client({ connectionString: cluster.url() });
let instances = [];
try {
  instances = [
    await startInstance(cluster.url(), join(dir, 'a')),
    await startInstance(cluster.url(), join(dir, 'b')),
  ];
  await admin.connect();
  // Ten photos of 1,000,000 bytes each: well-formed JPEGs of bytes that do not compress.
  const files = Array.from({ length: 10 }, (_, i) => {
    const data = jpegSample(1000000, true);
    return wireFile(data, 'image/jpeg', `photo-${i}.jpg`);
  });
  const body = Buffer.from(JSON.stringify(reportBody({ files }, 'Complaint(English)')));
  console.log(
    `${concurrent} concurrent reports of ${(body.length / 1e6).toFixed(1)} MB a round, ${rounds} rounds each`,
  );

  let n = 0;
  const round = async (servers) => {
    const t = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: concurrent }, (_, i) =>
        post(servers[i % servers.length].base, body, `bench-${n++}`),
      ),
    );
    const s = Number(process.hrtime.bigint() - t) / 1e9;
    // The table would otherwise grow by 80 MB a round.
    await admin.query('TRUNCATE reports CASCADE');
    return concurrent / s;
  };
  const one = [];
  const two = [];
  await round(instances.slice(0, 1));
  await round(instances);
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      two.push(await round(instances));
      one.push(await round(instances.slice(0, 1)));
    } else {
      one.push(await round(instances.slice(0, 1)));
      two.push(await round(instances));
    }
  }
  const a = median(one);
  const b = median(two);
  console.log(`one instance  ${a.toFixed(2)} reports/s (${(a * 10).toFixed(0)} MB/s of files)`);
  console.log(`two instances ${b.toFixed(2)} reports/s (${(b * 10).toFixed(0)} MB/s of files)`);
  console.log(`two instances ${(b / a).toFixed(2)}x one`);
} finally {
  await admin.end().catch(() => {});
  await Promise.all(instances.map((i) => i.stop()));
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(pgDir, { recursive: true, force: true });
}
