// What every store must do with reports: storing them with their files once per
// key, receipts, and the office desk's statuses, notes, history and list.
import { beforeAll, describe, expect, it } from 'vitest';
import type { NewReport, ReportListRow, ReportQuery } from '../types.js';
import {
  newReport,
  attachment,
  q,
  type ContractContext,
  type TestDatabase,
} from '../contract-fixtures.js';
import { ReferenceTaken } from '../errors.js';
import type { Store } from '../types.js';
import { searchTerms } from './search.js';

/**
 * Registers the report cases in two groups: storing reports and giving receipts, then the desk's
 * work on them. Many cases share the context's store, so they compare counts before and after, or
 * look at their own report's id. Cases that check whole lists, totals or summaries open a fresh
 * database of their own and drop it at the end.
 */
export function reportCases(ctx: ContractContext): void {
  describe('reports', () => {
    let store: Store;
    let db: TestDatabase;
    beforeAll(() => {
      ({ store, db } = ctx);
    });
    it('stores a report with its attachments byte for byte, and lists it', async () => {
      // 7 and 256 share no factor, so the pattern runs through all 256 byte values before it
      // repeats: 0, 7, 14 and so on, with index 37 giving 259 % 256 = 3. A store that treats files
      // as text would change some of them.
      const photo = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 7) % 256));
      // Starts with zero bytes, which would cut the file short if it were handled as a terminated
      // string.
      const clip = Buffer.from([0, 0, 0, 0x18, 0, 255]);
      const { status, id } = await store.saveReport(
        newReport({ attachments: [attachment(photo), attachment(clip, 'clip.mp4')] }),
      );
      expect(status).toBe('stored');
      const stored = await store.getReport(id);
      expect(stored).toMatchObject({ id, name: 'Jane Roe', cell: null, anonymous: false });
      // Positions count from 1 in the order the files were sent.
      expect(stored!.attachments.map((a) => [a.position, a.name, a.size])).toEqual([
        [1, 'photo.jpg', photo.length],
        [2, 'clip.mp4', clip.length],
      ]);
      expect(stored!.attachments[0]!.data.equals(photo)).toBe(true);
      expect(stored!.attachments[1]!.data.equals(clip)).toBe(true);
      expect(Date.parse(stored!.receivedAt)).not.toBeNaN();

      const listed = (await store.listReports()).find((r) => r.id === id);
      // An exact match on the list row: bytes is the sum over both files, 70000 + 6 = 70006, and
      // reference is null until a receipt is given.
      expect(listed).toEqual({
        id,
        receivedAt: stored!.receivedAt,
        kind: 'Complaint(English)',
        anonymous: false,
        attachments: 2,
        bytes: photo.length + clip.length,
        reference: null,
      });
      // An id far above the ones handed out stands for a report that does not exist; the later
      // cases use the same offset.
      expect(await store.getReport(id + 100000)).toBeUndefined();
    });

    it('gives a report one reference, its first and last code digests, and finds its status by it', async () => {
      const { id } = await store.saveReport(newReport({ narrative: 'receipt one' }));
      const received = (await store.getReport(id))!.receivedAt;
      // setReceipt answers with the reference the report ends up with, which is not always the one
      // passed in. Callers must show the answer and not the one they drew.
      expect(await store.setReceipt(id, 'REF-A1', 'h1')).toBe('REF-A1');
      expect((await store.findReceipt('REF-A1'))?.codeHashes).toEqual(['h1']);
      // Sent again: the reference stays; the newly handed-out code works, and so
      // does the first; one handed out between them no longer does.
      expect(await store.setReceipt(id, 'REF-B2', 'h2')).toBe('REF-A1');
      expect(await store.setReceipt(id, 'REF-C3', 'h3')).toBe('REF-A1');
      // After h1, h2 and h3 the newest digest comes first and the very first one second, so h2 has
      // dropped out. With no status change yet, statusAt is the time the report was received.
      expect(await store.findReceipt('REF-A1')).toEqual({
        reportId: id,
        codeHash: 'h3',
        codeHashes: ['h3', 'h1'],
        status: 'new',
        statusAt: received,
      });
      // The reference offered on the second call was never stored, so it leads nowhere.
      expect(await store.findReceipt('REF-B2')).toBeUndefined();
      await store.setReportStatus(id, { status: 'review' }, 'desk');
      const state = await store.reportState(id);
      expect(await store.findReceipt('REF-A1')).toMatchObject({
        status: 'review',
        statusAt: state!.changedAt,
      });
      const other = await store.saveReport(newReport({ narrative: 'receipt two' }));
      // A reference belongs to one report; giving it to a second one must fail instead of moving
      // it.
      await expect(store.setReceipt(other.id, 'REF-A1', 'h4')).rejects.toThrow();
    });

    it('submits a report with its receipt in one transaction, once per key', async () => {
      const report = newReport({ narrative: 'submitted with its receipt' });
      const first = await store.submitReport(report, 'k-submit', {
        reference: 'ZR-SUB-1',
        codeHash: 's1',
      });
      expect(first).toMatchObject({ status: 'stored', reference: 'ZR-SUB-1' });
      expect(await store.findReceipt('ZR-SUB-1')).toMatchObject({
        reportId: first.id,
        codeHashes: ['s1'],
      });
      expect((await store.getReport(first.id))?.reference).toBe('ZR-SUB-1');
      // Sent again after a lost answer: the first reference, the new code beside the first.
      const again = await store.submitReport(report, 'k-submit', {
        reference: 'ZR-SUB-2',
        codeHash: 's2',
      });
      // The answer carries the stored reference and not ZR-SUB-2. The exact comparison also shows
      // that no kept flag is set when the new code was taken.
      expect(again).toEqual({ status: 'repeated', id: first.id, reference: 'ZR-SUB-1' });
      expect((await store.findReceipt('ZR-SUB-1'))?.codeHashes).toEqual(['s2', 's1']);
      expect(await store.findReceipt('ZR-SUB-2')).toBeUndefined();
      // A different report under the key: no receipt is given or changed.
      const other = newReport({ narrative: 'not the same report' });
      // A conflict names the report that holds the key but gives no reference, so the sender of a
      // different text learns nothing it could use as a receipt.
      expect(
        await store.submitReport(other, 'k-submit', { reference: 'ZR-SUB-3', codeHash: 's3' }),
      ).toEqual({ status: 'conflict', id: first.id });
      expect((await store.findReceipt('ZR-SUB-1'))?.codeHashes).toEqual(['s2', 's1']);
      expect(await store.findReceipt('ZR-SUB-3')).toBeUndefined();

      // A reference another report has: nothing is stored, and the key stays free.
      const before = (await store.listReports()).length;
      // Left without await so that the rejection itself can be checked below. The key is new here
      // and the reference is not, which makes the receipt the part that fails.
      const taken = store.submitReport(other, 'k-submit-2', {
        reference: 'ZR-SUB-1',
        codeHash: 's4',
      });
      await expect(taken).rejects.toBeInstanceOf(ReferenceTaken);
      expect((await store.listReports()).length).toBe(before);
      // The same report and key with a freshly drawn reference must come back as 'stored'. Had the
      // failed attempt left its report or key behind, the answer would be 'repeated'.
      const drawnAgain = await store.submitReport(other, 'k-submit-2', {
        reference: 'ZR-SUB-4',
        codeHash: 's4',
      });
      expect(drawnAgain).toMatchObject({ status: 'stored', reference: 'ZR-SUB-4' });
      // The refused attempt must not have moved the reference away from its first report.
      expect((await store.findReceipt('ZR-SUB-1'))?.reportId).toBe(first.id);
    });

    it('keeps the receipt a report sent again has when asked to, and gives one to a report without', async () => {
      const keep = { keepReceipt: true };
      const report = newReport({ narrative: 'taken at the desk' });
      const first = await store.submitReport(
        report,
        'k-keep',
        { reference: 'ZR-KEEP-1', codeHash: 'k1' },
        keep,
      );
      expect(first).toEqual({ status: 'stored', id: first.id, reference: 'ZR-KEEP-1' });
      // Sent again: the code handed out first stays the only one, and the
      // reference drawn this time is not looked at (another report's here).
      const taken = await store.saveReport(newReport({ narrative: 'has ZR-KEEP-T' }));
      await store.setReceipt(taken.id, 'ZR-KEEP-T', 't');
      // The drawn reference is taken by another report on purpose: trying to store it would fail.
      // The answer's kept flag tells the caller that the code it just drew is not valid for this
      // report.
      const again = await store.submitReport(
        report,
        'k-keep',
        { reference: 'ZR-KEEP-T', codeHash: 'k2', code: 'CODE2' },
        keep,
      );
      expect(again).toEqual({
        status: 'repeated',
        id: first.id,
        reference: 'ZR-KEEP-1',
        kept: true,
      });
      // k2 was not added, so the code handed out at the desk is still the one that works.
      expect((await store.findReceipt('ZR-KEEP-1'))?.codeHashes).toEqual(['k1']);

      // A report stored without its receipt (by a write of two commits that
      // stopped between them) gets this one, and its code is given.
      const bare = newReport({ narrative: 'stored alone' });
      const { id } = await store.saveReport(bare, 'k-keep-bare');
      const given = await store.submitReport(
        bare,
        'k-keep-bare',
        { reference: 'ZR-KEEP-2', codeHash: 'k3' },
        keep,
      );
      // No kept flag this time, although the status is 'repeated': the report had no receipt, so
      // the drawn reference and code were stored and may be handed out.
      expect(given).toEqual({ status: 'repeated', id, reference: 'ZR-KEEP-2' });
      expect((await store.findReceipt('ZR-KEEP-2'))?.codeHashes).toEqual(['k3']);
    });

    it('stores a report and its files together or not at all', async () => {
      const before = await store.listReports();
      // The cast gets a null name past the type checker so that the database has to refuse it. The
      // good file stands first, so a store that wrote row by row without a transaction would leave
      // a report with one file.
      const broken = newReport({
        narrative: 'half a report',
        // A file the database refuses, after one it would take.
        attachments: [
          attachment(Buffer.from('ok')),
          { ...attachment(Buffer.from('x')), name: null as unknown as string },
        ],
      });
      await expect(store.saveReport(broken, 'k-broken')).rejects.toThrow();
      // The whole list is compared, not just its length, so a changed row would show as well as an
      // added one.
      expect(await store.listReports()).toEqual(before);
      // The key was not taken by the failed attempt.
      const again = await store.saveReport({ ...broken, attachments: [] }, 'k-broken');
      expect(again.status).toBe('stored');
    });

    it('stores one report for many concurrent saves under one key, from two stores', async () => {
      // A second store opened on the same database, so that keeping to one report per key has to
      // work between stores and cannot rest on state held inside one of them.
      const other = await db.open();
      try {
        const before = (await store.listReports()).length;
        const report = newReport({
          narrative: 'fifty at once',
          attachments: [attachment(Buffer.alloc(20000, 3))],
        });
        // Even numbers go through the first store and odd ones through the second, 25 saves each,
        // all started before the first is awaited.
        const outcomes = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            (i % 2 ? other : store).saveReport(report, 'k-fifty'),
          ),
        );
        const ids = new Set(outcomes.map((o) => o.id));
        expect(ids.size).toBe(1);
        // One stored and 49 repeated make up the 50, so no save was lost, refused or taken for a
        // conflict.
        expect(outcomes.filter((o) => o.status === 'stored')).toHaveLength(1);
        expect(outcomes.filter((o) => o.status === 'repeated')).toHaveLength(49);
        expect((await store.listReports()).length).toBe(before + 1);

        // Once the key is taken, a different text under it is a conflict in both stores, and both
        // name the report stored first.
        const different = newReport({ narrative: 'another text' });
        const conflicts = await Promise.all([
          store.saveReport(different, 'k-fifty'),
          other.saveReport(different, 'k-fifty'),
        ]);
        expect(conflicts).toEqual([
          { status: 'conflict', id: outcomes[0]!.id },
          { status: 'conflict', id: outcomes[0]!.id },
        ]);
        expect((await store.listReports()).length).toBe(before + 1);
      } finally {
        await other.close();
      }
    });

    it('keeps nothing personal of an anonymous report', async () => {
      const { id } = await store.saveReport(
        newReport({ anonymous: true, name: null, phone: null, email: null, lang: null }),
      );
      // The nulls must come back as nulls, not as empty strings or default values.
      expect(await store.getReport(id)).toMatchObject({
        anonymous: true,
        name: null,
        phone: null,
        email: null,
        lang: null,
      });
    });
  });

  describe('the office desk', () => {
    let store: Store;
    let db: TestDatabase;
    beforeAll(() => {
      ({ store, db } = ctx);
    });
    it('moves a report through its statuses once per shown version, writing each to the history', async () => {
      const { id } = await store.saveReport(newReport({ narrative: 'to be handled' }));
      const fresh = await store.reportState(id);
      const stored = await store.getReport(id);
      // A new report starts at version 0 with an empty reason, and its time of change is the time
      // it was received.
      expect(fresh).toEqual({
        status: 'new',
        reason: '',
        changedAt: stored!.receivedAt,
        version: 0,
      });

      // The last argument is the version the caller saw. It matches 0, so the change is made and
      // the version goes to 1; the next call still says 0 and is refused as stale.
      expect(await store.setReportStatus(id, { status: 'review' }, 'ann', 0)).toBe('changed');
      // The same form sent again shows the version it was drawn with.
      expect(await store.setReportStatus(id, { status: 'closed', reason: 'x' }, 'ann', 0)).toBe(
        'stale',
      );
      const other = await db.open();
      try {
        // Two people closing at once: one wins, the other is told it changed.
        const both = await Promise.all([
          store.setReportStatus(id, { status: 'closed', reason: 'withdrawn' }, 'ann', 1),
          other.setReportStatus(id, { status: 'closed', reason: 'resolved' }, 'bob', 1),
        ]);
        // Sorted because either one may win; what matters is that there is one of each.
        expect(both.sort()).toEqual(['changed', 'stale']);
      } finally {
        await other.close();
      }
      const closed = await store.reportState(id);
      // Version 2 shows that just one of the two closings counted. The reason depends on the
      // winner, so either is accepted.
      expect(closed).toMatchObject({ status: 'closed', version: 2 });
      expect(['withdrawn', 'resolved']).toContain(closed!.reason);
      expect(Date.parse(closed!.changedAt)).toBeGreaterThanOrEqual(Date.parse(fresh!.changedAt));
      // Reopening drops the reason; no version given means no check.
      expect(await store.setReportStatus(id, { status: 'new' }, 'bob')).toBe('changed');
      expect(await store.reportState(id)).toMatchObject({
        status: 'new',
        reason: '',
        version: 3,
      });
      expect(await store.setReportStatus(id + 100000, { status: 'review' }, 'ann')).toBe('missing');
      expect(await store.reportState(id + 100000)).toBeUndefined();

      const history = await store.reportHistory(id);
      // A closing line reads 'closed: ' and its reason, and the reason varies with the winner, so
      // the part before the colon is compared: 'closed: resolved' gives 'closed'. Three lines for
      // five attempts on this report show that stale ones are not written.
      expect(history.map((h) => [h.action, h.detail.split(':')[0]])).toEqual([
        ['status', 'review'],
        ['status', 'closed'],
        ['status', 'new'],
      ]);
      expect(history[0]!.who).toBe('ann');
      expect(history[1]!.detail).toBe(`closed: ${closed!.reason}`);
    });

    it('finds what a staff post did when it is sent again under its key, from two stores', async () => {
      const { id } = await store.saveReport(newReport({ narrative: 'posted twice' }));
      const other = await db.open();
      try {
        // The note form sent twice at once, its answers lost: one note.
        const notes = await Promise.all([
          store.addReportNote(id, 'ann', 'Called back.', 'post-1'),
          other.addReportNote(id, 'ann', 'Called back.', 'post-1'),
        ]);
        expect(notes[0]).toBe(notes[1]);
        // The same key with another text, or from another member, is a new note.
        const edited = await store.addReportNote(id, 'ann', 'Called back twice.', 'post-1');
        const bobs = await store.addReportNote(id, 'bob', 'Called back.', 'post-1');
        // The repeated post shares one id, and the edited text and the other author each get their
        // own, which makes three.
        expect(new Set([notes[0], edited, bobs]).size).toBe(3);

        const closed = { status: 'closed', reason: 'withdrawn' } as const;
        // The first call moves the report from version 0 to 1. The second also names version 0,
        // but its key, status and author match a change already made, so it gets the first answer
        // again and not 'stale'.
        expect(await store.setReportStatus(id, closed, 'ann', 0, 'post-2')).toBe('changed');
        expect(await other.setReportStatus(id, closed, 'ann', 0, 'post-2')).toBe('changed');
        // Another post drawn from the same version still finds the report changed.
        expect(await store.setReportStatus(id, closed, 'ann', 0, 'post-3')).toBe('stale');
        // The same key with another status is not a repeat, so the version check applies: 0 was
        // shown, 1 is current.
        expect(await store.setReportStatus(id, { status: 'new' }, 'ann', 0, 'post-2')).toBe(
          'stale',
        );
      } finally {
        await other.close();
      }
      // Version 1 after four status posts: one change was made, and the repeat answered 'changed'
      // without making another.
      expect(await store.reportState(id)).toMatchObject({ status: 'closed', version: 1 });
      expect((await store.reportNotes(id)).map((n) => [n.who, n.text])).toEqual([
        ['ann', 'Called back.'],
        ['ann', 'Called back twice.'],
        ['bob', 'Called back.'],
      ]);
      // Repeats leave no trace in the history: four note posts gave three lines and four status
      // posts gave one.
      expect((await store.reportHistory(id)).map((h) => h.action)).toEqual([
        'note',
        'note',
        'note',
        'status',
      ]);
    });

    it('keeps staff notes and views in the history, for existing reports only', async () => {
      const { id } = await store.saveReport(newReport({ narrative: 'noted' }));
      // Answers whether the line was written, which is false when there is no such report, as
      // checked further down.
      expect(await store.recordReportEvent(id, 'ann', 'view', '')).toBe(true);
      const first = await store.addReportNote(id, 'ann', 'Called back, no answer.');
      const second = await store.addReportNote(id, 'bob', 'Spoke to her.');
      expect(first).toBeTypeOf('number');
      expect(await store.reportNotes(id)).toMatchObject([
        { id: first, who: 'ann', text: 'Called back, no answer.' },
        { id: second, who: 'bob', text: 'Spoke to her.' },
      ]);
      expect(await store.addReportNote(id + 100000, 'ann', 'lost')).toBeUndefined();
      expect(await store.recordReportEvent(id + 100000, 'ann', 'view', '')).toBe(false);
      const history = await store.reportHistory(id);
      // A note's history line names the note by its id and leaves out its text; the text is read
      // through reportNotes.
      expect(history.map((h) => [h.who, h.action, h.detail])).toEqual([
        ['ann', 'view', ''],
        ['ann', 'note', `note ${first}`],
        ['bob', 'note', `note ${second}`],
      ]);
      for (const h of history) expect(Date.parse(h.at)).not.toBeNaN();
      // An unknown report has an empty history; it is not an error and not undefined.
      expect(await store.reportHistory(id + 100000)).toEqual([]);
    });

    it('keeps how a report taken at the office came in, and who took it, in its history', async () => {
      const intake = {
        channel: 'telephone',
        address: '9 Elm St, Corrick',
        takenBy: 'ann',
        bureau: 'Patrol',
        division: 'North',
      } as const;
      const { id } = await store.saveReport(newReport({ narrative: 'by phone', intake }));
      expect((await store.getReport(id))?.intake).toEqual(intake);
      const history = await store.reportHistory(id);
      // Saving a report with an intake writes one history line by itself, under the name in
      // takenBy and with the channel in its detail.
      expect(history.map((h) => [h.who, h.action, h.detail])).toEqual([
        ['ann', 'intake', 'taken by telephone'],
      ]);
      const { id: fromApp } = await store.saveReport(newReport({ narrative: 'from the app' }));
      // Without an intake the property reads as undefined and the history starts empty, so the two
      // kinds of report can be told apart.
      expect((await store.getReport(fromApp))?.intake).toBeUndefined();
      expect(await store.reportHistory(fromApp)).toEqual([]);
    });

    it('pages, sorts and filters the list alike in every store', async () => {
      // The case checks exact rows and totals, so it needs a database without the reports of the
      // other cases.
      const fresh = await ctx.kind.database();
      const list = await fresh.open();
      try {
        // Kind, the language given (null for an anonymous report), files, the language listed.
        const made: Array<[string, string | null, number, string | null]> = [
          ['Complaint(English)', 'English', 0, 'English'],
          ['Commendation', 'Spanish', 1, 'Spanish'],
          ['Complaint(English)', null, 0, 'English'],
          ['Complaint(Spanish)', 'Spanish', 2, 'Spanish'],
          ['Commendation', 'English', 0, 'English'],
          ['Complaint(English)', 'Korean', 1, 'Korean'],
          ['Complaint(English)', null, 0, 'English'],
          ['Complaint(Vietnamese)', '', 0, 'Vietnamese'],
          ['Commendation', null, 0, null],
        ];
        // Saved one after another, so ids rise in the order of this table and a row's number can
        // stand for its report in the expectations below.
        for (const [i, [k, lang, files]] of made.entries()) {
          await list.saveReport(
            newReport({
              kind: k,
              lang,
              anonymous: lang === null,
              narrative: `report ${i}`,
              attachments: Array.from({ length: files }, () => attachment(Buffer.from([i]))),
            }),
          );
        }
        const all = await list.queryReports(q({ sort: 'received', descending: true }));
        // Newest first turned round, on a copy, puts the rows back in the order of made: oldest[5]
        // is the Korean complaint.
        const oldest = [...all.rows].reverse();
        await list.setReportStatus(oldest[5]!.id, { status: 'review' }, 'ann');
        await list.setReportStatus(oldest[2]!.id, { status: 'closed', reason: 'done' }, 'ann');
        // Read again after the two status changes, so that these rows carry the statuses the
        // sorting below compares.
        const rows = (await list.queryReports(q({ sort: 'received', descending: false }))).rows;
        expect(rows).toHaveLength(made.length);
        expect(rows.map((r) => [r.kind, r.lang, r.attachments])).toEqual(
          made.map(([k, , files, listed]) => [k, listed, files]),
        );
        // The stored language stays as it was sent.
        expect((await list.getReport(rows[7]!.id))?.lang).toBe('');
        expect((await list.getReport(rows[2]!.id))?.lang).toBeNull();
        expect(rows[0]).toMatchObject({ anonymous: false, date: '03/14/2026', status: 'new' });

        const byText = (key: 'kind' | 'status' | 'lang', desc: boolean) => {
          // The order each store must follow: null before any text, then plain string comparison,
          // then the lower id among equals.
          const cmp = (a: ReportListRow, b: ReportListRow) => {
            const x = a[key];
            const y = b[key];
            const c = x === y ? 0 : x === null ? -1 : y === null ? 1 : x < y ? -1 : 1;
            return c || a.id - b.id;
          };
          const up = [...rows].sort(cmp);
          // Descending is the ascending list reversed as a whole, so ties turn round too and the
          // higher id comes first.
          return (desc ? up.reverse() : up).map((r) => r.id);
        };
        for (const sort of ['kind', 'status', 'lang'] as const) {
          for (const descending of [false, true]) {
            const got = await list.queryReports(q({ sort, descending }));
            expect(
              got.rows.map((r) => r.id),
              `${sort} ${descending}`,
            ).toEqual(byText(sort, descending));
          }
        }
        // Pages of three, newest first, and the total of all matches on each.
        const pages = await Promise.all(
          [0, 3, 6].map((offset) =>
            list.queryReports(q({ sort: 'received', descending: true, offset, limit: 3 })),
          ),
        );
        expect(pages.map((p) => p.rows.length)).toEqual([3, 3, 3]);
        expect(pages.every((p) => p.total === made.length)).toBe(true);
        expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(all.rows.map((r) => r.id));

        // Gives the matches as row numbers in the table above. The total must equal the rows
        // returned, which holds as long as the matches fit on one page.
        const filtered = async (more: Partial<ReportQuery>) => {
          const page = await list.queryReports(q({ sort: 'received', descending: false, ...more }));
          expect(page.total).toBe(page.rows.length);
          return page.rows.map((r) => rows.indexOf(rows.find((x) => x.id === r.id)!));
        };
        // Days are written as the UTC date, the first ten characters of the ISO time; 86400000 is
        // one day in milliseconds.
        const today = new Date().toISOString().slice(0, 10);
        const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
        const cases: Array<[Partial<ReportQuery>, number[]]> = [
          [{ kind: 'Complaint(English)' }, [0, 2, 5, 6]],
          [{ kind: 'Complaint(English)', lang: 'Korean' }, [5]],
          [{ lang: 'Spanish' }, [1, 3]],
          // Found by the kind's language where none was given, or the report is anonymous.
          [{ lang: 'English' }, [0, 2, 4, 6]],
          [{ lang: 'Vietnamese' }, [7]],
          [{ status: 'review' }, [5]],
          // One report by its id, as a reference names it, and only if the filters keep it.
          [{ id: rows[6]!.id }, [6]],
          [{ id: rows[6]!.id, kind: 'Complaint(English)' }, [6]],
          [{ id: rows[6]!.id, status: 'closed' }, []],
          [{ status: 'closed' }, [2]],
          [{ status: 'new', kind: 'Commendation' }, [1, 4, 8]],
          [{ from: today, to: today }, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
          [{ to: yesterday }, []],
          [{ from: yesterday, to: yesterday }, []],
          // Dated totals are summed from the counts per day, which follow each change of status.
          [{ status: 'closed', from: today, to: today }, [2]],
          [{ status: 'new', kind: 'Commendation', from: yesterday }, [1, 4, 8]],
          [{ lang: 'Spanish', to: today }, [1, 3]],
          [{ kind: "x' OR '1'='1" }, []],
        ];
        for (const [filter, expected] of cases) {
          expect(await filtered(filter), JSON.stringify(filter)).toEqual(expected);
        }
        // Days in an office's own zone: the whole UTC days are summed from the
        // counts per day and the part days' reports counted, as many as listed.
        const tomorrow = new Date(Date.now() + 86400000).toISOString().slice(0, 10);
        // Kolkata lies five and a half hours ahead of UTC, Chicago behind it, and Chatham ahead by
        // a number of hours and three quarters, so local days begin at different points inside a
        // UTC day.
        for (const timeZone of ['Asia/Kolkata', 'America/Chicago', 'Pacific/Chatham']) {
          // No fixed number is expected for these ranges, since it depends on the hour of the run.
          // The check is the one inside filtered: the total and the rows listed must agree.
          for (const [from, to] of [
            [today, today],
            [yesterday, today],
            [today, tomorrow],
          ] as const)
            for (const status of [undefined, 'new' as const])
              await filtered({ from, to, timeZone, ...(status ? { status } : {}) });
          // A zone's date is at most one day away from the UTC date, so yesterday to tomorrow
          // takes in all nine reports whatever the hour.
          expect(await filtered({ from: yesterday, to: tomorrow, timeZone })).toHaveLength(9);
        }
      } finally {
        await list.close();
        await fresh.drop();
      }
    });

    it('finds reports by the words of every language, alone and with the filters', async () => {
      const fresh = await ctx.kind.database();
      const list = await fresh.open();
      try {
        const made: Array<Partial<NewReport>> = [
          { name: 'José Núñez', narrative: 'El policía me detuvo sin razón en la estación.' },
          { name: 'Wei Zhang', narrative: '警察在车站对我很粗鲁。', lang: 'Chinese' },
          { name: 'Yamada Taro', narrative: '駅で警官に止められました。', lang: 'Japanese' },
          { name: '김민수', narrative: '경찰관이 무례했습니다.', lang: 'Korean' },
          { name: 'Trần Văn Đức', narrative: 'Cảnh sát đã rất thô lỗ.', lang: 'Vietnamese' },
          { name: 'Maria Santos', narrative: 'Ang pulis ay bastos sa akin.', lang: 'Tagalog' },
          {
            anonymous: true,
            name: null,
            phone: null,
            email: null,
            narrative: 'Rude at the station.',
          },
          {
            name: 'Pat Lee',
            phone: '723-555-0111',
            location: '120 Alder St',
            narrative: 'Nothing to add.',
          },
        ];
        // Positions in this array are the numbers the expectations use, so the reports must be
        // saved in the order of made.
        const ids: number[] = [];
        for (const [i, m] of made.entries()) {
          ids.push(
            (await list.saveReport(newReport({ ...m, narrative: m.narrative ?? `r${i}` }))).id,
          );
        }
        await list.setReportStatus(ids[0]!, { status: 'review' }, 'ann');
        // Turns the text into search terms first, as searchTerms does for the list, and checks
        // that the total counts the same matches as the rows.
        const found = async (text: string, more: Partial<ReportQuery> = {}) => {
          const page = await list.queryReports(
            q({ sort: 'received', descending: false, search: searchTerms(text), ...more }),
          );
          expect(page.total, text).toBe(page.rows.length);
          return page.rows.map((r) => ids.indexOf(r.id));
        };
        const cases: Array<[string, number[]]> = [
          // Accents and case folded both ways.
          ['jose nunez', [0]],
          ['NÚÑEZ', [0]],
          ['policia', [0]],
          // A word's beginning finds it.
          ['estac', [0]],
          // Chinese, Japanese and Korean words inside a sentence written without spaces.
          ['警察', [1]],
          ['车站', [1]],
          ['警官', [2]],
          ['경찰', [3]],
          ['무례', [3]],
          ['canh sat', [4]],
          ['Đức', [4]],
          ['pulis', [5]],
          ['station', [6]],
          // A telephone number with or without its dashes, and the place.
          ['7235550111', [7]],
          ['723-555-0111', [7]],
          ['alder', [7]],
          // Every word must be there.
          ['rude station', [6]],
          ['rude nobody', []],
          ['"); DROP TABLE reports; --', []],
        ];
        for (const [text, expected] of cases) expect(await found(text), text).toEqual(expected);
        // Report 0 was moved to review, so the same word finds it under that status and not under
        // 'new': search and filter must both hold.
        expect(await found('policia', { status: 'review' })).toEqual([0]);
        expect(await found('policia', { status: 'new' })).toEqual([]);
        expect(await found('station', { sort: 'kind', descending: true })).toEqual([6]);
      } finally {
        await list.close();
        await fresh.drop();
      }
    });

    it('sorts and pages a search as the list without it, for a common word and a rare one', async () => {
      const fresh = await ctx.kind.database();
      const list = await fresh.open();
      try {
        // 250 reports: "often" in one of two and the first and last (read along the sort), "some" in
        // one of five, "seldom" in two (their matches sorted); three kinds, three
        // statuses and languages given, blank and none, so every sort has ties.
        const kinds = ['Complaint(English)', 'Commendation(Spanish)', 'Complaint(Korean)'];
        const langs = ['English', 'Spanish', '', null, 'Korean'];
        for (let i = 0; i < 250; i++) {
          // The step of 7 walks the five languages out of order: i = 0 to 4 picks entries 0, 2, 4,
          // 1 and 3. The ?? keeps the blank one, which || would turn into null.
          const lang = langs[(i * 7) % langs.length] ?? null;
          // This gives 'often' to 125 even numbers and 249, 126 in all, 'some' to 50 and 'seldom'
          // to 2, the counts checked below.
          const words = [
            i % 2 === 0 || i === 249 ? 'often' : 'never',
            i % 5 === 1 ? 'some' : '',
            [17, 203].includes(i) ? 'seldom' : '',
          ];
          const { id } = await list.saveReport(
            newReport({
              kind: kinds[(i * 11) % kinds.length],
              lang,
              anonymous: lang === null,
              narrative: `report ${words.join(' ')}`,
            }),
          );
          // Numbers divisible by both 9 and 13, which are 0, 117 and 234, go to review first and
          // end as closed, because the closing comes second.
          if (i % 9 === 0) await list.setReportStatus(id, { status: 'review' }, 'ann');
          if (i % 13 === 0)
            await list.setReportStatus(id, { status: 'closed', reason: 'done' }, 'ann');
          if (i % 3 === 0) await list.assignReport(id, 'ann', 'lead');
        }
        // The limit of 1000 is above the 250 reports, so one page holds the full list. Sort and
        // direction are set after the spread, so a missing one falls back to newest first.
        const all = async (more: Partial<ReportQuery>) =>
          (
            await list.queryReports(
              q({
                limit: 1000,
                ...more,
                sort: more.sort ?? 'received',
                descending: more.descending ?? true,
              }),
            )
          ).rows.map((r) => r.id);
        const today = new Date().toISOString().slice(0, 10);
        const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
        // Each filter is combined with each word and sort. The date range from yesterday takes in
        // every report and the one ending yesterday none, so an empty result is covered too; a
        // null assignee means unassigned.
        const filters: Array<Partial<ReportQuery>> = [
          {},
          { status: 'new' },
          { lang: '' },
          { from: yesterday, to: today },
          { to: yesterday },
          { assignee: 'ann' },
          { assignee: null },
        ];
        for (const word of ['often', 'some', 'seldom']) {
          // The reports holding the word, found by the search itself; the count on the next line
          // ties the set to what was saved.
          const holding = new Set(await all({ search: searchTerms(word) }));
          expect(holding.size, word).toBe(word === 'often' ? 126 : word === 'some' ? 50 : 2);
          for (const sort of ['received', 'kind', 'status', 'lang'] as const)
            for (const descending of [false, true])
              for (const filter of filters) {
                // The list sorted and filtered without the search, kept to the reports that hold the word.
                const expected = (await all({ sort, descending, ...filter })).filter((id) =>
                  holding.has(id),
                );
                // The rare word has two matches, so pages of one are needed for the second offset
                // to hold anything; the others use pages of 7 at offsets 0 and 7.
                const size = word === 'seldom' ? 1 : 7;
                for (const offset of [0, size]) {
                  const page = await list.queryReports(
                    q({
                      sort,
                      descending,
                      ...filter,
                      search: searchTerms(word),
                      offset,
                      limit: size,
                    }),
                  );
                  expect(
                    page.rows.map((r) => r.id),
                    `${word} ${sort} ${descending} ${JSON.stringify(filter)} ${offset}`,
                  ).toEqual(expected.slice(offset, offset + size));
                  // The total counts the matches across the pages, so it is the same at both
                  // offsets.
                  expect(page.total).toBe(expected.length);
                }
              }
        }
      } finally {
        await list.close();
        await fresh.drop();
      }
    });

    it("shows a report's reference and assignee, and assigns it once per change, in the history", async () => {
      const fresh = await ctx.kind.database();
      const list = await fresh.open();
      try {
        const a = (await list.saveReport(newReport({ narrative: 'first' }))).id;
        const b = (await list.saveReport(newReport({ narrative: 'second', location: 'Pier 4' })))
          .id;
        await list.setReceipt(a, 'ZR-AAAA-BBBB', 'h');
        expect(await list.assignReport(a, 'ann', 'lead')).toBe('assigned');
        // Assigning to the same person again is told apart from a real change, and from a report
        // that does not exist.
        expect(await list.assignReport(a, 'ann', 'lead')).toBe('unchanged');
        expect(await list.assignReport(b, 'bob', 'lead')).toBe('assigned');
        // Null takes the report away from whoever has it; this counts as a change and is written
        // to the history as 'to nobody'.
        expect(await list.assignReport(b, null, 'bob')).toBe('assigned');
        expect(await list.assignReport(b + 1000, 'ann', 'lead')).toBe('missing');
        expect(await list.getReport(a)).toMatchObject({
          reference: 'ZR-AAAA-BBBB',
          assignee: 'ann',
        });
        expect(await list.getReport(b)).toMatchObject({ reference: null, assignee: null });
        const rows = (await list.queryReports(q({ sort: 'received', descending: false }))).rows;
        expect(rows.map((r) => [r.reference, r.assignee, r.name, r.location])).toEqual([
          ['ZR-AAAA-BBBB', 'ann', 'Jane Roe', '12 Oak Ave, Corrick 30555'],
          [null, null, 'Jane Roe', 'Pier 4'],
        ]);
        // A null assignee asks for reports that nobody has, which differs from leaving the filter
        // out: that would list both.
        const assigned = async (assignee: string | null) =>
          (await list.queryReports(q({ sort: 'received', descending: false, assignee }))).rows.map(
            (r) => r.id,
          );
        expect(await assigned('ann')).toEqual([a]);
        expect(await assigned(null)).toEqual([b]);
        expect(await assigned('bob')).toEqual([]);
        expect((await list.reportHistory(b)).map((h) => [h.who, h.action, h.detail])).toEqual([
          ['lead', 'assign', 'to bob'],
          ['bob', 'assign', 'to nobody'],
        ]);
      } finally {
        await list.close();
        await fresh.drop();
      }
    });

    it('counts reports by status and kind and by week received, and writes a line to many histories', async () => {
      const fresh = await ctx.kind.database();
      const list = await fresh.open();
      try {
        const ids: number[] = [];
        for (const kind of ['Complaint(Spanish)', 'Complaint(Spanish)', 'Commendation(English)'])
          ids.push(
            (await list.saveReport(newReport({ kind, narrative: `${kind} ${ids.length}` }))).id,
          );
        await list.setReportStatus(ids[0]!, { status: 'review' }, 'ann');
        const yearAgo = new Date(Date.now() - 365 * 86400000).toISOString();
        const summary = await list.reportSummary(yearAgo);
        // Each count becomes a line of text and the lines are sorted, since the order of the
        // summary's rows is not part of what is checked.
        const counts = summary.byStatusKind.map((c) => `${c.status} ${c.kind} ${c.n}`).sort();
        expect(counts).toEqual([
          'new Commendation(English) 1',
          'new Complaint(Spanish) 1',
          'review Complaint(Spanish) 1',
        ]);
        // This week's Monday, in UTC.
        const d = new Date();
        // Steps back to Monday. getUTCDay counts from Sunday as 0, so Monday gives (1 + 6) % 7 = 0
        // days, Wednesday 2 and Sunday 6.
        d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
        expect(summary.weeks).toEqual([{ week: d.toISOString().slice(0, 10), n: 3 }]);
        // Counting from a minute ahead of now leaves no report in range, and weeks without reports
        // are not listed as zeros.
        expect(
          (await list.reportSummary(new Date(Date.now() + 60000).toISOString())).weeks,
        ).toEqual([]);

        // The last id belongs to no report. It must not make the call fail or keep the line from
        // the two that exist.
        await list.recordReportEvents(
          [ids[1]!, ids[2]!, ids[2]! + 1000],
          'bob',
          'export',
          'in a CSV',
        );
        for (const id of ids.slice(1))
          expect((await list.reportHistory(id)).map((h) => [h.who, h.action, h.detail])).toEqual([
            ['bob', 'export', 'in a CSV'],
          ]);
      } finally {
        await list.close();
        await fresh.drop();
      }
    });
  });
}
