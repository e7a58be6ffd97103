// lib/'s share of the page-wide names (see assembly/README.md): the members of
// `g$`, the free names of the page, the operations on the built-in types, and what
// the folder sets up when the library is put on a page.
//
// Operations on the built-in types, decided name by name. They are defined
// non-enumerable, and never over a native method or one that some other script put
// there first.
//
// | Type                 | Names                                          | Decision                                  |
// |----------------------|------------------------------------------------|-------------------------------------------|
// | String.prototype     | capitalize Left Right trimBlanks PadRight      | ours (no native of these names)           |
// |                      | PadLeft insert splice expand                   |                                           |
// | String.prototype     | startsWith endsWith                            | native kept: behaves the same (an empty   |
// |                      |                                                | prefix matches, a longer suffix does not) |
// | String.prototype     | search                                         | native kept; the list `search` goes on    |
// |                      |                                                | Array only                                |
// | Array.prototype      | findByProp elemByProp last format unique       | ours (no native of these names)           |
// |                      | search                                         |                                           |
// | Array.prototype      | at                                             | native kept: negative counts from the end |
// | Array.prototype      | indexOf find findIndex fill, Object.values     | native, nothing installed                 |
// | Array.prototype      | splice                                         | native kept (the text splice is String's) |
// | Date.prototype       | DaysSince Offset AddTicks expand, DayTicks     | ours                                      |
// | Date                 | today                                          | ours                                      |
// | Date                 | parseLocale                                    | ours unless the server page framework     |
// |                      |                                                | already put its culture-aware one there   |
// | Math                 | range                                          | ours                                      |
// | HTMLSelectElement    | value (setter)                                 | wrapped: the first-option rule; the       |
// |   .prototype         |                                                | getter stays native                       |
import { ParseNameVal, getFlags } from './choices';
import { getWindow, setGlobalContext } from './context';
import { DataService } from './datasvc';
import {
  AddTicks,
  DaysSince,
  DayTicks,
  formatDate,
  g$dayNames,
  g$monNames,
  HourTicks,
  MinTicks,
  Offset,
  parseLocale,
  today,
} from './dates';
import { DirtyFlag, TrackDirty } from './dirty';
import { LogError, assertReload } from './errors';
import {
  $ncGet,
  discard,
  Disposable,
  InitOnce,
  installCleanup,
  installFirstOptionRule,
  IsElem,
  IsElemChildOf,
  NCID,
  ncGet,
  setChkList,
  stopEvent,
  tmpDisable,
} from './element';
import {
  ArrSubSet,
  BinarySearch,
  elemByProp,
  findByProp,
  format,
  last,
  range,
  unique,
} from './list';
import {
  chkBetween,
  DebugTime,
  defSelAddress,
  defSelEmployee,
  hasRole,
  initBrowserFlags,
  num2str,
  parseAddr,
  SignLink,
  str2num,
} from './misc';
import { QkEval, ThisEval } from './path';
import { CallService, GetGeoLoc, expandHost, libSettings } from './service';
import { ShowSrvErr } from './showerr';
import { Storage } from './storage';
import {
  capitalize,
  expand,
  insert,
  Left,
  PadLeft,
  PadRight,
  Right,
  splice,
  trimBlanks,
} from './text';
import { LoadSvcWrkr } from './version';

// The operations as methods: the receiver is the first argument of the typed function.
const stringMethods: Record<string, (this: string, ...args: never[]) => unknown> = {
  capitalize(this: string) {
    return capitalize(String(this));
  },
  Left(this: string, n: number) {
    return Left(String(this), n);
  },
  Right(this: string, n: number) {
    return Right(String(this), n);
  },
  trimBlanks(this: string) {
    return trimBlanks(String(this));
  },
  PadRight(this: string, n: number, c?: string) {
    return PadRight(String(this), n, c);
  },
  PadLeft(this: string, n: number, c?: string) {
    return PadLeft(String(this), n, c);
  },
  insert(this: string, i: number, c: string) {
    return insert(String(this), i, c);
  },
  splice(this: string, i: number, h?: number, n?: string) {
    return splice(String(this), i, h, n);
  },
  expand(this: string, ...values: never[]) {
    return expand(String(this), ...(values as unknown[]));
  },
};

