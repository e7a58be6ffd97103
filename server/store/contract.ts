// What every Store must do, as one suite that each implementation runs with a
// factory for its own databases (see sqlite.test.ts). A new store plugs in by
// calling storeContract; nothing here knows which database is behind it.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInput, NewReport, ReportListRow, ReportQuery, Store } from './types.js';

/** One empty database of the store under test. */
export interface TestDatabase {
  /** A new store (a connection or pool of its own) on this database. */
  open(migrations?: readonly string[]): Promise<Store>;
  /** Removes the database; every store opened on it is closed first. */
  drop(): Promise<void>;
}

/**
 * What a store's own test hands to storeContract. The suite never builds a database itself:
 * everything it needs comes through these two members, so a store that can supply them runs the
 * same tests as the others.
 */
export interface StoreKind {
  /** The store's own migration list, as the server runs it. */
  migrations: readonly string[];
  /**
   * Each call must give a separate, empty database. The suite keeps one for most of its tests and
   * asks for further ones where a test counts on exact contents: the list test expects just the
   * reports it saved itself, and the migration tests begin from a database that has not been
   * opened yet.
   */
  database(): Promise<TestDatabase>;
}

/**
 * Hex SHA-256 of the text. newReport feeds it the narrative alone, so two test reports count as
 * the same text when their narratives are equal, whatever else differs between them.
 */
const fingerprint = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A valid report with the given fields put over the defaults. Tests pass a narrative of their own
 * where they need a report that is told apart from the rest, because the fingerprint follows from
 * it.
 */
export function newReport(more: Partial<NewReport> = {}): NewReport {
  const r: NewReport = {
    kind: 'Complaint(English)',
    anonymous: false,
    name: 'Jane Roe',
    phone: '555-123-4567',
    cell: null,
    email: 'jane@example.org',
    lang: 'English',
    date: '03/14/2026',
    time: '21:05',
    location: '12 Oak Ave, Corrick 30555',
    serials: '4411',
    narrative: 'An officer was rude.',
    witness: '',
    fingerprint: '',
    attachments: [],
    ...more,
  };
  // Worked out after the merge, so that a narrative passed in more is the one hashed. A
  // fingerprint passed in wins; with ?? an empty string also counts as passed in, while undefined
  // falls back to the hash. Spreading a finished report into another, as the half-a-report test
  // does, carries its fingerprint along.
  return { ...r, fingerprint: more.fingerprint ?? fingerprint(r.narrative) };
}

/**
 * Size and digest are taken from the data, so the three agree whatever bytes a test chooses. Type
 * and format stay JPEG even when another name is given: the store tests look at the name, the size
 * and the bytes, not at whether they belong together.
 */
export function attachment(data: Buffer, name = 'photo.jpg') {
  return {
    name,
    type: 'image/jpeg',
    format: 'jpeg',
    size: data.length,
    sha256: createHash('sha256').update(data).digest('hex'),
    data,
  };
}

// Degrees per metre near 40° north.
const latM = 1 / 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40° it is about 85,300 m,
 * against 111,320 m for a degree of latitude. A metre east is therefore more degrees than a metre
 * north, and a nearest-address search that compares plain degrees picks wrongly.
 */
const lonM = 1 / (111320 * Math.cos((40 * Math.PI) / 180));

/**
 * Places an address by metres north and east of 40° N, 100° W, so the test cases can be read as
 * distances. Without north both coordinates are null, never just one, and east is then ignored;
 * such an address can be found by its text but has no position to be near to.
 */
function address(number: string, street: string, postcode: string, north?: number, east = 0) {
  return {
    number,
    street,
    city: 'Springfield',
    region: 'MR',
    postcode,
    lat: north === undefined ? null : 40 + north * latM,
    lon: north === undefined ? null : -100 + east * lonM,
  } satisfies AddressInput;
}

/**
 * The list holds 109 entries, of which 108 are distinct: 12 Elm St in 12346 stands twice. The
 * import and count tests rely on exactly one repeat (length - 1), so an added entry must be new or
 * those numbers must change. The same house in 12399 is kept as an address of its own. The 30
 * Birch Rd numbers, 31 to 60, give the limit tests more matches than they ask for.
 */
export const contractAddresses: AddressInput[] = [
  address('12', 'Oak Ave', '12345', 0, 0),
  address('120', 'Oak Ave', '12345', 0, 100),
  address('7', 'Oak Ave', '12345', 0, -60),
  address('12', 'Elm St', '12346', 300, 0),
  // Another unit of the same address adds nothing.
  address('12', 'Elm St', '12346', 300, 0),
  address('12', 'Elm St', '12399', 300, 40),
  address('5', "O'Brien St", '12345'),
  address('3', 'Ümlaut Weg', '12345', -900, 0),
  // Far from the rest, around (-20 km, -20 km): 100 m east of the spot, and 70
  // decoys 110 m north of it spread 30 m either way, which are farther in metres
  // but nearer in degrees (a degree of longitude is shorter than one of latitude).
  address('1', 'Target St', '12360', -20000, -19900),
  ...Array.from({ length: 70 }, (_, i) =>
    address(String(201 + i), 'Decoy Row', '12361', -19890, -20030 + (i * 60) / 69),
  ),
  ...Array.from({ length: 30 }, (_, i) =>
    address(String(i + 31), 'Birch Rd', '12347', -3000, i * 20),
  ),
];

/**
 * Filtered list queries that an index must serve, page and count alike: each
 * combination of the kind, status and language filters, and received dates
 * alone and with a status.
 */
export const indexedListQueries: ReportQuery[] = [
  ...[1, 2, 3, 4, 5, 6, 7].map((bits) => ({
    ...(bits & 1 ? { kind: 'Complaint(Spanish)' } : {}),
    ...(bits & 2 ? { status: 'review' as const } : {}),
    ...(bits & 4 ? { lang: 'Spanish' } : {}),
  })),
  { from: '2026-03-01', to: '2026-03-31' },
  { status: 'closed' as const, from: '2026-03-01', to: '2026-03-31' },
].map((filter): ReportQuery => ({
  sort: 'received',
  descending: true,
  offset: 0,
  limit: 100,
  ...filter,
}));

