/*
 * Kills a running server in the middle of a stream of reports and checks that what it had answered
 * is in the database, then checks that unfinished request bodies get their connection closed. The
 * first suite compiles the server once, runs it as a child process on a data directory that
 * outlives it, starts a second process on the same directory, and at last opens the database file
 * itself. The second suite starts a server of its own with short time-outs and speaks raw TCP to
 * it.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jpegSample } from '../fixtures/media.js';
import { SqliteStore } from './store/sqlite.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compileServer,
  launchServer,
  reportBody,
  reportStream,
  startServer,
  wireFile,
} from './test-harness.js';

// The server runs compiled, as a process of its own that can be killed.
let outDir = '';
const dataDir = mkdtempSync(join(tmpdir(), 'zentor-kill-'));

beforeAll(() => {
  outDir = compileServer('zentor-server-test');
});
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const launch = () => launchServer(outDir, { DATA_DIR: dataDir });

const photo = jpegSample(30004);

const report = (n: number) =>
  reportBody(
    { Narrative: `report ${n}`, files: [wireFile(photo, 'image/jpeg', 'p.jpg')] },
    'Commendation(English)',
  );

describe('durability', () => {
  it('loses no answered report when the process is killed mid-stream', async () => {
    const { child, base } = await launch();
    const stream = reportStream([base], report);
    await stream.until(120);
    // The listener goes on before the kill, since once() misses an exit that has already been
    // emitted and the await below would then hang.
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await stream.stop();
    await exited;
    const { answered } = stream;

    const again = await launch();
    try {
      const res = await fetch(again.base + '/app/Zentor/zentor.asmx/Notify', {
        method: 'POST',
        headers: { 'content-type': 'application/json;' },
        body: JSON.stringify(report(-1)),
      });
      expect(res.status).toBe(200);
    } finally {
      again.child.kill('SIGTERM');
      // The second process has to be gone before the file is opened here, so that nothing writes
      // to it during the checks.
      await once(again.child, 'exit');
    }

    const store = new SqliteStore(join(dataDir, 'zentor.db'));
    try {
      expect(store.integrity()).toBe('ok');
      const stored = await Promise.all(
        (await store.listReports()).map((r) => store.getReport(r.id)),
      );
      const narratives = new Set(stored.map((r) => r?.narrative));
      // The check runs one way: a report that was stored but whose answer was lost in the kill is
      // allowed.
      expect(answered.filter((n) => !narratives.has(`report ${n}`))).toEqual([]);
      // Every stored report kept its attachment whole.
      for (const r of stored)
        expect(r?.attachments.map((a) => a.data.equals(photo))).toEqual([true]);
    } finally {
      await store.close();
    }
  });
});

describe('time-outs', () => {
  it('drops a connection whose body stalls or trickles', async () => {
    const s = await startServer({
      SAMPLE_DATA: '0',
      IDLE_TIMEOUT_MS: '500',
      REQUEST_TIMEOUT_MS: '1500',
    });
    const { port } = new URL(s.base);
    const head =
      'POST /app/UtlSvc.asmx/LogException HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ex":"';
    try {
      for (const trickle of [false, true]) {
        const socket = connect(Number(port), '127.0.0.1');
        await once(socket, 'connect');
        socket.write(head);
        // Trickling one byte every 200 ms is never idle for 500 ms; only the
        // deadline for the whole request ends it.
        const timer = trickle ? setInterval(() => socket.write('x'), 200) : undefined;
        // A reset by the server emits an error, which Node throws when nobody listens; close still
        // follows it.
        socket.on('error', () => {});
        // Unread data would hold back the end of the stream, and with it the close event.
        socket.resume();
        await once(socket, 'close');
        clearInterval(timer);
      }
    } finally {
      await s.close();
    }
  });
});
