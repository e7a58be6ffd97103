// Scopes and the update cycle. Data lives as plain properties on scopes; a child
// scope is made with Object.create(parent), so reads fall through to the parent
// and writes land on the child. After every event, timer and reply the cycle
// re-reads every watch from the root and calls the listeners of those whose
// value changed, until nothing changes any more.
//
// A bound field's input can be cheaper (applyInput): with track.ts loaded, it
// re-reads only the watches that read what the input wrote (see there).

import { parseExpr, type EvalEnv } from './expr';

export type WatchListener = (value: unknown, old: unknown, scope: Scope) => void;
export type ScopeListener = (event: ScopeEvent, ...args: unknown[]) => void;
export type Filter = (input: unknown, ...args: unknown[]) => unknown;

export interface ScopeEvent {
  readonly name: string;
  readonly targetScope: Scope;
  currentScope: Scope | null;
  defaultPrevented: boolean;
  /** $emit only: the event goes no further up. */
  stopPropagation(): void;
  preventDefault(): void;
}

/** A watch, as the update cycle and track.ts see it. */
export interface Watch {
  get: (scope: Scope) => unknown;
  fn: WatchListener | undefined;
  deep: boolean;
  last: unknown;
  text: string;
  dead: boolean;
  scope: Scope;
  /** What it reads is noted: an expression's reading, on a scope the tree's digest reaches. */
  tracked: boolean;
  /** Its listener only writes the page (a binding), so it changes nothing another watch reads. */
  bound: boolean;
  /** What the last reading read, as pairs (object, key) (track.ts). */
  deps: unknown[];
  /** Re-read in every input's turn, as tracking cannot see what changes it. */
  opaque: boolean;
  /** It read a member that a write through an expression need not pass (track.ts). */
  cellsOpaque: boolean;
}

export interface CycleState {
  phase: boolean;
  queue: Array<() => void>;
  scheduled: boolean;
  /** The opaque watches of scopes the tree's digest reaches. */
  opaque: Set<Watch>;
}

// Readings note what they read (through the tracker): in a digest that an
// input's turn asked for, and in that turn's own pass.
let noting = false;

/** What track.ts gives the update cycle. */
export interface Tracker {
  /** Reads a watch's value, noting what it read. */
  read(w: Watch): unknown;
  /** A watch is gone: forget what it read. */
  retire(w: Watch): void;
  /** A bound field's input: runs `fn`, then re-reads what it touched. */
  input(scope: Scope, fn: () => void): void;
}

let tracker: Tracker | null = null;

export function installTracker(t: Tracker): void {
  tracker = t;
}

/**
 * Sets whether readings note what they read; gives the setting before. Turning
 * it on begins a turn: the work mark moves on (cycleMark).
 */
export function setNoting(on: boolean): boolean {
  const was = noting;
  noting = on;
  if (on) cycleWork++;
  return was;
}

const MAX_ROUNDS = 10;
const INITIAL = Symbol('initial');

// Moves on with every digest, every listener called (but a binding's, which only
// writes the page) and every async job run: a watch that saw the same count when
// it last looked knows that no code that could change the data ran since.
let cycleWork = 0;

/** A mark of the work the update cycle has done; equal marks mean nothing ran in between. */
export function cycleMark(): number {
  return cycleWork;
}

/**
 * A binding's listener that ran code of the app's (a field's formatters and
 * checks) says so: that code may have changed data, so the mark moves on.
 */
export function codeRan(): void {
  cycleWork++;
}

// ---- exception hook ---------------------------------------------------------

type ExceptionHandler = (err: unknown, cause?: string) => void;
const defaultHandler: ExceptionHandler = (err, cause) => console.error(cause ?? 'Error', err);
let exceptionHandler = defaultHandler;

/** Every exception from controllers, handlers, watches, filters and template loads ends here. */
export function setExceptionHandler(fn: ExceptionHandler | null): void {
  exceptionHandler = fn ?? defaultHandler;
}

export function reportException(err: unknown, cause?: string): void {
  try {
    exceptionHandler(err, cause);
  } catch (inner) {
    console.error('The exception handler failed', inner, err);
  }
}

// ---- filters and the names bindings may read ---------------------------------

const filters = new Map<string, Filter>();
let globals: object | undefined;

