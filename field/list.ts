// The list screen: the staff member's records, those waiting on this device
// first. It loads the modules' lists from the server, starts the background
// queue, and shows each waiting or refused record with its state.
import type { GenRecord, SvcCache } from '../lib/datasvc';
import { on } from '../platform/dom';
import { itemChanged } from '../platform/list';
import { location } from '../platform/location';
import type { ControllerContext } from '../platform/module';
import type { Scope } from '../platform/scope';
import { Storage } from '../lib/storage';
import { fieldModules, moduleNames, text } from './modules';
import {
  forgetMember,
  loadSession,
  officePath,
  sessionToken,
  signOutOnServer,
  unsentCount,
} from './session';

/** A record as a row shows it; the same object while neither it nor the kinds changed. */
export interface ListRow extends GenRecord {
  /** The module and the kind: "Visit · Site visit". */
  what: string;
  stateText: string;
  stateClass: string;
}

const STATE_TEXT: Record<string, string> = {
  pending: 'Waiting to be sent',
  saving: 'Sending…',
};

export function stateText(r: GenRecord): string {
  if (r._stat_ === 'error') return `Refused: ${text(r._error_)}`;
  return STATE_TEXT[r._stat_ ?? ''] ?? '';
}

/** What the sign-out says first: the unsent records stay, for this member only. */
export function signOutText(unsent: number): string {
  if (!unsent) return 'Sign out of the field app on this phone?';
  const records = unsent === 1 ? '1 record' : `${unsent} records`;
  return (
    `${records} not yet sent will stay on this phone for you only: nobody else who signs in ` +
    `here sees ${unsent === 1 ? 'it' : 'them'}, and ${unsent === 1 ? 'it is' : 'they are'} sent ` +
    'when you sign in here again. Everything else the app holds of you is removed. Sign out?'
  );
}

export const NO_SIGN_OUT =
  'Signing out needs a connection to the office. Nothing was removed; sign out again when this phone is online.';

/** Where a signed-out member signs in again, coming back to this app (at `path`). */
export function signInLink(path: string): string {
  return `${path.replace(/field\/.*$/, '')}office/sign-in?next=${encodeURIComponent(path)}`;
}

/** Rows for the list, made once per record and kinds table (the keyed list re-reads new ones only). */
export function rowMaker(): (r: GenRecord, kinds: unknown) => ListRow {
  let made = new WeakMap<GenRecord, ListRow>();
  let kindsSeen: unknown;
  return (r, kinds) => {
    if (kinds !== kindsSeen) {
      made = new WeakMap();
      kindsSeen = kinds;
    }
    let row = made.get(r);
    if (!row) {
      const kind = Array.isArray(kinds)
        ? (kinds as { v?: unknown; n?: unknown }[]).find((k) => k.v === r['Kind'])
        : undefined;
      const moduleName = moduleNames[r.RecType] ?? r.RecType;
      const kindName = text(kind?.n) || text(r['Kind']);
      row = {
        ...r,
        what: kindName ? `${moduleName} · ${kindName}` : moduleName,
        stateText: stateText(r),
        stateClass: r._stat_ ? `st_${r._stat_}` : '',
      };
      made.set(r, row);
    }
    return row;
  };
}

const listKey = (module: string) => `fieldList_${module}`;

export function listController(scope: Scope, ctx: ControllerContext): void {
  const svc = ctx.module?.get<SvcCache>('svcCache');
  if (!svc) throw new Error('No data service for the list');
  const s = scope as Scope & Record<string, unknown>;
  const lookups = () =>
    (globalThis as { f$?: { Lookups?: Record<string, unknown> } }).f$?.Lookups ?? {};
  const toRow = rowMaker();

  const refresh = () => {
    s['records'] = svc.getAllInc().map((r) => toRow(r, lookups()['Kinds']));
    s['memoryOnly'] = svc.memoryOnly;
  };
  // A queued record's state changed (sending, or back to waiting): its row alone,
  // in the list shown, without building and sorting the whole list again. Where
  // the list does not hold that record at its place, the whole list is built.
  const stateChanged = (rec: unknown): boolean => {
    const records = s['records'];
    const now = svc.queuedInc(rec);
    if (!now || !Array.isArray(records)) return false;
    const shown = (records as ListRow[])[now.at];
    if (shown?.idx !== now.inc.idx || shown.RecType !== now.inc.RecType) return false;
    records[now.at] = toRow(now.inc, lookups()['Kinds']);
    itemChanged(records, now.at);
    s['memoryOnly'] = svc.memoryOnly;
    return true;
  };
  s['signInLink'] = signInLink(window.location.pathname);
  s['open'] = (r: GenRecord) => location.url(`/edit?m=${r.RecType}&dr=${r.idx}`);
  s['add'] = () => location.url('/edit?m=Visit');
  s['signOut'] = () =>
    svc.confirm(
      signOutText(unsentCount()),
      () =>
        void signOutOnServer(sessionToken()).then((out) => {
          // With the session alive on the server, whoever opens the app next would
          // be this member again: nothing is removed until the sign-out is done.
          if (!out) return svc.confirm(NO_SIGN_OUT);
          forgetMember();
          window.location.assign(`${officePath(window.location.pathname)}sign-in`);
        }),
      () => undefined,
    );

  // The lists the server keeps; the last ones seen stand in while it cannot be reached.
  for (const name of Object.keys(fieldModules)) {
    const entry = svc.module(name);
    if (!entry) continue;
    if (!entry.lstTime) entry.lstData = Storage.get<GenRecord[]>(listKey(name), 0, []);
    void svc.post(
      `~/${name}/${name}.asmx/GetList`,
      {},
      (d) => {
        const rows = Array.isArray(d) ? (d as Record<string, unknown>[]) : [];
        entry.lstData = rows.map((r) => svc.toGenForm(r)).filter((g): g is GenRecord => !!g);
        entry.lstTime = Date.now();
        Storage.set(listKey(name), entry.lstData);
        s['offline'] = s['signedOut'] = false;
        refresh();
      },
      (failure) => {
        if (failure.status === 401) s['signedOut'] = true;
        // A session begun again in another tab has a new token: fetch it for the next try.
        else if (failure.status === 403) void loadSession();
        else s['offline'] = true;
      },
    );
  }

  scope.$on('refreshList', (_e, rec) => {
    if (rec === undefined || !stateChanged(rec)) refresh();
  });
  scope.$on('LookupLoad', refresh);
  refresh();
  svc.chkReady();
  // The queue: started here, and again whenever the device is back online.
  svc.save();
  const offOnline = on(window, 'online', () => svc.save());
  scope.$on('$destroy', offOnline);
}
