/*
 * Runs the data service against a fake server and a fake clock, and checks what is sent, what
 * stays in local storage and what the screens are told. start() publishes the modules on the
 * global f$ and creates the service; its requests reach fakeServer, which logs them in calls and
 * answers as modes says at that moment. A mode must therefore be set before the request goes out.
 * Many tests fill the cache by saving while SaveData is down, then change the mode and move the
 * clock to watch the queue. Storage, clock, server state and address are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popup } from '../overlay/dialog';
import { location } from '../platform/location';
import { createRootScope } from '../platform/scope';
import {
  CACHE_KEY,
  createSvcCache,
  DataService,
  KEPT_IN_MEMORY,
  SAVED_FOR_LATER,
  STEP_AFTER_FAILURE,
  STEP_AFTER_REPLY,
  type EditScope,
  type GenRecord,
  type ModRecord,
  type SvcCache,
} from './datasvc';
import { TrackDirty } from './dirty';
import { resetLookupLoads } from './lookups';
import { Storage } from './storage';

// A module as an app declares it: records keep their index in `VisitId`
// (negative: a temporary index of a record the server does not know yet).
const visitModule = () => ({
  LookupTables: ['Kinds'],
  Key: 'VisitId',
  // The form made here has just these five members, so the _stat_ and _error_ that tests read on
  // generic records are added by the service. Other members, such as Notes, are checked in the
  // stored cache instead.
  toGenForm: (r: ModRecord) => ({
    idx: Number(r['VisitId']),
    RecType: 'Visit',
    Addr: r['Place'] as string,
    RptDate: r['VisitDate'] as string,
    RptTime: r['VisitTime'] as string,
  }),
});

/**
 * The place comes from the absolute index: visit(-2) is at "2 Oak Ave", as visit(2) would be. Date
 * and time are the same unless overridden, so sort order between plain visits falls to the index.
 */
const visit = (VisitId: number, more: Record<string, unknown> = {}): ModRecord => ({
  RecType: 'Visit',
  VisitId,
  Place: `${Math.abs(VisitId)} Oak Ave`,
  VisitDate: '03/14/2026',
  VisitTime: '09:30',
  ...more,
});

/**
 * "down" fails before anything is stored, "lost" after it; "refuse" answers with the record and an
 * _error_, and "empty" answers successfully but with no record.
 */
type Mode = 'ok' | 'down' | 'refuse' | 'empty' | 'lost';
interface Call {
  op: string;
  body: { data?: ModRecord; stay?: boolean; arg?: string; idx?: number };
  /**
   * The Idempotency-Key header of the request, or null when it was sent without one.
   */
  key: string | null;
}

// A stand-in for the module's service: each operation answers as its mode says.
let modes: Record<string, Mode>;
let calls: Call[];
let nextIdx: number;
/**
 * Idempotency key to the index given out for it, so a repeated send can be answered with the same
 * index.
 */
let stored: Map<string, number>;
const page = globalThis as Record<string, unknown>;

/**
 * Takes the operation from the last part of the address. The call is logged before the mode is
 * looked at, so failed sends count in sends() and dels() too.
 */