export function registerFilter(name: string, fn: Filter): void {
  filters.set(name, fn);
}

/** Names every binding can read after the scope chain (none by default). */
export function setBindingGlobals(g: object | undefined): void {
  globals = g;
}

// Shared by every environment, so a change of the globals reaches them all.
const ENV_BASE: EvalEnv = {
  get globals() {
    return globals;
  },
  filters: (name: string) => filters.get(name),
};

/** The evaluation environment of a binding on `scope`. */
export function scopeEnv(scope: Scope, locals?: Record<string, unknown>, self?: unknown): EvalEnv {
  return !locals && self === undefined ? scope.$$env : makeEnv(scope, locals, self);
}

// Every environment gets the same own members in the same order (one shape for the reads).
function makeEnv(
  scope: Scope,
  locals: Record<string, unknown> | undefined,
  self: unknown,
): EvalEnv {
  const env = Object.create(ENV_BASE) as EvalEnv;
  env.scope = scope;
  env.locals = locals;
  env.self = self;
  return env;
}

// ---- deep comparison ----------------------------------------------------------

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b)) return false;
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
}

function deepCopy(v: unknown): unknown {
  if (!isPlain(v)) return v;
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return v.map(deepCopy);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = deepCopy(v[k]);
  return out;
}

// ---- scopes -------------------------------------------------------------------

let nextId = 1;

function init(s: Scope, parent: Scope | null, state: CycleState): Scope {
  s.$id = nextId++;
  s.$parent = parent;
  s.$root = parent ? parent.$root : s;
  s.$$watchers = [];
  s.$$children = [];
  s.$$listeners = {};
  s.$$destroyed = false;
  s.$$state = state;
  s.$$detached = !!parent?.$$detached;
  // Each scope keeps its own environment, so a digest allocates nothing per read.
  s.$$env = makeEnv(s, undefined, undefined);
  return s;
}

export class Scope {
  [data: string]: unknown;
  declare $id: number;
  declare $parent: Scope | null;
  declare $root: Scope;
  declare $$watchers: Watch[];
  declare $$children: Scope[];
  declare $$listeners: Record<string, ScopeListener[]>;
  declare $$destroyed: boolean;
  declare $$state: CycleState;
  declare $$env: EvalEnv;
  /** A list row's scope, or inside one: its list digests it, the tree's digest does not. */
  declare $$detached: boolean;

  constructor() {
    init(this, null, {
      phase: false,
      queue: [],
      scheduled: false,
      opaque: new Set(),
    });
  }

  /** A child scope: inherits the parent's data, unless `isolate`. */
  $new(isolate?: boolean): Scope {
    const child = isolate ? new Scope() : (Object.create(this) as Scope);
    init(child, this, this.$$state);
    this.$$children.push(child);
    return child;
  }

  /** Watches a binding text or a function; compares by identity, or structurally when `deep`. */
  $watch(
    exprOrFn: string | ((scope: Scope) => unknown),
    listener?: WatchListener,
    deep = false,
  ): () => void {
    if (typeof exprOrFn === 'function')
      return addWatch(this, exprOrFn, listener, deep, exprOrFn.name || 'function', false, false);
    const expr = parseExpr(exprOrFn, { filters: true });
    return addWatch(this, (s) => expr.evaluate(s.$$env), listener, deep, exprOrFn, true, false);
  }

  /** Evaluates a binding text (filters allowed) or calls a function with this scope. */
  $eval(
    expr?: string | ((scope: Scope, locals?: Record<string, unknown>) => unknown),
    locals?: Record<string, unknown>,
  ): unknown {
    if (expr === undefined) return undefined;
    if (typeof expr === 'function') return expr(this, locals);
    return parseExpr(expr, { filters: true }).evaluate(scopeEnv(this, locals));
  }

  /** Runs `expr` and then the update cycle from the root; an exception goes to the hook. */
  $apply(expr?: string | ((scope: Scope) => unknown)): unknown {
    let result: unknown;
    try {
      result = this.$eval(expr);
    } catch (err) {
      reportException(err, 'apply');
    }
    // Already inside the cycle (a handler fired by a listener): it re-reads anyway.
    if (!this.$$state.phase) this.$root.$digest();
    return result;
  }

