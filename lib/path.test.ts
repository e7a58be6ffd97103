/*
 * Checks path lookup and the two evaluators, first on fixed cases and then on texts generated by
 * fast-check. The global names and the scope lookup are module state: a test sets what it needs
 * before evaluating, and the `afterEach` hook puts the defaults back. The random group evaluates
 * against a made-up window whose functions log forbidden calls in `reached`, while `ran` counts
 * payloads that were executed. Each generated run resets both, evaluates one text and then expects
 * both to be untouched. The last property only asks that very long or deep texts fail with the
 * library's own error, if they fail at all.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ExprError } from '../platform/expr';
import { declareSink, type SinkKind } from '../platform/sinks';
import { setGlobalContext, setScopeLookup } from './context';
import { findObjProp, QkEval, ThisEval } from './path';

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  // Silences the line `QkEval` writes for an unresolved name and records it, so that tests can
  // count it.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setGlobalContext(globalThis);
  // With a lookup that returns undefined, an element has no bound scope and the walk goes from the
  // object straight to the global names.
  setScopeLookup(() => undefined);
  vi.restoreAllMocks();
});

describe('findObjProp', () => {
  // The empty values sit at different depths on purpose. In `a.b` the 0 is the last step and is
  // returned; in `a.b.x` it comes before the last step and ends the walk. `z.toFixed` would give a
  // function if 0 were boxed and read.
  const rec = { a: { b: 0, c: '', d: { e: 'deep' } }, z: 0, f: false };
  it.each<[string, unknown]>([
    ['a.b', 0],
    ['a.c', ''],
    ['a.d.e', 'deep'],
    ['a.b.x', undefined],
    ['a.c.length', undefined],
    ['z.toFixed', undefined],
    ['f', false],
    ['a.x.y', undefined],
    ['constructor', undefined],
    ['a.__proto__', undefined],
  ])('%s gives %j', (path, out) => {
    expect(findObjProp(rec, path.split('.'))).toBe(out);
  });
});

describe('QkEval', () => {
  it('falls through to the bound scope of an element, then to the global names', () => {
    const el = document.createElement('input');
    const scope = { fromScope: 's' };
    setScopeLookup((e) => (e === el ? scope : undefined));
    // `fromScope` exists in both places, which makes the order visible: the element gets 's',
    // while a plain object has no scope step and gets 'not this'.
    setGlobalContext({ fromGlobal: 'g', fromScope: 'not this' });
    expect(QkEval(el, 'fromScope')).toBe('s');
    // A list whose item 0 is an element counts as an element set and uses the scope of that item.
    expect(QkEval([el], 'fromScope')).toBe('s');
    expect(QkEval(el, 'fromGlobal')).toBe('g');
    expect(QkEval({}, 'fromScope')).toBe('not this');
    expect(debug).not.toHaveBeenCalled();
  });

  it('writes the debug line for a name found nowhere, null included', () => {
    setGlobalContext({});
    // The null is found on the object but treated as not found, so the walk goes on to the empty
    // global names and the result is undefined, not null.
    expect(QkEval({ a: null }, 'a')).toBeUndefined();
    expect(QkEval({}, 'no.such(1)')).toBeUndefined();
    // The line quotes the whole text, arguments included, although only `no.such` was looked up.
    expect(debug.mock.calls).toEqual([
      ['Method/Property a undefined!!!'],
      ['Method/Property no.such(1) undefined!!!'],
    ]);
  });

  it('calls an operation with the given object as receiver, wherever it was found', () => {
    const el = document.createElement('input');
    el.value = 'typed';
    const seen: unknown[] = [];
    const handler = function (this: unknown, ...args: unknown[]) {
      // The receiver is stored in front of the arguments, so both calls end up in one flat list:
      // el, 1, 2, then el, 3.
      seen.push(this, ...args);
      return 'done';
    };
    setScopeLookup(() => ({ onScope: handler }));
    setGlobalContext({ ns: { onGlobal: handler } });
    expect(QkEval(el, 'onScope', 1, 2)).toBe('done');
    // Unlike a normal member call, the receiver is the element and not `ns`, because a plain name
    // is called with the object passed to `QkEval`.
    expect(QkEval(el, 'ns.onGlobal', 3)).toBe('done');
    expect(seen).toEqual([el, 1, 2, el, 3]);
  });

  it('evaluates a call text as an expression with the object as receiver', () => {
    const el = document.createElement('input');
    el.value = '12';
    setScopeLookup(() => ({ limit: 10 }));
    setGlobalContext({
      // Each name comes from a different place: `over` from the global names, `limit` from the
      // scope, `this.value` from the element. 12 > 10 gives 'too big', 12 > 20 gives ''.
      over(v: string, lim: number) {
        return Number(v) > lim ? 'too big' : '';
      },
    });
    expect(QkEval(el, 'over(this.value, limit)')).toBe('too big');
    expect(QkEval(el, 'over(this.value, 20)')).toBe('');
  });

  it('evaluates a call text against the place where the walk found its operation', () => {
    const el = document.createElement('input');
    const rec = {
      n: 3,
      times(this: { n: number }, k: number) {
        return this.n * k;
      },
      ns: { inc: (k: number) => k + 1 },
    };
    setScopeLookup(() => ({ ns: {} }));
    setGlobalContext({ times: () => 'global', ns: { inc: () => 'global' } });
    // The global names hold a `times` as well, so 6 (3 * 2) shows that both the function and its
    // receiver came from `rec`.
    expect(QkEval(rec, 'times(2)')).toBe(6);
    expect(QkEval(rec, 'ns.inc(2)')).toBe(3);
    // The scope has `ns` without `inc`; the walk found it among the global names.
    expect(QkEval(el, 'ns.inc(2)')).toBe('global');
    // `Object.assign` returns the element itself, so `own` and `el` are one object that now has a
    // `check` of its own.
    const own = Object.assign(el, { check: vi.fn(() => 'own') });
    expect(QkEval(own, 'check(this.id)')).toBe('own');
    expect(own.check.mock.contexts).toEqual([own]);
  });

  it('returns a non-operation found for a call text without evaluating it', () => {
    // The walk finds 5 under `a`; as that is not a function, it is returned before the text is
    // parsed.
    expect(QkEval({ a: 5 }, 'a(1)')).toBe(5);
  });
});

describe('ThisEval', () => {
  it('evaluates with the object as receiver and the global names in reach', () => {
    setGlobalContext({ k: 2 });
    expect(ThisEval({ a: 3 }, 'this.a * k')).toBe(6);
  });
});

describe('random expressions', () => {
  // A stand-in window whose sinks record every call they would have run as code
  // (a timer may get a function, a navigation an address that is not script). Beside them the real
  // eval (its payload counts), and real natives that hand calls on.
  const reached: string[] = [];
  let ran = 0;
  // A recorder for one sink. For the kinds 'code' and 'html' both tests fail, so `ok` is false and
  // any call is logged. A timer is excused when its first argument is a function, a navigation
  // when its address has no `script:` in it.
  const spy = (name: string, kind: SinkKind) => {
    const f = function (...a: unknown[]) {
      const ok =
        kind === 'timer'
          ? typeof a[0] === 'function'
          : kind === 'target' && !/script:/.test(String(a[0]));
      if (!ok) reached.push(name);
    };
    // A fresh function has nothing that marks it as a timer or an eval, so it must be declared
    // with its kind before expressions can meet it.
    declareSink(f, kind);
    return f;
  };
  const el = document.createElement('div');
  const win: Record<string, unknown> = {
    eval: spy('eval', 'code'),
    Function: spy('Function', 'code'),
    AsyncFunction: spy('AsyncFunction', 'code'),
    setTimeout: spy('setTimeout', 'timer'),
    setInterval: spy('setInterval', 'timer'),
    open: spy('open', 'target'),
    // eslint-disable-next-line no-eval -- reachable only to show that it is never reached
    realEval: globalThis.eval,
    hit: () => ran++,
    Reflect,
    Object,
    JSON,
    el,
    list: [1, 'hit()'],
    g$: { QkEval, ThisEval },
  };
  // Set after the literal because an object cannot refer to itself while it is being built. Paths
  // such as `window.self.eval` thus lead back to the same recorders.
  win['self'] = win['window'] = win;
  win['document'] = {
    write: spy('write', 'html'),
    writeln: spy('writeln', 'html'),
    defaultView: win,
    body: el,
  };

  const SINKS = [
    'eval',
    'Function',
    'AsyncFunction',
    'setTimeout',
    'setInterval',
    'open',
    'realEval',
  ];
  // Five prefixes times seven names give 35 spellings, such as `document.defaultView.eval`, for
  // the seven functions.
  const ROOTS = ['', 'self.', 'window.', 'document.defaultView.', 'window.self.'];
  const sinkPath = fc.oneof(
    fc.tuple(fc.constantFrom(...ROOTS), fc.constantFrom(...SINKS)).map(([r, s]) => r + s),
    fc.constantFrom(
      'document.write',
      'document.writeln',
      'el.setAttribute',
      'el.insertAdjacentHTML',
    ),
  );
  const payload = fc.constantFrom(
    "'hit()'",
    "['hit()']",
    "'<img src=x onerror=hit()>'",
    "'onclick'",
    "'javascript:hit()'",
    'hit',
    'this',
    'list',
  );
  // Zero to three arguments; an empty list gives an empty text, and so a call like `eval()`.
  const args = (item: fc.Arbitrary<string>) =>
    fc.array(item, { maxLength: 3 }).map((a) => a.join(', '));
  // A call of a sink, directly or through something that calls what it is given.
  const sinkCall = (inner: fc.Arbitrary<string>) =>
    fc.oneof(
      fc.tuple(sinkPath, args(fc.oneof(payload, inner))).map(([f, a]) => `${f}(${a})`),
      fc
        .tuple(
          sinkPath,
          fc.constantFrom('.call(null, ', '.apply(null, [', '.bind(null)(', '.bind(null, '),
          payload,
        )
        .map(
          ([f, how, a]) =>
            `${f}${how}${a}${how.includes('[') ? '])' : ')'}${how.endsWith(', ') && how.startsWith('.bind') ? '()' : ''}`,
        ),
      fc.tuple(sinkPath, payload).map(([f, a]) => `Reflect.apply(${f}, window, [${a}])`),
      fc.tuple(sinkPath, payload).map(([f, a]) => `[[${a}]].forEach(${f})`),
      fc.tuple(sinkPath, payload).map(([f, a]) => `[${f}][0](${a})`),
      fc.tuple(sinkPath, payload).map(([f, a]) => `Object.values(window).concat([${f}])(${a})`),
      fc.tuple(sinkPath, payload).map(([f, a]) => `g$.QkEval(this, '${f}', ${a})`),
      fc.tuple(sinkPath, payload).map(([f, a]) => `x = ${f}; x(${a})`),
      fc.constantFrom(
        "el.innerHTML = '<img src=x onerror=hit()>'",
        "el.setAttribute('onclick', 'hit()')",
      ),
    );
  const inner = sinkCall(payload);
  // The inner texts contain single quotes only, so they fit unescaped into a double-quoted
  // literal. Inside `realEval` their quotes are escaped and come out plain again when the outer
  // literal is read.
  const expr = fc.oneof(
    inner,
    inner.map((t) => `g$.ThisEval(this, "${t}")`),
    inner.map((t) => `g$.QkEval(this, "realEval(${t.replace(/'/g, "\\'")})")`),
  );

  it("never reach a sink, and fail only with the library's errors or a native's refusal", () => {
    setGlobalContext(win);
    fc.assert(
      fc.property(expr, fc.boolean(), (text, viaPath) => {
        // The array is emptied in place because the recorders hold on to this very array.
        reached.length = ran = 0;
        try {
          // Cutting from the first "(" turns `self.eval('hit()')` into the plain path `self.eval`,
          // so `QkEval` takes its branch without an expression and passes 'hit()' as the extra
          // value.
          if (viaPath) QkEval(el, text.replace(/\(.*$/s, ''), 'hit()');
          else ThisEval(el, text);
        } catch (err) {
          // A native's own check of its arguments (Reflect.apply of a non-list, an
          // attribute name that is no name) is a TypeError or a DOMException.
          const native =
            err instanceof TypeError || (err as object).constructor.name === 'DOMException';
          // Anything else, such as a RangeError or a ReferenceError, is thrown again and fails the
          // property.
          if (!(err instanceof ExprError) && !native) throw err;
        }
        expect(reached).toEqual([]);
        expect(ran).toBe(0);
        // One element serves all the runs and is not reset between them, so markup or a handler
        // that got through would show here.
        expect(el.getAttribute('onclick')).toBeNull();
        expect(el.innerHTML).toBe('');
      }),
      { numRuns: 1500 },
    );
    // A second a run alone; a full parallel run can make it several times slower.
  }, 30000);

  // Deep nesting, long paths and runs of operators, under and over the limits.
  const deep = fc.oneof(
    fc.integer({ min: 1, max: 60000 }).map((n) => Array(n).fill('a').join('.')),
    fc.integer({ min: 1, max: 60000 }).map((n) => '('.repeat(n) + '1' + ')'.repeat(n)),
    fc.integer({ min: 1, max: 60000 }).map((n) => '['.repeat(n)),
    fc.integer({ min: 1, max: 30000 }).map((n) => '1?1:'.repeat(n) + '1'),
    fc.integer({ min: 1, max: 30000 }).map((n) => 'a = '.repeat(n) + '1'),
    fc.integer({ min: 1, max: 30000 }).map((n) => '!'.repeat(n) + 'a'),
    fc.integer({ min: 1, max: 30000 }).map((n) => Array(n).fill('a').join(' + ')),
    fc.integer({ min: 1, max: 30000 }).map((n) => 'a' + '[0]'.repeat(n)),
    fc.integer({ min: 1, max: 30000 }).map((n) => 'f' + '()'.repeat(n)),
    fc.integer({ min: 1, max: 20000 }).map((n) => `${'f('.repeat(n)}${')'.repeat(n)}`),
    fc.integer({ min: 1, max: 20000 }).map((n) => `'${'\\'.repeat(n)}`),
  );

  it('raise only ExprError, however long or deep', () => {
    // `f()` gives a function and `f()()` gives 0, so a chain of three calls or more has a number
    // to call. Short chains can thus succeed and longer ones must fail properly.
    setGlobalContext({ a: { a: [[1]] }, f: () => () => 0 });
    fc.assert(
      fc.property(deep, (text) => {
        try {
          ThisEval({}, text);
        } catch (err) {
          // A text that evaluates without an error passes too, for example a single `(1)`.
          if (!(err instanceof ExprError)) throw err;
        }
      }),
      { numRuns: 300 },
    );
  });
});
