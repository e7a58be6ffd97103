/*
 * Compiles small z-model and form templates on a fresh scope, changes them from either side (a
 * control plus its event, or a new model value), and compares scope, controller and DOM.
 * Validators, parsers and render hooks are added after the first digest, so they act only from the
 * next change or validate() on. The date and time converters are also called directly, without a
 * template. Reported errors collect in one shared list that is checked after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compile } from './compile';
import './directives';
import {
  getFieldController,
  getFormController,
  parseDate,
  parseTime,
  isoDateText,
  isoTimeText,
  type FieldController,
  type FormController,
} from './model';
import { Scope, setExceptionHandler } from './scope';

/**
 * A field catches what its validators and listeners throw and reports it, so such an error would
 * not fail a test by itself; the check in afterEach makes it count. Nothing empties the list, so
 * one error fails the tests after it too.
 */
const errors: unknown[] = [];
beforeAll(() => setExceptionHandler((err) => errors.push(err)));
afterEach(() => {
  expect(errors).toEqual([]);
  document.body.innerHTML = '';
});

/**
 * The data goes onto the scope before compiling, so the digest here already shows it in the
 * controls. That first digest formats the model even when its value is undefined.
 */
function build(html: string, data: Record<string, unknown> = {}) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const scope = new Scope();
  Object.assign(scope, data);
  compile(root, scope);
  scope.$digest();
  // The cast hides a null: a selector that matches nothing fails only where its result is used.
  const el = <T extends Element = HTMLInputElement>(sel: string) =>
    root.querySelector(sel) as unknown as T;
  const field = (sel: string) => getFieldController(el(sel)) as FieldController;
  return { root, scope, el, field };
}

/**
 * Setting a value from script fires no event, so it is dispatched by hand. Time, date and select
 * bindings listen to "change" alone and need it passed as the third argument.
 */
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string, event = 'input') {
  input.value = value;
  input.dispatchEvent(new Event(event));
}

function check(input: HTMLInputElement, on = true) {
  input.checked = on;
  input.dispatchEvent(new Event('change'));
}