const arrayMethods: Record<string, (this: unknown[], ...args: never[]) => unknown> = {
  findByProp(this: unknown[], name: string, value: unknown) {
    return findByProp(this, name, value);
  },
  elemByProp(this: unknown[], name: string, value: unknown) {
    return elemByProp(this, name, value);
  },
  last(this: unknown[]) {
    return last(this);
  },
  format(this: unknown[], template: string) {
    return format(this, template);
  },
  unique(this: unknown[], cmp?: (a: unknown, b: unknown) => number) {
    return unique(this, cmp);
  },
  search(this: unknown[], probe: (el: unknown) => unknown) {
    return BinarySearch(this, probe);
  },
};

const dateMethods: Record<string, (this: Date, ...args: never[]) => unknown> = {
  DaysSince(this: Date, other?: Date | number | string | null, period?: number | 'year') {
    return DaysSince(this, other, period);
  },
  Offset(this: Date, offset?: string | null) {
    return Offset(this, offset);
  },
  AddTicks(this: Date, ms: number) {
    return AddTicks(this, ms);
  },
  expand(this: Date, fmt?: string | null) {
    return formatDate(this, fmt);
  },
};

/** lib/'s members of `g$` (beside the settings `startLib` puts there). */
export const libMembers = {
  Storage,
  expandHost,
  CallService,
  DataService,
  LogError,
  ShowSrvErr,
  assertReload,
  GetGeoLoc,
  LoadSvcWrkr,
  ArrSubSet,
  QkEval,
  ThisEval,
  TrackDirty: (flag?: unknown) => TrackDirty(flag, getWindow()),
  chkBetween,
  hasRole,
  stopEvent,
  tmpDisable,
  parseAddr,
  IsElem,
  InitOnce,
  str2num,
  num2str,
  Disposable,
  discard,
  ParseNameVal,
  getFlags,
} as const;

/** The free functions and constants of the page. */
export const libFreeNames = {
  BinarySearch,
  NCID,
  ncGet,
  $ncGet,
  setChkList,
  DebugTime,
  defSelAddress,
  defSelEmployee,
  SignLink,
  IsElemChildOf,
  ParseNameVal,
  getFlags,
  Disposable,
  discard,
  True: true,
  False: false,
  g$monNames,
  g$dayNames,
  MinTicks,
  HourTicks,
  DayTicks,
} as const;

/** The operations on the built-in types, by where they go (see the table above). */
export const libBuiltins = {
  'String.prototype': stringMethods,
  'Array.prototype': arrayMethods,
  'Date.prototype': { ...dateMethods, DayTicks },
  Date: { today, parseLocale },
  Math: { range },
} as const;

function emptyUser(): Record<string, unknown> {
  return { Serial: '', Name: '', Rank: '', Bureau: '', Division: '', CurRoles: [] };
}

/**
 * What lib/ sets up on a page: its global names read from `win`; the settings of
 * `g` `WebForms` false and `dmzSrvr` (a page's own settings win); the page defaults
 * `tmoSession` 0 and `CurUser` (only when none exists); the browser flags and the
 * unsaved-changes flag on `g`; the first-option rule; and the clean-up registry's
 * hook into screen removal. Safe to run again.
 */
export function startLib(win: Window, g: Record<string, unknown>): void {
  setGlobalContext(win);
  const page = win as unknown as Record<string, unknown>;
  g['WebForms'] ??= false;
  g['dmzSrvr'] ??= libSettings().dmzSrvr ?? '';
  page['tmoSession'] ??= 0;
  if (page['CurUser'] === undefined) page['CurUser'] = emptyUser();
  g['BrowserFlags'] = initBrowserFlags(win);
  Object.defineProperty(g, 'DirtyFlag', {
    get: () => DirtyFlag(win),
    configurable: true,
    enumerable: true,
  });
  installFirstOptionRule(win);
  installCleanup();
}
