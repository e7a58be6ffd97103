// The turn of a bound field's input. Typing into a field changes the data only
// by the field's write through its model expression, so the update cycle need
// not re-read every watch of the page: it re-reads the watches that read what
// the write wrote, plus the opaque ones it cannot see into (a call, a filter, a
// function of the app's, a member of a class instance or a getter), once each.
// Each watch on an expression keeps what its last reading read, as pairs
// (object, key), here indexed by object and key; a name read from the scope
// chain counts as (SCOPE_NAMES, name), whichever scope holds it.
//
// The notes are true only as long as every turn since the last noting digest
// noted what it read: any other digest (an event handler's, a timer's, a reply's)
// may have replaced objects, so the next input's turn is a full digest from the
// root again, which notes. So are turns whose input failed, queued work for the
// next turn, or changed a watch whose listener is not a binding's (it may change
// anything).
//
// A page that loads this module gets these turns for every z-model field; one
// that does not (the home screen) keeps $apply, and does not carry the code.

import { CALLED, SCOPE_NAMES, setHooks } from './expr';
import {
  check,
  cycleMark,
  installTracker,
  reportException,
  setNoting,
  type CycleState,
  type Scope,
  type Watch,
} from './scope';

// object -> key -> the tracked watches whose last reading read it.
const readers = new WeakMap<object, Map<PropertyKey, Set<Watch>>>();
const PLAIN_PROTOS = new Set<unknown>([Object.prototype, Array.prototype, null]);

// One key for a member however it was named (a[0] and a['0']).
const keyOf = (k: unknown): PropertyKey => (typeof k === 'number' ? String(k) : (k as PropertyKey));

/**
 * Files `w` under what it read (or takes it out, `add` false). Gives false when
 * it read something that a write through an expression need not pass (a member
 * of a class instance, a getter), which makes it opaque.
 */
function file(w: Watch, deps: unknown[], add: boolean): boolean {
  let seen = true;
  for (let i = 0; i < deps.length; i += 2) {
    const o = deps[i];
    // A member of a function: not data a field writes.
    if (typeof o === 'function') seen = false;
    // A member of a text or number follows from what was read before it.
    if (typeof o !== 'object' || o === null) continue;
    const k = keyOf(deps[i + 1]);
    if (add && o !== SCOPE_NAMES) {
      const d = Object.getOwnPropertyDescriptor(o, k);
      if (!PLAIN_PROTOS.has(Object.getPrototypeOf(o)) || d?.get || d?.set) seen = false;
    }
    let byKey = readers.get(o);
    if (!byKey) {
      if (!add) continue;
      readers.set(o, (byKey = new Map<PropertyKey, Set<Watch>>()));
    }
    let set = byKey.get(k);
    if (add) {
      if (!set) byKey.set(k, (set = new Set()));
      set.add(w);
    } else if (set) {
      set.delete(w);
      if (!set.size) byKey.delete(k);
    }
  }
  return seen;
}

function setOpaque(w: Watch, opaque: boolean): void {
  if (w.opaque === opaque) return;
  w.opaque = opaque;
  const set = w.scope.$$state.opaque;
  if (opaque) set.add(w);
  else set.delete(w);
}

/** The watch read other things than last time (`old`): file it under what it read now. */
function refile(w: Watch, old: unknown[] | null): void {
  if (old === null) return;
  file(w, old, false);
  w.cellsOpaque = !file(w, w.deps, true);
}

// The reading under way checks its reads against what the same watch read last
// time (`notes`, its deps), and rewrites them where they differ.
let notes: unknown[] = [];
// How far the reading has come in `notes`; -1: no reading is noted.
let count = -1;
// `notes` as they were, once the reading has read something else.
let moved: unknown[] | null = null;
let through = false;
let touchedNow: Set<Watch> | null = null;

function noteRead(o: unknown, k: unknown): void {
  if (o === CALLED) {
    through = true;
    return;
  }
  const at = count;
  count += 2;
  if (notes[at] === o && notes[at + 1] === k) return;
  moved ??= notes.slice();
  notes[at] = o;
  notes[at + 1] = k;
}

function noteWrite(o: unknown, k: unknown): void {
  const set = readers.get(o as object)?.get(keyOf(k));
  if (set && touchedNow) for (const w of set) touchedNow.add(w);
}

/** Reads a watch's value, noting what it read when it is tracked. */
function read(w: Watch): unknown {
  // A reading inside another (a binding's call into a digest) is not noted.
  if (!w.tracked || count >= 0) return w.get(w.scope);
  notes = w.deps;
  count = 0;
  moved = null;
  through = false;
  setHooks(noteRead, null);
  let ok = false;
  try {
    const value = w.get(w.scope);
    ok = true;
    return value;
  } finally {
    setHooks(null, null);
    let old = moved as unknown[] | null;
    if (count !== notes.length) {
      old ??= notes.slice();
      notes.length = count;
    }
    count = -1;
    notes = [];
    refile(w, old);
    // A reading that failed stays opaque, so that it is tried again in every turn.
    setOpaque(w, !ok || through || w.cellsOpaque);
  }
}

function retire(w: Watch): void {
  file(w, w.deps, false);
  w.deps = [];
}

// Per cycle, the work mark (cycleMark) right after the last turn that noted what
// every watch read: while it stands, no other work ran since and the notes are true.
const notedAt = new WeakMap<CycleState, number>();

/**
 * Runs `fn`, which changes the data only by writing through expressions, then
 * re-reads the watches that read what it wrote and the opaque ones. Inside a
 * digest it only runs `fn`, as `$apply` does; a list row's scope takes `$apply`,
 * which also re-reads its row.
 */
function input(scope: Scope, fn: () => void): void {
  const st = scope.$$state;
  // Inside a digest, or inside another such turn (whose writes these join).
  if (touchedNow) return fn();
  if (st.phase || scope.$$detached) {
    scope.$apply(fn);
    return;
  }
  const touched = (touchedNow = new Set<Watch>());
  let wide = notedAt.get(st) !== cycleMark();
  setHooks(null, noteWrite);
  try {
    fn();
  } catch (err) {
    reportException(err, 'apply');
    wide = true;
  } finally {
    setHooks(null, null);
    touchedNow = null;
  }
  if (!wide && !st.queue.length) {
    for (const w of st.opaque) touched.add(w);
    wide = reread(st, touched);
  }
  if (wide || st.queue.length) {
    // This digest notes what it reads, so that the next input can use the notes.
    const was = setNoting(true);
    try {
      scope.$root.$digest();
    } finally {
      setNoting(was);
    }
  }
  notedAt.set(st, cycleMark());
}

/**
 * One pass over `watches`, noting what they read: each is read once and its
 * listener called when it changed. True when a watch whose listener is not a
 * binding's changed (it may have changed anything).
 */
function reread(st: CycleState, watches: Set<Watch>): boolean {
  let wide = false;
  st.phase = true;
  const was = setNoting(true);
  try {
    for (const w of watches) {
      if (w.dead || w.scope.$$destroyed || w.scope.$$state !== st) continue;
      try {
        // A listener that may have changed data (any but a binding's) moves the mark.
        const mark = cycleMark();
        if (check(w) && cycleMark() !== mark) wide = true;
      } catch (err) {
        reportException(err, `watch ${w.text}`);
      }
    }
  } finally {
    st.phase = false;
    setNoting(was);
  }
  return wide;
}

installTracker({ read, retire, input });
