// The page's functions that turn text into code, markup or a navigation, known by
// what they are rather than by the path an expression took to them. Expressions
// may call them only directly, with arguments that cannot run as code, and may
// never hold one as a value: a value can be handed to a native (forEach, bind,
// Reflect.apply, a timer) that would call it out of our sight.

/**
 * code: never called (eval, the function constructors, workers, object URLs);
 * timer: only with a function; html: never called (document.write, insertAdjacentHTML, ...);
 * attr/attrNS/attrNode: not with an event handler, srcdoc or a javascript: value;
 * create/createNS: not a script element; target: the first argument is neither a
 * javascript: address nor a page object, function or prototype (navigations and the
 * property definers, nor, for any later argument, a page object to copy from);
 * invoke: call/apply/Reflect.apply, not on a sink, and an argument list that is a
 * real list; bind: only a function of the page's own (a bound native, handed to a
 * promise or a getter, would run out of sight with arguments fixed in advance);
 * reveal: never called (property descriptors and proxies hand functions to natives
 * as plain data or traps, where no read of the expression sees them).
 */
export type SinkKind =
  | 'code'
  | 'timer'
  | 'html'
  | 'attr'
  | 'attrNS'
  | 'attrNode'
  | 'create'
  | 'createNS'
  | 'target'
  | 'invoke'
  | 'bind'
  | 'reveal';

// By name, for native functions of another window (a frame has its own eval) and
// bound natives, which identity cannot match.
const BY_NAME: Record<string, SinkKind> = {
  eval: 'code',
  Function: 'code',
  GeneratorFunction: 'code',
  AsyncFunction: 'code',
  AsyncGeneratorFunction: 'code',
  Worker: 'code',
  SharedWorker: 'code',
  createObjectURL: 'code',
  construct: 'code',
  register: 'code',
  setTimeout: 'timer',
  setInterval: 'timer',
  write: 'html',
  writeln: 'html',
  execCommand: 'html',
  insertAdjacentHTML: 'html',
  setHTMLUnsafe: 'html',
  parseHTMLUnsafe: 'html',
  createContextualFragment: 'html',
  parseFromString: 'html',
  setAttribute: 'attr',
  setAttributeNS: 'attrNS',
  setAttributeNode: 'attrNode',
  setAttributeNodeNS: 'attrNode',
  setNamedItem: 'attrNode',
  setNamedItemNS: 'attrNode',
  createElement: 'create',
  createElementNS: 'createNS',
  open: 'target',
  assign: 'target',
  replace: 'target',
  navigate: 'target',
  defineProperty: 'target',
  defineProperties: 'target',
  setPrototypeOf: 'target',
  call: 'invoke',
  apply: 'invoke',
  bind: 'bind',
  getOwnPropertyDescriptor: 'reveal',
  getOwnPropertyDescriptors: 'reveal',
  revocable: 'reveal',
  Proxy: 'reveal',
};

const known = new WeakMap<object, SinkKind | null>();
let built = false;

/** Makes `fn` a sink of `kind` (a host adapter's own markup or script operations). */
export function declareSink(fn: unknown, kind: SinkKind): void {
  if (typeof fn === 'function') known.set(fn, kind);
}

const own = (o: unknown, name: string): unknown =>
  o == null ? undefined : Object.getOwnPropertyDescriptor(o, name)?.value;

function declareOwn(o: unknown, names: string[]): void {
  for (const n of names) declareSink(own(o, n), BY_NAME[n] as SinkKind);
}

/** Also along an object's prototype chain (a page may give its objects classes of its own). */
function declareChain(o: unknown, names: string[]): void {
  for (let p = o; p != null; p = Object.getPrototypeOf(p) as unknown) declareOwn(p, names);
}

const ctorOf = (f: unknown): unknown =>
  (Object.getPrototypeOf(f) as { constructor: unknown }).constructor;

