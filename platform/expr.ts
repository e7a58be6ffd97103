// The one expression language of the page: bindings, handlers and the library's
// path and call texts are all parsed here and evaluated by walking closures, so
// the page never needs eval or Function (it runs under a strict content policy).

import { callRefusal, isSink, writeRefusal } from './sinks';
import { LibraryError } from './errors';

export class ExprError extends LibraryError {
  override name = 'ExprError';
}

export interface EvalEnv {
  self?: unknown;
  scope?: object;
  locals?: Record<string, unknown>;
  globals?: object;
  filters?: (name: string) => ((input: unknown, ...args: unknown[]) => unknown) | undefined;
}

export interface Expr {
  readonly text: string;
  readonly assignable: boolean;
  /** Plain functions (no `this`), so they may be taken off the object. */
  readonly evaluate: (env: EvalEnv) => unknown;
  readonly assign: (env: EvalEnv, value: unknown) => void;
}

type Ev = (env: EvalEnv) => unknown;
interface Node {
  ev: Ev;
  /** How deep the tree below is: evaluation recurses this far. */
  d: number;
  set?: (env: EvalEnv, value: unknown) => void;
  /** Member nodes: the object and the key, so a call can use the object as receiver. */
  obj?: Ev;
  key?: (env: EvalEnv) => PropertyKey;
  /** A bare name: its raw lookup, so that it can be called (a sink too, under the call's check). */
  callee?: Ev;
  /** A bare name, so that a run of ".step"s after it becomes one path. */
  name?: string;
}
type Bag = Record<PropertyKey, unknown>;

const hasOwn = (o: object, k: PropertyKey): boolean => Object.hasOwn(o, k);

// ---- what an evaluation read and wrote ------------------------------------------
//
// The update cycle may ask what a binding read (so that a write can tell which
// bindings it touches), and whether it read through code it cannot see into.
// Reads are told as pairs (object, key); a name looked up in the scope chain as
// (SCOPE_NAMES, name), whichever scope holds it; a call or a filter as (CALLED, '').

/** The stand-in object for every name read from or written to a scope. */
export const SCOPE_NAMES: object = Object.freeze({});
/** The stand-in object for a call or a filter among the reads. */
export const CALLED: object = Object.freeze({});

type Hook = ((o: unknown, k: unknown) => void) | null;
let onRead: Hook = null;
let onWrite: Hook = null;

/** Every read and every write an expression makes is told to these (null: no one). */
export function setHooks(read: Hook, write: Hook): void {
  onRead = read;
  onWrite = write;
}

// Names that reach prototypes or redefine accessors: never read, written or called.
export const REFUSED_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);
const fail = (msg: string): never => {
  throw new ExprError(msg);
};

/** A constructor's prototype object (Object.prototype, Array.prototype, a class's). */
const isProto = (v: object): boolean => {
  if (!hasOwn(v, 'constructor')) return false;
  const c = (v as Bag).constructor;
  return typeof c === 'function' && c.prototype === v;
};
const deepHas = (v: unknown, test: (x: unknown) => boolean, depth = 0): boolean =>
  test(v) || (depth < 3 && Array.isArray(v) && v.some((x) => deepHas(x, test, depth + 1)));

const isObj = (v: unknown): v is object =>
  (typeof v === 'object' && v !== null) || typeof v === 'function';
const isProtoDeep = (v: unknown): boolean => isObj(v) && isProto(v);

/**
 * Every value an expression reads passes here: no expression may hold a sink
 * (platform/sinks.ts), whatever path it took to it; it may only call one
 * directly, where callChecked sees the arguments. (Kept to one typeof for plain
 * data, since every binding read in every digest comes here.)
 */
function guard(v: unknown): unknown {
  if (typeof v === 'function' && isSink(v)) fail('refused: a function that runs text as code');
  return v;
}

/**
 * A call's result may also not be a prototype object, nor a list holding a
 * sink. Prototype objects that a read reaches can be neither written to
 * (writeProp) nor handed to a call (callChecked).
 */
