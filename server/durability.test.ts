import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from './store/sqlite.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileServer, reportBody, startServer, wireFile } from './test-harness.js';

// The server runs compiled, as a process of its own that can be killed.
let outDir = '';
const dataDir = mkdtempSync(join(tmpdir(), 'zentor-kill-'));

beforeAll(() => {
  outDir = compileServer('zentor-server-test');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function launch(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [join(outDir, 'main.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SAMPLE_DATA: '0',
      NOTIFY_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  for await (const chunk of child.stdout) {
    out += String(chunk);
    const m = /Zentor app: (http:\/\/[^/]+)\//.exec(out);
    if (m) return { child, base: m[1]! };
  }
  throw new Error('the server did not start: ' + out);
}

const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(30000, 1)]);

const report = (n: number) =>
  reportBody(
    { Narrative: `report ${n}`, files: [wireFile(photo, 'image/jpeg', 'p.jpg')] },
    'Commendation(English)',
  );

describe('durability', () => {
  it('loses no answered report when the process is killed mid-stream', async () => {
    const { child, base } = await launch();
    const answered: number[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        const n = next++;
        try {
          const res = await fetch(base + '/app/Zentor/zentor.asmx/Notify', {
            method: 'POST',
            headers: { 'content-type': 'application/json;', 'idempotency-key': `kill-${n}` },
            body: JSON.stringify(report(n)),
          });
          const body = (await res.json()) as { d: unknown };
          if (res.status === 200 && body.d === null) answered.push(n);
        } catch {
          // the connection died with the process
        }
      }
    };
    const workers = Array.from({ length: 6 }, worker);
    while (answered.length < 120) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    killed = true;
    await once(child, 'exit');
    await Promise.all(workers);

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
      await once(again.child, 'exit');
    }

    const store = new SqliteStore(join(dataDir, 'zentor.db'));
    try {
      expect(store.integrity()).toBe('ok');
      const stored = await Promise.all(
        (await store.listReports()).map((r) => store.getReport(r.id)),
      );
      const narratives = new Set(stored.map((r) => r?.narrative));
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
        socket.on('error', () => {});
        socket.resume();
        await once(socket, 'close');
        clearInterval(timer);
      }
    } finally {
      await s.close();
    }
  });
});
