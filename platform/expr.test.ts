/*
 * Pins down the expression language: what evaluates to which value, what can be assigned to, and
 * what must be refused with ExprError. Tables of texts run against a fresh environment of locals,
 * scope, globals and filters, and the property tests then feed in random input. Refusal may come
 * while parsing or while evaluating, so the tests wrap both steps together. The random runs also
 * compare the keys of Object.prototype with a list taken beforehand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ExprError, parseExpr, type EvalEnv } from './expr';

// eslint-disable-next-line no-eval -- handed to expressions only to check that they refuse it
const nativeEval = globalThis.eval;

/**
 * Builds a new environment on each call, so assignments made by one case cannot show up in
 * another.
 */
function makeEnv(): EvalEnv & { scope: Record<string, unknown>; locals: Record<string, unknown> } {
  // The scope inherits from this object, which lets the cases tell a read through the prototype
  // chain from a write on the scope itself.
  const parent = { inherited: 'up', shadow: 'parent' };
  const scope = Object.assign(Object.create(parent) as Record<string, unknown>, {
    a: 2,
    b: 3,
    s: 'text',
    n: null,
    arr: [10, 20, 30],
    obj: {
      x: 1,
      inner: { y: 'deep' },
      // The result depends on the receiver: "x" plus the object's own x of 1 gives "x1".
      greet(this: { x: number }, p: string) {
        return p + this.x;
      },
    },
    // Returns whatever receiver it was called with, so a bare call can be seen to receive self.
    who(this: unknown) {
      return this;
    },
  });
  // The local a of 100 hides the scope's a of 2.
  return {
    self: { id: 'me' },
    scope,
    locals: { $event: 'ev', a: 100 },
    globals: { G: 'global', Math },
    // An unknown name yields undefined, which the missing-filter case relies on.
    filters: (name) =>
      name === 'up'
        ? (v) => String(v).toUpperCase()
        : name === 'wrap'
          ? (v, l, r) => `${String(l)}${String(v)}${String(r)}`
          : undefined,
  };
}

describe('accepted expressions', () => {
  // Several rows fix precedence: in "10 % 4 - -1" the remainder 2 comes first and then 2 + 1 = 3,
  // while "1 < 2 == true" compares before it tests equality. Missing names, paths through them and
  // calls to them give undefined instead of throwing.
  const cases: Array<[string, unknown]> = [
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 % 4 - -1', 3],
    ['.5 + 1e1', 10.5],
    ['"a\\"b" + \'\\n\' + "\\u0041\\x42"', 'a"b\nAB'],
    ['true && !false', true],
    ['null ?? "d"', 'd'],
    ['0 || "x"', 'x'],
    ['0 ?? "x"', 0],
    ['1 < 2 == true', true],
    ['"10" == 10', true],
    ['"10" === 10', false],
    ['b >= 3 ? "big" : "small"', 'big'],
    ['a', 100], // locals before scope
    ['b', 3],
    ['inherited', 'up'], // through the scope's prototype chain
    ['G', 'global'],
    ['missing', undefined],
    ['missing.deep.path', undefined],
    ['n.x', undefined],
    ['missingFn(1)', undefined],
    ['obj.inner.y', 'deep'],
    ['obj["inner"]["y"]', 'deep'],
    ['arr[1 + 1]', 30],
    ['arr.length', 3],
    ['s.length', 4],
    ['[a, b, [1]]', [100, 3, [1]]],
    ['[]', []],
    ['obj.greet("x")', 'x1'], // member call: receiver is the object
    ['who().id', 'me'], // bare call: receiver is env.self
    ['this.id', 'me'],
    ['Math.max(a, b, 7)', 100],
    ['typeof s', 'string'],
    ['+"4" + 1', 5],
    ['1; 2; s', 'text'],
    ['', undefined],
  ];
  it.each(cases)('%s', (text, value) => {
    expect(parseExpr(text).evaluate(makeEnv())).toEqual(value);
  });

  it('applies chained filters with arguments, at the lowest precedence', () => {
    const env = makeEnv();
    // The sum is formed before the first filter: "text!" becomes "TEXT!", and wrap then puts its
    // two arguments around it. A tighter pipe would have changed only the "!".
    expect(parseExpr('s + "!" | up | wrap:"<":">"', { filters: true }).evaluate(env)).toBe(
      '<TEXT!>',
    );
    // With filters switched on, a double bar must still be read as a logical or, not as two pipes.
    expect(parseExpr('b || 0', { filters: true }).evaluate(env)).toBe(3);
  });

  it('assigns to locals, scope, members and indexes', () => {
    const env = makeEnv();
    // Each name is written where it is found: a in the locals, b in the scope. The new b is then
    // read back for the array, and the missing rec and sub are created on the way to v.
    parseExpr('a = 5; b = 6; shadow = "child"; obj.x = 7; arr[0] = b; rec.sub.v = 1').evaluate(env);
    expect(env.locals.a).toBe(5);
    expect(env.scope.b).toBe(6);
    expect(Object.prototype.hasOwnProperty.call(env.scope, 'shadow')).toBe(true);
    // Writing shadow made an own property on the scope and left the inherited value as it was.
    expect((Object.getPrototypeOf(env.scope) as { shadow: string }).shadow).toBe('parent');
    expect(env.scope.obj).toMatchObject({ x: 7 });
    expect(env.scope.arr).toEqual([6, 20, 30]);
    expect(env.scope.rec).toEqual({ sub: { v: 1 } });
    const path = parseExpr('obj.inner.y');
    expect(path.assignable).toBe(true);
    path.assign(env, 'set');
    expect(path.evaluate(env)).toBe('set');
    expect(parseExpr('a + 1').assignable).toBe(false);
  });

  it('caches trees per text and options', () => {
    // Identity is compared, not equality: the same text gives the same object, and the filters
    // option is part of what tells entries apart.
    expect(parseExpr('a.b')).toBe(parseExpr('a.b'));
    expect(parseExpr('a.b')).not.toBe(parseExpr('a.b', { filters: true }));
  });
});

