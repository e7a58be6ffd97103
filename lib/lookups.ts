// Lookup tables of the data service's modules: kept in `f$.Lookups` and in
// storage for 24 hours. An older stored copy stands in while the module's service
// is asked again; without any copy the request repeats every second until it is
// answered. Lookup failures are never shown: the screens wait for "LookupLoad".

import { isWebForms, trace } from './context';
import { CallService } from './service';
import type { Settings } from './settings';
import { Storage } from './storage';

export const LOOKUP_PREFIX = 'Lookup_';
export const LOOKUP_HOURS = 24;
export const LOOKUP_RETRY_MS = 1000;
/** Keys of an older form of the lookup cache ("Lookup2_Kinds"), removed at each start. */
const OLD_LOOKUP_KEY = /Lookup\d+_/;

/** What lookup loading needs of the data service. */
export interface LookupOwner {
  settings(): Settings;
  modules(): Iterable<{ name: string; LookupTables?: string[] }>;
  /** The page's division list, which is the table "Divs" on server pages. */
  divisions(): unknown;
  /** Raises "LookupLoad" for a table now in `Lookups`. */
  announce(table: string): void;
}

const empty = (v: unknown) => !v || (Array.isArray(v) && v.length === 0);

// One load per table at a time: readiness checks may ask again while a request is out.
const loading = new Set<string>();

function removeOldKeys(): void {
  for (const key of Storage.keys()) if (OLD_LOOKUP_KEY.test(key)) Storage.remove(key);
}

/** Loads one table for module `m` (see the file's head). */
export function loadTable(owner: LookupOwner, t: string, m: string): void {
  if (loading.has(t)) return;
  if (isWebForms()) trace('Loading lookup table ' + t);
  const key = LOOKUP_PREFIX + t;
  const lookups = (owner.settings()['Lookups'] ??= {}) as Record<string, unknown>;
  loading.add(t);
  const attempt = (): void => {
    if (empty(lookups[t])) lookups[t] = Storage.get(key, LOOKUP_HOURS, lookups[t]);
    if (!empty(lookups[t])) {
      loading.delete(t);
      owner.announce(t);
      return;
    }
    const stale = Storage.get<unknown>(key, 0);
    if (stale !== undefined) lookups[t] = stale;
    CallService(`~/${m}/${m}.asmx/GetLookups`, { arg: t }).then(
      (rows) => {
        Storage.set(key, rows);
        lookups[t] = rows;
        loading.delete(t);
        owner.announce(t);
      },
      () => setTimeout(attempt, LOOKUP_RETRY_MS),
    );
  };
  attempt();
}

/** Starts lookup loading: at the service's start, and whenever a needed table is missing. */
export function startLookups(owner: LookupOwner): void {
  const f = owner.settings();
  const lookups = (f['Lookups'] ??= {}) as Record<string, unknown>;
  if (isWebForms()) lookups['Divs'] = owner.divisions() ?? [];
  removeOldKeys();
  if (empty(lookups['Divs'])) {
    const divs = owner.divisions();
    if (divs !== undefined) lookups['Divs'] = divs;
  }
  for (const m of owner.modules())
    for (const t of m.LookupTables ?? []) if (empty(lookups[t])) loadTable(owner, t, m.name);
}

/** Forgets loads in flight (tests start afresh per case). */
export function resetLookupLoads(): void {
  loading.clear();
}
