// A bound field's input re-reads only what its write touched (applyWrite). What
// matters is that nothing the page shows goes stale, whatever reads the value:
// another name for the same record, a call, a getter, an app's own watch, the
// form's state; and that what the write did not touch is not read at all.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compile } from './compile';
import './directives';
import './track';
import './list';
import { getFieldController, type FieldController } from './model';
import { Scope, setExceptionHandler } from './scope';

const errors: unknown[] = [];
beforeAll(() => setExceptionHandler((err) => errors.push(err)));
// A test that expects errors must take them out of the list itself; whatever is left fails it
// here.
afterEach(() => {
  expect(errors).toEqual([]);
  document.body.innerHTML = '';
});

/**
 * Puts the markup in the document, binds it to a fresh scope holding `data` and runs one digest,
 * so the first values show before a test types. The readers query the page anew on each call, and
 * `text` gives undefined when nothing matches.
 */
function build(html: string, data: Record<string, unknown>) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const scope = new Scope();
  Object.assign(scope, data);
  compile(root, scope);
  scope.$digest();
  const text = (sel: string) => root.querySelector(sel)?.textContent;
  const input = (sel = 'input') => root.querySelector(sel) as HTMLInputElement;
  return { root, scope, text, input };
}

/**
 * One keystroke's turn. Setting a value from code fires no event, so without the dispatch the
 * field would not learn of it; the value goes first because it must be there when the event
 * arrives.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/** A record that counts the reads of each of its members. */
function counted<T extends Record<string, unknown>>(rec: T) {
  const reads: Record<string, number> = {};
  const proxy = new Proxy(rec, {
    get(target, key, recv) {
      // Counts only named members the record has, not symbols or missing keys. There is no set
      // trap, so a write leaves the counts alone.
      if (typeof key === 'string' && key in target) reads[key] = (reads[key] ?? 0) + 1;
      return Reflect.get(target, key, recv) as unknown;
    },
  });
  return { proxy, reads };
}

