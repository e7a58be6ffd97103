/*
 * Checks the text functions and template expansion with tables of inputs and expected results, and
 * with fast-check properties for rules that must hold for arbitrary strings. The global context
 * and the console spy are put back after each test, because one test replaces both and later
 * lookups would otherwise see its names.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalContext } from './context';
import {
  capitalize,
  expand,
  insert,
  Left,
  PadLeft,
  PadRight,
  Right,
  splice,
  trimBlanks,
} from './text';

afterEach(() => {
  setGlobalContext(globalThis);
  vi.restoreAllMocks();
});

describe('text operations', () => {
  it.each([
    ["  mary  o'neil-JONES ", " Mary O'Neil-Jones "],
    ['a\r\n\tb', 'A B'],
    ['x_yZ 2nd', 'X_yz 2nd'],
    ['', ''],
  ])('capitalize(%j) = %j', (input, out) => {
    expect(capitalize(input)).toBe(out);
  });

  it('capitalize is idempotent', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        (s) => capitalize(capitalize(s)) === capitalize(s),
      ),
    );
  });

  // The calls run while the table is built, so the test body only compares. PadLeft('7', 4, 'ab')
  // adds whole pads until the length reaches 4, giving 'abab7', and then keeps the last four
  // characters, 'bab7'.
  it.each<[string, string]>([
    [Left('abcdef', 2), 'ab'],
    [Left('ab', 5), 'ab'],
    [Right('abcdef', 2), 'ef'],
    [Right('abcdef', 0), ''],
    [Right('ab', 5), 'ab'],
    [trimBlanks('\u00a0 a b \n\u00a0'), 'a b'],
    [trimBlanks('|a|'), '|a|'],
    [PadLeft('7', 2, '0'), '07'],
    [PadLeft('1234', 2, '0'), '34'],
    [PadLeft('7', 4, 'ab'), 'bab7'],
    [PadRight('abcdef', 3, ' '), 'abc'],
    [PadRight('a', 4, 'xy'), 'axyx'],
    [PadRight('a', 3, ''), 'a'],
    [insert('abc', 1, 'X'), 'aXbc'],
    [splice('abcdef', 1, 2, 'X'), 'aXdef'],
    [splice('abcdef', 1), 'abcdef'],
    [splice('abcdef', 1, 2), 'adef'],
    [splice('abcdef', -2, 1, 'X'), 'abcdXf'],
    [splice('abcdef', Number('x'), 1, 'X'), 'Xbcdef'],
  ])('%j is %j', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('expand', () => {
  // The middle column is the argument list. [[7, 8]] passes one list, which becomes the source
  // itself, while [7, 8] passes two values that are gathered into one. Inside a source, null is
  // written as "null" but undefined leaves the placeholder standing.
  it.each<[string, unknown[], string]>([
    ['${0}-${1}', [7, 8], '7-8'],
    ['${0}-${1}', [[7, 8]], '7-8'],
    ['${0}-${1}', [], '${0}-${1}'],
    ['${a}-${b.c}', [{ a: 'x', b: { c: 'y' } }], 'x-y'],
    ['${a}', [{ a: 0 }], '0'],
    ['${a}', [{ a: '' }], ''],
    ['${2.a}', [1, 2, { a: 'deep' }], 'deep'],
    ['${0}|${1}', [null, 'x'], 'null|x'],
    ['${0}|${1}', [[null, 'x']], 'null|x'],
    ['${0}|${1}', [[undefined, 'x']], '${0}|x'],
    ['${0} ${1} ${2}', [true, 1.5, [1, 2]], 'true 1.5 1,2'],
    [
      '${0}|${1}',
      [
        [null, 2, undefined],
        [[1, [2]], []],
      ],
      'null,2,|1,2,',
    ],
    ['${0}', ['plain'], 'plain'],
    ['no holes $ {0} ${', [1], 'no holes $ {0} ${'],
  ])('expand(%j, ...%j) = %j', (tpl, values, out) => {
    expect(expand(tpl, ...values)).toBe(out);
  });

  it('leaves a null member in place and writes the debug line, unless a global name has it', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A null member is not taken as a value, so the path goes on to QkEval, which can still find
    // the name in the global context.
    expect(expand('${a}', { a: null })).toBe('${a}');
    expect(debug).toHaveBeenCalledWith('Method/Property a undefined!!!');
    setGlobalContext({ a: 'global' });
    expect(expand('${a}', { a: null })).toBe('global');
  });

  it('writes a list that holds itself without running away', () => {
    const loop: unknown[] = [1];
    loop.push(loop);
    // The extra brackets matter: passed bare, `loop` would be the source and "${0}" would give
    // just its first element, 1.
    expect(expand('${0}', [loop])).toBe('1,');
  });

  it('calls an operation named by a path and uses its result', () => {
    const rec = {
      n: 3,
      // The result 6 is 3 * 2, so the operation must be called with the record as `this`.
      twice(this: { n: number }) {
        return this.n * 2;
      },
    };
    expect(expand('${twice}', rec)).toBe('6');
  });

  it('inserts replacement texts literally and never re-expands them', () => {
    // The first value looks like a placeholder and the second holds the special patterns of
    // String.replace; both must come out unchanged.
    expect(expand('${0}/${1}', '${1}', '$1 $& $$')).toBe('${1}/$1 $& $$');
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => expand('${0}|${1}', a, b) === `${a}|${b}`),
    );
  });
});