function fakeServer(url: string, init: RequestInit): Promise<Response> {
  const op = url.split('/').pop() ?? '';
  const body = JSON.parse(init.body as string) as Call['body'];
  const key = new Headers(init.headers).get('Idempotency-Key');
  calls.push({ op, body, key });
  const mode = modes[op] ?? 'ok';
  if (mode === 'down') return Promise.reject(new TypeError('Failed to fetch'));
  const reply = (d: unknown) => Promise.resolve(new Response(JSON.stringify({ d })));
  if (op === 'GetLookups') return reply([{ v: 'HOME', n: 'Home visit' }]);
  // Any mode but "ok" and "down" answers false here: the server was reached but did not delete.
  if (op === 'DelData') return reply(mode === 'ok');
  // Bookkeeping members are the sender's own: the module drops them.
  const data = Object.fromEntries(
    Object.entries(body.data as ModRecord).filter(([k]) => !k.startsWith('_')),
  ) as ModRecord;
  // Refusing comes before an index is chosen, so a refused record keeps its temporary index and
  // uses up no number.
  if (mode === 'refuse') return reply({ ...data, _error_: 'Place is required' });
  if (mode === 'empty') return reply(null);
  // Stored once per key, as the real module does; "lost": stored, but the reply never arrives.
  let idx = Number(data['VisitId']);
  // The negated test also catches a missing index, which Number turns into NaN. With nextIdx at
  // 100, a first send of -1 under some key gets 100; the same key again finds 100 in stored, while
  // a send without a key would take 101.
  if (!(idx > 0)) {
    idx = (key && stored.get(key)) || nextIdx++;
    if (key) stored.set(key, idx);
  }
  // This has to come after the index is stored: the sender sees a network failure although the
  // server has the record.
  if (mode === 'lost') return Promise.reject(new TypeError('network changed'));
  return reply(body.stay === false ? visit(0) : { ...data, VisitId: idx });
}

/**
 * Lets pending promises and timers already due run without moving the clock, so a retry set for
 * later stays unsent.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const sends = () => calls.filter((c) => c.op === 'SaveData');
const dels = () => calls.filter((c) => c.op === 'DelData');
/**
 * What a reload would find, as opposed to getDirtyInc(), which shows the service's state in
 * memory. The two differ while a record is being sent.
 */
const storedCache = () => Storage.get<ModRecord[]>(CACHE_KEY, 0, []);
const HOUR = 3600000;

let svc: SvcCache | null = null;
/**
 * f$ must be set first, because createSvcCache is given no arguments. The service is remembered in
 * svc so that afterEach can dispose of it.
 */
function start(modules: Record<string, unknown> = { Visit: visitModule() }): SvcCache {
  page['f$'] = { modules };
  return (svc = createSvcCache());
}

beforeEach(() => {
  // Date is faked together with the timeouts, so the age of stored tables follows the test's
  // clock. Promises stay real, which is why tests await flush().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-14T10:30:00Z'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  resetLookupLoads();
  createRootScope();
  modes = {};
  calls = [];
  nextIdx = 100;
  stored = new Map();
  page['g$'] = {};
  page['CurUser'] = { Serial: '4411' };
  vi.stubGlobal('fetch', vi.fn(fakeServer));
  // The route starts without parameters, so a later "dr" in location.search() can come from
  // nothing but the save under test.
  history.replaceState(null, '', '/field/#!/search');
});