/**
 * Fills in paging for queries that want everything: the limit of 100 is far above the nine reports
 * of the list test, so one page holds all matches. Sort and direction have to be named by the
 * caller.
 */
const q = (more: Partial<ReportQuery> & Pick<ReportQuery, 'sort' | 'descending'>): ReportQuery => ({
  offset: 0,
  limit: 100,
  ...more,
});

/** The office list's total for a query: newest first, the first page. */
export async function listTotal(store: Store, more: Partial<ReportQuery>): Promise<number> {
  // The limit bounds only the rows that come back. The total counts all matches, so 25 matching
  // reports give 25 here although the page holds 10. Fields in more are spread last and replace
  // these.
  const first: ReportQuery = { sort: 'received', descending: true, offset: 0, limit: 10 };
  return (await store.queryReports({ ...first, ...more })).total;
}

/**
 * Registers the whole suite under the store's name. Most tests share one database and one open
 * store, so they leave rows behind for each other: a test uses its own narratives, keys and
 * owners, or compares with a count taken at its start. A new test that needs the whole table to
 * itself should ask kind.database() for its own.
 */
export function storeContract(name: string, kind: StoreKind): void {
  describe(`${name} store`, () => {
    let db: TestDatabase;
    let store: Store;
    beforeAll(async () => {
      db = await kind.database();
      store = await db.open();
    });
    // The order matters: drop expects every store on the database to be closed already.
    afterAll(async () => {
      await store.close();
      await db.drop();
    });

    describe('reports', () => {
      it('stores a report with its attachments byte for byte, and lists it', async () => {
        // As 7 and 256 have no common factor, the sequence runs through all 256 byte values and
        // then starts over (0, 7, 14 … 252, 3 …). A store that passes the data through text at any
        // point would change some of them.
        const photo = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 7) % 256));
        // Zero bytes at the start and a 255 at the end: data cut at the first zero, or read as
        // UTF-8, would not come back equal.
        const clip = Buffer.from([0, 0, 0, 0x18, 0, 255]);
        const { status, id } = await store.saveReport(
          newReport({ attachments: [attachment(photo), attachment(clip, 'clip.mp4')] }),
        );
        expect(status).toBe('stored');
        const stored = await store.getReport(id);
        expect(stored).toMatchObject({ id, name: 'Jane Roe', cell: null, anonymous: false });
        // Positions count from 1 in the order the files were given, and the files come back in
        // that order.
        expect(stored!.attachments.map((a) => [a.position, a.name, a.size])).toEqual([
          [1, 'photo.jpg', photo.length],
          [2, 'clip.mp4', clip.length],
        ]);
        expect(stored!.attachments[0]!.data.equals(photo)).toBe(true);
        expect(stored!.attachments[1]!.data.equals(clip)).toBe(true);
        expect(Date.parse(stored!.receivedAt)).not.toBeNaN();

        const listed = (await store.listReports()).find((r) => r.id === id);
        // Compared with toEqual, so the listing row may carry no further values, such as a name or
        // the narrative. The files appear only as a count and a sum of sizes, here 70,000 + 6
        // bytes.
        expect(listed).toEqual({
          id,
          receivedAt: stored!.receivedAt,
          kind: 'Complaint(English)',
          anonymous: false,
          attachments: 2,
          bytes: photo.length + clip.length,
        });
        // Ids this far above the last one are used throughout the suite as reports that do not
        // exist. Reading one gives undefined and does not throw.
        expect(await store.getReport(id + 100000)).toBeUndefined();
      });

      it('gives a report one reference, the last code digest, and finds its status by it', async () => {
        const { id } = await store.saveReport(newReport({ narrative: 'receipt one' }));
        const received = (await store.getReport(id))!.receivedAt;
        // The return value is the reference in force, which need not be the one passed in. A
        // caller has to hand out what comes back, as the next call shows.
        expect(await store.setReceipt(id, 'REF-A1', 'h1')).toBe('REF-A1');
        // Sent again: the reference stays, the newly handed-out code is the one that works.
        expect(await store.setReceipt(id, 'REF-B2', 'h2')).toBe('REF-A1');
        // While the status has never been changed, its time is the time the report was received.
        // The code hash is already that of the second call, though the reference is that of the
        // first.
        expect(await store.findReceipt('REF-A1')).toEqual({
          reportId: id,
          codeHash: 'h2',
          status: 'new',
          statusAt: received,
        });
        // The reference offered in the second call was not taken as a second name for the report.
        expect(await store.findReceipt('REF-B2')).toBeUndefined();
        await store.setReportStatus(id, { status: 'review' }, 'desk');
        const state = await store.reportState(id);
        expect(await store.findReceipt('REF-A1')).toMatchObject({
          status: 'review',
          statusAt: state!.changedAt,
        });
        const other = await store.saveReport(newReport({ narrative: 'receipt two' }));
        // A reference belongs to one report. Here the clash is an error and not a quiet answer, as
        // the reference asked for stands for another report.
        await expect(store.setReceipt(other.id, 'REF-A1', 'h3')).rejects.toThrow();
      });

      it('stores a report and its files together or not at all', async () => {
        const before = await store.listReports();
        // The null name gets past the type checker only through the cast. It sits in the second
        // file so that the report row and the first file may already have been written when the
        // database refuses, which is the case where a missing rollback would show.
        const broken = newReport({
          narrative: 'half a report',
          // A file the database refuses, after one it would take.
          attachments: [
            attachment(Buffer.from('ok')),
            { ...attachment(Buffer.from('x')), name: null as unknown as string },
          ],
        });
        await expect(store.saveReport(broken, 'k-broken')).rejects.toThrow();
        // The whole list is compared, not only its length, so neither a report without files nor
        // one with the first file alone can remain.
        expect(await store.listReports()).toEqual(before);
        // The key was not taken by the failed attempt.
        const again = await store.saveReport({ ...broken, attachments: [] }, 'k-broken');
        // The report still has the fingerprint it had before, so a key left over from the failed
        // attempt would have answered 'repeated' and the sender would believe a report was stored
        // that is not there.
        expect(again.status).toBe('stored');
      });

      it('stores one report for many concurrent saves under one key, from two stores', async () => {
        // A second store has a connection or pool of its own. Keeping to one report per key must
        // therefore be the work of the database; a lock or a map inside one store object would
        // pass with one store and fail here.
        const other = await db.open();
        try {
          const before = (await store.listReports()).length;
          const report = newReport({
            narrative: 'fifty at once',
            attachments: [attachment(Buffer.alloc(20000, 3))],
          });
          // Even numbers go to the first store and odd ones to the second, 25 each, all started
          // before any is awaited. Only one may insert; the other 49 must find its row and answer
          // with its id, not fail on the key that is already taken.
          const outcomes = await Promise.all(
            Array.from({ length: 50 }, (_, i) =>
              (i % 2 ? other : store).saveReport(report, 'k-fifty'),
            ),
          );
          const ids = new Set(outcomes.map((o) => o.id));
          expect(ids.size).toBe(1);
          expect(outcomes.filter((o) => o.status === 'stored')).toHaveLength(1);
          expect(outcomes.filter((o) => o.status === 'repeated')).toHaveLength(49);
          expect((await store.listReports()).length).toBe(before + 1);

          const different = newReport({ narrative: 'another text' });
          // The same key with another narrative, and so another fingerprint, is neither stored nor
          // passed off as a repeat. The answer carries the id of the report that holds the key.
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
        // The cell number is already null in newReport, so it is not overridden here. The nulls
        // must come back as null and not as empty strings, because other code tells the two apart:
        // an empty language is a given one, null is none.
        const { id } = await store.saveReport(
          newReport({ anonymous: true, name: null, phone: null, email: null, lang: null }),
        );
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
      // The version starts at 0 and goes up by one with each change that is carried out. A caller
      // passes the version it showed to the user; when the stored one has moved on, nothing is
      // written and the answer is 'stale'.
      it('moves a report through its statuses once per shown version, writing each to the history', async () => {
        const { id } = await store.saveReport(newReport({ narrative: 'to be handled' }));
        const fresh = await store.reportState(id);
        const stored = await store.getReport(id);
        expect(fresh).toEqual({
          status: 'new',
          reason: '',
          changedAt: stored!.receivedAt,
          version: 0,
        });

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
          // Which of the two wins is left open, so the answers are sorted before comparing. What
          // must not happen is 'changed' twice: both passed version 1, so the check and the write
          // have to be one step in the database.
          expect(both.sort()).toEqual(['changed', 'stale']);
        } finally {
          await other.close();
        }
        const closed = await store.reportState(id);
        // Version 2 after four calls: the review and one of the two closings counted, the two
        // stale calls did not.
        expect(closed).toMatchObject({ status: 'closed', version: 2 });
        expect(['withdrawn', 'resolved']).toContain(closed!.reason);
        // Not strictly later, since two changes can fall into the same millisecond.
        expect(Date.parse(closed!.changedAt)).toBeGreaterThanOrEqual(Date.parse(fresh!.changedAt));
        // Reopening drops the reason; no version given means no check.
        expect(await store.setReportStatus(id, { status: 'new' }, 'bob')).toBe('changed');
        expect(await store.reportState(id)).toMatchObject({
          status: 'new',
          reason: '',
          version: 3,
        });
        expect(await store.setReportStatus(id + 100000, { status: 'review' }, 'ann')).toBe(
          'missing',
        );
        expect(await store.reportState(id + 100000)).toBeUndefined();

        const history = await store.reportHistory(id);
        // Oldest first, and only what was carried out: five calls named this report, three changed
        // it, and the stale ones left no entry. Just the part before the colon is compared, as the
        // reason after it depends on who won the race above.
        expect(history.map((h) => [h.action, h.detail.split(':')[0]])).toEqual([
          ['status', 'review'],
          ['status', 'closed'],
          ['status', 'new'],
        ]);
        expect(history[0]!.who).toBe('ann');
        expect(history[1]!.detail).toBe(`closed: ${closed!.reason}`);
      });

      it('keeps staff notes and views in the history, for existing reports only', async () => {
        const { id } = await store.saveReport(newReport({ narrative: 'noted' }));
        // A view changes nothing on the report; the only trace of it is this history entry. The
        // return value says whether the report exists.
        expect(await store.recordReportEvent(id, 'ann', 'view', '')).toBe(true);
        const first = await store.addReportNote(id, 'ann', 'Called back, no answer.');
        const second = await store.addReportNote(id, 'bob', 'Spoke to her.');
        expect(first).toBeTypeOf('number');
        expect(await store.reportNotes(id)).toMatchObject([
          { id: first, who: 'ann', text: 'Called back, no answer.' },
          { id: second, who: 'bob', text: 'Spoke to her.' },
        ]);
        // An unknown report gives undefined for a note and false for an event. Neither may leave a
        // row behind, which the empty history at the end of the test confirms.
        expect(await store.addReportNote(id + 100000, 'ann', 'lost')).toBeUndefined();
        expect(await store.recordReportEvent(id + 100000, 'ann', 'view', '')).toBe(false);
        const history = await store.reportHistory(id);
        // The entry for a note gives its id and not its text, so the text is held in the notes
        // alone. The order is that of the calls, across views and notes.
        expect(history.map((h) => [h.who, h.action, h.detail])).toEqual([
          ['ann', 'view', ''],
          ['ann', 'note', `note ${first}`],
          ['bob', 'note', `note ${second}`],
        ]);
        for (const h of history) expect(Date.parse(h.at)).not.toBeNaN();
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
        // Saving a report with intake details writes this entry by itself, under the name in
        // takenBy. A report without them starts with an empty history.
        expect(history.map((h) => [h.who, h.action, h.detail])).toEqual([
          ['ann', 'intake', 'taken by telephone'],
        ]);
        const { id: fromApp } = await store.saveReport(newReport({ narrative: 'from the app' }));
        expect((await store.getReport(fromApp))?.intake).toBeUndefined();
        expect(await store.reportHistory(fromApp)).toEqual([]);
      });

      it('pages, sorts and filters the list alike in every store', async () => {
        // A database of its own, because the cases below name their matches by position among all
        // reports; one left over from another test would shift them.
        const fresh = await kind.database();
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
          // Saved one after another and not at once, so that report i of the list is also the i-th
          // received. A null language also makes the report anonymous.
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
          // Turned round so that an index here is an index into made. Reports can arrive within
          // the same millisecond, so the store has to settle equal times by the order of saving
          // for this to hold.
          const oldest = [...all.rows].reverse();
          await list.setReportStatus(oldest[5]!.id, { status: 'review' }, 'ann');
          await list.setReportStatus(oldest[2]!.id, { status: 'closed', reason: 'done' }, 'ann');
          const rows = (await list.queryReports(q({ sort: 'received', descending: false }))).rows;
          expect(rows).toHaveLength(made.length);
          // The language listed is the one given, or else the one named in the kind. Report 2 gave
          // none but is a Complaint(English), report 7 gave an empty one and is listed as
          // Vietnamese, and report 8 is a Commendation, which names no language, so it stays null.
          expect(rows.map((r) => [r.kind, r.lang, r.attachments])).toEqual(
            made.map(([k, , files, listed]) => [k, listed, files]),
          );
          // The stored language stays as it was sent.
          expect((await list.getReport(rows[7]!.id))?.lang).toBe('');
          expect((await list.getReport(rows[2]!.id))?.lang).toBeNull();
          expect(rows[0]).toMatchObject({ anonymous: false, date: '03/14/2026', status: 'new' });

          // Works out the expected order in plain JavaScript, so that every store is held to the
          // same one whatever its database does with nulls and letter case. Null comes before any
          // text, and equal values go by id. For the language, ascending, this gives reports 8, 0,
          // 2, 4, 6, 5, 1, 3, 7.
          const byText = (key: 'kind' | 'status' | 'lang', desc: boolean) => {
            const cmp = (a: ReportListRow, b: ReportListRow) => {
              const x = a[key];
              const y = b[key];
              const c = x === y ? 0 : x === null ? -1 : y === null ? 1 : x < y ? -1 : 1;
              return c || a.id - b.id;
            };
            const up = [...rows].sort(cmp);
            // Descending is the exact reverse, ties and nulls included: equal values then run from
            // the highest id down and null comes last. A store that reverses only the sorted
            // column and leaves the ids ascending fails here. The reverse works on a copy, so rows
            // keeps its order for the later checks.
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
          // The three pages laid end to end must equal the full list, so no report is repeated or
          // lost where one page ends and the next begins. The status changes made in between do
          // not move anything, as this sort goes by the time received.
          expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(all.rows.map((r) => r.id));

          const filtered = async (more: Partial<ReportQuery>) => {
            // Ascending, so the positions come out in rising order and can be compared with the
            // lists below as they stand.
            const page = await list.queryReports(
              q({ sort: 'received', descending: false, ...more }),
            );
            expect(page.total).toBe(page.rows.length);
            // Turns each row back into its position in made, by id, since a query returns new
            // objects. A report that is not among the nine would come out as -1 and fail the
            // comparison.
            return page.rows.map((r) => rows.indexOf(rows.find((x) => x.id === r.id)!));
          };
          // The day is taken in UTC, so the store has to read the from and to dates as UTC days as
          // well.
          const today = new Date().toISOString().slice(0, 10);
          const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
          // The numbers are positions in made. Both dates are inclusive: from and to on the same
          // day finds everything received during it. The last filter holds quotes and must be
          // compared as a plain value; put into the SQL text as it stands, it would match all nine
          // reports.
          const cases: Array<[Partial<ReportQuery>, number[]]> = [
            [{ kind: 'Complaint(English)' }, [0, 2, 5, 6]],
            [{ kind: 'Complaint(English)', lang: 'Korean' }, [5]],
            [{ lang: 'Spanish' }, [1, 3]],
            // Found by the kind's language where none was given, or the report is anonymous.
            [{ lang: 'English' }, [0, 2, 4, 6]],
            [{ lang: 'Vietnamese' }, [7]],
            [{ status: 'review' }, [5]],
            [{ status: 'closed' }, [2]],
            [{ status: 'new', kind: 'Commendation' }, [1, 4, 8]],
            [{ from: today, to: today }, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
            [{ to: yesterday }, []],
            [{ from: yesterday, to: yesterday }, []],
            [{ kind: "x' OR '1'='1" }, []],
          ];
          for (const [filter, expected] of cases) {
            expect(await filtered(filter), JSON.stringify(filter)).toEqual(expected);
          }
        } finally {
          await list.close();
          await fresh.drop();
        }
      });
    });

    describe('intake drafts', () => {
      // The name has letters outside ASCII, so each comparison of fields also checks that they are
      // stored and read back unchanged.
      const fields = (narrative: string) => ({
        Name: 'Zoë Ngữ',
        Kind: 'Complaint',
        Narrative: narrative,
      });

      // A save without an id and with version 0 begins a draft; a save with an id must name the
      // version it was drawn from. Owner and form key together identify a draft that was begun but
      // whose id the sender never learned.
      it('keeps each member its own drafts, versioned, refusing a save drawn from an older version', async () => {
        const ann = { owner: 'ann', intakeKey: 'k-ann-1', fields: fields('begun') };
        const first = await store.saveDraft(ann, undefined, 0);
        // Throwing narrows the type, so that the draft can be read below, and puts the actual
        // status in the failure message.
        if (first.status !== 'saved') throw new Error(first.status);
        const { id } = first.draft;
        expect(first.draft).toMatchObject({ ...ann, version: 1 });
        // The first save sent again (its answer lost) is the same draft; other
        // content under the same form key is not quietly put over it.
        expect(await store.saveDraft(ann, undefined, 0)).toMatchObject({
          status: 'saved',
          draft: { id, version: 1 },
        });
        expect(
          await store.saveDraft({ ...ann, fields: fields('elsewhere') }, undefined, 0),
        ).toMatchObject({ status: 'stale', draft: { id, fields: fields('begun') } });

        // Long enough that a column of limited length would cut it or refuse it.
        const long = fields('x'.repeat(20000));
        expect(await store.saveDraft({ ...ann, fields: long }, id, 1)).toMatchObject({
          status: 'saved',
          draft: { id, version: 2, fields: long },
        });
        // A second tab still showing version 1 is refused and told what is stored.
        expect(await store.saveDraft({ ...ann, fields: fields('tab two') }, id, 1)).toMatchObject({
          status: 'stale',
          draft: { version: 2, fields: long },
        });

        const other = await store.saveDraft(
          { owner: 'ann', intakeKey: 'k-ann-2', fields: fields('second') },
          undefined,
          0,
        );
        // The draft begun later comes first. It is also the one saved last, as the other got its
        // version 2 before this one was begun.
        expect((await store.listDrafts('ann')).map((d) => d.fields['Narrative'])).toEqual([
          'second',
          long.Narrative,
        ]);
        // Another member neither sees, changes nor deletes ann's drafts.
        expect(await store.getDraft('bob', id)).toBeUndefined();
        expect(await store.listDrafts('bob')).toEqual([]);
        // The right id and version do not help another member. The answer is 'missing', the same
        // as for a deleted draft, and so does not tell that the draft exists.
        expect(await store.saveDraft({ ...ann, owner: 'bob' }, id, 2)).toEqual({
          status: 'missing',
        });
        expect(await store.deleteDraft('bob', id)).toBe(false);
        expect((await store.getDraft('ann', id))?.version).toBe(2);

        expect(await store.deleteDraft('ann', id)).toBe(true);
        expect(await store.deleteDraft('ann', id)).toBe(false);
        expect(await store.getDraft('ann', id)).toBeUndefined();
        // A late save does not bring a deleted draft back, even with the version it last had.
        expect(await store.saveDraft(ann, id, 2)).toEqual({ status: 'missing' });
        const events = await store.draftEvents(id);
        // The log outlives the draft. It holds only what took effect: the resent first save, the
        // stale ones and bob's attempts are not in it.
        expect(events.map((e) => [e.who, e.action, e.detail])).toEqual([
          ['ann', 'begun', ''],
          ['ann', 'saved', 'version 2'],
          ['ann', 'deleted', ''],
        ]);
        // Clears up for the expiry test further down, which expects its first cut-off to delete
        // nothing; a draft left here could be old enough to be counted there.
        if (other.status === 'saved') await store.deleteDraft('ann', other.draft.id);
      });

      it('turns a draft into one report, removing the draft, unless it changed since', async () => {
        const begun = await store.saveDraft(
          { owner: 'cy', intakeKey: 'k-cy', fields: fields('told at the counter') },
          undefined,
          0,
        );
        if (begun.status !== 'saved') throw new Error(begun.status);
        const { id, createdAt } = begun.draft;
        // Moves the draft on to version 2, so that the reference with version 1 below is out of
        // date.
        await store.saveDraft({ ...begun.draft, fields: fields('and more') }, id, 1);
        const intake = {
          channel: 'counter',
          address: '',
          takenBy: 'cy',
          bureau: '',
          division: '',
        } as const;
        const report = newReport({ narrative: 'and more', intake });
        const draft = { owner: 'cy', id, expectedVersion: 1 };
        expect(await store.reportFromDraft(report, 'intake:k-cy', draft)).toEqual({
          status: 'stale',
        });
        // A refused send leaves the draft as it was, so the user can look at the newer text and
        // send again.
        expect((await store.getDraft('cy', id))?.version).toBe(2);

        const sent = await store.reportFromDraft(report, 'intake:k-cy', {
          ...draft,
          expectedVersion: 2,
        });
        if (sent.status !== 'stored') throw new Error(sent.status);
        expect(await store.getDraft('cy', id)).toBeUndefined();
        // The intake entry comes first, then the one for the draft. The number of saves is the
        // draft's version: begun as 1 and saved once more makes 2.
        expect(
          (await store.reportHistory(sent.id)).map((h) => [h.who, h.action, h.detail]),
        ).toEqual([
          ['cy', 'intake', 'taken by counter'],
          ['cy', 'draft', `from draft ${id}, begun ${createdAt}, saved 2 times`],
        ]);
        // Sent again from a second tab: the same report, and no second draft entry.
        expect(
          await store.reportFromDraft(report, 'intake:k-cy', { ...draft, expectedVersion: 2 }),
        ).toEqual({ status: 'repeated', id: sent.id });
        // By the second send the draft is gone, so 'repeated' can only come from the key. A store
        // that looked for the draft first would have to answer that it is missing, and the user
        // would not learn that the report arrived.
        expect((await store.reportHistory(sent.id)).length).toBe(2);
        // The two logs point at each other: the draft's last event names the report, and the
        // report's history names the draft.
        expect((await store.draftEvents(id)).map((e) => [e.action, e.detail])).toEqual([
          ['begun', ''],
          ['saved', 'version 2'],
          ['sent', `report ${sent.id}`],
        ]);
      });

      it('deletes drafts left unsaved past the cut-off, logging each, and no others', async () => {
        const left = await store.saveDraft(
          { owner: 'dee', intakeKey: 'k-dee', fields: fields('left') },
          undefined,
          0,
        );
        if (left.status !== 'saved') throw new Error(left.status);
        const { id, updatedAt } = left.draft;
        // The cut-off lies one second before the last save, so this draft is too recent to go. The
        // times are taken from the stored updatedAt and not from the clock of the test, which
        // keeps the result independent of how fast it runs.
        expect(await store.expireDrafts(new Date(Date.parse(updatedAt) - 1000))).toBe(0);
        expect(await store.getDraft('dee', id)).toBeDefined();
        expect(await store.expireDrafts(new Date(Date.parse(updatedAt) + 1000))).toBeGreaterThan(0);
        expect(await store.getDraft('dee', id)).toBeUndefined();
        expect((await store.draftEvents(id)).map((e) => [e.who, e.action, e.detail])).toEqual([
          ['dee', 'begun', ''],
          ['system', 'expired', `last saved ${updatedAt}`],
        ]);
        // The same cut-off again finds nothing, so an expired draft is neither counted nor logged
        // twice.
        expect(await store.expireDrafts(new Date(Date.parse(updatedAt) + 1000))).toBe(0);
      });
    });

    describe('addresses', () => {
      beforeAll(async () => {
        // The return value is the number of addresses added, not read: 109 entries go in and 108
        // are new. The import stands in beforeAll because all the address tests below read from
        // it.
        expect(await store.importAddresses(contractAddresses)).toBe(contractAddresses.length - 1);
        // Importing again adds nothing; an async source works as well.
        async function* again() {
          for (const a of contractAddresses) yield await Promise.resolve(a);
        }
        // The same addresses come through an async generator this time, which a store reading from
        // a file or stream would be given. All of them are already there, so none is added.
        expect(await store.importAddresses(again())).toBe(0);
      });

      it('counts them', async () => {
        expect(await store.countAddresses()).toBe(contractAddresses.length - 1);
      });

      it('finds addresses by key prefix, in key order, up to the limit', async () => {
        const line = (a: { number: string; street: string; postcode: string }) =>
          `${a.number} ${a.street} ${a.postcode}`;
        // The prefixes are written as normalised keys: upper case, apostrophes dropped. The order
        // is that of text, not of numbers: '12 ELM ST' comes before '12 OAK AVE', both before '120
        // OAK AVE' as a blank sorts below a digit, and OAK AVE 120 before OAK AVE 7. Addresses
        // with equal keys go by postcode. The '12 ' case leaves out 120 because '120' lies above
        // every key that starts with '12 '.
        const cases: [string, boolean, number, string[]][] = [
          [
            '12',
            false,
            10,
            ['12 Elm St 12346', '12 Elm St 12399', '12 Oak Ave 12345', '120 Oak Ave 12345'],
          ],
          ['12 ', false, 10, ['12 Elm St 12346', '12 Elm St 12399', '12 Oak Ave 12345']],
          ['12 OAK AVE ', false, 10, ['12 Oak Ave 12345']],
          ['OAK AVE', true, 10, ['Oak Ave 12 12345', 'Oak Ave 120 12345', 'Oak Ave 7 12345']],
          ['OBRIEN', true, 10, ['OBrien St 5 12345']],
          ['ÜMLAUT', true, 10, ['Ümlaut Weg 3 12345']],
          ['BIRCH RD 3', true, 3, ['Birch Rd 31 12347', 'Birch Rd 32 12347', 'Birch Rd 33 12347']],
          ['ZZZ', true, 10, []],
          // A prefix that is nothing but a house number never matches streets.
          ['7', true, 10, []],
        ];
        for (const [prefix, streetFirst, limit, expected] of cases) {
          const rows = await store.findAddresses(prefix, streetFirst, limit);
          // Shows each row the way its key reads, with the street or the number first. The
          // apostrophe is taken out of the street so that the expected text can stay close to the
          // key.
          const shown = rows.map((a) =>
            streetFirst ? `${a.street.replace("'", '')} ${a.number} ${a.postcode}` : line(a),
          );
          expect(shown, prefix).toEqual(expected);
        }
        // Thirty addresses match, so here it is the limit that ends the result.
        expect(await store.findAddresses('BIRCH', true, 25)).toHaveLength(25);
      });

      it('finds the nearest address within the radius, and nothing beyond it', async () => {
        // Each case gives metres north and east, the radius and the expected address. At [0, 70]
        // 12 Oak Ave is 70 m away and 120 Oak Ave 30 m. At [0, 400] the nearest is 120 Oak Ave,
        // 300 m off, so the radius decides. The last point is 40 km from the start on each axis
        // but about 56 km in a straight line: inside a 50 km box, yet outside the radius.
        const cases: [number, number, number, string | undefined][] = [
          [5, 5, 500, '12 Oak Ave 12345'],
          [0, -40, 500, '7 Oak Ave 12345'],
          [0, 70, 500, '120 Oak Ave 12345'],
          [290, 0, 500, '12 Elm St 12346'],
          [300, 30, 500, '12 Elm St 12399'],
          // 300 m from 12 Oak Ave: outside a 250 m radius, inside a 350 m one.
          [0, 400, 250, undefined],
          [0, 400, 350, '120 Oak Ave 12345'],
          [-3000, 1000, 500, '60 Birch Rd 12347'],
          [1500, 0, 500, undefined],
          [-20000, -20000, 500, '1 Target St 12360'],
          [40000, 40000, 50000, undefined],
        ];
        for (const [north, east, radius, expected] of cases) {
          // For the Target St case the address 100 m east is about 0.00117 degrees away and the
          // decoys 110 m north about 0.00099. A store that takes a limited number of candidates by
          // degrees gets only decoys when that number is 70 or less.
          const a = await store.nearestAddress(40 + north * latM, -100 + east * lonM, radius);
          expect(a && `${a.number} ${a.street} ${a.postcode}`, `${north},${east}`).toBe(expected);
        }
      });
    });

    describe('error reports', () => {
      it('keeps the newest, newest first', async () => {
        // The second argument is how many to keep: after e0 to e4 with 3, the table holds e2, e3
        // and e4. The trimming happens on saving, so the table does not grow past that number.
        for (let i = 0; i < 5; i++) await store.saveErrorReport(`e${i}`, 3);
        expect(await store.countErrorReports()).toBe(3);
        const recent = await store.recentErrorReports(2);
        expect(recent.map((r) => r.text)).toEqual(['e4', 'e3']);
        expect(Date.parse(recent[0]!.receivedAt)).not.toBeNaN();
      });
    });

    describe('records, lookups, licences and meta', () => {
      it('inserts, replaces and deletes records per module', async () => {
        const idx = await store.putRecord('Demo', undefined, { Notes: 'a', n: 1 }, '4411');
        expect(idx).toBeGreaterThan(0);
        const other = await store.putRecord('Other', undefined, { Notes: 'b' }, '4411');
        // Read back as it was put in, with the number still a number.
        expect(await store.getRecord('Demo', idx!)).toEqual({ Notes: 'a', n: 1 });
        // A record is reached only through its own module, although its number exists under
        // another one.
        expect(await store.getRecord('Demo', other!)).toBeUndefined();
        expect(await store.putRecord('Demo', idx, { Notes: 'c' }, '4412')).toBe(idx);
        // Saving under an existing number replaces the record as a whole: the field n of the first
        // version is gone, not merged in.
        expect(await store.getRecord('Demo', idx!)).toEqual({ Notes: 'c' });
        // The number belongs to the module Other, so nothing is written and the result is
        // undefined; the record is not created under Demo either, as the count of 1 shows.
        expect(await store.putRecord('Demo', other, { Notes: 'x' }, '1')).toBeUndefined();
        expect(await store.countRecords('Demo')).toBe(1);
        expect(await store.deleteRecord('Demo', idx!)).toBe(true);
        expect(await store.deleteRecord('Demo', idx!)).toBe(false);
        expect(await store.countRecords('Demo')).toBe(0);
        expect(await store.countRecords('Other')).toBe(1);
      });

      it('stores a new record once per idempotency key and lists records by who saved them', async () => {
        const idx = await store.putRecord('Visit', undefined, { Notes: 'a' }, '7002', 'key-1');
        // A second save under the same key gives the same number but does take the new content, as
        // the list below shows with 'b'. This differs from reports, where other content under a
        // used key is a conflict.
        expect(await store.putRecord('Visit', undefined, { Notes: 'b' }, '7002', 'key-1')).toBe(
          idx,
        );
        // The key belongs to its module: another module's record under it is another record.
        const other = await store.putRecord('Other', undefined, { Notes: 'c' }, '7002', 'key-1');
        expect(other).not.toBe(idx);
        const second = await store.putRecord('Visit', undefined, { Notes: 'd' }, '7002', 'key-2');
        await store.putRecord('Visit', undefined, { Notes: 'e' }, '7003');
        // In the order they were first saved, and only those saved by 7002. The replaced record
        // keeps its place.
        expect(await store.listRecords('Visit', '7002')).toEqual([
          { idx, record: { Notes: 'b' }, idempotencyKey: 'key-1' },
          { idx: second, record: { Notes: 'd' }, idempotencyKey: 'key-2' },
        ]);
        // The property has to be absent for a record saved without a key, not merely undefined.
        expect((await store.listRecords('Visit', '7003'))[0]).not.toHaveProperty('idempotencyKey');
        // A deleted record takes its key with it: a late resend stores it anew.
        await store.deleteRecord('Visit', idx!);
        const again = await store.putRecord('Visit', undefined, { Notes: 'f' }, '7002', 'key-1');
        expect(again).not.toBe(idx);
        expect(await store.getRecord('Visit', again!)).toEqual({ Notes: 'f' });
      });

      it('keeps lookup tables, licences and meta values', async () => {
        expect(await store.lookupTable('Demo', 'Kinds')).toBeUndefined();
        await store.putLookupTable('Demo', 'Kinds', [{ v: 'A', n: 'Ä' }]);
        // A second put replaces the whole table; the row for A does not remain beside B.
        await store.putLookupTable('Demo', 'Kinds', [{ v: 'B', n: 'Bee' }]);
        expect(await store.lookupTable('Demo', 'Kinds')).toEqual([{ v: 'B', n: 'Bee' }]);

        const licence = {
          number: 'C1000001',
          family: 'Marsh',
          first: 'Elena',
          dob: '01/02/1980',
          sex: 'F',
          eyes: 'BRO',
          hair: 'BLK',
          weight: '130',
          licenceClass: 'C',
          height: 65,
          street: '104 Alder St',
          city: 'Corrick',
          state: 'MR',
          postcode: '31200',
        } as const;
        await store.putLicences([licence, { ...licence, number: 'C1000002', sex: 'M' }]);
        // Compared in full, so height must come back as a number and weight as text, just as they
        // were put in.
        expect(await store.findLicence('C1000001')).toEqual(licence);
        expect((await store.findLicence('C1000002'))?.sex).toBe('M');
        expect(await store.findLicence('Z9')).toBeUndefined();

        expect(await store.getMeta('sample-data')).toBeUndefined();
        await store.setMeta('sample-data', 'one');
        await store.setMeta('sample-data', 'two');
        expect(await store.getMeta('sample-data')).toBe('two');
      });
    });

    describe('staff', () => {
      it('adds accounts once, lists them, changes passwords and disables them', async () => {
        // Counts on no earlier test having added an account to the shared database.
        expect(await store.listStaff()).toEqual([]);
        expect(await store.addStaff('kim', 'scrypt$h1')).toBe(true);
        // A name that is taken is refused with false, not with an error, and the stored hash stays
        // the first one, as the check further down shows.
        expect(await store.addStaff('kim', 'scrypt$h2')).toBe(false);
        expect(await store.addStaff('al', 'scrypt$h3')).toBe(true);
        expect((await store.listStaff()).map((a) => a.name)).toEqual(['al', 'kim']);
        expect(await store.getStaff('kim')).toMatchObject({
          name: 'kim',
          passwordHash: 'scrypt$h1',
          disabled: false,
        });
        expect(Date.parse((await store.getStaff('kim'))!.createdAt)).not.toBeNaN();
        expect(await store.setStaffPassword('kim', 'scrypt$h4')).toBe(true);
        expect(await store.setStaffDisabled('kim', true)).toBe(true);
        expect(await store.getStaff('kim')).toMatchObject({
          passwordHash: 'scrypt$h4',
          disabled: true,
        });
        // Changing an unknown account reports false and does not create it; the lookup below still
        // finds nothing.
        expect(await store.setStaffPassword('nobody', 'x')).toBe(false);
        expect(await store.setStaffDisabled('nobody', true)).toBe(false);
        expect(await store.getStaff('nobody')).toBeUndefined();
      });

      it('keeps sessions by digest, touches, ends one, all of a member, and stale ones', async () => {
        // Times are plain numbers handed in by the caller, so the test can choose old and recent
        // sessions without waiting.
        const session = (idHash: string, staff: string, createdAt: number, lastSeen: number) => ({
          idHash,
          staff,
          csrf: `t-${idHash}`,
          createdAt,
          lastSeen,
        });
        await store.createStaffSession(session('a', 'al', 1000, 1000));
        await store.createStaffSession(session('b', 'al', 1000, 1000));
        await store.createStaffSession(session('c', 'kim', 1000, 1000));
        await store.createStaffSession(session('d', 'kim', 9000, 9000));
        await store.touchStaffSession('a', 5000);
        // A touch moves lastSeen and leaves the time of creation alone. Were both moved, a session
        // in steady use would never reach its age limit.
        expect(await store.getStaffSession('a')).toEqual(session('a', 'al', 1000, 5000));
        await store.deleteStaffSession('a');
        expect(await store.getStaffSession('a')).toBeUndefined();
        // Only b is left to delete for al, since a was ended just before; the number returned
        // counts the sessions really removed.
        expect(await store.deleteStaffSessionsOf('al')).toBe(1);
        expect(await store.getStaffSession('b')).toBeUndefined();
        // Idle since before 2000, or begun before 500: only c is stale.
        expect(await store.deleteStaleStaffSessions(2000, 500)).toBe(1);
        expect(await store.getStaffSession('c')).toBeUndefined();
        expect(await store.getStaffSession('d')).toEqual(session('d', 'kim', 9000, 9000));
      });

      // Tallies are kept in the database and not in the store object, so failures met by one
      // server process count for the others as well.
      it('counts sign-in failures per key, shared by every store on the database', async () => {
        const other = await db.open();
        try {
          expect(await store.signInFailures('account:kim')).toBeUndefined();
          expect(await store.recordSignInFailure('account:kim', 10)).toEqual({
            count: 1,
            lastAt: 10,
          });
          // Three failures at once through two stores must give 2, 3 and 4, each once. A store
          // that reads the count and then writes it back in a second step could hand out the same
          // number twice and lose a failure. The time is not compared, as the order of arrival is
          // open.
          const tallies = await Promise.all(
            [20, 30, 40].map((at, i) =>
              (i % 2 ? other : store).recordSignInFailure('account:kim', at),
            ),
          );
          expect(tallies.map((t) => t.count).sort()).toEqual([2, 3, 4]);
          expect((await other.signInFailures('account:kim'))?.count).toBe(4);
          await other.clearSignInFailures('account:kim');
          expect(await store.signInFailures('account:kim')).toBeUndefined();
          // Tallies last added to before the cut-off are forgotten, the rest kept.
          await store.recordSignInFailure('client:192.0.2.1', 100);
          await store.recordSignInFailure('client:192.0.2.2', 300);
          // Goes by the time of the last failure: 100 is before the cut-off of 200 and goes, 300
          // stays. The return value is the number of tallies removed.
          expect(await other.forgetSignInFailures(200)).toBe(1);
          expect(await store.signInFailures('client:192.0.2.1')).toBeUndefined();
          expect(await store.signInFailures('client:192.0.2.2')).toEqual({ count: 1, lastAt: 300 });
          await store.clearSignInFailures('client:192.0.2.2');
        } finally {
          await other.close();
        }
      });
    });

    describe('migrations', () => {
      it('run once when several stores open a new database at once, and keep data', async () => {
        const fresh = await kind.database();
        try {
          // Four stores find the same empty database and all want to set it up. The steps must be
          // run by one while the others wait and then see them done; running a step twice would
          // fail or leave the version wrong.
          const stores = await Promise.all(Array.from({ length: 4 }, () => fresh.open()));
          // The schema version is the number of migrations carried out, so it must equal the
          // length of the list for all four stores, whichever of them did the work.
          for (const s of stores) expect(await s.schemaVersion()).toBe(kind.migrations.length);
          await stores[0]!.setMeta('kept', 'yes');
          await Promise.all(stores.map((s) => s.close()));
          const reopened = await fresh.open();
          // Opening a database that is already up to date must leave its contents alone.
          expect(await reopened.getMeta('kept')).toBe('yes');
          await reopened.close();
        } finally {
          await fresh.drop();
        }
      });

      it('takes a new step on a database of the current version, and refuses a newer one', async () => {
        const fresh = await kind.database();
        try {
          // Opens and closes once to bring the new database to the current version, so that the
          // next open has just the added step to run.
          await (await fresh.open()).close();
          // The extra statement changes nothing in the tables, but it counts as a step and raises
          // the version by one. Migrations are told apart by their place in the list, so new ones
          // go at the end.
          const newer = await fresh.open([...kind.migrations, 'SELECT 1']);
          expect(await newer.schemaVersion()).toBe(kind.migrations.length + 1);
          await newer.close();
          // Opened with the normal list, which is one step shorter than what the database has been
          // through. The store has to refuse, as it cannot know what the later step changed, and
          // the message must contain the word newer.
          await expect(fresh.open()).rejects.toThrow(/newer/);
        } finally {
          await fresh.drop();
        }
      });
    });
  });
}
