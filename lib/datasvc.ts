// The data service `svcCache` for apps organised in modules (one record type per
// module, each with its own service): the module registry with its record lists,
// cached lookup tables, the offline cache of records whose save did not reach the
// server, and the background queue that sends them again. Every reply finds its
// record again when it arrives: other saves may have changed the cache meanwhile.

import { escapeMarkup } from '../platform/markup';
import { popup } from '../overlay/dialog';
import { dialogDefaults } from '../overlay/dialog-defaults';
import { on } from '../platform/dom';
import { location } from '../platform/location';
import { apply, rootScope, timeout } from '../platform/scope';
import { getDocument, getGlobalContext, getWindow, isWebForms } from './context';
import { readDate } from './dates';
import { TrackDirty } from './dirty';
import { assertReload } from './errors';
import { startLookups, type LookupOwner } from './lookups';
import { createDataService, setPageHeaders, type DataService as RequestService } from './service';
import { appSettings, mergeSettings, type Settings } from './settings';
import { Storage } from './storage';

/** A record of some module: `RecType` names the module. */
export interface ModRecord {
  /** The module's name, which also names its service (`~/RecType/RecType.asmx/...`). */
  RecType?: unknown;
  /** The server's refusal, or "Server Error" after a send that got no answer. */
  _error_?: unknown;
  /** Where the record stands in the offline cache. */
  _stat_?: RecState;
  /** The key under which a record the server does not know yet is sent, every time. */
  _idem_?: string;
  [member: string]: unknown;
}

export type RecState = 'pending' | 'saving' | 'error' | '';

/** What list screens show of any record. */
export interface GenRecord {
  /** The server's index of the record; negative for one the server does not know yet. */
  idx: number;
  /** The module's name. */
  RecType: string;
  /** Where: the place or address lists show. */
  Addr: string;
  /** The record's date, as lists show it. */
  RptDate: string;
  /** The record's time, as lists show it. */
  RptTime: string;
  /** Marks a record already in generic form. */
  $$_cvt_$$: true;
  /** Where the record stands in the offline queue ("pending", "saving", "error" or ""). */
  _stat_?: RecState;
  /** The server's refusal, or "Server Error" after a send that got no answer. */
  _error_?: unknown;
  [member: string]: unknown;
}

/** What an app declares for one module in `f$.modules`. */
export interface ModuleSettings {
  /** The lookup tables the module's screens need, loaded from `~/Module/Module.asmx/GetLookups`. */
  LookupTables?: string[];
  /** The member of the module's records that holds the record's server index. */
  Key: string;
  /** The record in the generic form lists show (index, module, place, date, time). */
  toGenForm(rec: ModRecord): Omit<GenRecord, '$$_cvt_$$'> & {
    /** Set by the service; a module need not. */
    $$_cvt_$$?: true;
  };
}

/** A registered module: its settings plus what the service keeps for it. */
export interface ModuleEntry extends ModuleSettings {
  name: string;
  lstTime: number;
  xfer: unknown;
  /** The module's records in generic form, as the app's list screen loaded them. */
  lstData: GenRecord[];
}

/** The edit screen as `saveData` and `delData` see it. */
export interface EditScope {
  inc: ModRecord;
  valData(flag: 0 | 1 | 2): boolean;
  loadData(rec: ModRecord, flag: 1 | 2): void;
  _error_?: unknown;
}

/**
 * Hears how a save ended: status 1 when the server answered (a refusal is in
 * `rec._error_`), 0 when no answer came and the record waits in the offline queue.
 */
export type OnDone = (status: 0 | 1, rec: ModRecord) => void;

/** A queued record as the list shows it (`SvcCache.queuedInc`). */
export interface QueuedInc {
  /** Its position among the queue's records, which lead the list. */
  at: number;
  /** The record in generic form, with its state and error. */
  inc: GenRecord;
}