afterEach(() => {
  svc?.dispose();
  svc = null;
  popup.close();
  // The dialog and the unsaved-changes mark belong to imported modules, not to the service, so
  // they are put back here or the next test would start with them.
  TrackDirty(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete page['f$'];
});

describe('an app without modules', () => {
  it('asks for no lookups, is ready, lists nothing, and ignores a stored cache', async () => {
    Storage.set(CACHE_KEY, [visit(-1, { _stat_: 'pending' })]);
    const s = start({});
    await flush();
    expect(calls).toEqual([]);
    expect(s.chkReady()).toBe(true);
    expect(s.getAllInc()).toEqual([]);
    expect(s.getDirtyInc()).toEqual([]);
  });

  it('drops cached records of modules the app no longer has at the next change', async () => {
    Storage.set(CACHE_KEY, [{ RecType: 'Gone', GoneId: -1 }, visit(-2, { _stat_: 'pending' })]);
    const s = start();
    // The record of the unknown module is already hidden on reading, but it stays in storage until
    // the save below rewrites the cache.
    expect(s.getDirtyInc().map((g) => g.idx)).toEqual([-2]);
    modes['SaveData'] = 'down';
    s.save(undefined, visit(-3));
    await flush();
    expect(storedCache().map((r) => r.RecType)).toEqual(['Visit', 'Visit']);
  });
});

describe('lookup tables', () => {
  const loaded: string[] = [];
  beforeEach(() => {
    loaded.length = 0;
  });
  // Tests call this before start(), so an announcement made while the service is being created
  // would be heard too.
  const listen = () => createRootScope().$on('LookupLoad', (_e, t) => loaded.push(t as string));
  // Sets the clock back, stores, and sets it forward again, so the table looks `hours` old. With
  // 25 hours it is stored as of 09:30 UTC on March 13, seen from 10:30 on March 14.
  const storeAgo = (hours: number, rows: unknown) => {
    vi.setSystemTime(Date.now() - hours * HOUR);
    Storage.set('Lookup_Kinds', rows);
    vi.setSystemTime(Date.now() + hours * HOUR);
  };
  const lookupCalls = () => calls.filter((c) => c.op === 'GetLookups').length;
  // Reads f$.Lookups anew at each call, because the service replaces the stale table when the
  // answer arrives.
  const kinds = () => (page['f$'] as { Lookups: Record<string, unknown> }).Lookups['Kinds'];

  it('uses a table stored 23 hours ago without asking', async () => {
    listen();
    storeAgo(23, [{ v: 'OLD' }]);
    start();
    await flush();
    expect(lookupCalls()).toBe(0);
    expect(kinds()).toEqual([{ v: 'OLD' }]);
    // The stored copy is still announced, so listeners need not know whether a table came from
    // storage or from the server.
    expect(loaded).toEqual(['Kinds']);
  });

  it('offers a table stored 25 hours ago as stale data and replaces it by the answer', async () => {
    listen();
    storeAgo(25, [{ v: 'OLD' }]);
    let resolve!: () => void;
    // Holds back the first answer, so that the stale table can be seen in use before the fresh one
    // replaces it.
    const gate = new Promise<void>((r) => (resolve = r));
    vi.mocked(fetch).mockImplementationOnce(async (url, init) => {
      await gate;
      return fakeServer(url as string, init!);
    });
    const s = start();
    expect(kinds()).toEqual([{ v: 'OLD' }]);
    expect(s.chkReady()).toBe(true);
    resolve();
    await flush();
    expect(kinds()).toEqual([{ v: 'HOME', n: 'Home visit' }]);
    // Read with a limit of 24 hours, which the 25-hour-old copy would not pass: the answer was
    // stored with a new time.
    expect(Storage.get('Lookup_Kinds', 24)).toEqual([{ v: 'HOME', n: 'Home visit' }]);
    expect(loaded).toEqual(['Kinds']);
  });

  it('with the service down, announces the stale copy after one failed request', async () => {
    listen();
    storeAgo(25, [{ v: 'OLD' }]);
    modes['GetLookups'] = 'down';
    start();
    await flush();
    // The request has failed by now, but the stale table is announced a second later, and once
    // that is done no further request follows.
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toEqual(['Kinds']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lookupCalls()).toBe(1);
  });

  it('without any copy, asks every second until answered; old-form keys are removed', async () => {
    listen();
    localStorage.setItem('Lookup2_Kinds', '{"t":1,"v":[1]}');
    modes['GetLookups'] = 'down';
    const s = start();
    await vi.advanceTimersByTimeAsync(3000);
    // The requests go out at 0, 1000, 2000 and 3000 ms; the fifth, at 4000 ms, is the one that
    // gets an answer below.
    expect(lookupCalls()).toBe(4);
    // A readiness check meanwhile starts no second round of requests.
    expect(s.chkReady()).toBe(false);
    await flush();
    expect(lookupCalls()).toBe(4);
    modes['GetLookups'] = 'ok';
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toEqual(['Kinds']);
    expect(s.chkReady()).toBe(true);
    expect(localStorage.getItem('Lookup2_Kinds')).toBeNull();
  });
});

describe('the offline cache and the background queue', () => {
  it('keeps a failed new record once, at the front, as "pending"', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    const done: [number, ModRecord][] = [];
    s.save((st, r) => done.push([st, r]), visit(-1));
    await flush();
    s.save(undefined, visit(-2));
    await flush();
    s.save((st, r) => done.push([st, r]), visit(-1, { Notes: 'again' }));
    await flush();
    // Saving -1 a second time replaces its entry where it stands: -2 stays in front and no second
    // -1 appears. Status 0 tells the callback that the server did not take the record.
    expect(s.getDirtyInc().map((g) => [g.idx, g._stat_, g._error_])).toEqual([
      [-2, 'pending', 'Server Error'],
      [-1, 'pending', 'Server Error'],
    ]);
    expect(storedCache().map((r) => r['VisitId'])).toEqual([-2, -1]);
    expect(done.map(([st]) => st)).toEqual([0, 0]);
    expect(storedCache()[1]?.['Notes']).toBe('again');
  });

  it('sends pending records one by one: 1000 ms after a reply, 10000 ms after a failure', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    s.save(undefined, visit(-1));
    s.save(undefined, visit(-2));
    await flush();
    // What each refresh says changed: one queued record's state (where it is, and
    // the state), or anything ('all': a record left the queue or joined it).
    const refreshes: unknown[] = [];
    createRootScope().$on('refreshList', (_e, rec) => {
      const one = rec === undefined ? null : s.queuedInc(rec);
      refreshes.push(one ? [one.at, one.inc.idx, one.inc._stat_] : rec === undefined ? 'all' : rec);
    });
    // Forgets the two failed saves, so the counts below are of the queue's own sends.
    calls = [];

    s.save(); // the list screen starts the queue; the front record goes first
    expect(s.getDirtyInc().map((g) => g._stat_)).toEqual(['saving', 'pending']);
    // The "saving" state is held in memory while storage keeps "pending", so a page closed during
    // the send leaves a record that is still waiting.
    expect(storedCache().map((r) => r._stat_)).toEqual(['pending', 'pending']);
    await flush();
    expect(sends().map((c) => c.body.data?.['VisitId'])).toEqual([-2]);
    expect(s.getDirtyInc().map((g) => g._stat_)).toEqual(['pending', 'pending']);

    modes['SaveData'] = 'ok';
    // The failed send was at 0 ms, so the next is due at 10000 and not a millisecond earlier. That
    // one is answered, which puts the following send at 11000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sends()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends()).toHaveLength(2);
    expect(s.getDirtyInc().map((g) => g.idx)).toEqual([-1]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sends()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends()).toHaveLength(3);
    expect(s.getDirtyInc()).toEqual([]);
    // The front record -2 was accepted first and became 100, then -1 became 101. Date and time are
    // equal, so the greater index is listed first.
    expect(s.getAllInc().map((g) => g.idx)).toEqual([101, 100]);
    // The queue has ended: nothing is scheduled any more.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sends()).toHaveLength(3);
    // One failed and one good attempt for -2, then one good attempt for -1. By then -1 is at
    // position 0, because -2 has left the queue.
    expect(refreshes).toEqual([
      [0, -2, 'saving'],
      [0, -2, 'pending'],
      [0, -2, 'saving'],
      'all',
      [0, -1, 'saving'],
      'all',
    ]);
  });

  it('leaves the record being edited "pending" while it sends the others', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    s.save(undefined, visit(-1));
    s.save(undefined, visit(-2));
    await flush();
    // findIdx gets a newly built record, so it must match by index and not by object identity.
    expect(s.setEdit(s.findIdx(visit(-2)))).toBe(true);
    modes['SaveData'] = 'ok';
    s.save();
    await vi.advanceTimersByTimeAsync(5000);
    // The one send of -2 is the failed save at the start; the queue passed over it and sent -1.
    expect(sends().filter((c) => c.body.data?.['VisitId'] === -2)).toHaveLength(1);
    expect(s.getDirtyInc().map((g) => [g.idx, g._stat_])).toEqual([[-2, 'pending']]);
    expect(s.getEdit()?.['VisitId']).toBe(-2);
  });

  it('a refusal waits as "error" until the record is edited and saved again', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    s.save(undefined, visit(-1, { Place: '' }));
    await flush();
    modes['SaveData'] = 'refuse';
    s.save();
    await flush();
    expect(s.getDirtyInc().map((g) => [g._stat_, g._error_])).toEqual([
      ['error', 'Place is required'],
    ]);
    await vi.advanceTimersByTimeAsync(60000);
    // These are the failed first save and the refused one. A minute passes without a third, since
    // the queue skips a record in "error".
    expect(sends()).toHaveLength(2);
    // Not open for editing while a send is out; open again once answered.
    modes['SaveData'] = 'ok';
    s.save(undefined, visit(-1, { Place: '7 Elm St' }));
    await flush();
    expect(s.getDirtyInc()).toEqual([]);
    // The index is 100 because neither the failure nor the refusal used up a number.
    expect(s.getAllInc()[0]).toMatchObject({ Addr: '7 Elm St', idx: 100 });
  });

  it('a reply that holds no record is a failure: the record stays cached', async () => {
    const s = start();
    modes['SaveData'] = 'empty';
    const done: number[] = [];
    s.save((st) => done.push(st), visit(-1));
    await flush();
    // The request itself succeeded, so the service has to look at the content of the reply before
    // it drops its own copy.
    expect(done).toEqual([0]);
    expect(s.getDirtyInc().map((g) => [g.idx, g._stat_])).toEqual([[-1, 'pending']]);
  });

  it('a record sent again after its reply was lost is stored once', async () => {
    const s = start();
    modes['SaveData'] = 'lost';
    s.save(undefined, visit(-1));
    await flush();
    expect(s.getDirtyInc()).toHaveLength(1);
    // The list the server gives meanwhile holds the stored copy under the same key:
    // the list shows the record once, as the one still to be sent.
    const key = sends()[0]?.key ?? '';
    // The server's copy has index 100 and the cached one -1, so the shared key in _idem_ is what
    // shows that they are the same record.
    s.modules['Visit']!.lstData = [{ ...s.toGenForm(visit(100))!, _idem_: key }];
    expect(s.getAllInc().map((g) => [g.idx, g._stat_])).toEqual([[-1, 'pending']]);
    modes['SaveData'] = 'ok';
    s.save(undefined, visit(-1, { Notes: 'edited offline' }));
    await flush();
    const [first, second] = sends();
    expect(first?.key).toMatch(/\S{16,}/);
    // The record saved the second time is a new object without a key, and its notes differ, so the
    // key must come from the cached entry. A new key would have stored the visit again as 101.
    expect(second?.key).toBe(first?.key);
    expect(stored.size).toBe(1);
    expect(s.getAllInc().map((g) => g.idx)).toEqual([100]);
  });

  it('"saving" read back after a restart is "pending" again: sent, and open for editing', async () => {
    Storage.set(CACHE_KEY, [visit(-1, { _stat_: 'saving', _error_: 'Server Error' })]);
    const s = start();
    expect(s.getDirtyInc()[0]?._stat_).toBe('pending');
    expect(s.setEdit(0)).toBe(true);
    // Ends the editing; otherwise the queue would leave the record alone and the send below would
    // not start.
    s.setEdit(-1);
    s.save();
    // While the send is out the record cannot be opened, so an edit cannot be overtaken by the
    // reply.
    expect(s.setEdit(0)).toBe(false);
    await flush();
    expect(s.getDirtyInc()).toEqual([]);
  });

  it('tells the user when storage refuses the cache: the record lives only in this page', async () => {
    const s = start();
    // Makes storing fail as a full or disabled storage would; the record is then held by the
    // service in memory and is lost with the page.
    vi.spyOn(Storage, 'trySet').mockReturnValue(false);
    modes['SaveData'] = 'down';
    s.saveData(editScope(visit(-1)).scope);
    await flush();
    expect(s.memoryOnly).toBe(true);
    expect(popup.dialog?.textContent).toContain(SAVED_FOR_LATER);
    expect(popup.dialog?.textContent).toContain(KEPT_IN_MEMORY);
  });
});

