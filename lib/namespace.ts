// The library's page-wide names. Library code imports typed functions from the
// modules; markup handlers and server pages reach the same operations through the
// namespace `g$`, a few free functions, and operations on the built-in types. This
// module assembles them and installLibrary puts them on a page; importing it does
// nothing by itself.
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
import { getGlobalContext, setGlobalContext, setScopeLookup, type ScopeLookup } from './context';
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

export { setScopeLookup, type ScopeLookup };

type Bag = Record<string, unknown>;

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

const ours = new WeakSet<object>([
  ...Object.values(stringMethods),
  ...Object.values(arrayMethods),
  ...Object.values(dateMethods),
  parseLocale,
  today,
  range,
]);

/** Defines a hidden member unless a native one, or another script's, is already there. */
function defineHidden(target: object, name: string, value: unknown): void {
  const own = Object.getOwnPropertyDescriptor(target, name);
  if (own && own.value !== value && !ours.has(own.value as object)) return;
  Object.defineProperty(target, name, {
    value,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

function defineAll(target: object, methods: Record<string, unknown>): void {
  for (const [name, fn] of Object.entries(methods)) defineHidden(target, name, fn);
}

/** The operations of `g$` (beside its settings and the members other modules add). */
export function namespaceOperations(win: Window): Bag {
  return {
    ArrSubSet,
    QkEval,
    ThisEval,
    TrackDirty: (flag?: unknown) => TrackDirty(flag, win),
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
  };
}

/** The free functions and constants of the page. */
export function pageFunctions(): Bag {
  return {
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
  };
}

function emptyUser(): Bag {
  return { Serial: '', Name: '', Rank: '', Bureau: '', Division: '', CurRoles: [] };
}

function defaultServer(): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return env?.['VITE_DMZ_SRVR'] ?? '';
}

/**
 * Puts the library on a page: `g$` (kept when the page has one, with its own members
 * winning for the settings), the free functions, `True`/`False`, the date names and
 * ticks, the defaults `CurUser` (only when none exists), `WebForms` false, `dmzSrvr`
 * and `tmoSession` 0; the operations on the built-in types; the first-option rule; and
 * the clean-up registry's hook into screen removal. Safe to call again.
 */
export function installLibrary(win: Window = window): Bag {
  setGlobalContext(win);
  const page = win as unknown as Bag;
  const g = (page['g$'] ??= {}) as Bag;

  g['WebForms'] ??= false;
  g['dmzSrvr'] ??= page['dmzSrvr'] ?? defaultServer();
  page['tmoSession'] ??= 0;
  if (page['CurUser'] === undefined) page['CurUser'] = emptyUser();

  Object.assign(g, namespaceOperations(win));
  g['BrowserFlags'] = initBrowserFlags(win);
  Object.defineProperty(g, 'DirtyFlag', {
    get: () => DirtyFlag(win),
    configurable: true,
    enumerable: true,
  });
  Object.assign(page, pageFunctions());

  const W = win as Window & typeof globalThis;
  defineAll(W.String.prototype, stringMethods);
  defineAll(W.Array.prototype, arrayMethods);
  defineAll(W.Date.prototype, dateMethods);
  defineHidden(W.Date.prototype, 'DayTicks', DayTicks);
  defineHidden(W.Date, 'today', today);
  defineHidden(W.Date, 'parseLocale', parseLocale);
  defineHidden(W.Math, 'range', range);

  installFirstOptionRule(win);
  installCleanup();
  return g;
}

/** The page's namespace record, for modules that add their members to it. */
export function libNamespace(): Bag {
  return (getGlobalContext()['g$'] ??= {}) as Bag;
}
