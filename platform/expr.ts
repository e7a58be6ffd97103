// The one expression language of the page: bindings, handlers and the library's
// path and call texts are all parsed here and evaluated by walking closures, so
// the page never needs eval or Function (it runs under a strict content policy).

export class ExprError extends Error {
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
  set?: (env: EvalEnv, value: unknown) => void;
  /** Member nodes: the object and the key, so a call can use the object as receiver. */
  obj?: Ev;
  key?: (env: EvalEnv) => PropertyKey;
  /** A plain path (a.b.c): its names, so it can be read in one closure. */
  path?: string[];
}
type Bag = Record<PropertyKey, unknown>;

const hasOwn = (o: object, k: PropertyKey): boolean => Object.hasOwn(o, k);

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
// Functions that turn text into code. Matched by identity, and by name for
// native functions of another window (frames have their own constructors).
const CODE_FN_NAMES = new Set([
  'Function',
  'eval',
  'GeneratorFunction',
  'AsyncFunction',
  'AsyncGeneratorFunction',
]);
const ctorOf = (f: unknown): unknown =>
  (Object.getPrototypeOf(f) as { constructor: unknown }).constructor;
const CODE_FNS = new Set<unknown>([
  Function,
  // eslint-disable-next-line no-eval -- only held to be refused by identity
  globalThis.eval,
  ctorOf(function* () {}),
  ctorOf(async function () {}),
  ctorOf(async function* () {}),
]);

const fail = (msg: string): never => {
  throw new ExprError(msg);
};

const isNative = (f: object): boolean =>
  Function.prototype.toString.call(f).includes('[native code]');
const isCodeFn = (v: unknown): boolean =>
  typeof v === 'function' && (CODE_FNS.has(v) || (CODE_FN_NAMES.has(v.name) && isNative(v)));
const TIMERS = new Set<unknown>([globalThis.setTimeout, globalThis.setInterval]);
const isTimer = (v: unknown): boolean =>
  typeof v === 'function' &&
  (TIMERS.has(v) || ((v.name === 'setTimeout' || v.name === 'setInterval') && isNative(v)));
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
 * Every value an expression reads passes here: no expression may hold a
 * function that runs text as code, whatever path it took to it. (Kept to one
 * typeof for plain data, since every binding read in every digest comes here.)
 */
function guard(v: unknown): unknown {
  if (typeof v === 'function' && isCodeFn(v)) fail('refused: a function that runs text as code');
  return v;
}

/**
 * A call's result may also not be a prototype object, nor a list holding a
 * code-running function. Prototype objects that a read reaches can be neither
 * written to (writeProp) nor handed to a call (checkCall).
 */