describe('indexes, lists and the clone check', () => {
  // Columns are the name, the index given, the indexes already cached and the index expected. A
  // new index is one below the lowest cached one, so -1 and -3 give -4 and the gap at -2 is not
  // filled.
  it.each([
    ['no index, cached -1 and -3', undefined, [-1, -3], -4],
    ['no index, empty cache', undefined, [], -1],
    ['index 0', 0, [-1], -2],
    ['index ""', '', [-2], -3],
    ['a text that is no number', 'x', [], -1],
    ['a saved record', 17, [-1], 17],
    ['a number as text', '17', [], 17],
    ['a temporary index', -5, [-1], -5],
  ])('initData: %s', async (_name, idx, cached, want) => {
    // With the server down the saves stay in the cache under their temporary indexes, which
    // initData has to avoid.
    modes['SaveData'] = 'down';
    const s = start();
    for (const c of cached) s.save(undefined, visit(c));
    await flush();
    expect(s.initData({ ...visit(1), VisitId: idx })).toBe(want);
  });

  it('getAllInc: cached first, then newest date, later time, greater index; each index once', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    // The cached record has the oldest date of all, which shows that being unsent puts it first
    // and not its date.
    s.save(undefined, visit(-1, { VisitDate: '01/01/2020' }));
    await flush();
    const g = (idx: number, RptDate: string, RptTime: string) =>
      s.toGenForm(visit(idx, { VisitDate: RptDate, VisitTime: RptTime }))!;
    // Holds a repeated index 2 and a -1 that is also cached; both must be listed once. Records 3
    // and 4 share date and time, so 4 goes before 3.
    s.modules['Visit']!.lstData = [
      g(1, '03/01/2026', '09:00'),
      g(2, '03/02/2026', '08:00'),
      g(3, '03/01/2026', '10:00'),
      g(4, '03/01/2026', '10:00'),
      g(2, '03/02/2026', '23:00'),
      g(-1, '12/31/2030', '00:00'),
    ];
    expect(s.getAllInc().map((r) => r.idx)).toEqual([-1, 2, 4, 3, 1]);
    // A date read once is read again when the record's date changes.
    (s.modules['Visit']!.lstData[0] as GenRecord).RptDate = '03/03/2026';
    expect(s.getAllInc().map((r) => r.idx)).toEqual([-1, 1, 2, 4, 3]);
  });

  it('canCloneInc: not while changes are unsaved, nor onto a twin in the target module', async () => {
    const s = start({ Visit: visitModule(), Followup: { ...visitModule(), LookupTables: [] } });
    await flush();
    const rec = visit(5);
    expect(s.canCloneInc(rec, 'Followup')).toBe(true);
    expect(s.canCloneInc(rec, 'Nowhere')).toBe(false);
    expect(s.canCloneInc({ RecType: 'Nowhere' }, 'Followup')).toBe(false);
    TrackDirty(true);
    expect(s.canCloneInc(rec, 'Followup')).toBe(false);
    TrackDirty(false);
    // The twin has another index, 9, but the same place, date and time. One minute's difference in
    // the time, as below, is enough to allow the clone.
    s.modules['Followup']!.lstData = [{ ...s.toGenForm(rec)!, RecType: 'Followup', idx: 9 }];
    expect(s.canCloneInc(rec, 'Followup')).toBe(false);
    expect(s.canCloneInc(visit(5, { VisitTime: '09:31' }), 'Followup')).toBe(true);
  });
});

