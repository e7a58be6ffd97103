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
  evaluate(env: EvalEnv): unknown;
  assign(env: EvalEnv, value: unknown): void;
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
const BAD_NAMES = new Set([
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
  if (BAD_NAMES.has(name)) fail(`refused name: ${name}`);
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

function pathReader(path: string[]): Ev {
  const head = path[0] as string;
  const rest = path.slice(1);
  if (rest.length === 1) {
    const k = rest[0] as string;
    return (env) => {
      const x = lookup(env, head);
      return x == null ? undefined : guard((x as Bag)[k]);
    };
  }
  return (env) => {
    let x = lookup(env, head);
    for (let i = 0; i < rest.length; i++) {
      if (x == null) return undefined;
      x = guard((x as Bag)[rest[i] as string]);
    }
    return x;
  };
}

// ---- tokens ---------------------------------------------------------------

type Tok = { t: 'num' | 'str' | 'id' | 'op' | 'end'; v: string | number; at: number };
const PUNCT = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '??',
  '!',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
  ';',
  '=',
  '|',
];
const ESC: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};
const isIdStart = (c: string) => /[A-Za-z_$]/.test(c);
const isIdPart = (c: string) => /[\w$]/.test(c);

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src.charAt(i);
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    if (/\d/.test(c) || (c === '.' && /\d/.test(src.charAt(i + 1)))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i));
      const text = m ? m[0] : c;
      i += text.length;
      if (isIdPart(src.charAt(i))) fail(`bad number at ${at}`);
      out.push({ t: 'num', v: Number(text), at });
    } else if (c === '"' || c === "'") {
      let s = '';
      i++;
      for (;;) {
        if (i >= n) fail(`unterminated text at ${at}`);
        const d = src.charAt(i++);
        if (d === c) break;
        if (d !== '\\') {
          s += d;
          continue;
        }
        const e = src.charAt(i++);
        if (e === 'u' || e === 'x') {
          const len = e === 'u' ? 4 : 2;
          const hex = src.slice(i, i + len);
          if (!new RegExp(`^[0-9a-fA-F]{${len}}$`).test(hex)) fail(`bad escape at ${i}`);
          s += String.fromCharCode(parseInt(hex, 16));
          i += len;
        } else s += ESC[e] ?? e;
      }
      out.push({ t: 'str', v: s, at });
    } else if (isIdStart(c)) {
      while (i < n && isIdPart(src.charAt(i))) i++;
      out.push({ t: 'id', v: src.slice(at, i), at });
    } else {
      const p = PUNCT.find((q) => src.startsWith(q, i));
      if (!p) fail(`unexpected "${c}" at ${i}`);
      out.push({ t: 'op', v: p as string, at });
      i += (p as string).length;
    }
  }
  out.push({ t: 'end', v: '', at: n });
  return out;
}

// ---- parser -----------------------------------------------------------------