function guardResult(v: unknown): unknown {
  guard(v);
  if (isObj(v)) {
    // Function.prototype is itself a function, so both kinds are checked.
    if (isProto(v)) fail('refused: a prototype object');
    if (Array.isArray(v) && deepHas(v, isSink)) fail('refused: a function that runs text as code');
  }
  return v;
}

function checkName(name: string): string {
  if (REFUSED_NAMES.has(name)) fail(`refused name: ${name}`);
  return name;
}

function toKey(k: unknown): PropertyKey {
  if (typeof k === 'number' || typeof k === 'symbol') return k;
  let s: string;
  try {
    s = String(k);
  } catch {
    return fail('index is not a key');
  }
  return checkName(s);
}

function readProp(o: unknown, k: PropertyKey): unknown {
  if (o == null) return undefined;
  if (onRead !== null) onRead(o, k);
  return guard((o as Bag)[k]);
}

function writeProp(o: unknown, k: PropertyKey, v: unknown): void {
  if (o === null || (typeof o !== 'object' && typeof o !== 'function'))
    fail('cannot set a member of a non-object');
  if (isProto(o as object)) fail('refused: writing to a prototype object');
  const why = writeRefusal(o, k, v);
  if (why) fail(why);
  (o as Bag)[k] = v;
  if (onWrite !== null) onWrite(o, k);
}

function lookupRaw(env: EvalEnv, name: string): unknown {
  const l = env.locals;
  if (l && hasOwn(l, name)) return l[name];
  if (onRead !== null) onRead(SCOPE_NAMES, name);
  const s = env.scope as Bag | undefined;
  if (s) {
    const v = s[name];
    if (v !== undefined || name in s) return v;
  }
  const g = env.globals;
  if (g && name in g) return (g as Bag)[name];
  return undefined;
}

function lookup(env: EvalEnv, name: string): unknown {
  return guard(lookupRaw(env, name));
}

function assignName(env: EvalEnv, name: string, v: unknown): void {
  const l = env.locals;
  if (l && hasOwn(l, name)) l[name] = v;
  else if (env.scope) {
    writeProp(env.scope, name, v);
    if (onWrite !== null) onWrite(SCOPE_NAMES, name);
  } else if (l) l[name] = v;
  else fail(`nowhere to assign ${name}`);
}

/**
 * Calls `fn` as an expression would: refused when it is a sink given what could
 * run as code (checked here, at the call, by what `fn` is), or when a prototype
 * object or a sink is handed to it; its result passes guardResult.
 */
export function callChecked(fn: unknown, recv: unknown, args: readonly unknown[]): unknown {
  if (fn == null) return undefined;
  if (typeof fn !== 'function') return fail('not a function');
  if (isProto(fn) || isProtoDeep(recv) || args.some((a) => deepHas(a, isProtoDeep)))
    fail('refused: a prototype object in a call');
  const why =
    callRefusal(fn, recv, args) ??
    (isSink(recv) || args.some((a) => deepHas(a, isSink)) ? 'refused: a sink handed on' : null);
  if (why) fail(why);
  return guardResult((fn as (...a: unknown[]) => unknown).apply(recv, args as unknown[]));
}

// ---- tokens and parser -------------------------------------------------------

