// Element helpers: the once-per-element marker of controls, the per-element clean-up
// registry, discarding, naming by `_`-separated paths, and small event and form helpers.
// Element sets are whatever platform/dom's toElements takes: an element, a list, or a
// selector text.
import {
  addTreeCleanupHook,
  getData,
  off,
  on,
  removeData,
  setData,
  toElements,
  type ElemSet,
} from '../platform/dom';
import { getDocument, getWindow, isElement, isWebForms } from './context';

// ---- value operations -------------------------------------------------------------

/**
 * A control that owns an element's value (mask, watermark, multi-choice) puts its value
 * operation on the element as `val`; other code sets such elements through it.
 */
export type ValueOp = (this: Element, value?: unknown) => unknown;

export function valueOp(el: Element): ValueOp | undefined {
  const op = (el as Element & { val?: unknown }).val;
  return typeof op === 'function' ? (op as ValueOp) : undefined;
}

// ---- once per element -------------------------------------------------------------

function initKey(name: string): string {
  return `lib_${name}_Init__`;
}

/**
 * True when the element already carries the marker of control `name`; otherwise marks
 * it and gives false. Markers of different names are independent; they live in the
 * element's data, so discarding the element's data removes them.
 */
export function InitOnce(set: ElemSet, name: string): boolean {
  const el = toElements(set)[0];
  // Nothing to attach to counts as attached, so the caller does nothing.
  if (!el) return true;
  const key = initKey(name);
  if (getData<string>(el, key) === key) return true;
  setData(el, key, key);
  return false;
}

/**
 * Takes the marker of control `name` off each element of the set, leaving other
 * controls' markers and data alone. A control's clean-up calls it so that attaching
 * again after `Disposable(el, 'remove')` (which keeps the element's data) works.
 */
export function clearInitOnce(set: ElemSet, name: string): void {
  for (const el of toElements(set)) removeData(el, initKey(name));
}

// ---- clean-up registry ------------------------------------------------------------

export type Cleanup = (this: Element, el: Element) => void;

const CLEANUPS = 'lib.cleanups';
const DISPOSE_HOOK = 'lib.disposeHook';

/** An element that the server page framework can dispose of when it replaces its region. */
export type DisposableElement = Element & { dispose?: () => void };

function runCleanups(el: Element): void {
  const list = getData<Cleanup[]>(el, CLEANUPS);
  if (!list) return;
  for (let i = list.length - 1; i >= 0; i--) {
    try {
      list[i]?.call(el, el);
    } catch (err) {
      // One failing clean-up must not keep the rest of the screen attached.
      console.error(err);
    }
  }
}

// Children before their parent, siblings in document order.
function cleanSubtree(el: Element): void {
  for (const child of Array.from(el.children)) cleanSubtree(child);
  runCleanups(el);
}

// The hook as kept in the element's data, with a way to drop it without running it.
type DisposeHook = (() => void) & { forget: () => void };

function addDisposeHook(el: DisposableElement): void {
  let done = false;
  const forget = (): void => {
    done = true;
    stopUnload();
    removeData(el, DISPOSE_HOOK);
    if (el.dispose === hook) delete el.dispose;
  };
  const hook: DisposeHook = Object.assign(
    (): void => {
      if (done) return;
      done = true;
      runCleanups(el);
      off(el);
      removeData(el, CLEANUPS);
      forget();
    },
    { forget },
  );
  const stopUnload = on(getWindow(), 'pagehide', hook);
  setData(el, DISPOSE_HOOK, hook);
  el.dispose = hook;
}

// An element whose data goes (discarded, or its screen removed) must not stay bound to
// the page's unload through its dispose hook: that would keep it alive, and a hook given
// to it afterwards would run its clean-ups a second time when the page goes.
function forgetDisposeHooks(els: readonly Element[]): void {
  for (const e of els) getData<DisposeHook>(e, DISPOSE_HOOK)?.forget();
}