describe('field flow', () => {
  it('text: view to model and model to view; dirty and touched', () => {
    const { scope, el, field } = build(
      '<input id="t" z-model="rec.name"><textarea z-model="note"></textarea>',
      {
        rec: { name: 'Ann' },
      },
    );
    const input = el('#t');
    const ctrl = field('#t');
    expect(input.value).toBe('Ann');
    expect([ctrl.pristine, ctrl.untouched]).toEqual([true, true]);
    type(input, 'Bob');
    expect(scope.rec).toEqual({ name: 'Bob' });
    expect(ctrl.dirty).toBe(true);
    input.dispatchEvent(new Event('blur'));
    expect(ctrl.touched).toBe(true);
    // "Cy" differs from the "Bob" the controller last wrote, so the watch formats and renders it;
    // the controller's own writes are skipped there.
    scope.$apply(() => ((scope.rec as { name: string }).name = 'Cy'));
    expect(input.value).toBe('Cy');
    type(el<HTMLTextAreaElement>('textarea'), 'n');
    expect(scope.note).toBe('n');
  });

  it('parsers run first to last, formatters last to first', () => {
    const { scope, el, field } = build('<input z-model="v">', { v: 'ab' });
    const ctrl = field('input');
    const log: string[] = [];
    // Each parser takes the result of the one before: "x" becomes "x1", then "x12".
    ctrl.parsers.push(
      (v) => (log.push('p1'), `${String(v)}1`),
      (v) => (log.push('p2'), `${String(v)}2`),
    );
    // Formatters run from the end of the list: "q" becomes "Q" in f2, then "<Q>" in f1. The other
    // order would give the same text here, so the log is what proves it.
    ctrl.formatters.push(
      (v) => (log.push('f1'), `<${String(v)}>`),
      (v) => (log.push('f2'), String(v).toUpperCase()),
    );
    type(el('input'), 'x');
    expect(scope.v).toBe('x12');
    scope.$apply('v = "q"');
    expect(el('input').value).toBe('<Q>');
    expect(log).toEqual(['p1', 'p2', 'f2', 'f1']);
  });

  it('an invalid value gives the model undefined, unless invalid values are allowed', () => {
    const { scope, el, field } = build('<input id="a" z-model="a"><input id="b" z-model="b">');
    for (const id of ['#a', '#b'])
      field(id).validators.short = (m) => ((m as string | undefined) ?? '').length <= 3;
    field('#b').allowInvalid = true;
    // Nine characters break the limit of three. Field a writes undefined once its validators have
    // failed; field b writes the text before they run.
    type(el('#a'), 'long text');
    type(el('#b'), 'long text');
    expect(scope.a).toBeUndefined();
    expect(scope.b).toBe('long text');
    expect(field('#a').errors).toEqual({ short: true });
    expect(el('#a').classList.contains('frm_invalid')).toBe(true);
    expect(el('#a').value).toBe('long text'); // what was typed stays visible
    type(el('#a'), 'ok');
    expect(scope.a).toBe('ok');
    expect(field('#a').valid).toBe(true);
    expect(el('#a').classList.contains('frm_invalid')).toBe(false);
  });

  it('validate() re-runs the validators and fixes the model', () => {
    const { scope, el, field } = build('<input z-model="v">', { limit: 5 });
    const ctrl = field('input');
    ctrl.validators.max = (m) => String(m).length <= (scope.limit as number);
    type(el('input'), 'abcd');
    expect(scope.v).toBe('abcd');
    // The four letters now exceed the limit, but the controller keeps the last parsed value apart
    // from the model. That is how the later limit of 9 brings "abcd" back without new typing.
    scope.limit = 2;
    ctrl.validate();
    expect(scope.v).toBeUndefined();
    scope.limit = 9;
    ctrl.validate();
    expect(scope.v).toBe('abcd');
  });

  it('async validators run only when the sync ones pass; a later run supersedes', async () => {
    const { scope, el, field } = build('<form name="f"><input z-model="v"></form>');
    const ctrl = field('input');
    const form = scope.f as FormController;
    // Holds the settling functions of every remote check, so the test decides when and in which
    // order they finish.
    const waiting: Array<{ value: unknown; ok: () => void; no: () => void }> = [];
    ctrl.validators.nonEmpty = (m) => !!m;
    ctrl.asyncValidators.remote = (m) =>
      new Promise((ok, no) =>
        waiting.push({ value: m, ok: () => ok(true), no: () => no(new Error('no')) }),
      );
    // The view value is still undefined, so the empty text counts as a change; nonEmpty fails on
    // it and the remote check is not started.
    type(el('input'), '');
    expect(waiting).toHaveLength(0);
    type(el('input'), 'first');
    type(el('input'), 'second');
    expect(ctrl.pending).toEqual({ remote: true });
    expect(form.pending).toEqual({ remote: [ctrl] });
    // While a check is pending a field is neither valid nor invalid, so the two flags are not
    // opposites.
    expect([ctrl.valid, ctrl.invalid, form.valid]).toEqual([false, false, false]);
    waiting[1]?.no();
    waiting[0]?.ok(); // stale: ignored
    // Promise callbacks run before a timer fires, so both outcomes have reached the controller
    // after this wait.
    await new Promise((r) => setTimeout(r));
    expect(ctrl.errors).toEqual({ remote: true });
    expect(ctrl.pending).toBeUndefined();
    expect(scope.v).toBeUndefined();
    type(el('input'), 'third');
    waiting[2]?.ok();
    await new Promise((r) => setTimeout(r));
    expect(scope.v).toBe('third');
    expect(form.valid).toBe(true);
  });
});