// One sticky pattern: number | quoted text | name | operator.
const TOKEN =
  /\s*(?:((?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)(?![\w$])|(["'])((?:\\[\s\S]|(?!\2)[^\\])*)\2|([A-Za-z_$][\w$]*)|(===|!==|[=!<>]=|&&|\|\||\?\?|[-+*/%!<>?:.,()[\];=|]))/y;
const ESC: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};
const unescape = (s: string) =>
  s.replace(/\\(u[\da-fA-F]{4}|x[\da-fA-F]{2}|[\s\S])/g, (_, e: string) =>
    e.length > 1 ? String.fromCharCode(parseInt(e.slice(1), 16)) : (ESC[e] ?? e),
  );

/** [kind, value, position]; kind: n number, s text, i name, o operator, e end. */
type Tok = [string, unknown, number];

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  TOKEN.lastIndex = 0;
  for (;;) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(src);
    if (!m) {
      if (src.slice(at).trim()) fail(`unexpected text at ${at}: ${src}`);
      out.push(['e', '', src.length]);
      return out;
    }
    out.push(
      m[1] !== undefined
        ? ['n', Number(m[1]), at]
        : m[2]
          ? ['s', unescape(m[3] as string), at]
          : m[4]
            ? ['i', m[4], at]
            : ['o', m[5], at],
    );
  }
}

type Bin = (a: unknown, b: unknown) => unknown;
type N = number;
// Binding power of each binary operator; || and ?? share the lowest.
const PREC: Record<string, number> = {
  '||': 1,
  '??': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '>': 4,
  '<=': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};
const BIN: Record<string, Bin> = {
  '*': (a, b) => (a as N) * (b as N),
  '/': (a, b) => (a as N) / (b as N),
  '%': (a, b) => (a as N) % (b as N),
  '+': (a, b) => (a as N) + (b as N),
  '-': (a, b) => (a as N) - (b as N),
  '<': (a, b) => (a as N) < (b as N),
  '>': (a, b) => (a as N) > (b as N),
  '<=': (a, b) => (a as N) <= (b as N),
  '>=': (a, b) => (a as N) >= (b as N),
  '==': (a, b) => a == b,
  '!=': (a, b) => a != b,
  '===': (a, b) => a === b,
  '!==': (a, b) => a !== b,
};
const WORDS: Record<string, unknown> = {
  true: true,
  false: false,
  null: null,
  undefined: undefined,
};
/** Longest text, and deepest nesting, the parser takes (far beyond any binding). */
export const MAX_LENGTH = 8192;
export const MAX_DEPTH = 100;

/**
 * A dotted path read in one loop from its root: a name (`head`) or another
 * node (`base`). Built once per run of ".step"s, so a long path costs its length.
 */
function pathNode(base: Node | null, head: string | null, steps: string[]): Node {
  const root: Ev = head !== null ? (env) => lookup(env, head) : (base as Node).ev;
  const rootSet =
    head !== null ? (env: EvalEnv, x: unknown) => assignName(env, head, x) : base?.set;
  const n = steps.length;
  const last = steps[n - 1] as string;
  const walk = (env: EvalEnv, upTo: number): unknown => {
    let x = root(env);
    for (let i = 0; i < upTo; i++) {
      if (x == null) return undefined;
      const step = steps[i] as string;
      if (onRead !== null) onRead(x, step);
      x = guard((x as Bag)[step]);
    }
    return x;
  };
  let ev: Ev = (env) => walk(env, n);
  // a.b, the most common binding: the scope usually has `a`, so the general lookup is skipped.
  if (head !== null && n === 1)
    ev = (env) => {
      const note = onRead;
      let x = env.locals ? undefined : (env.scope as Bag | undefined)?.[head];
      if (x === undefined) x = lookup(env, head);
      else {
        if (note !== null) note(SCOPE_NAMES, head);
        guard(x);
      }
      if (x == null) return undefined;
      if (note !== null) note(x, last);
      return guard((x as Bag)[last]);
    };
  return {
    d: (base?.d ?? 0) + 1,
    ev,
    obj: n === 1 ? root : (env) => walk(env, n - 1),
    key: () => last,
    set: (env, v) => {
      let target = root(env);
      // Writing a.b.c into a missing a.b creates it, so a form can bind to
      // a record's fields before the record exists.
      if (target == null && rootSet) rootSet(env, (target = {}));
      for (let i = 0; i < n - 1; i++) {
        const step = steps[i] as string;
        let next = target == null ? undefined : guard((target as Bag)[step]);
        if (next == null) writeProp(target, step, (next = {}));
        target = next;
      }
      writeProp(target, last, v);
    },
  };
}

function parse(src: string, filters: boolean): Node {
  if (src.length > MAX_LENGTH)
    fail(`expression too long: ${src.length} characters, at most ${MAX_LENGTH}`);
  const toks = tokenize(src);
  let pos = 0;
  let nest = 0;
  const peek = () => toks[pos] as Tok;
  const is = (v: string) => peek()[0] === 'o' && peek()[1] === v;
  const eat = (v: string) => is(v) && !!++pos;
  const bad = (): never =>
    fail(
      `unexpected ${peek()[0] === 'e' ? 'end' : `"${String(peek()[1])}"`} at ${peek()[2]}: ${src.slice(0, 200)}`,
    );
  const expect = (v: string) => eat(v) || bad();
  const word = (): string => (peek()[0] === 'i' ? ((toks[pos++] as Tok)[1] as string) : bad());
  const tooDeep = (): never => fail(`expression nested too deeply (at most ${MAX_DEPTH})`);
  // Every node is made here: a tree deeper than the limit is refused while it is built.
  const mk = (node: Omit<Node, 'd'>, ...kids: Node[]): Node => {
    let d = 0;
    for (const k of kids) if (k.d > d) d = k.d;
    if (d >= MAX_DEPTH) tooDeep();
    return { ...node, d: d + 1 };
  };
  // The parser's own recursion, counted where it recurses.
  const enter = () => ++nest > MAX_DEPTH && tooDeep();

  function statement(): Node {
    let node = assignment();
    while (eat('|')) {
      if (!filters) fail(`"|" is not allowed here: ${src.slice(0, 200)}`);
      const name = word();
      const args: Node[] = [];
      while (eat(':')) args.push(ternary());
      const input = node;
      node = mk(
        {
          ev: (env) => {
            if (onRead !== null) onRead(CALLED, '');
            const f = env.filters?.(name);
            return f
              ? guard(f(input.ev(env), ...args.map((a) => a.ev(env))))
              : fail(`unknown filter: ${name}`);
          },
        },
        input,
        ...args,
      );
    }
    return node;
  }

  function assignment(): Node {
    enter();
    const left = ternary();
    let node = left;
    if (eat('=')) {
      const set = left.set ?? fail(`cannot assign to this: ${src.slice(0, 200)}`);
      const right = assignment();
      node = mk(
        {
          ev: (env) => {
            const v = right.ev(env);
            set(env, v);
            return v;
          },
        },
        left,
        right,
      );
    }
    nest--;
    return node;
  }

  function ternary(): Node {
    const c = binary(1);
    if (!eat('?')) return c;
    const a = assignment();
    expect(':');
    const b = assignment();
    return mk({ ev: (env) => (c.ev(env) ? a.ev(env) : b.ev(env)) }, c, a, b);
  }

  function binary(min: number): Node {
    let left = unary();
    for (;;) {
      const op = peek()[0] === 'o' ? (peek()[1] as string) : '';
      const p = PREC[op];
      if (!p || p < min) return left;
      pos++;
      const l = left;
      const r = binary(p + 1);
      const f = BIN[op] as Bin;
      left = mk(
        op === '||'
          ? { ev: (env) => l.ev(env) || r.ev(env) }
          : op === '??'
            ? { ev: (env) => l.ev(env) ?? r.ev(env) }
            : op === '&&'
              ? { ev: (env) => l.ev(env) && r.ev(env) }
              : { ev: (env) => f(l.ev(env), r.ev(env)) },
        l,
        r,
      );
    }
  }

  function unary(): Node {
    enter();
    const [kind, v] = peek();
    let node: Node;
    if (
      (kind === 'o' && (v === '!' || v === '-' || v === '+')) ||
      (kind === 'i' && v === 'typeof')
    ) {
      pos++;
      const a = unary();
      node = mk(
        v === '!'
          ? { ev: (env) => !a.ev(env) }
          : v === '-'
            ? { ev: (env) => -(a.ev(env) as N) }
            : v === '+'
              ? { ev: (env) => +(a.ev(env) as N) }
              : { ev: (env) => typeof a.ev(env) },
        a,
      );
    } else node = postfix(primary());
    nest--;
    return node;
  }

  function index(o: Node, k: Node): Node {
    const oev = o.ev;
    const key = (env: EvalEnv) => toKey(k.ev(env));
    return mk(
      {
        obj: oev,
        key,
        ev: (env) => readProp(oev(env), key(env)),
        set: (env, v) => {
          let target = oev(env);
          if (target == null && o.set) o.set(env, (target = {}));
          writeProp(target, key(env), v);
        },
      },
      o,
      k,
    );
  }

  function callNode(node: Node, args: Node[]): Node {
    const { obj, key, callee } = node;
    const argv = (env: EvalEnv, fn: unknown) => (fn == null ? [] : args.map((a) => a.ev(env)));
    // A member call's receiver is its object; a bare call's is env.self. The
    // function is read raw: callChecked decides by what it is.
    return mk(
      obj && key
        ? {
            ev: (env) => {
              if (onRead !== null) onRead(CALLED, '');
              const recv = obj(env);
              const fn = recv == null ? undefined : (recv as Bag)[key(env)];
              return callChecked(fn, recv, argv(env, fn));
            },
          }
        : {
            ev: (env) => {
              if (onRead !== null) onRead(CALLED, '');
              const fn = (callee ?? node.ev)(env);
              return callChecked(fn, env.self, argv(env, fn));
            },
          },
      node,
      ...args,
    );
  }

  function postfix(node: Node): Node {
    for (;;) {
      if (is('.')) {
        const steps: string[] = [];
        while (eat('.')) steps.push(checkName(word()));
        node =
          node.name !== undefined ? pathNode(null, node.name, steps) : pathNode(node, null, steps);
        if (node.d > MAX_DEPTH) tooDeep();
      } else if (eat('[')) {
        const k = assignment();
        expect(']');
        node = index(node, k);
      } else if (eat('(')) {
        node = callNode(node, list(')'));
      } else return node;
    }
  }

  function list(close: string): Node[] {
    const items: Node[] = [];
    while (!eat(close)) {
      items.push(assignment());
      if (!eat(',')) {
        expect(close);
        break;
      }
    }
    return items;
  }

  function primary(): Node {
    const [kind, v] = peek();
    pos++;
    if (kind === 'n' || kind === 's') return { d: 1, ev: () => v };
    if (kind === 'i') {
      const name = v as string;
      if (Object.hasOwn(WORDS, name)) {
        const w = WORDS[name];
        return { d: 1, ev: () => w };
      }
      if (name === 'this') return { d: 1, ev: (env) => env.self };
      checkName(name);
      return {
        d: 1,
        name,
        ev: (env) => lookup(env, name),
        callee: (env) => lookupRaw(env, name),
        set: (env, x) => assignName(env, name, x),
      };
    }
    if (v === '(' && kind === 'o') {
      // A parenthesised path stays readable, but (a) = 1 is refused.
      const inner = assignment();
      expect(')');
      return { d: inner.d, ev: inner.ev };
    }
    if (v === '[' && kind === 'o') {
      const items = list(']');
      return mk({ ev: (env) => items.map((a) => a.ev(env)) }, ...items);
    }
    pos--;
    return bad();
  }

  if (peek()[0] === 'e') return { d: 1, ev: () => undefined };
  const list0 = [statement()];
  while (eat(';')) if (peek()[0] !== 'e') list0.push(statement());
  if (peek()[0] !== 'e') bad();
  if (list0.length === 1) return list0[0] as Node;
  return mk(
    {
      ev: (env) => {
        let v: unknown;
        for (const st of list0) v = st.ev(env);
        return v;
      },
    },
    ...list0,
  );
}

const cache = new Map<string, Expr>();

/** Parses `text` once (trees are cached per text and options). */
export function parseExpr(text: string, options?: { filters?: boolean }): Expr {
  const filters = !!options?.filters;
  const cacheKey = (filters ? 'f' : 'p') + text;
  let expr = cache.get(cacheKey);
  if (expr) return expr;
  const node = parse(String(text), filters);
  const set = node.set;
  expr = {
    text,
    assignable: !!set,
    evaluate: node.ev,
    assign: set ?? (() => fail(`not assignable: ${text}`)),
  };
  if (cache.size > 2000) cache.clear();
  cache.set(cacheKey, expr);
  return expr;
}