  /** Runs `fn` in the next turn of the update cycle (soon, and always inside it). */
  $evalAsync(fn: (scope: Scope) => void): void {
    const st = this.$$state;
    st.queue.push(() => fn(this));
    if (!st.phase && !st.scheduled) {
      st.scheduled = true;
      const root = this.$root;
      queueMicrotask(() => {
        st.scheduled = false;
        if (!st.phase && st.queue.length) root.$digest();
      });
    }
  }

  $applyAsync(fn: (scope: Scope) => void): void {
    this.$evalAsync(fn);
  }

  /** Re-reads the watches of this scope and its descendants until none changes. */
  $digest(): void {
    const st = this.$$state;
    if (st.phase || this.$$destroyed) return;
    st.phase = true;
    cycleWork++;
    try {
      for (let round = 1; ; round++) {
        while (st.queue.length) {
          const job = st.queue.shift() as () => void;
          cycleWork++;
          try {
            job();
          } catch (err) {
            reportException(err, 'async');
          }
        }
        const dirty = digestOnce(this);
        if (!dirty && !st.queue.length) return;
        if (round >= MAX_ROUNDS) {
          const what = dirty ? `watch "${dirty}" kept changing` : 'async work kept arriving';
          reportException(
            new Error(`The update cycle did not settle in ${MAX_ROUNDS} rounds: ${what}`),
            'digest',
          );
          st.queue.length = 0;
          return;
        }
      }
    } finally {
      st.phase = false;
    }
  }

  $on(name: string, fn: ScopeListener): () => void {
    (this.$$listeners[name] ??= []).push(fn);
    return () => {
      const list = this.$$listeners[name];
      if (list) this.$$listeners[name] = list.filter((f) => f !== fn);
    };
  }

  /** Sends an event up the chain to the root. */
  $emit(name: string, ...args: unknown[]): ScopeEvent {
    let stopped = false;
    const ev = makeEvent(name, this, () => (stopped = true));
    fire(this, ev, args);
    for (let s = this.$parent; s && !stopped; s = s.$parent) fire(s, ev, args);
    ev.currentScope = null;
    return ev;
  }

  /** Sends an event down to this scope and all its descendants. */
  $broadcast(name: string, ...args: unknown[]): ScopeEvent {
    const ev = makeEvent(name, this, () => {});
    walk(this, (s) => fire(s, ev, args));
    ev.currentScope = null;
    return ev;
  }

  /** Fires '$destroy' down the tree, drops its watches and listeners, detaches it. */
  $destroy(): void {
    if (this.$$destroyed) return;
    this.$broadcast('$destroy');
    walk(this, (s) => {
      s.$$destroyed = true;
      for (const w of s.$$watchers) retire(w);
      s.$$watchers = [];
      s.$$listeners = {};
    });
    const p = this.$parent;
    if (p) p.$$children = p.$$children.filter((c) => c !== this);
    this.$$children = [];
  }
}

function addWatch(
  scope: Scope,
  get: (s: Scope) => unknown,
  fn: WatchListener | undefined,
  deep: boolean,
  text: string,
  pure: boolean,
  bound: boolean,
): () => void {
  const w: Watch = {
    get,
    fn,
    deep,
    last: INITIAL,
    text,
    dead: false,
    scope,
    // A deep watch sees changes inside its value, which no read of it notes.
    tracked: pure && !deep && !scope.$$detached,
    bound,
    deps: [],
    opaque: false,
    cellsOpaque: false,
  };
  // Until its first reading nothing is known of it.
  if (!scope.$$detached) {
    w.opaque = true;
    scope.$$state.opaque.add(w);
  }
  scope.$$watchers.push(w);
  return () => {
    if (w.dead) return;
    retire(w);
    // A new array, so that a digest walking the old one is not disturbed.
    scope.$$watchers = scope.$$watchers.filter((x) => x !== w);
  };
}

function retire(w: Watch): void {
  w.dead = true;
  // A digest still walking the old array meets it once more: it then reads as unchanged.
  w.fn = undefined;
  w.get = () => w.last;
  w.tracked = false;
  tracker?.retire(w);
  w.opaque = false;
  w.scope.$$state.opaque.delete(w);
}