/**
 * A minimal edit screen: `valid` is what its check answers, and `loaded` collects each record the
 * service hands back, with the flag passed along.
 */
function editScope(inc: ModRecord, valid = true) {
  const loaded: [ModRecord, number][] = [];
  const scope: EditScope = {
    inc,
    valData: () => valid,
    loadData: (rec, flag) => loaded.push([rec, flag]),
  };
  return { scope, loaded };
}

describe('the edit screen', () => {
  // A stay of 0 asks the server not to keep the record open; leaving the argument out counts as
  // staying.
  it.each([
    [0, false],
    [1, true],
    [undefined, true],
  ])('saveData with stay %s sends stay %s', async (stay, sent) => {
    const s = start();
    s.saveData(editScope(visit(-1)).scope, stay);
    await flush();
    expect(sends()[0]?.body.stay).toBe(sent);
  });

  it('after a save, "dr" holds the new index, the history has not grown, EditTime grew', async () => {
    const s = start();
    await flush();
    const input = document.createElement('input');
    document.body.append(input);
    // The change event marks the start of the editing, and the clock then moves 2.5 seconds. The
    // expected EditTime of 12.5 is 10 plus 2.5, so the fraction of the earlier 10.75 is not
    // carried over.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    vi.advanceTimersByTime(2500);
    // The new index must replace the current address, since a pushed entry would let the Back
    // button return to the temporary index.
    const push = vi.spyOn(history, 'pushState');
    const { scope, loaded } = editScope(visit(-1, { EditTime: 10.75 }));
    const ok: ModRecord[] = [];
    TrackDirty(true);
    s.saveData(scope, 1, (r) => ok.push(r));
    expect(popup.dialog?.textContent).toContain('Please Wait');
    await flush();
    expect(sends()[0]?.body.data?.['EditTime']).toBe(12.5);
    expect(loaded.map(([r, f]) => [r['VisitId'], f])).toEqual([[100, 2]]);
    expect(location.search()).toEqual({ dr: '100' });
    expect(push).not.toHaveBeenCalled();
    expect(ok).toHaveLength(1);
    // TrackDirty() without an argument answers null when nothing is unsaved.
    expect(TrackDirty()).toBeNull();
    input.remove();
  });

  it('a refused save stays on the screen with its error; an invalid one sends nothing', async () => {
    const s = start();
    modes['SaveData'] = 'refuse';
    const { scope, loaded } = editScope(visit(-1));
    TrackDirty(true);
    s.saveData(scope);
    await flush();
    expect(loaded[0]?.[0]._error_).toBe('Place is required');
    // The changes still count as unsaved after a refusal, and the address gets no index, because
    // the server stored nothing.
    expect(TrackDirty()).not.toBeNull();
    expect(location.search()).toEqual({});
    s.saveData(editScope(visit(-1), false).scope);
    await flush();
    // The count is still the one refused send: the failed check stopped the second save before any
    // request.
    expect(sends()).toHaveLength(1);
  });

  it('a save without the server: the message, then OK goes to the list', async () => {
    const s = start();
    modes['SaveData'] = 'down';
    TrackDirty(true);
    // Starts on the edit route, so that arriving at the list after OK proves a real change of
    // route.
    history.replaceState(null, '', '/field/#!/edit?dr=-1');
    s.saveData(editScope(visit(-1)).scope);
    await flush();
    expect(popup.dialog?.textContent).toContain(SAVED_FOR_LATER);
    popup.dialog?.querySelector('button')?.click();
    await flush();
    expect(location.url()).toBe('/search');
    // The mark is cleared although the server has nothing yet, because the record is kept in the
    // cache and will be sent from there.
    expect(TrackDirty()).toBeNull();
    expect(s.getDirtyInc()[0]?._stat_).toBe('pending');
  });

  it('delete asks first, then deletes on the server and goes to the list', async () => {
    const s = start();
    s.modules['Visit']!.lstData = [s.toGenForm(visit(7))!];
    const { scope } = editScope(visit(7));
    s.delData(scope);
    expect(popup.dialog?.textContent).toContain('Are you sure you want to delete this record?');
    popup.dialog?.querySelectorAll('button')[1]?.click(); // Cancel
    await flush();
    expect(dels()).toEqual([]);
    s.delData(scope);
    // The first button confirms and the second, used above, cancels.
    popup.dialog?.querySelector('button')?.click();
    await flush();
    expect(dels().map((c) => c.body.idx)).toEqual([7]);
    expect(location.url()).toBe('/search');
    expect(s.getAllInc()).toEqual([]);
    expect(popup.dialog).toBeNull();
  });

  it('a failed delete shows its error; a record never saved is only dropped from the device', async () => {
    const s = start();
    modes['DelData'] = 'down';
    const { scope } = editScope(visit(7));
    s.delData(scope);
    popup.dialog?.querySelector('button')?.click();
    await flush();
    // The error goes to the edit screen's own scope, since the record is still on the server and
    // the user stays with it.
    expect(scope._error_).toBe('Deleting error...');
    modes['SaveData'] = 'down';
    s.save(undefined, visit(-1));
    await flush();
    calls = [];
    s.delData(editScope(visit(-1)).scope);
    // With a temporary index there is nothing to delete on the server: the record leaves memory
    // and storage at once, with no button clicked and no waiting.
    expect(dels()).toEqual([]);
    expect(s.getDirtyInc()).toEqual([]);
    expect(storedCache()).toEqual([]);
  });
});

