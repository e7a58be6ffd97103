/*
 * Tests the multi-choice control in two parts: first the pure value rules, called directly with
 * parsed lists and sets of ticks, then the built control, driven by dispatched events and
 * `click()` calls. Each control test writes its own page through `control`, calls `MultiCheck` and
 * reads the pop-up from the shared layer of `popMgr`. Since that layer and the document outlive a
 * test, both are emptied after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanupTree, handlerCount } from '../platform/dom';
import { ParseNameVal, type ChoiceList } from '../lib/choices';
import { Disposable, installCleanup } from '../lib/element';
import { popMgr } from '../overlay/popup';
import {
  MultiCheck,
  afterChoiceClick,
  afterHeadingClick,
  formatValue,
  keyAction,
  tickedFor,
  valueOfTicks,
  type McChange,
  type ValOp,
} from './multicheck';

beforeAll(() => installCleanup());
afterEach(() => {
  popMgr.clear();
  document.body.replaceChildren();
});

const AB = ParseNameVal('A=Alpha;B=Beta');
const ALL = ParseNameVal('=All;A=Alpha;B=Beta');
/**
 * Dates follows the bare rule, so it belongs to no heading's group.
 */
const FRUIT = ParseNameVal('-Fruit-;A=Apple;B=Banana;-Veg-;C=Carrot;--;D=Dates');

describe('value rules', () => {
  // Columns are list, value set, mark, resulting value and shown text. In the first row `b,x` is
  // upper-cased and X is dropped because the list lacks it, leaving B. Setting a value keeps
  // duplicates and the given order, unlike reading ticks. The mark shows only when no name was
  // found, and "..." when the mark is empty too.
  it.each([
    [AB, 'b,x', '', 'B', 'Beta'],
    [AB, 'a,b', '', 'A,B', 'Alpha; Beta'],
    [AB, 'b,a,b', '', 'B,A,B', 'Beta; Alpha; Beta'],
    [AB, 'x,y', 'pick', '', 'pick'],
    [AB, undefined, '', '', '...'],
    [ALL, '', 'pick', '', 'All'],
    [ALL, 'A', '', 'A', 'Alpha'],
  ])('%#: setting %j', (list, v, mark, value, text) => {
    expect(formatValue(list, v, mark)).toEqual({ value, text });
  });

  it('ticks every choice for the empty value of a list with an all-choice, whole codes only otherwise', () => {
    expect([...tickedFor(ALL, '')].sort()).toEqual(['', 'A', 'B']);
    // A is a part of the code AB, so a plain substring search would tick it wrongly. The value is
    // split at commas and compared by whole codes.
    const t = tickedFor(ParseNameVal('A=a;AB=ab'), 'AB');
    expect(t.has('AB')).toBe(true);
    expect(t.has('A')).toBe(false);
  });

  it('keeps the all-choice in step with the others', () => {
    let t = tickedFor(ALL, '');
    // Untick Alpha: All goes too, the value is B.
    t.delete('A');
    // The tick is removed by hand first because `afterChoiceClick` expects the set to hold the
    // clicked box's new state already.
    t = afterChoiceClick(ALL, t, 'A');
    expect(t.has('')).toBe(false);
    expect(valueOfTicks(ALL, t)).toBe('B');
    // Tick Alpha again: All comes back, the value is empty.
    t.add('A');
    t = afterChoiceClick(ALL, t, 'A');
    expect(t.has('')).toBe(true);
    expect(valueOfTicks(ALL, t)).toBe('');
  });

  it('clicking All ticks or unticks every choice, and either way gives the empty value', () => {
    const on = afterChoiceClick(ALL, new Set(['', 'B']), '');
    expect([...on].sort()).toEqual(['', 'A', 'B']);
    expect(valueOfTicks(ALL, on)).toBe('');
    // The set lacks the empty code, which means All has just been unticked, so Apple's counterpart
    // A goes too. No ticks and all ticks share the empty value, and the pop-up would therefore
    // open again with everything ticked.
    const off = afterChoiceClick(ALL, new Set(['A']), '');
    expect(off.size).toBe(0);
    expect(valueOfTicks(ALL, off)).toBe('');
    expect(formatValue(ALL, '', '').text).toBe('All');
  });

  it('gives the codes in list order, not click order', () => {
    expect(valueOfTicks(FRUIT, new Set(['C', 'A']))).toBe('A,C');
  });

  it('a heading toggles its group up to the next heading or rule', () => {
    const once = afterHeadingClick(FRUIT, new Set(['C']), 'Fruit');
    // A and B were not both ticked, so the click adds them; C lies past the next heading and stays
    // as it was. The second click finds both ticked and removes them.
    expect(valueOfTicks(FRUIT, once!)).toBe('A,B,C');
    const twice = afterHeadingClick(FRUIT, once!, 'Fruit');
    expect(valueOfTicks(FRUIT, twice!)).toBe('C');
    // Half ticked: the click ticks the rest.
    expect(valueOfTicks(FRUIT, afterHeadingClick(FRUIT, new Set(['B']), 'Fruit')!)).toBe('A,B');
    // The Veg group ends at the rule.
    expect(valueOfTicks(FRUIT, afterHeadingClick(FRUIT, new Set(), 'Veg')!)).toBe('C');
    // Null makes the control leave its boxes alone and send no change event.
    expect(afterHeadingClick(FRUIT, new Set(), 'Nuts')).toBeNull();
    expect(afterHeadingClick(ParseNameVal('-Empty-;--;A=a'), new Set(), 'Empty')).toBeNull();
  });

  // Columns are key, open, read-only and expected action. Tab is decided before anything else.
  // Space in an open pop-up passes so that the browser can work the focused box, and read-only
  // blocks the opening keys.
  it.each([
    ['Tab', true, false, 'tab'],
    [' ', false, false, 'open'],
    ['ArrowDown', false, false, 'open'],
    ['b', false, false, 'openToggle'],
    ['B', true, false, 'toggle'],
    [' ', true, false, 'pass'],
    ['ArrowDown', true, false, 'pass'],
    ['x', false, false, 'pass'],
    ['b', false, true, 'pass'],
    [' ', false, true, 'pass'],
    ['Enter', false, false, 'pass'],
  ] as const)('key %j (open %s, read-only %s) → %s', (key, open, ro, want) => {
    expect(keyAction(key, open, { A: 'A', B: 'B' }, ro)).toBe(want);
  });
});