type Bin = (a: unknown, b: unknown) => unknown;
type N = number;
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
const LEVELS = [
  ['==', '!=', '===', '!=='],
  ['<', '>', '<=', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];
const WORDS: Record<string, unknown> = {
  true: true,
  false: false,
  null: null,
  undefined: undefined,
};
const MAX_DEPTH = 200;

function parse(src: string, filters: boolean): Node {
  const toks = tokenize(src);
  let pos = 0;
  let depth = 0;
  const peek = () => toks[pos] as Tok;
  const is = (v: string) => peek().t === 'op' && peek().v === v;
  const eat = (v: string) => (is(v) ? (pos++, true) : false);
  const expect = (v: string) => {
    if (!eat(v)) fail(`expected "${v}" at ${peek().at} in: ${src}`);
  };
  const word = (): string => {
    const t = peek();
    if (t.t !== 'id') fail(`expected a name at ${t.at} in: ${src}`);
    pos++;
    return t.v as string;
  };
  const enter = () => {
    if (++depth > MAX_DEPTH) fail('expression nested too deeply');
  };

  function program(): Node {
    if (peek().t === 'end') return { ev: () => undefined };
    const list = [statement()];
    while (eat(';')) if (peek().t !== 'end') list.push(statement());
    if (peek().t !== 'end') fail(`unexpected "${String(peek().v)}" at ${peek().at} in: ${src}`);
    if (list.length === 1) return list[0] as Node;
    return {
      ev: (env) => {
        let v: unknown;
        for (const s of list) v = s.ev(env);
        return v;
      },
    };
  }

  function statement(): Node {
    let node = assignment();
    while (is('|')) {
      if (!filters) fail(`"|" is not allowed here: ${src}`);
      pos++;
      const name = word();
      const args: Node[] = [];
      while (eat(':')) args.push(ternary());
      const input = node;
      node = {
        ev: (env) => {
          const f = env.filters?.(name);
          if (!f) return fail(`unknown filter: ${name}`);
          return f(input.ev(env), ...args.map((a) => a.ev(env)));
        },
      };
    }
    return node;
  }

  function assignment(): Node {
    const left = ternary();
    if (!eat('=')) return left;
    const set = left.set;
    if (!set) return fail(`cannot assign to this: ${src}`);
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
    const c = binary(-2);
    if (!eat('?')) return c;
    const a = assignment();
    expect(':');
    const b = assignment();
    return { ev: (env) => (c.ev(env) ? a.ev(env) : b.ev(env)) };
  }

  // Level -2: || and ??, -1: &&, 0..3: LEVELS.
  function binary(level: number): Node {
    if (level >= LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      const op = t.t === 'op' ? (t.v as string) : '';
      const l = left;
      if (level === -2 && (op === '||' || op === '??')) {
        pos++;
        const r = binary(level + 1);
        left =
          op === '||'
            ? { ev: (env) => l.ev(env) || r.ev(env) }
            : { ev: (env) => l.ev(env) ?? r.ev(env) };
      } else if (level === -1 && op === '&&') {
        pos++;
        const r = binary(level + 1);
        left = { ev: (env) => l.ev(env) && r.ev(env) };
      } else if (level >= 0 && LEVELS[level]?.includes(op)) {
        pos++;
        const r = binary(level + 1);
        const f = BIN[op] as Bin;
        left = { ev: (env) => f(l.ev(env), r.ev(env)) };
      } else return left;
    }
  }

  function unary(): Node {
    enter();
    const t = peek();
    let node: Node;
    if (t.t === 'op' && (t.v === '!' || t.v === '-' || t.v === '+')) {
      pos++;
      const a = unary();
      node =
        t.v === '!'
          ? { ev: (env) => !a.ev(env) }
          : t.v === '-'
            ? { ev: (env) => -(a.ev(env) as N) }
            : { ev: (env) => +(a.ev(env) as N) };
    } else if (t.t === 'id' && t.v === 'typeof') {
      pos++;
      const a = unary();
      node = { ev: (env) => typeof a.ev(env) };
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
        let target = o.ev(env);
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
        const callee = node;
        const argv = (env: EvalEnv) => args.map((a) => a.ev(env));
        node = callee.obj
          ? {
              ev: (env) => {
                const recv = (callee.obj as Ev)(env);
                const fn = readProp(recv, (callee.key as (e: EvalEnv) => PropertyKey)(env));
                return call(fn, recv, fn == null ? [] : argv(env));
              },
            }
          : {
              ev: (env) => {
                const fn = callee.ev(env);
                return call(fn, env.self, fn == null ? [] : argv(env));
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
    const t = peek();
    pos++;
    if (t.t === 'num' || t.t === 'str') {
      const v = t.v;
      return { ev: () => v };
    }
    if (t.t === 'id') {
      const name = t.v as string;
      if (hasOwn(WORDS, name)) {
        const v = WORDS[name];
        return { ev: () => v };
      }
      if (name === 'this') return { ev: (env) => env.self };
      checkName(name);
      return {
        ev: (env) => lookup(env, name),
        set: (env, v) => assignName(env, name, v),
        path: [name],
      };
    }
    if (t.t === 'op' && t.v === '(') {
      const inner = assignment();
      expect(')');
      // A parenthesised path stays a path: (a).b = 1 works, but (a) = 1 does not.
      return { ev: inner.ev };
    }
    if (t.t === 'op' && t.v === '[') {
      const items = list(']');
      return { ev: (env) => items.map((a) => a.ev(env)) };
    }
    return fail(`unexpected ${t.t === 'end' ? 'end' : `"${String(t.v)}"`} at ${t.at} in: ${src}`);
  }

  return program();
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
