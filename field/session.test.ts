/*
 * Plays several members taking turns on one phone and checks what local storage holds after each
 * step. signedIn fakes the server's answer and loads the session; claimCache then settles whose
 * records the cache holds, and forgetMember puts the unsent ones aside. That order matters,
 * because claimCache changes nothing until a name is known. The session name lives in the module,
 * so it outlasts the storage clearing between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY } from '../lib/datasvc';
import { Storage } from '../lib/storage';
import {
  claimCache,
  forgetMember,
  loadSession,
  memberName,
  mustRestart,
  OWNER_KEY,
  PARKED_KEY,
} from './session';

const rec = (place: string) => ({ RecType: 'Visit', VisitId: -1, Place: place, _stat_: 'pending' });

/**
 * A name gives a 200 answer with that name and a token made from it; null gives the 401 that
 * empties the session in memory.
 */
function signedIn(name: string | null) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() =>
      Promise.resolve(
        name
          ? new Response(JSON.stringify({ d: { name, csrf: `token-${name}` } }), { status: 200 })
          : new Response('{}', { status: 401 }),
      ),
    ),
  );
  return loadSession('/app/field/');
}

const keys = () => Object.keys(localStorage).sort();

describe('the field app on a shared phone', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    sessionStorage.clear();
  });

  it("keeps a member's unsent records for that member only, and nothing else of them", async () => {
    expect(await signedIn('ann')).toBe('in');
    claimCache();
    Storage.set(CACHE_KEY, [rec('Ann 1'), rec('Ann 2')]);
    Storage.set('fieldList_Visit', [{ Place: 'Ann list' }]);
    Storage.set('Lookup_Kinds', [{ v: 'SITE' }]);
    Storage.set('prvRpt', { Anonymous: true });
    sessionStorage.setItem('x', 'y');
    // Both unsent records move under Ann's name, while the list and lookup keys go because they
    // match the personal prefixes.
    expect(forgetMember()).toBe(2);
    // The public app's own key is not the field app's to remove.
    expect(keys()).toEqual([PARKED_KEY, 'prvRpt']);
    expect(sessionStorage.length).toBe(0);
    expect(memberName()).toBeNull();

    // Bob signs in on the phone: he starts with an empty cache.
    await signedIn('bob');
    claimCache();
    expect(Storage.get(CACHE_KEY, 0, [])).toEqual([]);
    Storage.set(CACHE_KEY, [rec('Bob 1')]);
    forgetMember();

    // Ann again: hers come back, Bob's stay put aside.
    await signedIn('ann');
    claimCache();
    expect(Storage.get(CACHE_KEY, 0, [])).toEqual([rec('Ann 1'), rec('Ann 2')]);
    expect(Object.keys(Storage.get(PARKED_KEY, 0, {}))).toEqual(['bob']);
  });

  it('puts aside the records of a member whose session ended without signing out', async () => {
    await signedIn('ann');
    claimCache();
    Storage.set(CACHE_KEY, [rec('Ann 1')]);
    // Ann's session expires; Bob signs in on the same phone.
    await signedIn('bob');
    claimCache();
    expect(Storage.get(CACHE_KEY, 0, [])).toEqual([]);
    expect(Storage.get(PARKED_KEY, 0, {})).toEqual({ ann: [rec('Ann 1')] });
    expect(Storage.get(OWNER_KEY, 0, null)).toBe('bob');
  });

  it('keeps records whose owner the phone never learnt, for the next member', async () => {
    Storage.set(CACHE_KEY, [rec('older')]);
    // This 401 also drops the name the test before left in memory; otherwise the record would be
    // parked as Bob's.
    expect(await signedIn(null)).toBe('out');
    expect(forgetMember()).toBe(1);
    expect(keys()).toEqual([PARKED_KEY]);
    await signedIn('cy');
    claimCache();
    expect(Storage.get(CACHE_KEY, 0, [])).toEqual([rec('older')]);
    // The parked entry was the last one, so its key is removed instead of being stored empty.
    expect(keys()).toEqual([OWNER_KEY, CACHE_KEY].sort());
  });

  it('starts again when another member has signed in meanwhile', async () => {
    await signedIn('ann');
    claimCache();
    expect(mustRestart('ann')).toBe(false);
    await signedIn('bob');
    expect(mustRestart('ann')).toBe(true);
    // Started knowing nobody, with nothing put aside for the member: no restart.
    expect(mustRestart(null)).toBe(false);
    // Ann's claim had stored her as owner; mustRestart(null) itself wrote Bob there, since without
    // a restart no claimCache follows.
    expect(Storage.get(OWNER_KEY, 0, null)).toBe('bob');
  });
});