/**
 * The clean-up registry. With a callback: appends it to each element's clean-up list.
 * With "remove": runs the lists of each element's subtree (children first, each list
 * last-registered first) without emptying them. On server pages every element also gets
 * a one-shot dispose hook that the page framework (or the page unloading) runs.
 * Returns the set, so calls chain.
 */
export function Disposable<S extends ElemSet>(set: S, arg?: Cleanup | 'remove'): S {
  for (const el of toElements(set)) {
    if (arg === 'remove') {
      cleanSubtree(el);
      continue;
    }
    if (typeof arg === 'function') {
      const list = getData<Cleanup[]>(el, CLEANUPS);
      if (list) list.push(arg);
      else setData(el, CLEANUPS, [arg]);
    }
    if (isWebForms() && !getData(el, DISPOSE_HOOK)) addDisposeHook(el);
  }
  return set;
}

let cleanupInstalled = false;

/** Makes removing a screen (platform cleanupTree) run the clean-up lists of its tree. */
export function installCleanup(): void {
  if (cleanupInstalled) return;
  cleanupInstalled = true;
  addTreeCleanupHook((root) => {
    Disposable(root, 'remove');
    forgetDisposeHooks([root, ...Array.from(root.querySelectorAll('*'))]);
  });
}

export const LEAK_BIN_ID = 'IELeakGarbageBin';

/**
 * Strips the elements of the set and everything inside them of their handlers and data
 * (InitOnce markers included); unless `cleanOnly`, also destroys them by way of the leak
 * bin. Returns null for the caller to store in place of its reference.
 */
export function discard(set: ElemSet, cleanOnly?: boolean): null {
  const els = toElements(set);
  for (const el of els) {
    const all = [el, ...Array.from(el.querySelectorAll('*'))];
    forgetDisposeHooks(all);
    for (const e of all) {
      off(e);
      removeData(e);
    }
  }
  if (!cleanOnly && els.length) {
    const doc = els[0]?.ownerDocument ?? getDocument();
    let bin = doc.getElementById(LEAK_BIN_ID);
    if (!bin) {
      bin = doc.createElement('div');
      bin.id = LEAK_BIN_ID;
      doc.body.appendChild(bin);
    }
    for (const el of els) bin.appendChild(el);
    bin.replaceChildren();
  }
  return null;
}

// ---- names within a naming container ------------------------------------------------

function idOf(e: ElemSet): string {
  if (typeof e === 'string') return e;
  return toElements(e)[0]?.id ?? '';
}

/**
 * The id of a related element: the element's own name (the last "_" part of its id) is
 * replaced by `rel`, where each leading ".." climbs one more level. "A_B_Name" with
 * "Serial" gives "A_B_Serial", with ".._Other" "A_Other".
 */
export function NCID(e: ElemSet, rel?: string | null): string {
  const ids = idOf(e).split('_');
  ids.pop();
  const rels = String(rel ?? '').split('_');
  while (ids.length && rels.length && rels[0] === '..') {
    rels.shift();
    ids.pop();
  }
  return [...ids, ...rels].join('_').replace(/_+$/, '');
}

function docOf(e: ElemSet): Document {
  return (typeof e === 'string' ? undefined : toElements(e)[0]?.ownerDocument) ?? getDocument();
}

export function ncGet(e: ElemSet, rel?: string | null): Element | undefined {
  return docOf(e).getElementById(NCID(e, rel)) ?? undefined;
}

/** A field of a server form answers `getData` for names relative to its own. */
type ServerFormField = Element & { getData?: (rel: string) => ElemSet };

/**
 * The element set with the related id. When there is none and the element is a field
 * of a server form, the form's own lookup by relative name answers instead.
 */
export function $ncGet(e: ElemSet, rel?: string | null): Element[] {
  const found = ncGet(e, rel);
  if (found) return [found];
  if (typeof e === 'string') return [];
  const first: ServerFormField | undefined = toElements(e)[0];
  if (first && typeof first.getData === 'function') {
    return toElements(first.getData(String(rel ?? '')));
  }
  return [];
}

