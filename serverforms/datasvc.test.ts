// The data service on a server page, with what server-page start-up hands it:
// a save that gives the record its index raises "IdxChange" on the page, a save
// that fails is not kept for the background queue (the page shows the error), and
// leaving goes to the application's search page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSvcCache, setServerPageHooks, type ModRecord } from '../lib/datasvc';
import { setGlobalContext } from '../lib/context';
import { TrackDirty } from '../lib/dirty';
import { popup } from '../overlay/dialog';
import { createRootScope } from '../platform/scope';
import { serverPageHooks } from './datasvc';

const page = globalThis as Record<string, unknown>;
const assign = vi.fn();
/**
 * Joins the real document, so an event raised on its body reaches the test's listener, to a
 * made-up address and a recorded `assign`. "Search.aspx" resolved against that address replaces
 * "Edit.aspx?dr=0".
 */
const fakeWindow = {
  document,
  location: { href: 'https://intra.example/app/Edit.aspx?dr=0', assign },
} as unknown as Window;

const rec = (VisitId: number): ModRecord => ({ RecType: 'Visit', VisitId, Place: '1 Elm St' });
const module = {
  LookupTables: [],
  Key: 'VisitId',
  toGenForm: (r: ModRecord) => ({
    idx: Number(r['VisitId']),
    RecType: 'Visit',
    Addr: r['Place'] as string,
    RptDate: '',
    RptTime: '',
  }),
};

/**
 * Called by the fetch stub at request time, so a test sets it before it saves.
 */
let answer: () => Promise<Response>;
beforeEach(() => {
  setGlobalContext(window);
  createRootScope();
  localStorage.clear();
  page['g$'] = { WebForms: true };
  page['f$'] = { modules: { Visit: module } };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(() => answer()),
  );
  setServerPageHooks(serverPageHooks(fakeWindow));
  assign.mockClear();
});
afterEach(() => {
  setServerPageHooks(null);
  popup.close();
  TrackDirty(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete page['f$'];
  delete page['g$'];
});

/**
 * Lets one timer turn pass, which runs the promise callbacks already waiting. The tests wait
 * twice, which leaves room for a callback that sets a timer itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Validation passes for every record, and `loaded` collects what the service hands back to the
 * page.
 */
const scopeOf = (inc: ModRecord, loaded: ModRecord[]) => ({
  inc,
  valData: () => true,
  loadData: (r: ModRecord) => loaded.push(r),
});

describe('the data service on a server page', () => {
  it('raises IdxChange on the page when a save gives the record its index', async () => {
    answer = () => Promise.resolve(new Response(JSON.stringify({ d: rec(41) })));
    const svc = createSvcCache();
    const changes = vi.fn();
    document.body.addEventListener('IdxChange', changes);
    const loaded: ModRecord[] = [];
    svc.saveData(scopeOf(rec(-1), loaded), 1);
    await settle();
    await settle();
    // The record went out with index -1 and the reply carries 41, so a single load with 41 shows
    // that the reply reached the page.
    expect(loaded.map((r) => r['VisitId'])).toEqual([41]);
    expect(changes).toHaveBeenCalledTimes(1);
    document.body.removeEventListener('IdxChange', changes);
  });

  it('keeps no failed record for the queue, and leaves for the search page', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const svc = createSvcCache();
    const loaded: ModRecord[] = [];
    svc.saveData(scopeOf(rec(-1), loaded), 1);
    await settle();
    await settle();
    // The rejected request comes back as a loaded record that carries its error; nothing is thrown
    // to the caller.
    expect(loaded[0]).toMatchObject({ _stat_: 'pending', _error_: 'Server Error' });
    expect(svc.getDirtyInc()).toEqual([]);
    // No wait follows, so the move to the search page has to happen inside this call.
    svc.delData(scopeOf(rec(-1), []));
    expect(assign).toHaveBeenCalledWith('https://intra.example/app/Search.aspx');
  });
});