describe('refused expressions', () => {
  // Some rows can only be refused once a key has been computed: "constr" + "uctor" is joined
  // during evaluation, and an array used as a key turns into the text "__proto__". The long run of
  // open brackets must also end in ExprError, not in a stack overflow.
  const cases: string[] = [
    '1 +',
    '(1',
    'a b',
    '"open',
    '1abc',
    '@',
    'a | up', // filters only in bindings
    'a + 1 = 2',
    'this = 1',
    '(a) = 1',
    'obj.__proto__',
    'obj.constructor',
    'constructor',
    'prototype',
    'obj["constr" + "uctor"]',
    'obj[["__proto__"]]',
    'obj.__defineGetter__("x", obj.greet)',
    'obj.__lookupSetter__',
    'obj.__proto__.x = 1',
    'Function("return 1")()',
    'eval("1")',
    'win.Function',
    'Object.getPrototypeOf(obj)',
    'Object.getPrototypeOf(obj).polluted = 1',
    'Object.getPrototypeOf(who)',
    'Reflect.get(Object, "prototype")',
    'Object.values(Object.getOwnPropertyDescriptor(win, "Function"))',
    'setTimeout("alert(1)", 1)',
    'setInterval("alert(1)")',
    'Reflect.apply(setTimeout, null, ["alert(1)"])',
    's.x = 1',
    '(1)()',
    '((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((1',
  ];
  it.each(cases)('%s', (text) => {
    const env = makeEnv();
    // These names have to resolve, because a call to a missing function gives undefined and would
    // not throw.
    env.globals = {
      Function,
      eval: nativeEval,
      Object,
      Reflect,
      win: globalThis,
      setTimeout: globalThis.setTimeout,
      setInterval: globalThis.setInterval,
    };
    expect(() => parseExpr(text).evaluate(env)).toThrow(ExprError);
  });

  it('reports a missing filter as ExprError', () => {
    // The name is looked up in the environment, so this error can only come from evaluate, not
    // from parsing.
    expect(() => parseExpr('a | nope', { filters: true }).evaluate(makeEnv())).toThrow(
      /unknown filter: nope/,
    );
  });

  it('still lets a timer run a function', () => {
    let ran = false;
    // It carries the real timer's name but calls back at once, so the flag is already set when
    // evaluate returns.
    const fakeTimer = function setTimeout(fn: () => void) {
      fn();
    };
    // A look-alike is not native, so it is not refused; the real one is.
    expect(() =>
      parseExpr('t(f)').evaluate({ scope: { t: fakeTimer, f: () => (ran = true) } }),
    ).not.toThrow();
    expect(ran).toBe(true);
    // The long delay keeps the callback from running before the timer is cleared.
    const cancel = parseExpr('t(f, 100000)').evaluate({
      scope: { t: globalThis.setTimeout, f: () => 0 },
    });
    clearTimeout(cancel as ReturnType<typeof setTimeout>);
  });
});

describe('arbitrary input', () => {
  // Symbols are turned into text too, and sorting makes the comparison independent of key order.
  const protoKeys = () => Reflect.ownKeys(Object.prototype).map(String).sort();
  const before = protoKeys();
  const TOKENS = [
    'a',
    'b',
    's',
    'obj',
    'arr',
    'who',
    'x',
    'inner',
    'this',
    'Function',
    'eval',
    'setTimeout',
    'Object',
    'getPrototypeOf',
    'constructor',
    '__proto__',
    'prototype',
    'polluted',
    'true',
    'null',
    'undefined',
    '1',
    '0.5',
    '"str"',
    "'constructor'",
    '"__proto__"',
    '(',
    ')',
    '[',
    ']',
    '.',
    ',',
    ';',
    '?',
    ':',
    '=',
    '==',
    '===',
    '!=',
    '!',
    '&&',
    '||',
    '??',
    '+',
    '-',
    '*',
    '/',
    '%',
    '<',
    '>=',
    '|',
    'up',
  ];

  // Takes one text through parsing, evaluation and, where possible, assignment. An ExprError is an
  // accepted outcome, while anything else is thrown on and fails the property; the prototype
  // checks run after both outcomes.
  const check = (text: string, filters: boolean) => {
    const env = makeEnv();
    // The timer is a stub, so random text that calls it starts nothing.
    env.globals = { Function, eval: nativeEval, setTimeout: () => 0, Object };
    try {
      const e = parseExpr(text, { filters });
      e.evaluate(env);
      if (e.assignable) e.assign(env, 1);
    } catch (err) {
      if (!(err instanceof ExprError)) throw err;
    }
    expect(protoKeys()).toEqual(before);
    // A for-in loop over an empty object visits inherited enumerable keys, so a key that leaked
    // into the prototype is named in the error.
    for (const k in {}) throw new Error(`Object.prototype gained ${k}`);
  };

  it('raises only ExprError on random text and leaves Object.prototype alone', () => {
    fc.assert(fc.property(fc.string({ maxLength: 40 }), fc.boolean(), check), { numRuns: 1500 });
    // Under a second alone; a loaded machine can make it several times slower.
  }, 30000);

  it('raises only ExprError on token soups', () => {
    // Joining with spaces keeps neighbouring tokens apart, and whole tokens form valid expressions
    // far more often than random characters do.
    const soup = fc.array(fc.constantFrom(...TOKENS), { maxLength: 14 }).map((t) => t.join(' '));
    fc.assert(fc.property(soup, fc.boolean(), check), { numRuns: 4000 });
  }, 30000);
});