/** Our own window's sinks, by identity (read without running getters). */
function build(): void {
  built = true;
  const g = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  declareOwn(globalThis, [
    'eval',
    'Function',
    'Worker',
    'SharedWorker',
    'setTimeout',
    'setInterval',
    'open',
  ]);
  declareSink(
    ctorOf(function* () {}),
    'code',
  );
  declareSink(
    ctorOf(async function () {}),
    'code',
  );
  declareSink(
    ctorOf(async function* () {}),
    'code',
  );
  declareSink(own(g.URL, 'createObjectURL'), 'code');
  declareOwn(Function.prototype, ['call', 'apply', 'bind']);
  declareOwn(Reflect, ['apply', 'construct', 'defineProperty', 'setPrototypeOf']);
  declareOwn(Reflect, ['getOwnPropertyDescriptor']);
  declareOwn(Object, ['getOwnPropertyDescriptor', 'getOwnPropertyDescriptors']);
  declareOwn(globalThis, ['Proxy']);
  declareOwn(g.Proxy, ['revocable']);
  declareSink(Reflect.set, 'target');
  declareOwn(Object, ['defineProperty', 'defineProperties', 'setPrototypeOf']);
  declareSink(Object.assign, 'target');
  const DOC = ['write', 'writeln', 'execCommand', 'createElement', 'createElementNS', 'open'];
  const ELEMENT = ['insertAdjacentHTML', 'setHTMLUnsafe', 'setAttribute', 'setAttributeNS'];
  ELEMENT.push('setAttributeNode', 'setAttributeNodeNS');
  declareOwn(g.Document?.prototype, DOC);
  declareOwn(g.Document, ['parseHTMLUnsafe']);
  declareOwn(g.Element?.prototype, ELEMENT);
  declareOwn(g.ShadowRoot?.prototype, ['setHTMLUnsafe']);
  declareOwn(g.Range?.prototype, ['createContextualFragment']);
  declareOwn(g.DOMParser?.prototype, ['parseFromString']);
  declareOwn(g.NamedNodeMap?.prototype, ['setNamedItem', 'setNamedItemNS']);
  declareOwn(g.ServiceWorkerContainer?.prototype, ['register']);
  const doc = (globalThis as { document?: Document }).document;
  if (doc) {
    declareChain(doc, DOC);
    const el = doc.createElement('div');
    declareChain(el, ELEMENT);
    declareChain(el.attributes, ['setNamedItem', 'setNamedItemNS']);
    declareChain(doc.createRange?.(), ['createContextualFragment']);
  }
  // A location's methods are its own members, not its prototype's.
  const loc = (globalThis as { location?: object }).location;
  declareOwn(loc, ['assign', 'replace']);
  declareOwn(g.Location?.prototype, ['assign', 'replace']);
  declareOwn(g.Navigation?.prototype, ['navigate']);
}

// Exactly the form natives print (a function's own source may merely contain the words).
const NATIVE = /^function [\w$ ]*\(\) \{\s*\[native code\]\s*\}$/;

/** What kind of sink `v` is, or null (memoised per function). */
export function sinkKind(v: unknown): SinkKind | null {
  if (typeof v !== 'function') return null;
  if (!built) build();
  let kind = known.get(v);
  if (kind !== undefined) return kind;
  kind = null;
  const given = (v as { name?: unknown }).name;
  const name = typeof given === 'string' ? given : '';
  // Our own natives are matched by identity above; only another window's and bound
  // ones (which print as natives) go by name.
  if (!(v instanceof Function) || name.startsWith('bound ')) {
    const src = Function.prototype.toString.call(v);
    if (NATIVE.test(src)) kind = BY_NAME[name.replace(/^(bound )+/, '')] ?? null;
  }
  known.set(v, kind);
  return kind;
}

export const isSink = (v: unknown): boolean => sinkKind(v) !== null;

/** Browsers skip blanks and control characters in a scheme ("java\tscript:"), so the tests do too. */
// eslint-disable-next-line no-control-regex -- exactly the characters a browser skips
const BLANKS = /[\x00-\x20]+/g;
const squeeze = (v: unknown): string => String(v).replace(BLANKS, '').toLowerCase();

export function isScriptUrl(v: unknown): boolean {
  return typeof v === 'string' && squeeze(v).startsWith('javascript:');
}

const tag = (o: object): string => Object.prototype.toString.call(o);

/** A page object: a node, a window or a location (of any window). */
export function isPageObject(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (typeof (v as { nodeType?: unknown }).nodeType === 'number') return true;
  const t = tag(v);
  return t === '[object Window]' || t === '[object Location]' || t === '[object global]';
}

