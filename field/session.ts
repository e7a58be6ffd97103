// Who uses the field app on this phone, and what the phone keeps of them. The
// session itself is the office's (an HttpOnly cookie); the app learns the member's
// name and the token its posts carry from `office/session`, and keeps both in
// memory only. Phones are shared: signing out leaves nothing of the member for the
// next one, except records not yet sent, which are put aside under their owner's
// name and come back only when that member signs in here again.
import { CACHE_KEY } from '../lib/datasvc';
import { setPageHeaders } from '../lib/service';
import { Storage } from '../lib/storage';

/** The member whose records the data service's cache ("incCache") holds. */
export const OWNER_KEY = 'fieldOwner';
/** Records not yet sent of members who signed out here: owner name to records. */
export const PARKED_KEY = 'fieldParked';
/** What the phone keeps of a member, besides the unsent records: lists and lookup tables. */
const personal = /^(fieldList_|Lookup_)/;

interface Session {
  name: string;
  csrf: string;
}

let current: Session | null = null;

setPageHeaders((): Record<string, string> => (current ? { 'X-CSRF-Token': current.csrf } : {}));

/** Where the office's pages are, seen from a page of the field app at `path`. */
export const officePath = (path: string): string => `${path.replace(/field\/.*$/, '')}office/`;

export type SessionState = 'in' | 'out' | 'offline';

/** Asks the server who is signed in; keeps the name and token when someone is. */
export async function loadSession(path = window.location.pathname): Promise<SessionState> {
  try {
    const res = await fetch(`${officePath(path)}session`, {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    if (res.status === 401) {
      current = null;
      return 'out';
    }
    if (!res.ok) return 'offline';
    const { d } = (await res.json()) as { d?: Partial<Session> };
    if (typeof d?.name !== 'string' || typeof d.csrf !== 'string') return 'offline';
    current = { name: d.name, csrf: d.csrf };
    return 'in';
  } catch {
    return 'offline';
  }
}

export const memberName = (): string | null => current?.name ?? null;

type Parked = Record<string, unknown[]>;
const parked = (): Parked => {
  const p = Storage.get<unknown>(PARKED_KEY, 0, {});
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Parked) : {};
};
const cached = (): unknown[] => {
  const c = Storage.get<unknown>(CACHE_KEY, 0, []);
  return Array.isArray(c) ? c : [];
};

function park(owner: string, records: unknown[]): void {
  const p = parked();
  p[owner] = [...(p[owner] ?? []), ...records];
  Storage.set(PARKED_KEY, p);
}

/**
 * Before the data service reads its cache: the records there must be the signed-in
 * member's. Another member's (their session ended without a sign-out here) are put
 * aside for them; the member's own put-aside records come back. Records cached
 * before owners were kept, or while the phone knew nobody, go to the next member
 * who opens the app. Offline, the last member known here is the one using it.
 */
export function claimCache(): void {
  const name = current?.name;
  const owner = Storage.get<string | null>(OWNER_KEY, 0, null);
  if (!name) return;
  const records = cached();
  if (owner && owner !== name && records.length) park(owner, records);
  const mine = owner && owner !== name ? [] : records;
  const p = parked();
  // Records put aside when the phone did not know whose they were go to this member.
  const back = [...(p[name] ?? []), ...(p[''] ?? [])];
  if (back.length) {
    delete p[name];
    delete p[''];
    if (Object.keys(p).length) Storage.set(PARKED_KEY, p);
    else Storage.remove(PARKED_KEY);
  }
  if (back.length || mine.length !== records.length) Storage.set(CACHE_KEY, [...mine, ...back]);
  Storage.set(OWNER_KEY, name);
}

/** The member the cache was claimed for at start: the one signed in, or the last one known here. */
export const cacheOwner = (): string | null =>
  current?.name ?? Storage.get<string | null>(OWNER_KEY, 0, null);

/**
 * After the session was asked again: whether the app must start again, since the
 * member signed in is not the one whose records the data service holds. An app
 * that started knowing nobody just takes the member, unless records were put aside
 * for them (the data service has read its cache already).
 */
export function mustRestart(startedFor: string | null): boolean {
  const name = current?.name;
  if (!name || name === startedFor) return false;
  const p = parked();
  if (startedFor || p[name]?.length || p['']?.length) return true;
  Storage.set(OWNER_KEY, name);
  return false;
}

/** How many records of the member have not reached the server yet. */
export const unsentCount = (): number => cached().length;

/**
 * Removes from the phone what it holds of the member: the lists, the lookup
 * tables, the session's storage; puts the unsent records aside under the
 * member's name. Answers how many were put aside.
 */
export function forgetMember(): number {
  const owner = current?.name ?? Storage.get<string | null>(OWNER_KEY, 0, null);
  const records = cached();
  if (records.length) park(owner ?? '', records);
  Storage.remove(CACHE_KEY);
  Storage.remove(OWNER_KEY);
  for (const key of Storage.keys()) if (personal.test(key)) Storage.remove(key);
  try {
    globalThis.sessionStorage?.clear();
  } catch {
    // Storage switched off: there is nothing in it either.
  }
  current = null;
  return records.length;
}

/** Ends the session on the server; false when the server could not be reached. */
export async function signOutOnServer(
  csrf: string | undefined,
  path = window.location.pathname,
): Promise<boolean> {
  try {
    const res = await fetch(`${officePath(path)}sign-out`, {
      method: 'POST',
      credentials: 'same-origin',
      redirect: 'manual',
      headers: csrf ? { 'X-CSRF-Token': csrf } : {},
    });
    // The answer is a redirect to the sign-in page (opaque here), or the page itself.
    return res.type === 'opaqueredirect' || res.ok;
  } catch {
    return false;
  }
}

export const sessionToken = (): string | undefined => current?.csrf;