describe('DataService, on a page of its own', () => {
  it('sends the queue at once, a save that got no answer again later and when back online, under one key', async () => {
    Storage.set(CACHE_KEY, [visit(-1, { _stat_: 'pending' })]);
    const heard: unknown[] = [];
    // The modules come in as an argument here and f$ is not set. The callback hears of records the
    // queue sends, with status 1 and the record as the server stored it.
    const s = (svc = DataService({ modules: { Visit: visitModule() } }, (status, rec) =>
      heard.push([status, rec['VisitId']]),
    ));
    // A further call without arguments gives the service already made, so a page does not end up
    // with two queues over one cache.
    expect(DataService()).toBe(s);
    await flush();
    // What an earlier visit of the page left in the queue goes first.
    expect(heard).toEqual([[1, 100]]);
    // The queue is empty now and nothing is due: a save that fails must bring its own retry.
    await vi.advanceTimersByTimeAsync(STEP_AFTER_REPLY);

    modes['SaveData'] = 'down';
    let direct: number | undefined;
    s.save((status) => (direct = status), visit(-2));
    await flush();
    expect(direct).toBe(0);
    expect(s.getDirtyInc().map((g) => g.idx)).toEqual([-2]);
    modes['SaveData'] = 'ok';
    // Twice the delay after a failure leaves room for one retry, wherever in its cycle the queue
    // was when the save failed.
    await vi.advanceTimersByTimeAsync(2 * STEP_AFTER_FAILURE);
    expect(s.getDirtyInc()).toEqual([]);
    // Sends are picked by place, which visit(-2) makes "2 Oak Ave", to leave out the record sent
    // at the start.
    const keys = sends()
      .filter((c) => c.body.data?.['Place'] === '2 Oak Ave')
      .map((c) => c.key);
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);

    modes['SaveData'] = 'down';
    s.save(undefined, visit(-3));
    await flush();
    expect(s.getDirtyInc().map((g) => g.idx)).toEqual([-3]);
    modes['SaveData'] = 'ok';
    // flush() does not move the clock, so the send that empties the queue is caused by the event
    // and not by the retry timer.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(s.getDirtyInc()).toEqual([]);
    expect(storedCache()).toEqual([]);
  });
});