/** The data service `svcCache`: the modules' records, their lookup tables and the offline queue. */
export interface SvcCache extends RequestService {
  /** The registered modules by name. */
  modules: Record<string, ModuleEntry>;
  /** The module of a record, or of that name; null when the app has no such module. */
  module(recOrName: unknown): ModuleEntry | null;
  /** A record in the generic form lists show; null for a record of no registered module. */
  toGenForm(rec: unknown): GenRecord | null;
  /** The records waiting in the offline queue, in generic form with their state and error. */
  getDirtyInc(): GenRecord[];
  /**
   * A queued record as `getAllInc` shows it, and where: its position among the
   * queue's records, which lead that list. Null when it is not queued. A
   * `refreshList` that names a record changed only that record's state: the rest,
   * and the order, are as they were.
   */
  queuedInc(rec: unknown): QueuedInc | null;
  /** The queue's records first, then the modules' listed records, newest first. */
  getAllInc(): GenRecord[];
  /** Where a record is in `list` (default: the queue), by index; -1 when not there. */
  findIdx(rec: unknown, list?: GenRecord[]): number;
  /** Marks the queued record at `pos` as being edited (the queue leaves it alone); -1 ends that. */
  setEdit(pos: number): boolean;
  /** The queued record being edited, if any. */
  getEdit(): ModRecord | null;
  /** The record's index, or a fresh temporary one (negative, unique on this device) for a new record. */
  initData(rec: unknown): number;
  /** Goes to a screen of the app (a server page: its search page). */
  navTo(path: string): void;
  /** Whether every lookup table is loaded; starts loading them when not. */
  chkReady(): boolean;
  /** Asks a yes/no question in the library's dialog. */
  confirm(msg: string, ok?: () => void, cancel?: () => void): void;
  /**
   * Sends `rec` to its module's `SaveData` (with `stay`, the answer is the saved
   * record; without, a blank next one); without a record, sends the queue's next
   * waiting record. A record that gets no answer joins the queue.
   */
  save(onDone?: OnDone, rec?: ModRecord, stay?: boolean): void;
  /** The edit screen's save: checks the screen, then saves its record (see `save`). */
  saveData(scope: EditScope, stay?: number, onOK?: (rec: ModRecord) => void): void;
  /** The edit screen's delete: asks, then deletes the record on the server and on the device. */
  delData(scope: EditScope): void;
  /** Whether `rec` may be copied into module `target` (no unsaved change, no such copy yet). */
  canCloneInc(rec: unknown, target: string): boolean;
  /** True while the offline cache holds records that storage refused: they live only in this page. */
  readonly memoryOnly: boolean;
  /** Stops listening to the page (tests start a service per case). */
  dispose(): void;
}

export const CACHE_KEY = 'incCache';
export const SERVER_ERROR = 'Server Error';
export const SAVED_FOR_LATER = 'Server Error. Saved for background update';
export const KEPT_IN_MEMORY =
  "This device's storage is full: the record is kept only until this page is closed. Keep it open until the record is sent.";
export const DELETE_QUESTION = 'Are you sure you want to delete this record?';
export const DELETE_ERROR = 'Deleting error...';
/** Milliseconds to the next background step after a reply, and after a failure. */
export const STEP_AFTER_REPLY = 1000;
export const STEP_AFTER_FAILURE = 10000;

const defaults = (): Settings => ({ Lookups: {}, ver: 11, EditStart: 0, LookupTables: [] });

// ---- what server pages hand in -------------------------------------------------------

/**
 * What the data service needs of a server page. Server-page start-up, a higher
 * layer, hands its own in with `setServerPageHooks`; until then these defaults use
 * the page-wide names such pages define.
 */
export interface ServerPageHooks {
  /** Restarts the sign-in expiry timer. */
  pollSession(): void;
  /** Raises a page event ("IdxChange"). */
  pageEvent(name: string): void;
  /** Goes to another page of the application ("Search.aspx"). */
  go(page: string): void;
  /** The page's division list, the lookup table "Divs". */
  divisions(): unknown;
  /** Lets route query parameters live in the page address's query. */
  routeInQuery(): void;
}

