// The page layer: element sets, one registry for every event handler the code
// adds (so a removed screen can be stripped of all of them), element data kept
// beside the element, and the few geometry reads the controls need.

/** What the library's operations take as their elements: an element, a list of elements, a selector text, or nothing. */
export type ElemSet = Element | ArrayLike<Element> | Iterable<Element> | string | null | undefined;

/** Flattens an element set: a selector is queried in `root` (default: the document). */
export function toElements(set: ElemSet, root?: ParentNode): Element[] {
  if (set == null) return [];
  if (typeof set === 'string')
    return set ? Array.from((root ?? document).querySelectorAll(set)) : [];
  if (set instanceof Element) return [set];
  const out: Element[] = [];
  const add = (x: unknown) => {
    if (x instanceof Element) out.push(x);
    else if (x != null && typeof x === 'object' && (Symbol.iterator in x || 'length' in x))
      for (const y of Array.from(x as ArrayLike<unknown>)) add(y);
  };
  add(set);
  return out;
}

/** Whether a value is an element set at all: an element, a list of them, a selector, or nothing. */
function isElemSet(set: unknown): set is ElemSet {
  if (set == null || typeof set === 'string' || set instanceof Element) return true;
  return typeof set === 'object' && (Symbol.iterator in set || 'length' in set);
}

function describe(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  if (typeof value === 'function') return 'a function';
  return Object.prototype.toString.call(value).slice(8, -1).toLowerCase();
}

/**
 * The elements of the set a library operation (`op`, as the page calls it:
 * "g$.mask") was handed. An operation handed a selector that matches nothing, or
 * something that is no element set (a number, a record), does nothing, which is
 * easy to miss: development builds say so on the console, with `consequence`
 * added when doing nothing reads as an answer. Production builds are silent.
 */
export function elementsFor(
  op: string,
  set: unknown,
  consequence = 'it did nothing',
  root?: ParentNode,
): Element[] {
  const ok = isElemSet(set);
  const found = ok ? toElements(set, root) : [];
  if (import.meta.env.DEV) {
    if (!ok)
      console.warn(
        `${op}: its first argument must be an element, a list of elements or a selector ` +
          `text, not ${describe(set)}; ${consequence}.`,
      );
    else if (typeof set === 'string' && found.length === 0)
      console.warn(
        `${op}: the selector ${JSON.stringify(set)} matches no element; ${consequence}.`,
      );
  }
  return found;
}

// ---- events -----------------------------------------------------------------

interface Entry {
  type: string;
  handler: EventListener;
  options: AddEventListenerOptions | undefined;
}
const handlers = new WeakMap<EventTarget, Entry[]>();

/** Adds a handler and returns the function that removes it again. */
export function on(
  el: EventTarget,
  type: string,
  handler: EventListener,
  options?: AddEventListenerOptions,
): () => void {
  let list = handlers.get(el);
  if (!list) handlers.set(el, (list = []));
  const entry: Entry = { type, handler, options };
  list.push(entry);
  el.addEventListener(type, handler, options);
  return () => drop(el, (e) => e === entry);
}

function drop(el: EventTarget, match: (e: Entry) => boolean): void {
  const list = handlers.get(el);
  if (!list) return;
  const keep: Entry[] = [];
  for (const e of list) {
    if (match(e)) el.removeEventListener(e.type, e.handler, e.options);
    else keep.push(e);
  }
  if (keep.length) handlers.set(el, keep);
  else handlers.delete(el);
}

/** Removes handlers added through `on`: all of them, those of one type, or one. */
export function off(el: EventTarget, type?: string, handler?: EventListener): void {
  drop(
    el,
    (e) =>
      (type === undefined || e.type === type) && (handler === undefined || e.handler === handler),
  );
}

/** How many handlers added through `on` an element still has. */
export function handlerCount(el: EventTarget): number {
  return handlers.get(el)?.length ?? 0;
}

// ---- element data -------------------------------------------------------------

const data = new WeakMap<Element, Map<string, unknown>>();

export function getData<T>(el: Element, key: string): T | undefined {
  return data.get(el)?.get(key) as T | undefined;
}

export function setData(el: Element, key: string, value: unknown): void {
  let m = data.get(el);
  if (!m) data.set(el, (m = new Map<string, unknown>()));
  m.set(key, value);
}

export function removeData(el: Element, key?: string): void {
  if (key === undefined) data.delete(el);
  else data.get(el)?.delete(key);
}

export function hasData(el: Element): boolean {
  return (data.get(el)?.size ?? 0) > 0;
}

// ---- tree clean-up ------------------------------------------------------------

const cleanupHooks: Array<(root: Element) => void> = [];

/** Higher layers (the library's clean-up registry) run here before a tree goes. */
export function addTreeCleanupHook(fn: (root: Element) => void): void {
  cleanupHooks.push(fn);
}

/** Runs the hooks, then strips the handlers and data of `root` and everything in it. */
export function cleanupTree(root: Element): void {
  for (const hook of cleanupHooks) {
    try {
      hook(root);
    } catch (err) {
      // One failing hook must not keep the rest of the tree alive.
      console.error(err);
    }
  }
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    off(el);
    data.delete(el);
  }
}

// ---- geometry -----------------------------------------------------------------

/** The border box's top-left corner relative to the document. */
export function pageOffset(el: Element): { top: number; left: number } {
  const r = el.getBoundingClientRect();
  return { top: r.top + window.scrollY, left: r.left + window.scrollX };
}

function margins(
  el: Element,
  a: 'marginTop' | 'marginLeft',
  b: 'marginBottom' | 'marginRight',
): number {
  const s = getComputedStyle(el);
  return (parseFloat(s[a]) || 0) + (parseFloat(s[b]) || 0);
}

export function outerWidth(el: Element, withMargin?: boolean): number {
  const w = el.getBoundingClientRect().width;
  return withMargin ? w + margins(el, 'marginLeft', 'marginRight') : w;
}

export function outerHeight(el: Element, withMargin?: boolean): number {
  const h = el.getBoundingClientRect().height;
  return withMargin ? h + margins(el, 'marginTop', 'marginBottom') : h;
}

export function viewport(): {
  width: number;
  height: number;
  scrollTop: number;
  scrollLeft: number;
} {
  const d = document.documentElement;
  return {
    width: d.clientWidth || window.innerWidth,
    height: d.clientHeight || window.innerHeight,
    scrollTop: window.scrollY,
    scrollLeft: window.scrollX,
  };
}

// ---- change signals -----------------------------------------------------------

export function signalChange(el: Element): void {
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function signalInput(el: Element): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