function isPrototype(v: object): boolean {
  const d = Object.getOwnPropertyDescriptor(v, 'constructor');
  const c: unknown = d?.value;
  return typeof c === 'function' && (c as { prototype?: unknown }).prototype === v;
}

/** Why an attribute may not be set to this value by an expression, or null. */
export function attrRefusal(name: unknown, value: unknown): string | null {
  const n = String(name).toLowerCase().replace(/^.*:/, '');
  if (n.startsWith('on')) return `refused: the handler attribute ${n}`;
  if (n === 'srcdoc') return 'refused: the srcdoc attribute';
  // Also SVG animation values (to, values) that would turn an address into script.
  if (squeeze(value).includes('javascript:')) return 'refused: a javascript: address';
  return null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : String(v));

function isScriptName(v: unknown): boolean {
  return /^(?:.*:)?script$/i.test(str(v).trim());
}

/** Why calling `fn` on `recv` with `args` is refused, or null when it may run. */
export function callRefusal(fn: unknown, recv: unknown, args: readonly unknown[]): string | null {
  const kind = sinkKind(fn);
  if (!kind) return null;
  const [a0, a1, a2] = args;
  switch (kind) {
    case 'code':
    case 'html':
      return 'refused: a function that runs text as code or markup';
    case 'timer':
      return typeof a0 === 'function' ? null : 'refused: a timer with code text';
    case 'attr':
      return attrRefusal(a0, a1);
    case 'attrNS':
      return attrRefusal(a1, a2);
    case 'attrNode': {
      const attr = a0 as { name?: unknown; value?: unknown } | null;
      return attr && typeof attr === 'object' ? attrRefusal(attr.name, attr.value) : null;
    }
    case 'create':
      return isScriptName(a0) ? 'refused: a script element' : null;
    case 'createNS':
      return isScriptName(a1) ? 'refused: a script element' : null;
    case 'target':
      if (isScriptUrl(a0)) return 'refused: a javascript: address';
      // Object.assign(x, window) would copy the page's functions out as plain data.
      if (args.slice(1).some(isPageObject)) return 'refused: copying a page object';
      if (
        typeof a0 === 'function' ||
        isPageObject(a0) ||
        (typeof a0 === 'object' && a0 !== null && isPrototype(a0))
      )
        return 'refused: redefining a page object';
      return null;
    case 'invoke': {
      if (isSink(recv) || isSink(a0)) return 'refused: calling a sink indirectly';
      // An apply's list (Function.prototype.apply's second, Reflect.apply's third
      // argument) must be a real list, which the checks read: an array-like's
      // members are read by the native alone.
      const list =
        typeof recv === 'function'
          ? a1
          : tag(Object(recv) as object) === '[object Reflect]'
            ? a2
            : null;
      return list == null || Array.isArray(list) ? null : 'refused: not a list';
    }
    case 'bind':
      // Bound functions and natives print alike.
      return typeof recv !== 'function' || NATIVE.test(Function.prototype.toString.call(recv))
        ? 'refused: binding a native'
        : null;
    case 'reveal':
      return 'refused: a descriptor or proxy';
  }
}

const HTML_KEYS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);
const URL_KEYS = new Set(['href', 'src', 'action', 'formAction', 'data', 'location']);
const ATTR_VALUE_KEYS = new Set(['value', 'nodeValue', 'textContent']);

/** Why `target[key] = value` is refused, or null. */
export function writeRefusal(target: unknown, key: PropertyKey, value: unknown): string | null {
  if (!isPageObject(target)) return null;
  const k = String(key);
  const node = target as { nodeType?: number; localName?: unknown; name?: unknown };
  if (node.nodeType === 1 && str(node.localName).toLowerCase() === 'script')
    return 'refused: changing a script element';
  if (HTML_KEYS.has(k)) return `refused: writing ${k}`;
  if (node.nodeType === 2 && ATTR_VALUE_KEYS.has(k)) return attrRefusal(node.name, value);
  if (isScriptUrl(value) && (URL_KEYS.has(k) || tag(target as object) === '[object Location]'))
    return 'refused: a javascript: address';
  return null;
}
