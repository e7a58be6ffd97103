import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSample } from '../../fixtures/media.js';
import { loadConfig } from '../config.js';
import { hashPassword } from '../staff/password.js';
import { attachment, newReport } from '../store/contract-fixtures.js';
import { copySqliteToPg } from '../store/copy-to-pg.js';
import { newPgDatabase, pgAvailable } from '../store/pg-test-database.js';
import { PgStore } from '../store/pg.js';
import { SqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/types.js';
import {
  compileServer,
  launchServer,
  postSignIn,
  reportBody,
  reportStream,
  staffPassword,
  wireFile,
} from '../test-harness.js';

// The tools run as the office runs them: compiled, as processes of their own.
let outDir = '';
const root = mkdtempSync(join(tmpdir(), 'zentor-backup-'));
beforeAll(() => {
  outDir = compileServer('zentor-backup-test');
}, 60000);
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Runs a tool without holding this process up, so that the stream of reports goes on. */
async function tool(env: Record<string, string>, name: string, ...args: string[]) {
  const child = spawn(process.execPath, [join(outDir, 'cli', `${name}.js`), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += String(c)));
  child.stderr.on('data', (c) => (err += String(c)));
  const [status] = (await once(child, 'exit')) as [number];
  return { status, out, err };
}

/** What two stores hold of their reports, staff and history, to compare. */
async function contents(store: Store, ids: number[]) {
  return {
    staff: (await store.listStaff()).map((s) => [s.name, s.passwordHash, s.disabled]),
    reports: await Promise.all(
      ids.map(async (id) => ({
        // The files by a digest of their bytes: comparing megabytes element by element is slow.
        report: await store.getReport(id).then(
          (r) =>
            r && {
              ...r,
              attachments: r.attachments.map(({ data, ...a }) => ({
                ...a,
                bytes: createHash('sha256').update(data).digest('hex'),
              })),
            },
        ),
        history: await store.reportHistory(id),
        notes: await store.reportNotes(id),
      })),
    ),
  };
}

describe('a backup taken while reports arrive', () => {
  it('holds every report answered before it began, and serves them restored into a new folder', async () => {
    const live = { DATA_DIR: join(root, 'live'), SAMPLE_DATA: '0' };
    const server = await launchServer(outDir, live);
    const store = new SqliteStore(join(root, 'live', 'zentor.db'));
    let restored: Awaited<ReturnType<typeof launchServer>> | undefined;
    try {
      await store.addStaff('kim', await hashPassword(staffPassword));
      const photo = wireFile(jpegSample(300_000), 'image/jpeg', 'p.jpg');
      const stream = reportStream([server.base], (n) =>
        reportBody({ Narrative: `report ${n}`, files: [photo] }),
      );
      await stream.until(20);
      const before = [...stream.answered];
      const backup = join(root, 'backups', 'office.zbak');
      const made = await tool(live, 'backup', backup);
      const during = stream.answered.length - before.length;
      await stream.stop();
      expect(made, made.err).toMatchObject({ status: 0 });
      expect(made.out).toMatch(/written and checked: schema \d+, \d+ reports/);
      expect(statSync(backup).mode & 0o777).toBe(0o600);
      expect(await tool(live, 'backup', '--check', backup)).toMatchObject({ status: 0 });
      // Not over an existing file.
      expect(await tool(live, 'backup', backup)).toMatchObject({ status: 1 });

      const fresh = { DATA_DIR: join(root, 'fresh', 'data'), SAMPLE_DATA: '0' };
      const put = await tool(fresh, 'restore', backup);
      expect(put, put.err).toMatchObject({ status: 0 });
      expect(await tool(fresh, 'restore', backup)).toMatchObject({ status: 1 });
      const copy = new SqliteStore(join(root, 'fresh', 'data', 'zentor.db'));
      try {
        const byKey = new Map(
          copy.db
            .prepare<[], { id: number; idem_key: string }>('SELECT id, idem_key FROM reports')
            .all()
            .map((r) => [Number(r.idem_key.replace('stream-', '')), r.id]),
        );
        expect(before.filter((n) => !byKey.has(n))).toEqual([]);
        // Those answered before it began are whole, receipt and all; later ones may
        // be there without the receipt their answer waited for.
        const ids = before.map((n) => byKey.get(n)!);
        expect(await contents(copy, ids)).toEqual(await contents(store, ids));
      } finally {
        await copy.close();
      }
      restored = await launchServer(outDir, fresh);
      const signedIn = await postSignIn(
        { base: restored.base, config: loadConfig({}) },
        'kim',
        staffPassword,
      );
      expect(signedIn.status).toBe(303);
      process.stdout.write(`${during} reports answered while the backup was taken\n`);
    } finally {
      for (const s of [server, restored]) {
        if (s && s.child.exitCode === null) {
          s.child.kill('SIGTERM');
          await once(s.child, 'exit');
        }
      }
      await store.close();
    }
  });
});

describe.skipIf(!pgAvailable())('moving to PostgreSQL', () => {
  it('takes the reports, files, staff, history, drafts and records, ids and all', async () => {
    const file = join(root, 'move', 'zentor.db');
    const src = new SqliteStore(file);
    const db = await newPgDatabase();
    let dst: PgStore | undefined;
    try {
      await src.addStaff('kim', 'scrypt$h1');
      await src.setStaffDisabled('kim', true);
      await src.addStaff('al', 'scrypt$h2');
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { id } = await src.saveReport(
          newReport({
            narrative: `moved ${i}`,
            anonymous: i === 2,
            attachments: [attachment(Buffer.alloc(5000 + i, i))],
          }),
          `k-${i}`,
        );
        ids.push(id);
      }
      await src.setReceipt(ids[0]!, 'ZR-AAAA-BBBB', 'h1');
      await src.setReportStatus(ids[1]!, { status: 'closed', reason: 'done' }, 'al');
      await src.addReportNote(ids[1]!, 'al', 'Spoke to her.');
      const draft = await src.saveDraft(
        { owner: 'al', intakeKey: 'k-draft', fields: { Narrative: 'n' } },
        undefined,
        0,
      );
      await src.putRecord('Visit', undefined, { Notes: 'a' }, '7002', 'key-1');
      await src.importAddresses([
        {
          number: '12',
          street: 'Oak Ave',
          city: 'C',
          region: 'R',
          postcode: '1',
          lat: 40,
          lon: -100,
        },
      ]);
      await src.close();

      const copied = await copySqliteToPg(file, db.url);
      expect(copied).toMatchObject({ reports: 5, attachments: 5, staff: 2, drafts: 1 });
      const before = new SqliteStore(file);
      dst = await PgStore.open(db.url);
      try {
        expect(await contents(dst, ids)).toEqual(await contents(before, ids));
        expect(await dst.listReports()).toEqual(await before.listReports());
        expect(await dst.findReceipt('ZR-AAAA-BBBB')).toEqual(
          await before.findReceipt('ZR-AAAA-BBBB'),
        );
        if (draft.status !== 'saved') throw new Error(draft.status);
        expect(await dst.listDrafts('al')).toEqual(await before.listDrafts('al'));
        expect(await dst.draftEvents(draft.draft.id)).toEqual(
          await before.draftEvents(draft.draft.id),
        );
        expect(await dst.listRecords('Visit', '7002')).toEqual(
          await before.listRecords('Visit', '7002'),
        );
        expect((await dst.nearestAddress(40, -100, 50))?.street).toBe('Oak Ave');
        const total = { sort: 'received', descending: true, offset: 0, limit: 10 } as const;
        expect((await dst.queryReports({ ...total, status: 'closed' })).total).toBe(1);
        // The counts per day are the target's own, made as the reports go in, not copied too.
        const today = new Date().toISOString().slice(0, 10);
        expect((await dst.queryReports({ ...total, status: 'closed', from: today })).total).toBe(1);
        // New rows go on from the ids copied.
        expect(
          (await dst.saveReport(newReport({ narrative: 'after the move' }))).id,
        ).toBeGreaterThan(Math.max(...ids));
      } finally {
        await before.close();
      }
      // A database that holds reports already is not written over.
      await expect(copySqliteToPg(file, db.url)).rejects.toThrow(/holds reports already/);
      // The office's command does the same.
      const other = await newPgDatabase();
      try {
        const moved = await tool({ DATABASE_URL: other.url }, 'migrate-store', file);
        expect(moved, moved.err).toMatchObject({ status: 0 });
        expect(moved.out).toMatch(/^reports\t5$/m);
        expect(await tool({ DATABASE_URL: other.url }, 'migrate-store', file)).toMatchObject({
          status: 1,
        });
      } finally {
        await other.drop();
      }
    } finally {
      await dst?.close();
      await db.drop();
    }
  });

  it('backs up with pg_dump and restores into a new database', async () => {
    const from = await newPgDatabase();
    const into = await newPgDatabase();
    try {
      const store = await PgStore.open(from.url);
      const { id } = await store.saveReport(
        newReport({ attachments: [attachment(Buffer.alloc(3000, 7))] }),
      );
      await store.addReportNote(id, 'al', 'kept');
      await store.close();
      const archive = join(root, 'pg', 'office.dump');
      const made = await tool({ DATABASE_URL: from.url }, 'backup', archive);
      expect(made, made.err).toMatchObject({ status: 0 });
      expect(made.out).toMatch(/ok: a pg_dump archive/);
      expect(made.out + made.err).not.toContain(new URL(from.url).password);
      expect(statSync(archive).mode & 0o777).toBe(0o600);
      const put = await tool({ DATABASE_URL: into.url }, 'restore', archive);
      expect(put, put.err).toMatchObject({ status: 0 });
      expect(await tool({ DATABASE_URL: into.url }, 'restore', archive)).toMatchObject({
        status: 1,
      });
      const copy = await PgStore.open(into.url);
      try {
        expect((await copy.getReport(id))?.attachments[0]?.data.equals(Buffer.alloc(3000, 7))).toBe(
          true,
        );
        expect((await copy.reportNotes(id)).map((n) => n.text)).toEqual(['kept']);
      } finally {
        await copy.close();
      }
    } finally {
      await from.drop();
      await into.drop();
    }
  });
});
