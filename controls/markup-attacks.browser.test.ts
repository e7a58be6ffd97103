// The attacks through objects that natives build (promises, descriptors, getters,
// proxies, argument lists), written where pages write expressions: a validif
// attribute, which the validator runs through QkEval against the field, and a
// template's click handler and text binding through g$.ThisEval and g$.QkEval.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compile, setAppContext } from '../platform/compile';
import '../platform/directives';
import { ExprError } from '../platform/expr';
import { Location } from '../platform/location';
import { Scope, setExceptionHandler } from '../platform/scope';
import { QkEval, ThisEval } from '../lib/path';
import { checkValue } from './validator';

type Win = Window & typeof globalThis & { __hits: number };
const win = window as Win;
const errors: unknown[] = [];

beforeAll(() => {
  setExceptionHandler((err) => errors.push(err));
  setAppContext(new Location(window), null);
  win.alert = () => void win.__hits++;
});
beforeEach(() => {
  win.__hits = 0;
  errors.length = 0;
  document.body.innerHTML = '';
});
afterAll(() => {
  document.body.innerHTML = '';
});
const settle = () => new Promise((r) => setTimeout(r, 30));

// Each one expression that begins with a call, as validif texts must.
const attacks: Array<[string, string]> = [
  [
    'bound natives through a promise',
    "Promise.resolve(window).then(Reflect.get.bind(null, window, 'setTimeout')).then([].map.bind(['alert(1)']))",
  ],
  [
    'toJSON from a descriptor, called with a chosen key',
    "JSON.stringify(Object.fromEntries([['alert(1)', Object.defineProperty(JSON.parse('{}'), 'toJSON', Object.getOwnPropertyDescriptor(window, 'eval'))]]))",
  ],
  [
    'Reflect.apply over an array-like',
    "Reflect.apply([].map, ['alert(1)'], Object.defineProperty(JSON.parse('{\"length\": 1}'), '0', Object.getOwnPropertyDescriptor(window, 'setTimeout')))",
  ],
  [
    'a Proxy trap',
    "Proxy.revocable(['a'], Object.defineProperty(JSON.parse('{}'), 'get', Object.getOwnPropertyDescriptor(window, 'Function'))).proxy['alert(1)']()",
  ],
];

describe.each(attacks)('%s', (_what, text) => {
  it('is refused in a validif attribute', async () => {
    const field = document.createElement('input');
    field.setAttribute('value', 'x');
    field.setAttribute('validif', text);
    document.body.append(field);
    expect(() => checkValue(field)).toThrow(ExprError);
    await settle();
    expect(win.__hits).toBe(0);
  });

  it('is refused in a click handler and a text binding', async () => {
    // Bindings see the scope only; the library's namespace, which fields put there,
    // reaches the page's names through ThisEval and QkEval.
    const quoted = JSON.stringify(text).replace(/"/g, '&quot;');
    const root = document.createElement('div');
    root.innerHTML = `<button z-click="g$.ThisEval(null, ${quoted})">go</button>
      <p>{{ g$.QkEval(null, ${quoted}) }}</p>`;
    document.body.append(root);
    const scope = new Scope();
    Object.assign(scope, { g$: { ThisEval, QkEval } });
    try {
      compile(root, scope);
      scope.$digest();
      root.querySelector('button')?.click();
    } catch (err) {
      errors.push(err);
    }
    await settle();
    expect(win.__hits).toBe(0);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.map((e) => (e as Error).name)).toEqual(errors.map(() => 'ExprError'));
  });
});