describe('input kinds', () => {
  it('number: text to number, a parse error for other text', () => {
    const { scope, el, field } = build('<input type="number" z-model="n">', { n: 4 });
    expect(el('input').value).toBe('4');
    type(el('input'), '12.5');
    expect(scope.n).toBe(12.5);
    type(el('input'), '');
    expect(scope.n).toBeNull();
    field('input').viewValue = undefined;
    // A number input turns text such as "x" into an empty value, so the parse error is reached
    // through the controller. Number("x") is NaN, which the parser returns as undefined, its sign
    // of failure.
    field('input').setViewValue('x');
    expect(field('input').errors).toEqual({ parse: true });
    expect(scope.n).toBeUndefined();
  });

  it('time and date convert to and from Date, on change', () => {
    // parseTime puts times on this same local day, so whole Date values can be compared.
    const t = new Date(1970, 0, 1, 9, 5);
    const { scope, el } = build('<input type="time" z-model="t"><input type="date" z-model="d">', {
      t,
    });
    const [time, date] = [el('[type=time]'), el('[type=date]')];
    expect(time.value).toBe('09:05');
    type(time, '23:59', 'change');
    expect(scope.t).toEqual(new Date(1970, 0, 1, 23, 59));
    type(date, '2024-02-29', 'change');
    expect(scope.d).toEqual(new Date(2024, 1, 29));
    scope.$apply(() => (scope.d = new Date(2020, 11, 3)));
    expect(date.value).toBe('2020-12-03');
  });

  // Null means empty and undefined means a parse error. "24:00" fails the hour limit of 23, and
  // "9:30" lacks the second hour digit.
  it.each([
    ['12:30', new Date(1970, 0, 1, 12, 30)],
    ['', null],
    ['24:00', undefined],
    ['9:30', undefined],
  ])('parseTime(%j)', (text, value) => expect(parseTime(text)).toEqual(value));

  // Dates that do not exist roll over and are caught by comparing day and month: 2023-02-29
  // becomes March 1, and month 13 becomes January 2024. The one-digit month already fails the
  // pattern.
  it.each([
    ['2023-02-29', undefined],
    ['2023-13-01', undefined],
    ['2023-1-01', undefined],
    ['', null],
  ])('parseDate(%j)', (text, value) => expect(parseDate(text)).toEqual(value));

  it('keeps years below 100 as written, both ways', () => {
    const d = parseDate('0050-03-04') as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([50, 2, 4]);
    expect(isoDateText(d)).toBe('0050-03-04');
    // Year 50 is not a leap year, so this day rolls over to March 1 and is refused.
    expect(parseDate('0050-02-29')).toBeUndefined();
  });

  it('formats an invalid Date as empty', () => {
    expect([isoTimeText(new Date(NaN)), isoDateText('x')]).toEqual(['', '']);
  });

  it('checkbox, radio and select', () => {
    const { scope, el, root } = build(
      `<input type="checkbox" z-model="c">
       <input type="radio" name="r" value="a" z-model="r"><input type="radio" name="r" value="b" z-model="r">
       <select z-model="s"><option value=""></option><option value="x">X</option><option value="y">Y</option></select>`,
      { c: true, r: 'b', s: 'y' },
    );
    const radios = root.querySelectorAll<HTMLInputElement>('[type=radio]');
    expect(el('[type=checkbox]').checked).toBe(true);
    expect([radios[0]?.checked, radios[1]?.checked]).toEqual([false, true]);
    expect(el<HTMLSelectElement>('select').value).toBe('y');
    check(el('[type=checkbox]'), false);
    // Only the radio that becomes checked gets an event. The other has its own controller on the
    // same path and follows through its watch.
    check(radios[0] as HTMLInputElement);
    type(el('select'), 'x', 'change');
    expect([scope.c, scope.r, scope.s]).toEqual([false, 'a', 'x']);
    scope.$apply('r = "b"; s = ""');
    expect([radios[0]?.checked, radios[1]?.checked]).toEqual([false, true]);
    expect(el<HTMLSelectElement>('select').value).toBe('');
  });

  it('a container reads no events and is shown by its owner, before the checks run', () => {
    const { scope, el, field } = build(
      '<div id="box" z-model="v"><input type="checkbox" value="A"></div>',
      {
        v: '',
      },
    );
    const box = field('#box');
    const seen: unknown[] = [];
    // Both hooks record the view value they see; it is set before render runs, so the owner can
    // draw from it.
    box.render = () => seen.push(['render', box.viewValue]);
    box.validators['own'] = (_m, vv) => (seen.push(['check', vv]), true);
    check(el('#box input'));
    el('#box').dispatchEvent(new Event('input', { bubbles: true }));
    expect(scope.v).toBe('');
    // This writes the scope at once, without a digest, and does not render, so the log holds only
    // a check for "A".
    box.setViewValue('A');
    expect(scope.v).toBe('A');
    scope.$apply('v = "B"');
    expect(seen).toEqual([
      ['check', 'A'],
      ['render', 'B'],
      ['check', 'B'],
    ]);
  });
});