function guardResult(v: unknown): unknown {
  guard(v);
  if (isObj(v)) {
    // Function.prototype is itself a function, so both kinds are checked.
    if (isProto(v)) fail('refused: a prototype object');
    if (Array.isArray(v) && deepHas(v, isCodeFn))
      fail('refused: a function that runs text as code');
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
  return o == null ? undefined : guard((o as Bag)[k]);
}

function writeProp(o: unknown, k: PropertyKey, v: unknown): void {
  if (o === null || (typeof o !== 'object' && typeof o !== 'function'))
    fail('cannot set a member of a non-object');
  if (isProto(o as object)) fail('refused: writing to a prototype object');
  (o as Bag)[k] = v;
}

function lookup(env: EvalEnv, name: string): unknown {
  const l = env.locals;
  if (l && hasOwn(l, name)) return guard(l[name]);
  const s = env.scope as Bag | undefined;
  if (s) {
    const v = s[name];
    if (v !== undefined || name in s) return guard(v);
  }
  const g = env.globals;
  if (g && name in g) return guard((g as Bag)[name]);
  return undefined;
}

function assignName(env: EvalEnv, name: string, v: unknown): void {
  const l = env.locals;
  if (l && hasOwn(l, name)) l[name] = v;
  else if (env.scope) writeProp(env.scope, name, v);
  else if (l) l[name] = v;
  else fail(`nowhere to assign ${name}`);
}

function call(fn: unknown, recv: unknown, args: unknown[]): unknown {
  if (fn == null) return undefined;
  if (typeof fn !== 'function') return fail('not a function');
  if (isProto(fn) || isProtoDeep(recv) || args.some((a) => deepHas(a, isProtoDeep)))
    fail('refused: a prototype object in a call');
  if (
    isTimer(fn)
      ? typeof args[0] === 'string'
      : isTimer(recv) || args.some((a) => deepHas(a, isTimer))
  )
    fail('refused: a timer with code text');
  return guardResult((fn as (...a: unknown[]) => unknown).apply(recv, args));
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
const MAX_DEPTH = 200;

function pathReader(path: string[]): Ev {
  const head = path[0] as string;
  const rest = path.slice(1);
  const k = rest[0] as string;
  // a.b, the most common binding, without the loop.
  if (rest.length === 1)
    return (env) => {
      // The scope usually has it: skip the general lookup then.
      let x = env.locals ? undefined : (env.scope as Bag | undefined)?.[head];
      x = x === undefined ? lookup(env, head) : guard(x);
      return x == null ? undefined : guard((x as Bag)[k]);
    };
  return (env) => {
    let x = lookup(env, head);
    for (let i = 0; i < rest.length; i++) {
      if (x == null) return undefined;
      x = guard((x as Bag)[rest[i] as string]);
    }
    return x;
  };
}

function parse(src: string, filters: boolean): Node {
  const toks = tokenize(src);
  let pos = 0;
  let depth = 0;
  const peek = () => toks[pos] as Tok;
  const is = (v: string) => peek()[0] === 'o' && peek()[1] === v;
  const eat = (v: string) => is(v) && !!++pos;
  const bad = (): never =>
    fail(
      `unexpected ${peek()[0] === 'e' ? 'end' : `"${String(peek()[1])}"`} at ${peek()[2]}: ${src}`,
    );
  const expect = (v: string) => eat(v) || bad();
  const word = (): string => (peek()[0] === 'i' ? ((toks[pos++] as Tok)[1] as string) : bad());

  function statement(): Node {
    let node = assignment();
    while (eat('|')) {
      if (!filters) fail(`"|" is not allowed here: ${src}`);
      const name = word();
      const args: Node[] = [];
      while (eat(':')) args.push(ternary());
      const input = node;
      node = {
        ev: (env) => {
          const f = env.filters?.(name);
          return f
            ? f(input.ev(env), ...args.map((a) => a.ev(env)))
            : fail(`unknown filter: ${name}`);
        },
      };
    }
    return node;
  }

  function assignment(): Node {
    const left = ternary();
    if (!eat('=')) return left;
    const set = left.set ?? fail(`cannot assign to this: ${src}`);
    const right = assignment();
    return {
      ev: (env) => {
        const v = right.ev(env);
        set(env, v);
        return v;
      },
    };
  }

  function ternary(): Node {
    const c = binary(1);
    if (!eat('?')) return c;
    const a = assignment();
    expect(':');
    const b = assignment();
    return { ev: (env) => (c.ev(env) ? a.ev(env) : b.ev(env)) };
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
      left =
        op === '||'
          ? { ev: (env) => l.ev(env) || r.ev(env) }
          : op === '??'
            ? { ev: (env) => l.ev(env) ?? r.ev(env) }
            : op === '&&'
              ? { ev: (env) => l.ev(env) && r.ev(env) }
              : { ev: (env) => f(l.ev(env), r.ev(env)) };
    }
  }

  function unary(): Node {
    if (++depth > MAX_DEPTH) fail('expression nested too deeply');
    const [kind, v] = peek();
    let node: Node;
    if (
      (kind === 'o' && (v === '!' || v === '-' || v === '+')) ||
      (kind === 'i' && v === 'typeof')
    ) {
      pos++;
      const a = unary();
      node =
        v === '!'
          ? { ev: (env) => !a.ev(env) }
          : v === '-'
            ? { ev: (env) => -(a.ev(env) as N) }
            : v === '+'
              ? { ev: (env) => +(a.ev(env) as N) }
              : { ev: (env) => typeof a.ev(env) };
    } else node = postfix(primary());
    depth--;
    return node;
  }

  function member(o: Node, key: (env: EvalEnv) => PropertyKey, name?: string): Node {
    const oev = o.ev;
    const path = name !== undefined && o.path ? [...o.path, name] : undefined;
    return {
      obj: oev,
      key,
      path,
      // Plain paths are most of what bindings read: one closure walks them.
      ev: path ? pathReader(path) : (env) => readProp(oev(env), key(env)),
      set: (env, v) => {
        let target = oev(env);
        // Writing a.b.c into a missing a.b creates it, so a form can bind to
        // a record's fields before the record exists.
        if (target == null && o.set) o.set(env, (target = {}));
        writeProp(target, key(env), v);
      },
    };
  }

  function postfix(node: Node): Node {
    for (;;) {
      if (eat('.')) {
        const name = checkName(word());
        node = member(node, () => name, name);
      } else if (eat('[')) {
        const k = assignment();
        expect(']');
        node = member(node, (env) => toKey(k.ev(env)));
      } else if (eat('(')) {
        const args = list(')');
        const { obj, key, ev } = node;
        const argv = (env: EvalEnv, fn: unknown) => (fn == null ? [] : args.map((a) => a.ev(env)));
        // A member call's receiver is its object; a bare call's is env.self.
        node =
          obj && key
            ? {
                ev: (env) => {
                  const recv = obj(env);
                  const fn = readProp(recv, key(env));
                  return call(fn, recv, argv(env, fn));
                },
              }
            : {
                ev: (env) => {
                  const fn = ev(env);
                  return call(fn, env.self, argv(env, fn));
                },
              };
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
    if (kind === 'n' || kind === 's') return { ev: () => v };
    if (kind === 'i') {
      const name = v as string;
      if (Object.hasOwn(WORDS, name)) {
        const w = WORDS[name];
        return { ev: () => w };
      }
      if (name === 'this') return { ev: (env) => env.self };
      checkName(name);
      return {
        ev: (env) => lookup(env, name),
        set: (env, x) => assignName(env, name, x),
        path: [name],
      };
    }
    if (v === '(' && kind === 'o') {
      // A parenthesised path stays readable, but (a) = 1 is refused.
      const inner = assignment();
      expect(')');
      return { ev: inner.ev };
    }
    if (v === '[' && kind === 'o') {
      const items = list(']');
      return { ev: (env) => items.map((a) => a.ev(env)) };
    }
    pos--;
    return bad();
  }

  if (peek()[0] === 'e') return { ev: () => undefined };
  const list0 = [statement()];
  while (eat(';')) if (peek()[0] !== 'e') list0.push(statement());
  if (peek()[0] !== 'e') bad();
  if (list0.length === 1) return list0[0] as Node;
  return {
    ev: (env) => {
      let v: unknown;
      for (const st of list0) v = st.ev(env);
      return v;
    },
  };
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

/** Parses and evaluates in one step. */
export function evalExpr(text: string, env: EvalEnv, options?: { filters?: boolean }): unknown {
  return parseExpr(text, options).evaluate(env);
}
