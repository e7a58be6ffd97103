/*
 * Starts two compiled server processes on one new PostgreSQL database and checks that together
 * they behave like a single server. Requests go to the instances over HTTP, and a store opened
 * straight on the same database then shows what was really kept. The instances, the database and
 * the store are set up once and shared, so reports stored by one test are still there for the
 * next. The order of the tests matters: the last one kills the first instance for good, so a test
 * that needs both has to come before it.
 */
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSample } from '../fixtures/media.js';
import { pgMigrations } from './store/pg-migrations.js';
import { newPgDatabase, pgAvailable } from './store/pg-test-database.js';
import { PgStore } from './store/pg.js';
import { loadConfig } from './config.js';
import { freeFailures } from './staff/sessions.js';
import {
  compileServer,
  launchServer,
  postSignIn,
  reportBody,
  reportStream,
  signInStaff,
  staffPassword,
  wireFile,
} from './test-harness.js';

// Two compiled servers, each a process of its own, on one PostgreSQL database,
// as an office runs them behind a load balancer.
describe.skipIf(!pgAvailable())('two instances on one database', () => {
  let outDir = '';
  let db: { url: string; drop(): Promise<void> };
  let store: PgStore;
  let instances: Awaited<ReturnType<typeof launchServer>>[] = [];

  const stopAll = async (list: typeof instances) => {
    await Promise.all(
      list.map(async ({ child }) => {
        // A child that has already ended emits no second 'exit', so waiting for one would hang the
        // clean-up. The instance killed below is such a case: its exitCode stays null and only
        // signalCode is set.
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        await once(child, 'exit');
      }),
    );
  };

  beforeAll(async () => {
    outDir = compileServer('zentor-instances-test');
    db = await newPgDatabase();
    // Both start at once on the new database: each migration must run once,
    // or the second CREATE TABLE would stop one of them.
    instances = await Promise.all([
      launchServer(outDir, { DATABASE_URL: db.url }),
      launchServer(outDir, { DATABASE_URL: db.url }),
    ]);
    store = await PgStore.open(db.url);
  });
  afterAll(async () => {
    // The servers go first, since PostgreSQL refuses a plain drop of a database that still has
    // connections. The ?. below covers a set-up that failed before the store or database existed.
    await stopAll(instances);
    await store?.close();
    await db?.drop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const photo = jpegSample(30004);

  it('ran every migration once when both started together', async () => {
    expect(await store.schemaVersion()).toBe(pgMigrations.length);
  });

  it('stores one report for 50 concurrent posts with one key split across both', async () => {
    // Counted first, so the check below holds whatever earlier tests have stored.
    const before = (await store.listReports()).length;
    const body = JSON.stringify(
      reportBody({ Narrative: 'fifty over two', files: [wireFile(photo, 'image/jpeg', 'p.jpg')] }),
    );
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Even i goes to the first instance and odd i to the second, 25 posts each.
        const res = await fetch(instances[i % 2]!.base + '/app/Zentor/zentor.asmx/Notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': 'k-two-instances' },
          body,
        });
        const reply = (await res.json()) as { d: unknown; ref?: string };
        return [res.status, reply.d, reply.ref] as const;
      }),
    );
    expect(replies.filter(([status, d]) => status !== 200 || d !== null)).toEqual([]);
    // Every answer carries the one reference the report was stored with.
    expect(new Set(replies.map(([, , ref]) => ref)).size).toBe(1);
    expect(await store.findReceipt(replies[0]![2]!)).toBeDefined();
    const list = await store.listReports();
    expect(list.length).toBe(before + 1);
    expect(list[list.length - 1]).toMatchObject({ attachments: 1, bytes: photo.length });
  });

  it('honours a staff session and the sign-in back-off made on one instance on the other', async () => {
    const config = loadConfig({});
    const [a, b] = instances.map((i) => ({ base: i.base, config, store }));
    const { cookie, csrf } = await signInStaff(a!, 'shared');
    // Without 'manual', fetch would follow the 303 and report the status of the page it leads to.
    const desk = (s: { base: string }) =>
      fetch(`${s.base}/app/office/`, { headers: { cookie }, redirect: 'manual' });
    expect((await desk(b!)).status).toBe(200);

    // Signed out on one, signed out on both.
    const out = await fetch(`${b!.base}/app/office/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: `_csrf=${csrf}`,
    });
    expect(out.status).toBe(303);
    expect((await desk(a!)).status).toBe(303);

    // Guesses spread over both count as one tally.
    for (let i = 0; i < freeFailures; i++) {
      expect((await postSignIn(i % 2 ? a! : b!, 'shared', `guess ${i} guess`)).status).toBe(401);
    }
    // Even the right password is refused now. With freeFailures at 4, say, each instance would
    // have seen only two wrong guesses itself, so the refusal has to come from the shared count.
    expect((await postSignIn(a!, 'shared', staffPassword)).status).toBe(429);
    expect((await postSignIn(b!, 'shared', staffPassword)).status).toBe(429);
  });

  it('loses no answered report when one instance is killed in a stream to both', async () => {
    const [a, b] = instances as [(typeof instances)[0], (typeof instances)[0]];
    const report = (n: number) =>
      reportBody(
        { Narrative: `stream ${n}`, files: [wireFile(photo, 'image/jpeg', 'p.jpg')] },
        'Commendation(English)',
      );
    const stream = reportStream([a.base, b.base], report, 8);
    await stream.until(120);
    // SIGKILL leaves the process no chance to finish its work, so only what already reached the
    // database survives.
    a.child.kill('SIGKILL');
    await once(a.child, 'exit');
    // The other instance goes on taking reports.
    await stream.until(stream.answered.length + 40);
    await stream.stop();

    const stored = await Promise.all((await store.listReports()).map((r) => store.getReport(r.id)));
    const narratives = new Set(stored.map((r) => r?.narrative));
    // Checked in one direction only: a report may be stored without its answer having got out
    // before the kill, but not the reverse.
    expect(stream.answered.filter((n) => !narratives.has(`stream ${n}`))).toEqual([]);
    for (const r of stored) expect(r?.attachments.map((f) => f.data.equals(photo))).toEqual([true]);
  });
});
