import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgBinDir, startCluster, type Cluster } from '../scripts/pg-cluster.mjs';
import { loadConfig } from './config.js';
import { PgStore } from './store/pg.js';
import { jpegSample } from '../fixtures/media.js';
import { compileServer, launchServer, reportBody, signInStaff, wireFile } from './test-harness.js';

interface Answer {
  status: number;
  retryAfter: string | null;
  d?: unknown;
}

// One compiled instance on a PostgreSQL cluster of the test's own, which the
// test stops and starts again under a stream of reports. The cluster syncs its
// commits: an immediate stop is a crash, which must not lose a report answered.
describe.skipIf(!pgBinDir())('an instance whose PostgreSQL stops and comes back', () => {
  let outDir = '';
  let dir = '';
  let cluster: Cluster;
  let instance: Awaited<ReturnType<typeof launchServer>>;
  let store: PgStore;
  let staff: { cookie: string };

  beforeAll(async () => {
    outDir = compileServer('zentor-outage-test');
    dir = mkdtempSync(join(tmpdir(), 'zentor-outage-'));
    cluster = await startCluster({ dir, durable: true });
    instance = await launchServer(outDir, {
      DATABASE_URL: cluster.url(),
      DB_WAIT_MS: '1000',
      DB_STATEMENT_MS: '3000',
    });
    store = await PgStore.open(cluster.url());
    staff = await signInStaff({ base: instance.base, config: loadConfig({}), store });
  });
  afterAll(async () => {
    if (instance && instance.child.exitCode === null) {
      instance.child.kill('SIGTERM');
      await once(instance.child, 'exit');
    }
    await store?.close();
    try {
      cluster?.stop();
    } catch {
      // already stopped by a failed round
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** A 503 that says when to try again. */
  const tryLater = { status: 503, retryAfter: expect.stringMatching(/^\d+$/) as string };

  const call = async (path: string, init: RequestInit = {}): Promise<Answer> => {
    try {
      const res = await fetch(instance.base + '/app/' + path, init);
      const text = await res.text();
      const d = text.startsWith('{') ? (JSON.parse(text) as { d?: unknown }).d : undefined;
      return { status: res.status, retryAfter: res.headers.get('retry-after'), d };
    } catch {
      return { status: 0, retryAfter: null };
    }
  };
  // A photo makes each report's transaction long enough that the database
  // stops while some are under way, holding their connections.
  const photo = wireFile(jpegSample(2_000_000), 'image/jpeg', 'p.jpg');
  const post = (key: string, narrative: string, files = [photo]) =>
    call('Zentor/zentor.asmx/Notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(reportBody({ Narrative: narrative, files })),
    });

  it('stays up, answers 503 with Retry-After while it is gone, and serves again as soon as it is back', async () => {
    const answered: string[] = [];
    const statuses = new Map<number, number>();
    const unavailable: Answer[] = [];
    let stopped = false;
    // While the database comes back, the stream holds still: the first request
    // then meets only what the pool kept, not a queue of the stream's reports
    // (on a loaded machine their 2 MB transactions outlast DB_WAIT_MS).
    let paused = false;
    let inFlight = 0;
    let next = 0;
    const loop = async () => {
      while (!stopped) {
        if (paused) {
          await new Promise((r) => setTimeout(r, 10));
          continue;
        }
        const key = `outage-${next++}`;
        inFlight++;
        const a = await post(key, `report ${key}`).finally(() => inFlight--);
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        if (a.status === 200 && a.d === null) answered.push(key);
        if (a.status === 503) unavailable.push(a);
        // A refused connection answers at once: do not spin on it.
        if (a.status !== 200) await new Promise((r) => setTimeout(r, 20));
      }
    };
    const until = async (test: () => boolean) => {
      while (!test()) {
        if (instance.child.exitCode !== null) throw new Error('the instance ended');
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const running = Array.from({ length: 6 }, loop);

    for (const mode of ['fast', 'immediate'] as const) {
      const before = answered.length;
      await until(() => answered.length >= before + 30);
      const refusedBefore = unavailable.length;
      cluster.stop(mode);
      await until(() => unavailable.length >= refusedBefore + 10);
      // Every route says the same, staff pages and look-ups included.
      for (const a of [
        await call('office/', { headers: { cookie: staff.cookie } }),
        await call('UtlSvc.asmx/GetAddresses', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ prefixText: '12 O', contextKey: '' }),
        }),
      ]) {
        expect(a, mode).toMatchObject(tryLater);
      }
      expect(instance.child.exitCode, mode).toBeNull();

      paused = true;
      await until(() => inFlight === 0);
      cluster = await startCluster({ dir, port: cluster.port, durable: true });
      const back = Date.now();
      // The first request once the database is back is served: no broken
      // connection is left in the pool for it to be given.
      const first = await post(`after-${mode}`, `after ${mode}`);
      process.stdout.write(
        `served ${Date.now() - back} ms after the database was back (${mode})\n`,
      );
      expect(first, mode).toMatchObject({ status: 200, d: null });
      answered.push(`after-${mode}`);
      paused = false;
      const again = answered.length;
      await until(() => answered.length >= again + 30);
    }
    stopped = true;
    await Promise.all(running);

    expect(instance.child.exitCode).toBeNull();
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(unavailable.every((a) => a.retryAfter !== null)).toBe(true);
    // Every report answered as stored is there, once.
    const stored = await store.pool.query<{ idem_key: string }>(
      'SELECT idem_key FROM reports WHERE idem_key = ANY($1)',
      [answered],
    );
    expect(stored.rows.map((r) => r.idem_key).sort()).toEqual([...answered].sort());
  });

  it('bounds the wait for a held pool, and answers address look-ups all the same', async () => {
    // Another session locks the reports, so every post holds a connection
    // waiting on the lock: more posts than the pool has connections.
    const holder = new pg.Client({ connectionString: cluster.url() });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE reports IN EXCLUSIVE MODE');
      const keys = Array.from({ length: 14 }, (_, i) => `held-${i}`);
      // Small posts: only a few large ones are read at a time.
      const posts = Promise.all(keys.map((k) => post(k, `held ${k}`, [])));
      // Once every connection of the pool is held, the office's list is refused
      // when its wait for one is over, and the look-up is served from its own.
      let list: Answer;
      do list = await call('office/', { headers: { cookie: staff.cookie } });
      while (list.status === 200);
      expect(list).toMatchObject(tryLater);
      const lookup = await call('UtlSvc.asmx/GetAddresses', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prefixText: '12 O', contextKey: '' }),
      });
      expect(lookup).toMatchObject({ status: 200 });
      // Each post gives up past the statement's or the wait's bound.
      for (const a of await posts) {
        expect(a).toMatchObject(tryLater);
      }
      await holder.query('ROLLBACK');
      // Sent again once the lock is gone, each is stored, once.
      for (const k of keys) expect(await post(k, `held ${k}`, [])).toMatchObject({ status: 200 });
      const stored = await store.pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM reports WHERE idem_key = ANY($1)',
        [keys],
      );
      expect(Number(stored.rows[0]?.n)).toBe(keys.length);
    } finally {
      await holder.end();
    }
  });
});