const pageName = (name: string) => getGlobalContext()[name];

const defaultHooks: ServerPageHooks = {
  pollSession() {
    const poll = pageName('PollSession');
    if (typeof poll === 'function') (poll as () => void)();
  },
  pageEvent(name) {
    getDocument().body?.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  },
  go(page) {
    const doc = getDocument();
    doc.defaultView?.location.assign(new URL(page, doc.baseURI).href);
  },
  divisions: () => pageName('divInfoList'),
  routeInQuery() {
    location.useQueryAddress?.();
  },
};

let hooks: ServerPageHooks = defaultHooks;

/** Server-page start-up hands in its session timer, page events and navigation here. */
export function setServerPageHooks(given: Partial<ServerPageHooks> | null): void {
  hooks = { ...defaultHooks, ...given };
}

// ---- helpers -----------------------------------------------------------------------

function isRecord(v: unknown): v is ModRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Empty as the library counts it: absent, null, false, 0, "" or an empty list. */
export function emptyTable(v: unknown): boolean {
  return !v || (Array.isArray(v) && v.length === 0);
}

function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function raise(name: string, ...args: unknown[]): void {
  apply(() => rootScope().$broadcast(name, ...args));
}

const timeOf = (date: string): number => {
  const t = readDate(date).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

// A listed record's date as a time, read once while its text stays (the lists'
// records stay the same objects from one refresh to the next).
const days = new WeakMap<GenRecord, { text: unknown; time: number }>();
function dayOf(g: GenRecord): number {
  const known = days.get(g);
  if (known?.text === g.RptDate) return known.time;
  const time = timeOf(g.RptDate);
  days.set(g, { text: g.RptDate, time });
  return time;
}

/**
 * Newest first: by date, then time (as text), then index. Each date is read
 * once, not at every comparison (a list of 10,000 took 150 ms to sort so).
 */
function newestFirst(list: GenRecord[]): GenRecord[] {
  const keyed = list.map((g) => ({ g, day: dayOf(g), time: String(g.RptTime) }));
  keyed.sort((a, b) => {
    const byDate = b.day - a.day;
    if (byDate) return byDate;
    if (a.g.RptTime !== b.g.RptTime) return b.time > a.time ? 1 : -1;
    return b.g.idx - a.g.idx;
  });
  return keyed.map((k) => k.g);
}

function numericIdx(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const CHANGE_TAGS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

// ---- the service ---------------------------------------------------------------------

/** Makes the page's data service; the app module makes one, on first use (see InitApp). */
export function createSvcCache(): SvcCache {
  const scopeRoot = rootScope() as { g$?: unknown };
  scopeRoot.g$ ??= getGlobalContext()['g$'];
  const f = mergeSettings(defaults());
  const webForms = isWebForms();
  if (webForms) hooks.routeInQuery();

  const modules: Record<string, ModuleEntry> = {};
  const tables = (f['LookupTables'] ??= []) as string[];
  const given = (f['modules'] ?? {}) as Record<string, ModuleSettings & Partial<ModuleEntry>>;
  for (const [name, ms] of Object.entries(given)) {
    for (const t of ms.LookupTables ?? []) if (!tables.includes(t)) tables.push(t);
    ms.lstTime ??= 0;
    ms.xfer ??= null;
    ms.lstData ??= [];
    ms.name = name;
    modules[name] = ms as ModuleEntry;
  }

  // A record stored as "saving" was in flight when the page closed: nobody will
  // answer it now, so it is "pending" again, for the queue and for editing.
  const stored = Storage.get<unknown>(CACHE_KEY, 0, []);
  let cache: ModRecord[] = (Array.isArray(stored) ? stored : [])
    .filter(isRecord)
    .map((r) => (r._stat_ === 'saving' ? { ...r, _stat_: 'pending' as const } : r));
  let editing: ModRecord | null = null;
  let stepScheduled = false;
  let memoryOnly = false;
  const offs: Array<() => void> = [];

  const settings = () => f;
  const lookupOwner: LookupOwner = {
    settings,
    modules: () => Object.values(modules),
    divisions: () => hooks.divisions(),
    announce: (t) => raise('LookupLoad', t),
  };

  function module(recOrName: unknown): ModuleEntry | null {
    const name =
      typeof recOrName === 'string' ? recOrName : isRecord(recOrName) ? recOrName.RecType : '';
    return (typeof name === 'string' && Object.hasOwn(modules, name) && modules[name]) || null;
  }

  function toGenForm(rec: unknown): GenRecord | null {
    if (!isRecord(rec)) return null;
    if (rec['$$_cvt_$$']) return rec as GenRecord;
    const m = module(rec);
    if (!m) return null;
    const g = m.toGenForm(rec) as GenRecord;
    g.$$_cvt_$$ = true;
    return g;
  }

  // The list marks cached records by their state, which the generic form may lack.
  const dirtyInc = (rec: ModRecord, g: GenRecord): GenRecord => ({
    ...g,
    _stat_: rec._stat_ ?? '',
    _error_: rec._error_,
  });

  function getDirtyInc(): GenRecord[] {
    const out: GenRecord[] = [];
    for (const rec of cache) {
      const g = toGenForm(rec);
      if (g) out.push(dirtyInc(rec, g));
    }
    return out;
  }

  function queuedInc(rec: unknown): QueuedInc | null {
    let at = 0;
    for (const r of cache) {
      const g = toGenForm(r);
      if (!g) continue;
      if (r === rec) return { at, inc: dirtyInc(r, g) };
      at++;
    }
    return null;
  }

  /** The index of a record in generic form, or NaN when it has none. */
  const genIdx = (rec: unknown): number => numericIdx(toGenForm(rec)?.idx);

  /** Where the record that a reply belongs to sits in the cache now: by identity, else by index. */
  function cachePos(rec: ModRecord): number {
    const at = cache.indexOf(rec);
    if (at >= 0) return at;
    const idx = genIdx(rec);
    return Number.isNaN(idx) ? -1 : cache.findIndex((c) => genIdx(c) === idx);
  }

  function storeCache(): void {
    // "saving" lives in memory only: stored, it would outlast the send it stands for.
    const copy = cache.map((r) => (r._stat_ === 'saving' ? { ...r, _stat_: 'pending' } : r));
    memoryOnly = !Storage.trySet(CACHE_KEY, copy) && cache.length > 0;
  }

  /** The whole number in the record's key member; -1 when its module is not registered. */
  function serverIndex(rec: unknown): number {
    const m = module(rec);
    if (!m || !isRecord(rec)) return -1;
    const n = Math.trunc(Number(rec[m.Key]));
    return Number.isFinite(n) ? n : 0;
  }

  function putInList(d: ModRecord): void {
    const m = module(d);
    const g = toGenForm(d);
    // A save-and-new answers the next, blank record: nothing the list should show.
    if (!m || !g || !(g.idx > 0)) return;
    const at = m.lstData.findIndex((x) => x.idx === g.idx);
    if (at >= 0) m.lstData[at] = g;
    else m.lstData.push(g);
  }

  function send(
    sent: ModRecord,
    stay: boolean,
    onDone: OnDone | undefined,
    next?: (ok: boolean) => void,
  ): void {
    const m = module(sent) as ModuleEntry;
    // One key for a record the server does not know yet, kept across every resend
    // and edit until the server has it: a reply lost on the way back cannot make
    // the next send store it a second time.
    if (serverIndex(sent) <= 0) sent._idem_ ??= newKey();
    else delete sent._idem_;
    // `only`: the list changed by this record's state alone (see queuedInc).
    const done = (status: 0 | 1, rec: ModRecord, only?: ModRecord) => {
      if (onDone) onDone(status, rec);
      else if (only) raise('refreshList', only);
      else raise('refreshList');
    };
    const failed = () => {
      sent._stat_ = 'pending';
      sent._error_ = SERVER_ERROR;
      let at = cachePos(sent);
      const queued = at >= 0 && cache[at] === sent;
      if (at < 0 && !webForms) {
        cache.unshift(sent);
        at = 0;
      }
      if (at >= 0) storeCache();
      done(0, sent, queued ? sent : undefined);
      next?.(false);
    };
    const user = getGlobalContext()['CurUser'] as { Serial?: unknown } | null | undefined;
    const headers: Record<string, string> = sent._idem_ ? { 'Idempotency-Key': sent._idem_ } : {};
    void service.post(
      `~/${m.name}/${m.name}.asmx/SaveData`,
      { data: sent, stay, ser: user?.Serial ?? '' },
      (reply) => {
        // An answer that holds no record tells nothing of what was stored: the
        // record stays cached and is sent again.
        if (!isRecord(reply)) return failed();
        const d = reply;
        const refused = !!d._error_;
        d._stat_ = refused ? 'error' : '';
        const at = cachePos(sent);
        if (at >= 0) {
          if (refused) {
            if (sent._idem_ && serverIndex(d) <= 0) d._idem_ = sent._idem_;
            cache[at] = d;
          } else cache.splice(at, 1);
          if (editing === sent) editing = refused ? d : null;
          storeCache();
        }
        if (!refused) putInList(d);
        done(1, d);
        next?.(true);
      },
      failed,
      undefined,
      { headers },
    );
  }

  function schedule(ms: number, onDone: OnDone | undefined): void {
    if (stepScheduled) return;
    stepScheduled = true;
    timeout(() => {
      stepScheduled = false;
      step(onDone);
    }, ms);
  }

  function step(onDone: OnDone | undefined): void {
    if (stepScheduled) return;
    const rec = cache.find((r) => r._stat_ === 'pending' && r !== editing);
    if (!rec) return;
    rec._stat_ = 'saving';
    raise('refreshList', rec);
    send(rec, true, onDone, (ok) => {
      if (!webForms) schedule(ok ? STEP_AFTER_REPLY : STEP_AFTER_FAILURE, onDone);
    });
  }

  function navTo(path: string): void {
    if (webForms) hooks.go('Search.aspx');
    else location.url(path);
  }

  function confirm(msg: string, ok?: () => void, cancel?: () => void): void {
    const later = (fn: () => void) => () =>
      rootScope().$evalAsync(() => {
        popup.close();
        fn();
      });
    popup.confirm(escapeMarkup(msg), ok && later(ok), cancel && later(cancel));
  }

  const base = createDataService();
  const service: SvcCache = {
    post: (...args) => base.post(...args),
    modules,
    module,
    toGenForm,
    getDirtyInc,
    queuedInc,

    getAllInc() {
      const cached = getDirtyInc();
      const inCache = new Set(cached.map((g) => g.idx));
      // A record whose reply was lost is on the server already, under the key it
      // is still cached with: the cached copy is the one to show.
      const keys = new Set(cache.map((r) => r._idem_).filter(Boolean));
      const seen = new Set<number>();
      const rest: GenRecord[] = [];
      for (const m of Object.values(modules)) {
        for (const r of m.lstData) {
          const g = toGenForm(r);
          if (!g || inCache.has(g.idx) || seen.has(g.idx)) continue;
          if (typeof g['_idem_'] === 'string' && keys.has(g['_idem_'])) continue;
          seen.add(g.idx);
          rest.push(g);
        }
      }
      return [...cached, ...newestFirst(rest)];
    },

    findIdx(rec, list) {
      const g = toGenForm(rec);
      if (!g) return -1;
      return (list ?? getDirtyInc()).findIndex((x) => x.idx === g.idx);
    },

    setEdit(pos) {
      if (pos < 0) {
        editing = null;
        return true;
      }
      const rec = cache[pos];
      if (!rec || rec._stat_ === 'saving') return false;
      editing = rec;
      return true;
    },

    getEdit: () => (editing && cache.includes(editing) ? editing : null),

    initData(rec) {
      const idx = genIdx(rec);
      if (Number.isFinite(idx) && idx !== 0) return idx;
      // A fresh temporary index below every one in the cache, so that two new
      // records never share one (0 and "" too: both mean "not yet saved").
      let low = -1;
      for (const r of cache) {
        const i = genIdx(r);
        if (Number.isFinite(i)) low = Math.min(low, i - 1);
      }
      return low;
    },

    navTo,

    chkReady() {
      const lookups = (f['Lookups'] ?? {}) as Record<string, unknown>;
      for (let i = tables.length - 1; i >= 0; i--) {
        if (emptyTable(lookups[tables[i] as string])) {
          startLookups(lookupOwner);
          return false;
        }
      }
      return true;
    },

    confirm,

    save(onDone, rec, stay = true) {
      if (!rec) return step(onDone);
      const at = cachePos(rec);
      let sent = rec;
      if (at >= 0) {
        sent = cache[at] as ModRecord;
        if (sent !== rec) Object.assign(sent, rec);
        storeCache();
      }
      if (!module(sent)) return;
      send(sent, stay, onDone);
    },

    saveData(scope, stay, onOK) {
      hooks.pollSession();
      const inc = scope.inc;
      if (!module(inc) || !scope.valData(0)) return;
      popup.wait();
      const started = Number(f['EditStart']) || 0;
      if (started) {
        const before = Math.trunc(Number(inc['EditTime']) || 0);
        inc['EditTime'] = before + (Date.now() - started) / 1000;
      }
      f['EditStart'] = 0;
      const idxBefore = serverIndex(inc);
      service.save(
        (status, rec) => {
          if (status === 0 && !webForms) {
            const msg = memoryOnly ? `${SAVED_FOR_LATER}\n${KEPT_IN_MEMORY}` : SAVED_FOR_LATER;
            confirm(msg, () => {
              TrackDirty(false);
              navTo('/search');
            });
            return;
          }
          scope.loadData(rec, 2);
          const idx = serverIndex(rec);
          if (rec._error_) return;
          TrackDirty(false);
          if (webForms && idx !== idxBefore) hooks.pageEvent('IdxChange');
          location.replace().search('dr', idx);
          onOK?.(rec);
        },
        inc,
        stay !== 0,
      );
    },

    delData(scope) {
      const inc = scope.inc;
      const idx = serverIndex(inc);
      const forget = () => {
        const at = cachePos(inc);
        if (at >= 0) {
          cache.splice(at, 1);
          storeCache();
        }
        TrackDirty(false);
        navTo('/search');
      };
      // Never saved: only this device knows it.
      if (idx < 1) return forget();
      const m = module(inc) as ModuleEntry;
      confirm(
        DELETE_QUESTION,
        () => {
          popup.wait();
          void service.post(
            `~/${m.name}/${m.name}.asmx/DelData`,
            { idx },
            (d) => {
              if (d !== true) return;
              m.lstData = m.lstData.filter((g) => !(g.idx === idx && g.RecType === m.name));
              forget();
            },
            () => (scope._error_ = DELETE_ERROR),
            () => popup.close(),
          );
        },
        () => {},
      );
    },

    canCloneInc(rec, target) {
      if (TrackDirty()) return false;
      const g = toGenForm(rec);
      if (!g || !module(target) || !module(rec)) return false;
      return !service
        .getAllInc()
        .some(
          (x) =>
            x.RecType === target &&
            x.Addr === g.Addr &&
            x.RptDate === g.RptDate &&
            x.RptTime === g.RptTime,
        );
    },

    get memoryOnly() {
      return memoryOnly;
    },

    dispose() {
      for (const off of offs.splice(0)) off();
    },
  };

  const whenReady = () => {
    const g = (getGlobalContext()['g$'] ?? {}) as Record<string, unknown>;
    if ((!g['popup'] || !g['Suggest']) && assertReload(true)) return;
    TrackDirty();
    dialogDefaults.opacity = 0.1;
    startLookups(lookupOwner);
    offs.push(
      on(
        getDocument(),
        'change',
        (e) => {
          const t = e.target as Element | null;
          if (!t?.tagName || !CHANGE_TAGS.has(t.tagName.toUpperCase())) return;
          if (!f['EditStart']) f['EditStart'] = Date.now();
        },
        { capture: true },
      ),
    );
  };
  const doc = getDocument();
  if (doc.readyState === 'loading')
    offs.push(on(doc, 'DOMContentLoaded', whenReady, { once: true }));
  else whenReady();

  // Records of modules this app no longer has are dropped; the stored copy
  // follows at the next change of the cache.
  cache = cache.filter((r) => module(r));
  return service;
}

// ---- on a page of one's own ----------------------------------------------------------

/** What a page of one's own tells `g$.DataService`. */
export interface DataServiceSettings {
  /** The page's modules by name, as an app declares them in `f$.modules`. */
  modules?: Record<string, ModuleSettings>;
  /** Lookup tables to load beside those the modules name. */
  LookupTables?: string[];
  /**
   * Headers for every request to the page's own server, such as a signed-in
   * session's CSRF token; they never go to another server a path names.
   */
  headers?: () => Record<string, string>;
}

let pageService: { page: object; svc: SvcCache } | null = null;

/**
 * The data service `svcCache` on a page of one's own, without an app module
 * (`InitApp`): made on the first call, the same one after. `settings` joins the
 * page's `f$` first. A record saved with `svc.save(onDone, record)` is posted to
 * `~/Module/Module.asmx/SaveData`; when no answer comes it stays in the offline
 * queue on the device (`svc.getDirtyInc()` lists the queue) and is sent again:
 * at once when the page opens, ten seconds after a failed send, and whenever
 * the browser is back online, under one idempotency key, so the server stores
 * it once. `onDone(status, record)` hears of each record the queue sends
 * (status 1: the server answered; a refusal is in `record._error_`) and, for a
 * save without its own callback, of that save too (status 0: kept for later).
 * `svc.dispose()` stops it.
 */
export function DataService(settings: DataServiceSettings = {}, onDone?: OnDone): SvcCache {
  const page = getGlobalContext();
  if (pageService?.page === page) return pageService.svc;
  const f = appSettings();
  if (settings.modules)
    f['modules'] = { ...(f['modules'] as object | undefined), ...settings.modules };
  if (settings.LookupTables) {
    const had = Array.isArray(f['LookupTables']) ? (f['LookupTables'] as string[]) : [];
    f['LookupTables'] = [...new Set([...had, ...settings.LookupTables])];
  }
  if (settings.headers) setPageHeaders(settings.headers);
  const svc = createSvcCache();
  const win = getWindow();
  let retry: ReturnType<typeof setTimeout> | undefined;
  const save = svc.save.bind(svc);
  const sendQueue = () => {
    clearTimeout(retry);
    retry = undefined;
    save(onDone);
  };
  // A save that got no answer joins the queue; the queue's own sends try again by themselves.
  svc.save = (done, rec, stay) => {
    if (!rec) return save(done ?? onDone, undefined, stay);
    save(
      (status, r) => {
        (done ?? onDone)?.(status, r);
        if (status === 0) retry ??= setTimeout(sendQueue, STEP_AFTER_FAILURE);
      },
      rec,
      stay,
    );
  };
  const offOnline = on(win, 'online', sendQueue);
  const dispose = svc.dispose.bind(svc);
  svc.dispose = () => {
    offOnline();
    clearTimeout(retry);
    dispose();
    if (pageService?.svc === svc) pageService = null;
  };
  pageService = { page, svc };
  sendQueue();
  return svc;
}