// ---- element tests ------------------------------------------------------------------

/** True for a page element or a set of them (a node list, or a non-empty list of elements). */
export function IsElem(v: unknown): boolean {
  if (isElement(v)) return true;
  if (typeof v !== 'object' || v === null) return false;
  const name = Object.prototype.toString.call(v);
  if (name === '[object NodeList]' || name === '[object HTMLCollection]') return true;
  return Array.isArray(v) && v.length > 0 && v.every(isElement);
}

/** True when the element is the container or lies inside it. */
export function IsElemChildOf(container: ElemSet, el: ElemSet): boolean {
  const c = toElements(container)[0];
  const e = toElements(el)[0];
  return !!c && !!e && c.contains(e);
}

// ---- events and forms ---------------------------------------------------------------

/**
 * Cancels an event (default: the one being handled) every way the platform knows, and
 * gives false so a handler can return it.
 */
export function stopEvent(e?: Event | null): false {
  const ev = e ?? (getWindow() as { event?: Event }).event;
  if (!ev) return false;
  ev.preventDefault();
  ev.stopPropagation();
  // The older flags; some platforms expose them read-only, which Reflect.set tolerates.
  Reflect.set(ev, 'cancelBubble', true);
  Reflect.set(ev, 'returnValue', false);
  return false;
}

type Disableable = Element & { disabled?: boolean };

function setDisabled(el: Disableable, state: boolean): void {
  if ('disabled' in el) el.disabled = state;
  else if (state) el.setAttribute('disabled', '');
  else el.removeAttribute('disabled');
}

/** Disables the elements now and enables them again after ms milliseconds (against double taps). */
export function tmpDisable(set: ElemSet, ms = 1000): void {
  const els = toElements(set);
  for (const el of els) setDisabled(el, true);
  setTimeout(() => {
    for (const el of els) setDisabled(el, false);
  }, ms);
}

/**
 * Ticks exactly the inputs of the container whose value is among `values` (a list), or
 * occurs in `values` (a text).
 */
export function setChkList(
  container: ElemSet,
  values: readonly unknown[] | string | null | undefined,
): void {
  const has = Array.isArray(values)
    ? (v: string) => values.includes(v)
    : (v: string) => String(values ?? '').includes(v);
  for (const box of toElements(container)) {
    for (const input of Array.from(box.querySelectorAll('input'))) input.checked = has(input.value);
  }
}

// ---- first-option rule --------------------------------------------------------------

/** A selection list with options but none selected gets its first option selected. */
export function applyFirstOption(select: HTMLSelectElement): void {
  if (select.selectedIndex < 0 && select.options.length > 0) select.selectedIndex = 0;
}

/** Sets a selection list's value under the first-option rule. */
export function setSelectValue(select: HTMLSelectElement, value: string): void {
  select.value = value;
  applyFirstOption(select);
}

const ruled = new WeakSet<object>();

/**
 * Puts the first-option rule into the `value` setter of the page's selection lists, so
 * that every value set on the page follows it (dependent lists, the generic value setter
 * of server pages, page scripts). The getter stays the platform's own.
 */
export function installFirstOptionRule(win: Window = getWindow()): void {
  const proto = (win as Window & typeof globalThis).HTMLSelectElement?.prototype;
  if (!proto || ruled.has(proto)) return;
  const desc = Object.getOwnPropertyDescriptor(proto, 'value');
  // Called below with the element as receiver.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const nativeSet = desc?.set;
  if (!desc || !nativeSet) return;
  ruled.add(proto);
  Object.defineProperty(proto, 'value', {
    ...desc,
    set(this: HTMLSelectElement, v: string) {
      nativeSet.call(this, v);
      applyFirstOption(this);
    },
  });
}