describe('forms', () => {
  it('validity bubbles from fields through nested forms; frm_invalid marks them', () => {
    // The inner form is a div with z-form because the HTML parser drops a form tag nested in
    // another form.
    const { scope, el, field } = build(
      `<form name="outer"><div z-form name="inner"><input id="a" z-model="a"></div><input id="b" z-model="b"></form>`,
    );
    const outer = scope.outer as FormController;
    const inner = scope.inner as FormController;
    expect(getFormController(el('form'))).toBe(outer);
    expect(inner.parent).toBe(outer);
    expect(outer.forms).toEqual([inner]);
    expect(outer.controls).toEqual([field('#b')]);
    field('#a').validators.req = (m) => !!m;
    field('#a').validate();
    // The outer form lists the failing field itself, not the inner form, although its own controls
    // hold only field b.
    expect(outer.errors).toEqual({ req: [field('#a')] });
    expect([inner.invalid, outer.invalid]).toEqual([true, true]);
    expect(el('form').classList.contains('frm_invalid')).toBe(true);
    type(el('#a'), 'x');
    expect([inner.valid, outer.valid]).toEqual([true, true]);
    expect(el('form').classList.contains('frm_invalid')).toBe(false);
    expect(outer.dirty).toBe(true);
  });

  it('reset() returns to clean and valid; removing a screen takes its fields out of the form', () => {
    const { scope, el, field, root } = build(
      '<form name="f"><div id="screen"><input z-model="a"></div></form>',
    );
    const form = scope.f as FormController;
    const ctrl = field('input');
    ctrl.validators.req = (m) => !!m;
    type(el('input'), '');
    ctrl.setTouched();
    form.setSubmitted();
    expect([form.invalid, form.dirty, form.submitted]).toEqual([true, true, true]);
    // Clears errors and flags but keeps the typed value and runs no validators, so the empty text
    // passes as valid until validate() below checks it again.
    form.reset();
    expect([form.valid, form.pristine, form.submitted, ctrl.valid, ctrl.touched]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    expect(root.querySelector('.frm_invalid')).toBeNull();
    ctrl.validate();
    expect(form.invalid).toBe(true);

    // A field compiled on a child scope leaves the form when that scope ends.
    const child = scope.$new();
    const extra = document.createElement('input');
    extra.setAttribute('z-model', 'x');
    // Must come before compiling: the binding finds its form by climbing the parent elements.
    el('#screen').append(extra);
    compile(extra, child);
    child.$digest();
    expect(form.controls).toHaveLength(2);
    // Gives the form an error that belongs to the extra field alone. Destroying the child scope
    // must remove it, while "req" stays because the first field still fails.
    (getFieldController(extra) as FieldController).setValidity('odd', false);
    child.$destroy();
    expect(form.controls).toEqual([ctrl]);
    expect(Object.keys(form.errors)).toEqual(['req']);
  });

  it('a form without an action never reloads the page', () => {
    const { el, scope } = build('<form name="f"><input z-model="v"></form>');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new Event('submit', { cancelable: true });
    el('form').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect((scope.f as FormController).submitted).toBe(true);
  });
});