/**
 * Watches a binding of the page: `get` reads the data only through expressions
 * (parseExpr's, on this scope's environment) and `fn` only writes the page, so a
 * bound field's input re-reads it only when it wrote what it reads.
 */
export function watchBinding(
  scope: Scope,
  get: (s: Scope) => unknown,
  fn: WatchListener,
  text: string,
): () => void {
  return addWatch(scope, get, fn, false, text, true, true);
}

function makeEvent(name: string, target: Scope, stop: () => void): ScopeEvent {
  return {
    name,
    targetScope: target,
    currentScope: target,
    defaultPrevented: false,
    stopPropagation: stop,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

function fire(s: Scope, ev: ScopeEvent, args: unknown[]): void {
  const list = s.$$listeners[ev.name];
  if (!list) return;
  ev.currentScope = s;
  for (const fn of list) {
    try {
      fn(ev, ...args);
    } catch (err) {
      reportException(err, `event ${ev.name}`);
    }
  }
}

function walk(s: Scope, visit: (s: Scope) => void): void {
  visit(s);
  for (const c of s.$$children) walk(c, visit);
}

/** Reads a watch; when its value changed, keeps it, calls its listener and gives true. */
export function check(w: Watch): boolean {
  const value = noting ? (tracker as Tracker).read(w) : w.get(w.scope);
  const last = w.last;
  if (w.deep ? deepEqual(value, last) : Object.is(value, last)) return false;
  w.last = w.deep ? deepCopy(value) : value;
  if (!w.bound) cycleWork++;
  w.fn?.(value, last === INITIAL ? value : last, w.scope);
  return true;
}

/** One pass over every watch of `s` and its descendants; returns the text of the last changed watch, or ''. */
function digestOnce(s: Scope, dirty = ''): string {
  if (s.$$destroyed) return dirty;
  const list = s.$$watchers;
  // One try around the loop (not one per watch): after a failure the loop resumes at the next watch.
  for (let i = 0; i < list.length; i++) {
    try {
      for (; i < list.length; i++) {
        const w = list[i] as Watch;
        // check(w), written out: the loop runs for every watch in every round, and
        // the call and the read of w.scope were a tenth of a digest of plain bindings.
        const value = noting ? (tracker as Tracker).read(w) : w.get(s);
        const last = w.last;
        if (w.deep ? deepEqual(value, last) : Object.is(value, last)) continue;
        w.last = w.deep ? deepCopy(value) : value;
        if (!w.bound) cycleWork++;
        dirty = w.text;
        w.fn?.(value, last === INITIAL ? value : last, s);
      }
    } catch (err) {
      reportException(err, `watch ${(list[i] as Watch).text}`);
    }
  }
  const kids = s.$$children;
  for (let i = 0; i < kids.length; i++) dirty = digestOnce(kids[i] as Scope, dirty);
  return dirty;
}

/**
 * Digests a scope that the tree's digest does not reach (a list row, which its
 * list re-reads only when the row's item changed), inside a digest or outside.
 */
export function digestDetached(s: Scope): void {
  for (let round = 1; digestOnce(s); round++) {
    if (round >= MAX_ROUNDS) {
      reportException(new Error(`A list row did not settle in ${MAX_ROUNDS} rounds`), 'digest');
      return;
    }
  }
}

/**
 * Runs `fn`, a bound field's input, in a turn of the update cycle: with track.ts
 * loaded one that re-reads what the input wrote (see there), else `$apply`.
 */
export function applyInput(scope: Scope, fn: () => void): void {
  if (tracker) tracker.input(scope, fn);
  else scope.$apply(fn);
}

// ---- the app's root and the cycle's entry points ----------------------------------

let root: Scope | null = null;

/** The current root scope (made on first use). */
export function rootScope(): Scope {
  return (root ??= new Scope());
}

/** Starts a fresh root scope (the app start does this once). */
export function createRootScope(): Scope {
  return (root = new Scope());
}

/** Runs `fn` and then the update cycle on the root scope. */
export function apply(fn?: () => unknown): unknown {
  return rootScope().$apply(fn && (() => fn()));
}

/** A one-shot timer whose callback runs inside the update cycle; returns a canceller. */
export function timeout(fn: () => unknown, ms = 0): () => void {
  const id = setTimeout(() => apply(fn), ms);
  return () => clearTimeout(id);
}
