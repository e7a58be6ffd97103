import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setGlobalContext, setScopeLookup } from './context';
import { findObjProp, QkEval, ThisEval } from './path';

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setGlobalContext(globalThis);
  setScopeLookup(() => undefined);
  vi.restoreAllMocks();
});

describe('findObjProp', () => {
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
    setGlobalContext({ fromGlobal: 'g', fromScope: 'not this' });
    expect(QkEval(el, 'fromScope')).toBe('s');
    expect(QkEval([el], 'fromScope')).toBe('s');
    expect(QkEval(el, 'fromGlobal')).toBe('g');
    expect(QkEval({}, 'fromScope')).toBe('not this');
    expect(debug).not.toHaveBeenCalled();
  });

  it('writes the debug line for a name found nowhere, null included', () => {
    setGlobalContext({});
    expect(QkEval({ a: null }, 'a')).toBeUndefined();
    expect(QkEval({}, 'no.such(1)')).toBeUndefined();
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
      seen.push(this, ...args);
      return 'done';
    };
    setScopeLookup(() => ({ onScope: handler }));
    setGlobalContext({ ns: { onGlobal: handler } });
    expect(QkEval(el, 'onScope', 1, 2)).toBe('done');
    expect(QkEval(el, 'ns.onGlobal', 3)).toBe('done');
    expect(seen).toEqual([el, 1, 2, el, 3]);
  });

  it('evaluates a call text as an expression with the object as receiver', () => {
    const el = document.createElement('input');
    el.value = '12';
    setScopeLookup(() => ({ limit: 10 }));
    setGlobalContext({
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
    expect(QkEval(rec, 'times(2)')).toBe(6);
    expect(QkEval(rec, 'ns.inc(2)')).toBe(3);
    // The scope has `ns` without `inc`; the walk found it among the global names.
    expect(QkEval(el, 'ns.inc(2)')).toBe('global');
    const own = Object.assign(el, { check: vi.fn(() => 'own') });
    expect(QkEval(own, 'check(this.id)')).toBe('own');
    expect(own.check.mock.contexts).toEqual([own]);
  });

  it('returns a non-operation found for a call text without evaluating it', () => {
    expect(QkEval({ a: 5 }, 'a(1)')).toBe(5);
  });
});

describe('ThisEval', () => {
  it('evaluates with the object as receiver and the global names in reach', () => {
    setGlobalContext({ k: 2 });
    expect(ThisEval({ a: 3 }, 'this.a * k')).toBe(6);
  });
});
