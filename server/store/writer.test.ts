/*
 * Tests how stores save and submit reports whose attachments reach the offload size, using real
 * database files in a temporary folder. A hook compiles the server first and loads SqliteStore and
 * ReferenceTaken from the result; the type import of the store loads no code. The cases set the
 * limit to 4096 bytes, and two of them open a pair of stores on one file so that large reports
 * race between writers. Each case has a database file of its own, so its report counts start from
 * none.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { setTimeout as pause } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileServer } from '../test-harness.js';
import { attachment, newReport } from './contract-fixtures.js';
import type { SqliteOptions, SqliteStore } from './sqlite.js';

// The thread that writes large reports runs only as compiled code, so the
// store is loaded from a compiled copy of the server.
describe('large reports written on a thread of their own', () => {
  let outDir = '';
  const dir = mkdtempSync(join(tmpdir(), 'zentor-writer-'));
  let open: (file: string, options: SqliteOptions) => SqliteStore;
  let ReferenceTaken: new () => Error;
  beforeAll(async () => {
    outDir = compileServer('zentor-writer-test');
    // import() is given a file URL, since a bare Windows path would have its drive letter read as
    // a scheme.
    const compiled = (await import(pathToFileURL(join(outDir, 'store', 'sqlite.js')).href)) as {
      SqliteStore: new (file: string, options: SqliteOptions) => SqliteStore;
    };
    open = (file, options) => new compiled.SqliteStore(file, options);
    // instanceof compares class objects, so the error class must come from the same compiled copy
    // as the store; the one in the sources would not match.
    const errors = (await import(pathToFileURL(join(outDir, 'store', 'errors.js')).href)) as {
      ReferenceTaken: new () => Error;
    };
    ReferenceTaken = errors.ReferenceTaken;
  }, 60000);
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('are stored once per key, byte for byte, beside those written in place', async () => {
    const store = open(join(dir, 'a.db'), { offloadBytes: 4096 });
    const other = open(join(dir, 'a.db'), { offloadBytes: 4096 });
    try {
      // 50000 bytes are well over the limit. They repeat every 251, which does not divide 4096, so
      // a block moved or written twice would show in the byte comparison.
      const big = newReport({
        narrative: 'large',
        attachments: [attachment(Buffer.from(Array.from({ length: 50000 }, (_, i) => i % 251)))],
      });
      const small = newReport({ narrative: 'small', attachments: [attachment(Buffer.from('x'))] });
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? other : store).saveReport(big, 'k-big')),
      );
      expect(outcomes.filter((o) => o.status === 'stored')).toHaveLength(1);
      // The 19 repeats answer with the id of the one report that was stored.
      expect(new Set(outcomes.map((o) => o.id)).size).toBe(1);
      // A different report under the key, and small ones in place meanwhile.
      const [conflict, a, b] = await Promise.all([
        store.saveReport({ ...big, fingerprint: 'other' }, 'k-big'),
        store.saveReport(small, 'k-small'),
        store.saveReport(small),
      ]);
      expect(conflict).toEqual({ status: 'conflict', id: outcomes[0]!.id });
      // The last save has no key, so the same small report is stored a second time; with the large
      // one that makes the three counted below.
      expect([a.status, b.status]).toEqual(['stored', 'stored']);
      const stored = await other.getReport(outcomes[0]!.id);
      expect(stored?.attachments[0]?.data.equals(big.attachments[0]!.data)).toBe(true);
      expect(await store.reportHistory(outcomes[0]!.id)).toEqual([]);
      expect((await store.listReports()).length).toBe(3);
    } finally {
      await store.close();
      await other.close();
    }
  });

  it('reach the database file itself soon after their answer, not only its log', async () => {
    const file = join(dir, 'c.db');
    const store = open(file, { offloadBytes: 4096 });
    try {
      const photo = Buffer.alloc(3000000, 5);
      await store.saveReport(newReport({ attachments: [attachment(photo)] }));
      // Left to SQLite, the log would be copied over only once it held 64 MB.
      for (let i = 0; i < 100 && statSync(file).size < photo.length; i++) await pause(20);
      // Measured while the store is still open, because closing the last connection makes SQLite
      // copy the log over anyway. The wait above gives up after 100 pauses of 20 ms, about two
      // seconds.
      expect(statSync(file).size).toBeGreaterThan(photo.length);
    } finally {
      await store.close();
    }
  });

  it('are submitted with their receipt once per key, and refused whole for a reference taken', async () => {
    const store = open(join(dir, 'b.db'), { offloadBytes: 4096 });
    const other = open(join(dir, 'b.db'), { offloadBytes: 4096 });
    try {
      const big = newReport({
        narrative: 'large, with receipt',
        attachments: [attachment(Buffer.alloc(50000, 7))],
      });
      // Each of the ten calls offers its own reference and code; the repeats must answer with the
      // reference that the stored one brought.
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? other : store).submitReport(big, 'k-big', {
            reference: `ZR-BIG-${i}`,
            codeHash: `h${i}`,
          }),
        ),
      );
      const refs = new Set(outcomes.map((o) => ('reference' in o ? o.reference : '')));
      expect(refs.size).toBe(1);
      expect(outcomes.filter((o) => o.status === 'stored')).toHaveLength(1);
      const [ref] = [...refs] as [string];
      expect((await other.findReceipt(ref))?.reportId).toBe(outcomes[0]!.id);

      // Key and fingerprint are new, so only the reference clashes with what is stored.
      const taken = store.submitReport({ ...big, fingerprint: 'other' }, 'k-other', {
        reference: ref,
        codeHash: 'x',
      });
      await expect(taken).rejects.toBeInstanceOf(ReferenceTaken);
      // Still one: the refused report has left no row of its own behind.
      expect((await store.listReports()).length).toBe(1);
    } finally {
      await store.close();
      await other.close();
    }
  });
});