type Mc = HTMLElement & { val?: ValOp; value?: string };

/**
 * Replaces the whole body, so a second call within a test discards the earlier control. The outer
 * `box` lets a test dispose of a parent, and `next` can anchor another pop-up.
 */
function control(attrs = 'ChkVal="A=Alpha;B=Beta"', inner = ''): Mc {
  document.body.innerHTML = `<div id="box"><div id="mc" class="inp_dropchk" ${attrs}>${inner}</div><input id="next"></div>`;
  return document.getElementById('mc') as Mc;
}

const layer = () => popMgr.layer() as HTMLElement;
const isOpen = () => !!layer().querySelector('.mc_frame');
const box = (code: string) =>
  Array.from(layer().querySelectorAll<HTMLInputElement>('.mc_frame input')).find(
    (b) => b.value === code,
  )!;
/**
 * The event must bubble, because a key sent to a box is handled on the table around it, and be
 * cancelable, or `preventDefault` would leave no trace. A dispatched key triggers no browser
 * action such as ticking a box.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

function changes(el: Element): McChange[] {
  const seen: McChange[] = [];
  el.addEventListener('change', (e) => seen.push((e as CustomEvent<McChange>).detail));
  return seen;
}

describe('MultiCheck', () => {
  it('adds a named hidden value field and a text part, and normalises the value', () => {
    const el = control('ChkVal="A=Alpha;B=Beta" name="codes" value="b,x"');
    MultiCheck(el);
    const field = el.querySelector('input')!;
    expect(field.type).toBe('hidden');
    expect(field.name).toBe('codes');
    // Building runs the starting value through the same rules as a later `val` call, so the
    // unknown X is gone from the field at once.
    expect(field.value).toBe('B');
    expect(el.querySelector('span')?.textContent).toBe('Beta');
    expect(el.getAttribute('value')).toBe('B');
    expect(el.value).toBe('B');
    expect(el.tabIndex).toBe(0);
    el.val!('a,b');
    expect(el.val!()).toBe('A,B');
    expect(el.querySelector('span')?.textContent).toBe('Alpha; Beta');
  });

  it('uses the inputs already inside and shows the mark for nothing chosen', () => {
    const el = control('ChkVal="A=Alpha" mark="(none)"', '<span></span><input value="Z">');
    MultiCheck(el);
    expect(el.querySelectorAll('input').length).toBe(1);
    // The existing input supplies the starting value Z, which is no code in the list, so the value
    // becomes empty and the mark is shown.
    expect(el.querySelector('input')?.value).toBe('');
    expect(el.querySelector('span')?.textContent).toBe('(none)');
  });

  it('stays unbuilt on an empty list until a list is given and stores later lists', () => {
    const el = control('ChkVal=""');
    MultiCheck(el);
    // With no choices, building stops before `val` and the handlers are attached, so the click
    // below has nothing to call.
    expect(el.val).toBeUndefined();
    el.click();
    expect(isOpen()).toBe(false);

    const built = control();
    MultiCheck(built);
    // The second call stores the new list but does not build again, so the shown text is not
    // refreshed by it.
    MultiCheck(built, { chkVal: ParseNameVal('X=Xray;A=Able') });
    // The old value field text stays until the value is set again.
    built.val!('x');
    expect(built.querySelector('span')?.textContent).toBe('Xray');
    built.click();
    expect(box('X')).toBeDefined();
  });

  it.each([
    ['a new list', () => ParseNameVal('A=Alpha;B=Beta')],
    // The input element refills the list object it gave at first and passes it again.
    ['the first list refilled', (first: ChoiceList) => first.init('A=Alpha;B=Beta')],
  ])('builds on an empty list once %s arrives, keeping the value it was given', (_, later) => {
    // Building must look at the list's current length, not at whether the object changed, since
    // the second case passes the same object refilled.
    const el = control('ChkVal="" value="b"');
    const first = ParseNameVal('');
    MultiCheck(el, { chkVal: first });
    MultiCheck(el, { chkVal: ParseNameVal('') });
    expect(el.val).toBeUndefined();

    MultiCheck(el, { chkVal: later(first) });
    expect(el.val!()).toBe('B');
    expect(el.querySelector('span')?.textContent).toBe('Beta');
    // Building was tried three times here. The later tries find the hidden field made by the
    // first, which has kept "b" until a list could recognise it.
    expect(el.querySelectorAll('input').length).toBe(1);
    const handlers = handlerCount(el);
    MultiCheck(el, { chkVal: later(first) });
    // Once built, a further call may replace the list but must not add handlers, or one click
    // would be handled twice.
    expect(handlerCount(el)).toBe(handlers);
    const seen = changes(el);
    el.click();
    box('A').click();
    expect(seen.map((c) => c.val)).toEqual(['A,B']);
  });

  it('opens on a click with the value ticked and reports a choice with val and text', () => {
    const el = control();
    MultiCheck(el);
    el.val!('B');
    const seen = changes(el);
    el.click();
    expect(isOpen()).toBe(true);
    expect(el.getAttribute('aria-expanded')).toBe('true');
    expect(box('B').checked).toBe(true);
    expect(box('A').checked).toBe(false);
    box('A').click();
    expect(el.val!()).toBe('A,B');
    // One click gives one event, and setting the value through `val` beforehand gives none. With
    // check boxes the pop-up stays open for more choices.
    expect(seen).toEqual([{ val: 'A,B', text: 'Alpha; Beta', el }]);
    expect(isOpen()).toBe(true);
  });

  it('heading clicks toggle their group in check-box mode only', () => {
    const el = control(`ChkVal="-Fruit-;A=Apple;B=Banana;-Veg-;C=Carrot"`);
    MultiCheck(el);
    el.click();
    // The `anchor` class marks headings that can be clicked. It is added only in check-box mode,
    // hence the null result for radio buttons below.
    const title = layer().querySelector<HTMLElement>('b.anchor')!;
    expect(title.textContent).toBe('Fruit');
    title.click();
    expect(el.val!()).toBe('A,B');
    expect(box('A').checked && box('B').checked).toBe(true);
    title.click();
    expect(el.val!()).toBe('');
    expect(box('C').checked).toBe(false);

    const radio = control(`ChkVal="-Fruit-;A=Apple;B=Banana" radio="1"`);
    MultiCheck(radio);
    radio.click();
    expect(layer().querySelector('b.anchor')).toBeNull();
  });

  it('in radio mode a choice sets that code alone and closes', () => {
    // Any non-empty `radio` attribute turns on radio mode; the word itself is not examined.
    const el = control('ChkVal="A=Alpha;B=Beta" radio="yes"');
    MultiCheck(el);
    el.val!('A');
    el.click();
    expect(box('A').type).toBe('radio');
    box('B').click();
    expect(el.val!()).toBe('B');
    expect(isOpen()).toBe(false);
  });

  it('a hot key on the closed control opens it and toggles its choice in one press', () => {
    const el = control();
    MultiCheck(el);
    const seen = changes(el);
    key(el, 'b');
    expect(isOpen()).toBe(true);
    expect(box('B').checked).toBe(true);
    expect(seen.map((c) => c.val)).toEqual(['B']);
    key(el, 'B');
    // The pop-up is open by now, so the key only toggles. Its case does not matter: "B" unticks
    // what "b" ticked, and the value is empty again.
    expect(seen.map((c) => c.val)).toEqual(['B', '']);
  });

  it('runs the onchange attribute after the change event, which still fires for the bound field', () => {
    const order: Array<[string, string]> = [];
    // A plain function rather than an arrow, because the handler reads the control from `this`.
    (globalThis as Record<string, unknown>)['mcChanged'] = function (this: Mc) {
      order.push(['handler', this.val!()]);
    };
    try {
      const el = control('ChkVal="A=Alpha;B=Beta" onchange="mcChanged"');
      MultiCheck(el);
      el.addEventListener('change', (e) =>
        order.push(['event', (e as CustomEvent<McChange>).detail.val]),
      );
      el.click();
      box('A').click();
      key(el, 'b');
      // Both sides already see the new value, and each event comes before its handler, so a
      // handler can rely on whatever the event's listeners updated.
      expect(order).toEqual([
        ['event', 'A'],
        ['handler', 'A'],
        ['event', 'A,B'],
        ['handler', 'A,B'],
      ]);
    } finally {
      delete (globalThis as Record<string, unknown>)['mcChanged'];
    }
  });

  it('Tab closes the pop-up and lets the key go on; a read-only control never opens', () => {
    const el = control();
    MultiCheck(el);
    el.click();
    const ev = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    box('A').dispatchEvent(ev);
    expect(isOpen()).toBe(false);
    expect(ev.defaultPrevented).toBe(false);
    // Focus returns to the control before the browser acts on Tab; otherwise it would move on from
    // a box that has just been removed.
    expect(document.activeElement).toBe(el);

    // The class is added after building and still takes effect, because read-only is checked at
    // each use. It stops the user's clicks and keys, while `val` goes on working for scripts.
    el.classList.add('inp_disabled');
    el.click();
    key(el, 'a');
    key(el, ' ');
    expect(isOpen()).toBe(false);
    el.val!('a');
    expect(el.val!()).toBe('A');
  });

  it('closes when another pop-up opens and opens afresh from the current value', () => {
    const el = control();
    MultiCheck(el);
    el.click();
    box('A').click();
    popMgr.show(document.getElementById('next')!, '<p>other</p>');
    expect(isOpen()).toBe(false);
    el.val!('B');
    el.click();
    // Each opening makes a new table ticked from the stored value, so the earlier tick on A does
    // not survive.
    expect(box('A').checked).toBe(false);
    expect(box('B').checked).toBe(true);
  });

  it('detaches: pop-up closed, value operation and handlers gone; attaches again after clean-up', () => {
    const el = control();
    MultiCheck(el);
    el.click();
    // Disposing of the parent reaches the control inside it, whose detach step closes the pop-up
    // and removes its handlers and `val`.
    Disposable(document.getElementById('box')!, 'remove');
    expect(isOpen()).toBe(false);
    expect(el.val).toBeUndefined();
    expect(handlerCount(el)).toBe(0);
    el.click();
    key(el, 'a');
    expect(isOpen()).toBe(false);

    cleanupTree(document.getElementById('box')!);
    // Detaching does not itself clear the build-once mark, so the tree is cleaned up before the
    // control is built again.
    MultiCheck(el);
    el.click();
    expect(isOpen()).toBe(true);
  });
});
