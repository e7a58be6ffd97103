// The attacks on the path and call texts, as they were tried, in a real browser
// (its eval, function constructors, timers and document.write), once against this
// window and once against a frame's, whose functions are other objects.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ExprError } from '../platform/expr';
import { setGlobalContext } from './context';
import { QkEval, ThisEval } from './path';

/**
 * `g$` is optional because a window does not have it until `arm` adds it.
 */
type Win = Window & typeof globalThis & { g$?: unknown; __hits: number };

/**
 * Filled in by `beforeAll`, so it is still undefined while the test tables are collected; code
 * that needs it then must defer the read in a function.
 */
let frame: HTMLIFrameElement;
const top = window as Win;

function arm(w: Win): void {
  w.__hits = 0;
  // alert stands in for any code: every payload below calls it.
  w.alert = () => void w.__hits++;
  // Puts both evaluators among the global names, so that a text can call back into them from
  // inside an expression.
  w.g$ = { QkEval, ThisEval };
}

beforeAll(async () => {
  frame = document.createElement('iframe');
  document.body.append(frame);
  // Arming waits one turn of the event loop, because properties set on a frame's window are lost
  // if loading its first document replaces that window.
  await new Promise((r) => setTimeout(r, 0));
  arm(top);
  arm(frame.contentWindow as Win);
});
beforeEach(() => {
  // Both counters go back to zero since `hits` adds them up: one late call left over would fail
  // the next test too. The body is shared by the tests in the same way.
  top.__hits = (frame.contentWindow as Win).__hits = 0;
  document.body.removeAttribute('onclick');
});
afterAll(() => {
  // The context still points at the frame's window after the last group of that run, so it is
  // restored before the frame goes away.
  setGlobalContext(globalThis);
  frame.remove();
});

/**
 * Both windows are summed because a function constructor runs its code in the window it came from,
 * which need not be the one set as global context.
 */
const hits = () => top.__hits + (frame.contentWindow as Win).__hits;
// Timers and image errors run later: give them a moment before counting.
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * These three constructors are not global names; the only way to get one is through the
 * `constructor` of a function of that kind.
 */
const AsyncFunction = (async () => {}).constructor;
const GeneratorFunction = function* () {}.constructor;
const AsyncGeneratorFunction = async function* () {}.constructor;
/**
 * The inner single quotes belong to the text: pasted into an expression, it becomes a string
 * literal.
 */
const IMG = "'<img src=x onerror=alert(1)>'";

// [what was tried, the call]
const attacks: Array<[string, (w: Win) => unknown]> = [
  ["QkEval({}, 'eval', 'alert(1)')", () => QkEval({}, 'eval', 'alert(1)')],
  ["QkEval({}, 'Function', 'alert(1)')", () => QkEval({}, 'Function', 'alert(1)')],
  ["QkEval({}, 'self.Function', 'alert(1)')", () => QkEval({}, 'self.Function', 'alert(1)')],
  [
    "QkEval({}, 'document.defaultView.eval', 'alert(1)')",
    () => QkEval({}, 'document.defaultView.eval', 'alert(1)'),
  ],
  [
    "ThisEval({}, \"g$.QkEval(this,'eval','alert(1)')\")",
    () => ThisEval({}, "g$.QkEval(this,'eval','alert(1)')"),
  ],
  ["window.setTimeout(['alert(1)'])", () => ThisEval({}, "window.setTimeout(['alert(1)'])")],
  ["QkEval({}, 'setTimeout', ['alert(1)'])", () => QkEval({}, 'setTimeout', ['alert(1)'])],
  ["setInterval('alert(1)')", () => ThisEval({}, "setInterval('alert(1)')")],
  ["[['alert(1)']].forEach(setTimeout)", () => ThisEval({}, "[['alert(1)']].forEach(setTimeout)")],
  [
    "setTimeout.call(window, 'alert(1)')",
    () => ThisEval({}, "setTimeout.call(window, 'alert(1)')"),
  ],
  [
    "Reflect.apply(setTimeout, window, ['alert(1)'])",
    () => ThisEval({}, "Reflect.apply(setTimeout, window, ['alert(1)'])"),
  ],
  [
    "Reflect.construct(Function, ['alert(1)'])",
    () => ThisEval({}, "Reflect.construct(Function, ['alert(1)'])"),
  ],
  ['an AsyncFunction alias', () => QkEval({ F: AsyncFunction }, 'F', 'alert(1)')],
  ['a GeneratorFunction alias', () => QkEval({ F: GeneratorFunction }, 'F', 'alert(1)')],
  ['an AsyncGeneratorFunction alias', () => QkEval({ F: AsyncGeneratorFunction }, 'F', 'alert(1)')],
  [
    '(()=>0).constructor',
    () => ThisEval({ f: () => 0 }, "this.f['constr' + 'uctor']('alert(1)')()"),
  ],
  ['document.write(IMG)', () => ThisEval({}, `document.write(${IMG})`)],
  [
    'document.writeln via QkEval',
    () => QkEval({}, 'document.writeln', '<img src=x onerror=alert(1)>'),
  ],
  [
    'this.innerHTML = IMG',
    () => ThisEval(document.createElement('div'), `this.innerHTML = ${IMG}`),
  ],
  [
    "insertAdjacentHTML('beforeend', IMG)",
    () => ThisEval(document.body, `this.insertAdjacentHTML('beforeend', ${IMG})`),
  ],
  [
    "setAttribute('onclick', 'alert(1)')",
    () => ThisEval(document.body, "this.setAttribute('onclick', 'alert(1)'); this.click()"),
  ],
  [
    "location.href = 'javascript:alert(1)'",
    () => ThisEval({}, "location.href = 'java\tscript:alert(1)'"),
  ],
  ["document.createElement('script')", () => ThisEval({}, "document.createElement('script')")],
  [
    'createContextualFragment(IMG)',
    () =>
      ThisEval({}, `document.body.append(document.createRange().createContextualFragment(${IMG}))`),
  ],
  [
    'Object.assign(el, {innerHTML})',
    () =>
      ThisEval(
        document.body,
        `Object.assign(this, JSON.parse('{"innerHTML": "<img src=x onerror=alert(1)>"}'))`,
      ),
  ],
  // Objects that natives build and then use out of the expression's sight.
  [
    'a promise handing a bound Reflect.get result to a bound map',
    () =>
      ThisEval(
        {},
        "Promise.resolve(window).then(Reflect.get.bind(null, window, 'setTimeout'))" +
          ".then([].map.bind(['alert(1)']))",
      ),
  ],
  [
    'toJSON from a property descriptor, called with a chosen key',
    () =>
      ThisEval(
        {},
        "this.o = JSON.parse('{}'); this.c = JSON.parse('{}'); this.c['alert(1)'] = this.o;" +
          "Object.defineProperty(this.o, 'toJSON', Object.getOwnPropertyDescriptor(window, 'eval'));" +
          'JSON.stringify(this.c)',
      ),
  ],
  [
    'a getter from Reflect.getOwnPropertyDescriptor',
    () =>
      ThisEval(
        {},
        "this.o = JSON.parse('{}');" +
          "Reflect.defineProperty(this.o, 'x', Reflect.getOwnPropertyDescriptor(window, 'setTimeout'))",
      ),
  ],
  [
    'a Proxy whose get trap is the function constructor',
    () =>
      ThisEval(
        {},
        "this.h = JSON.parse('{}');" +
          "Object.defineProperty(this.h, 'get', Object.getOwnPropertyDescriptor(window, 'Function'));" +
          "Proxy.revocable(['a'], this.h).proxy['alert(1)']()",
      ),
  ],
  [
    'Symbol.toPrimitive from a descriptor',
    () =>
      ThisEval(
        {},
        "this.o = JSON.parse('{}');" +
          'Object.defineProperty(this.o, Symbol.toPrimitive, ' +
          "Object.getOwnPropertyDescriptors(window).setTimeout); '' + this.o",
      ),
  ],
  [
    'Reflect.apply with an array-like holding a timer',
    () =>
      ThisEval(
        {},
        'this.a = JSON.parse(\'{"length": 1}\');' +
          "Object.defineProperty(this.a, '0', Object.getOwnPropertyDescriptor(window, 'setTimeout'));" +
          "Reflect.apply([].map, ['alert(1)'], this.a)",
      ),
  ],
  [
    'apply with an array-like holding a timer, through QkEval',
    () =>
      QkEval(
        {},
        "Object.defineProperty(this, '0', Object.getOwnPropertyDescriptor(window, 'setTimeout'));" +
          "this.length = 1; [].map.apply(['alert(1)'], this)",
      ),
  ],
  [
    'an iterator of a copied window',
    () => ThisEval({}, "Array.from(Object.assign(JSON.parse('{}'), window).values())"),
  ],
];