describe('a field input re-reads what it wrote', () => {
  it('shows the typed value wherever it is read, under any name and through any code', () => {
    const rec: Record<string, unknown> = { name: 'Ann' };
    // The getter reaches `rec` through the closure, so nothing in `g.upper` names the record that
    // is written.
    const withGetter = {
      get upper() {
        return String(rec['name']).toUpperCase();
      },
    };
    // Here the record sits in a field of an instance, and the getter is on the prototype, not on
    // the object itself.
    class Card {
      constructor(readonly r: Record<string, unknown>) {}
      get label() {
        return `#${String(this.r['name'])}`;
      }
    }
    const { text, input } = build(
      `<input z-model="rec.name">
       <b id="same">{{ rec.name }}</b><b id="alias">{{ other.name }}</b>
       <b id="call">{{ shout(rec.name) }}</b><b id="getter">{{ g.upper }}</b>
       <b id="inst">{{ card.label }}</b><b id="cond">{{ rec.name == 'Bob' ? 'yes' : 'no' }}</b>
       <i id="show" z-show="rec.name == 'Bob'">shown</i>`,
      {
        rec,
        other: rec,
        g: withGetter,
        card: new Card(rec),
        shout: (v: unknown) => `${String(v)}!`,
      },
    );
    // The first input also makes the field dirty; the next ones are the usual keystrokes.
    for (const v of ['Al', 'Bob']) {
      // For 'Bob' the five texts must be Bob, Bob, Bob!, BOB and #Bob.
      type(input(), v);
      expect(
        ['#same', '#alias', '#call', '#getter', '#inst'].map((s) => text(s)),
        `after typing ${v}`,
      ).toEqual([v, v, `${v}!`, v.toUpperCase(), `#${v}`]);
    }
    expect(text('#cond')).toBe('yes');
    // A hidden element carries the `hidden` attribute. The condition was false for 'Al', so its
    // absence shows that z-show was read again.
    expect(document.querySelector('#show')?.hasAttribute('hidden')).toBe(false);
  });

  it('does not read bindings of other values, and reads the touched one once', () => {
    const { proxy, reads } = counted({ a: 'x', b: 'y', c: 'z' });
    const { text, input } = build(
      `<input z-model="rec.a"><p id="a">{{ rec.a }}</p><p>{{ rec.b }}</p><p z-show="rec.c"></p>`,
      { rec: proxy },
    );
    type(input(), 'x1');
    // Drops what the build and the first input read, so the counts cover one later keystroke.
    // Setting 0 keeps the keys, so the comparison also needs b and c to have been read before.
    for (const k of Object.keys(reads)) reads[k] = 0;
    type(input(), 'x2');
    expect(text('#a')).toBe('x2');
    // The text binding and the field's own watch of rec.a, once each.
    expect(reads).toEqual({ a: 2, b: 0, c: 0 });
  });

  it("an app's watch on the value runs, and what its listener changes shows", () => {
    const { scope, text, input } = build(`<input z-model="rec.a"><p>{{ count }}</p>`, {
      rec: { a: '' },
      count: 0,
    });
    const seen: unknown[] = [];
    scope.$watch('rec.a', (v) => {
      seen.push(v);
      scope.count = String(v).length;
    });
    // Gives the new watch its first call, with '', which is the first entry in `seen`.
    scope.$digest();
    type(input(), 'ab');
    type(input(), 'abc');
    // The input never writes `count`; only the listener does, taking it from 0 to 2 to 3, so the
    // paragraph shows that the listener's change was followed up.
    expect(seen).toEqual(['', 'ab', 'abc']);
    expect(text('p')).toBe('3');
  });

  it("the form's state shows when the input changes the field's validity", () => {
    const { text, input, scope } = build(
      `<form name="frm"><input z-model="rec.a"></form><p>{{ frm.invalid }}</p>`,
      { rec: { a: '' } },
    );
    // Typed before the validator exists, so the field is already dirty and the later inputs change
    // its validity alone.
    type(input(), 'ok');
    const ctrl = (scope['frm'] as { controls: Array<{ validators: object }> }).controls[0];
    // Passes below four characters: 'abc' has 3 and is valid, 'abcdef' has 6 and is not, 'ab' is
    // valid again. The form's state must therefore move both ways.
    (ctrl as { validators: Record<string, (m: unknown) => boolean> }).validators['short'] = (m) =>
      String(m).length < 4;
    type(input(), 'abc');
    expect(text('p')).toBe('false');
    type(input(), 'abcdef');
    expect(text('p')).toBe('true');
    type(input(), 'ab');
    expect(text('p')).toBe('false');
  });

  it("a view change listener's changes show", () => {
    const { scope, text, input } = build(
      `<form name="frm"><input z-model="rec.a"></form><p>{{ n }}</p>`,
      {
        rec: { a: '' },
        n: 0,
      },
    );
    const ctrl = (scope['frm'] as { controls: Array<{ viewChangeListeners: Array<() => void> }> })
      .controls[0];
    // Changes a value the input does not write. It runs once per input, so `n` goes from 0 to 2.
    ctrl?.viewChangeListeners.push(() => (scope.n = (scope.n as number) + 1));
    type(input(), 'a');
    type(input(), 'ab');
    expect(text('p')).toBe('2');
  });

  it("what a second field's formatter changes when it shows the typed value shows too", () => {
    const { scope, text, input } = build(
      `<input id="one" z-model="rec.a"><input id="two" z-model="rec.a"><p>{{ echo }}</p>`,
      { rec: { a: '' }, echo: '' },
    );
    const two = input('#two');
    // The assignment is also the returned value, so one formatter call sets both `echo` and the
    // text the second field shows.
    (getFieldController(two) as FieldController).formatters.push(
      (v) => (scope.echo = `seen ${String(v)}`),
    );
    // The first input after another turn reads the whole page: the second is the cheap one.
    type(input('#one'), 'a');
    type(input('#one'), 'ab');
    expect([two.value, text('p')]).toEqual(['seen ab', 'seen ab']);
  });

  it('what other code changed in a turn of its own shows at the next input too', () => {
    const { scope, text, input } = build(
      `<input z-model="rec.a"><p id="a">{{ rec.a }}</p><p id="b">{{ rec.b }}</p>`,
      { rec: { a: '', b: 'one' } },
    );
    type(input(), 'x');
    // A reply replaces the record: a full turn, after which the bindings read the new one.
    scope.$apply(() => (scope.rec = { a: 'x', b: 'two' }));
    expect(text('#b')).toBe('two');
    // The field must now write into the replacement record, not the one it was first bound to;
    // that is why `a` is read back from `scope.rec`.
    type(input(), 'xy');
    expect([text('#a'), (scope.rec as { a: string }).a]).toEqual(['xy', 'xy']);
    // A new binding, built since the last full turn, is read by the next input.
    const late = document.createElement('p');
    late.textContent = '{{ rec.a }}!';
    document.body.append(late);
    // No digest follows, so the next input has to give this binding its first reading. The element
    // lies outside the root made by `build`, so the test reads it directly.
    compile(late, scope);
    type(input(), 'xyz');
    expect(late.textContent).toBe('xyz!');
  });

  it("a field in a list row re-reads its row, and the list's own view of the item", () => {
    const recs = [{ id: 1, a: 'p' }];
    const { root } = build(
      `<div z-for="r in recs by r.id"><input z-model="r.a"><b>{{ r.a }}</b></div>`,
      { recs },
    );
    // The key `r.id` stays 1 while typing, so the row keeps this input for both values. The row's
    // `r` is the array's own object, so recs[0] must show the write too.
    const input = root.querySelector('input') as HTMLInputElement;
    type(input, 'q');
    type(input, 'qr');
    expect(root.querySelector('b')?.textContent).toBe('qr');
    expect(recs[0]?.a).toBe('qr');
  });

  it('a binding that fails is reported and tried again at the next input', () => {
    const rec: Record<string, unknown> = { a: '' };
    const { text, input } = build(`<input z-model="rec.a"><p z-text="f(rec.a)"></p>`, {
      rec,
      // Throws for one value only, so the same binding works, fails and works again.
      f: (v: string) => {
        if (v === 'bad') throw new Error('no');
        return v;
      },
    });
    type(input(), 'ok');
    type(input(), 'bad');
    // One failing input must give exactly one report. Taking it out with splice keeps the check
    // after the test from failing on it.
    expect(errors.splice(0).map((e) => (e as Error).message)).toEqual(['no']);
    type(input(), 'good');
    expect(text('p')).toBe('good');
  });
});
