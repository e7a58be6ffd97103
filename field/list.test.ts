/*
 * Checks how records become list rows and how the list screen updates them when a queued record
 * changes. The first group calls the row maker and the sign-in link directly. The second runs the
 * real controller on a real scope with a stub data service, then broadcasts `refreshList` and
 * counts list builds to tell a one-row update from a full rebuild.
 */
import { describe, expect, it } from 'vitest';
import type { GenRecord, SvcCache } from '../lib/datasvc';
import type { ControllerContext } from '../platform/module';
import { Scope } from '../platform/scope';
import { listController, rowMaker, signInLink, type ListRow } from './list';

const gen = (idx: number, more: Partial<GenRecord> = {}): GenRecord => ({
  idx,
  RecType: 'Visit',
  Addr: `${idx} Oak Ave`,
  RptDate: '03/14/2026',
  RptTime: '09:30',
  $$_cvt_$$: true,
  Kind: 'SITE',
  ...more,
});
const kinds = [{ v: 'SITE', n: 'Site visit' }];

describe('list rows', () => {
  it('are made once per record and kinds table, so the keyed list re-reads only new ones', () => {
    const row = rowMaker();
    const a = gen(1);
    const first = row(a, kinds);
    expect(row(a, kinds)).toBe(first);
    // The cache goes by the identity of the kinds table, so an equal copy is enough to drop the
    // rows made so far.
    expect(row(a, [...kinds])).not.toBe(first);
  });

  // A kind missing from the table shows its raw code, as `GONE` does; an empty one also drops the
  // separator.
  it.each([
    [{}, 'Visit · Site visit', ''],
    [{ Kind: '' }, 'Visit', ''],
    [{ RecType: 'Followup', Kind: 'GONE' }, 'Follow-up · GONE', ''],
    [{ _stat_: 'pending' as const }, 'Visit · Site visit', 'Waiting to be sent'],
    [{ _stat_: 'saving' as const }, 'Visit · Site visit', 'Sending…'],
    [
      { _stat_: 'error' as const, _error_: 'Unknown kind' },
      'Visit · Site visit',
      'Refused: Unknown kind',
    ],
  ])('%o shows "%s" and "%s"', (more, what, state) => {
    const r = rowMaker()(gen(2, more), kinds);
    expect([r.what, r.stateText]).toEqual([what, state]);
  });

  it('send a signed-out member to sign in and back', () => {
    expect(signInLink('/app/field/')).toBe('/app/office/sign-in?next=%2Fapp%2Ffield%2F');
  });
});

describe('the list screen', () => {
  // A queue of two records and three listed ones; `state` is what the service
  // says of a queued record now.
  function screen() {
    const queued = [gen(-2, { _stat_: 'pending' }), gen(-1, { _stat_: 'pending' })];
    const listed = [gen(12), gen(11), gen(10)];
    let builds = 0;
    const svc = {
      // With no module entry the controller skips its loading loop, so the stub needs no `post`.
      module: () => null,
      // Queued records come out as fresh copies, listed ones as the same objects: a rebuild makes
      // new rows only for the queued.
      getAllInc: () => (builds++, [...queued.map((g) => ({ ...g })), ...listed]),
      // `at` is also the row's place on screen, because queued records lead the list. The copy
      // matters: rows are cached per object, so handing back one already seen would bring back its
      // old state text.
      queuedInc: (rec: unknown) => {
        const at = queued.findIndex((g) => g.idx === (rec as GenRecord).idx);
        return at < 0 ? null : { at, inc: { ...(queued[at] as GenRecord) } };
      },
      memoryOnly: false,
      chkReady: () => true,
      save: () => undefined,
    } as unknown as SvcCache;
    const scope = new Scope();
    const ctx = { module: { get: () => svc } } as unknown as ControllerContext;
    listController(scope, ctx);
    const rows = () => scope['records'] as ListRow[];
    return { scope, queued, rows, builds: () => builds };
  }

  it("a queued record's new state changes its row alone, in the list shown", () => {
    const { scope, queued, rows, builds } = screen();
    const shown = rows();
    // The controller replaces the row inside the same array, so only a copy keeps the old rows for
    // comparison.
    const before = shown.slice();
    (queued[1] as GenRecord)._stat_ = 'saving';
    scope.$broadcast('refreshList', queued[1]);
    expect([builds(), rows()]).toEqual([1, shown]);
    expect(rows()).toBe(shown);
    expect(rows().map((r) => r.stateText)).toEqual(['Waiting to be sent', 'Sending…', '', '', '']);
    expect(
      rows()
        .filter((r, i) => r !== before[i])
        .map((r) => r.idx),
    ).toEqual([-1]);
  });

  it.each([
    ['any change', undefined],
    ['a record no longer queued', gen(12)],
    ['a record queued since the list was built', gen(-3)],
  ])('%s builds the whole list again', (_, rec) => {
    const { scope, queued, rows, builds } = screen();
    // The new record now sits at place 0, where the screen still shows -2; the mismatch forces the
    // rebuild instead of overwriting that row.
    if (rec?.idx === -3) queued.unshift(gen(-3, { _stat_: 'saving' }));
    const before = rows();
    scope.$broadcast('refreshList', rec);
    expect([builds(), rows() === before]).toEqual([2, false]);
    if (rec?.idx === -3) expect(rows().map((r) => r.idx)).toEqual([-3, -2, -1, 12, 11, 10]);
  });
});