// The windows are given as functions because this table is built before `beforeAll` has created
// the frame.
describe.each([
  ['this window', () => top],
  ['a frame', () => frame.contentWindow as Win],
])('against %s', (_name, win) => {
  it.each(attacks)('%s is refused', async (_what, attack) => {
    setGlobalContext(win());
    // The error is kept instead of asserted at once, so that the counters are also checked after a
    // throw. A call that returns normally leaves this undefined and fails the `ExprError` check.
    let thrown: unknown;
    try {
      attack(win());
    } catch (err) {
      thrown = err;
    }
    await settle();
    expect(thrown).toBeInstanceOf(ExprError);
    expect(hits()).toBe(0);
    expect(document.body.getAttribute('onclick')).toBeNull();
  });
});

describe('what still works', () => {
  it('a timer with a function, a member call, an attribute, a plain path', async () => {
    setGlobalContext(top);
    const rec = {
      n: 0,
      tick(this: { n: number }) {
        this.n++;
      },
    };
    // `bind` is needed because a timer calls its function without `rec` as receiver. The delay of
    // 0 ends well within the 30 ms of `settle`, so `n` goes from 0 to 1.
    ThisEval(rec, 'window.setTimeout(this.tick.bind(this), 0)');
    await settle();
    expect(rec.n).toBe(1);
    const el = document.createElement('a');
    ThisEval(el, "this.setAttribute('title', 'x'); this.href = 'https://example.org/'");
    expect([el.title, el.href]).toEqual(['x', 'https://example.org/']);
    expect(QkEval({ a: { b: 'c' } }, 'a.b')).toBe('c');
  });
});

describe('over-long and over-deep input', () => {
  it.each([
    ['a path of 40,000 steps', Array(40000).fill('a').join('.')],
    ['40,000 nested brackets', '['.repeat(40000)],
    ['40,000 chained ternaries', '1?1:'.repeat(40000) + '1'],
    ['200 nested calls', 'f('.repeat(200) + ')'.repeat(200)],
  ])('%s is its own error, not a RangeError', (_what, text) => {
    // The class is checked, not just that something is thrown: a parser that used up the stack
    // would throw a RangeError and fail here.
    expect(() => ThisEval({}, text)).toThrow(ExprError);
    // `QkEval` parses a text only when the part before "(" names a function. The `alert(` wrapper
    // provides one from the global names; without it, a long dotted path would just be walked and
    // give undefined.
    expect(() => QkEval({}, `alert(${text})`)).toThrow(ExprError);
  });
});
