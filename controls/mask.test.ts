import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupTree, handlerCount } from '../platform/dom';
import { Disposable, installCleanup } from '../lib/element';
import {
  IsFull,
  Mask2RE,
  MaskError,
  compileMask,
  fit,
  fitOnLeave,
  filterEdit,
  firstEmpty,
  mask,
  maskEdit,
  maskKeyDown,
  maskKeyPress,
  type MaskField,
  type CompiledMask,
  type WithVal,
} from './mask';

// A mask is checked position by position, not as a date or time. In 19/39/2999 the text 13/45/2020
// fails at the 4, which is outside [0-3]; the month 13 alone would pass, since its 3 only has to
// be a digit.
describe('Mask2RE', () => {
  it.each([
    ['999-999-9999', '555-010-1234', true],
    ['999-999-9999', '555-010-12__', false],
    ['999-999-9999', '5550101234', false],
    ['999-999-9999', 'x555-010-1234', false],
    ['19/39/2999', '12/31/2020', true],
    ['19/39/2999', '13/45/2020', false],
    ['29:59', '23:59', true],
    ['29:59', '23:60', false],
    ['A', 'b', true],
    ['C', '7', true],
    ['W', ' ', false],
    ['*', '(', true],
    ['4', '4', true], // no mask letter for 4: a literal
    ['4', '3', false],
    ['9.9', '9x9', false], // "." is a literal, not "any"
    ['x9', 'X5', true], // literals match without regard to case
    ['^[-+\\d,\\.]*$', '-1,000.5', true],
    ['^[-+\\d,\\.]*$', '12a', false],
    ['\\d{3}', 'ab123cd', true], // a full pattern is anchored only if it says so
  ])('%s on %s gives %s', (m, text, ok) => {
    expect(Mask2RE(m).test(text)).toBe(ok);
  });

  it('tells full patterns and refuses a broken one with a typed error', () => {
    expect(['a\\d', 'x{2}', '[ab]', '999-9999'].map(IsFull)).toEqual([true, true, true, false]);
    // A lone bracket counts as a full pattern, so it reaches the RegExp constructor unescaped, and
    // the syntax error thrown there comes back as a MaskError.
    expect(() => Mask2RE('[')).toThrow(MaskError);
  });
});

// An editable position skips text until a character fits, while a literal missing from the text is
// filled in and the text waits. With (555) 010-1234, position 0 skips the parenthesis, the first
// hyphen comes from the template, and position 4 skips the closing parenthesis and the blank to
// reach 0. Text left after the last position is ignored.
describe('fit', () => {
  // One compiled mask can serve all rows because fit works on a copy of the template.
  const phone = compileMask('999-999-9999');
  it.each([
    ['5550101234', '555-010-1234'],
    ['(555) 010-1234', '555-010-1234'],
    ['555-010-12', '555-010-12__'],
    ['55', '55_-___-____'],
    ['abc', '___-___-____'],
    ['555-0101234xyz99', '555-010-1234'],
    ['5_5', '5_5-___-____'], // a placeholder in the text keeps its position empty
  ])('%s -> %s', (text, out) => {
    expect(fit(phone, text).join('')).toBe(out);
  });

  it('turns an all-template result into the empty text only on leaving', () => {
    expect(fit(phone, '').join('')).toBe('___-___-____');
    expect(fitOnLeave(phone, '')).toBe('');
    // Neither character fits a digit position, so the result equals the template and counts as
    // empty.
    expect(fitOnLeave(phone, 'x-')).toBe('');
    expect(fitOnLeave(phone, '555')).toBe('555-___-____');
  });

  it('uses the given placeholder and takes pasted characters that cannot be typed', () => {
    expect(fit(compileMask('99/99', '#'), '1').join('')).toBe('1#/##');
    // Fitting asks only the position's class. The key press rule also limits character codes,
    // which shuts out ( at 40 and { at 123.
    expect(fit(compileMask('**'), '({').join('')).toBe('({');
  });
});

// A small keyboard over the pure key rules. Keys the mask leaves to the
// platform are carried out the way a browser would (arrows move the caret,
// characters let through are inserted), so refused and passed keys both show.
interface Session {
  compiled: CompiledMask;
  /**
   * Replaced as a whole after each step; a write from the rules always collapses the selection to
   * its caret.
   */
  f: MaskField;
  completed: number;
}

/**
 * The caret starts behind the value unless a test places it.
 */
function session(m: string, value = '', caret = value.length): Session {
  return { compiled: compileMask(m), f: { value, start: caret, end: caret }, completed: 0 };
}

/**
 * Plays one key in browser order: key down, then the key press unless key down refused it or
 * handed it to the platform.
 */
function key(s: Session, k: string, mods: { ctrl?: boolean } = {}): void {
  const down = maskKeyDown(s.compiled, s.f, { key: k, ...mods });
  // Has to be applied before the key press is computed: typing over a selection clears it here,
  // and the press then fills the cleared field.
  if (down.write) s.f = { value: down.write.value, start: down.write.caret, end: down.write.caret };
  if (down.refuse) return;
  // Needs its own branch ahead of the passNext check, which would otherwise return without moving
  // the caret.
  if (k === 'ArrowLeft') {
    const c = Math.max(0, s.f.start - 1);
    s.f = { ...s.f, start: c, end: c };
    return;
  }
  if (down.passNext) return;
  const press = maskKeyPress(s.compiled, s.f, { key: k, ...mods });
  if (press.write)
    s.f = { value: press.write.value, start: press.write.caret, end: press.write.caret };
  if (press.completed) s.completed++;
  // An unmodified character key that is not refused would be inserted by the browser on top of
  // what the mask wrote, so this must never happen.
  if (!press.refuse && !mods.ctrl) throw new Error(`key ${k} would reach the field`);
}

function type(s: Session, text: string): void {
  for (const ch of text) key(s, ch);
}

function select(s: Session, start: number, end: number): void {
  s.f = { ...s.f, start, end };
}

// The platform's own edit (phone keyboard, paste): replace the selection with
// `text`, then let the input-event rule fit the result.
function phoneInsert(s: Session, text: string): void {
  const v = s.f.value;
  const after = v.slice(0, s.f.start) + text + v.slice(s.f.end);
  // s.f still holds the value and selection from before the edit, which is what maskEdit compares
  // the new text with.
  const r = maskEdit(s.compiled, s.f, after);
  if (r.completed) s.completed++;
  s.f = { value: r.value, start: r.caret, end: r.caret };
}

/**
 * Sends one edit per character, each starting from the fitted result of the last; phoneInsert
 * alone delivers a whole word as a single edit.
 */
function phoneKeys(s: Session, text: string): void {
  for (const ch of text) phoneInsert(s, ch);
}

function phoneBackspace(s: Session): void {
  const v = s.f.value;
  // Removes the selection, or else the one character before the caret; at position 0 nothing is
  // removed. With 555-010-1234 and the caret at 5 the platform leaves 555-10-1234, and maskEdit
  // reads that as position 4 cleared, giving 555-_10-1234.
  const from = s.f.end > s.f.start ? s.f.start : Math.max(0, s.f.start - 1);
  const r = maskEdit(s.compiled, s.f, v.slice(0, from) + v.slice(s.f.end));
  s.f = { value: r.value, start: r.caret, end: r.caret };
}

// Null means there is no place to send the caret, either because the field is empty or because it
// is full. It has to stay distinct from 0, which is a valid position.
describe('firstEmpty', () => {
  const phone = compileMask('999-999-9999');
  it.each([
    ['', null],
    ['555-___-____', 4],
    ['555-01_-____', 6],
    ['555-010-1234', null],
    ['5__-___-____', 1],
  ])('%s gives %s', (value, pos) => {
    expect(firstEmpty(phone, value)).toBe(pos);
  });
});

// Each row starts from a value and caret, runs its steps and compares both again. A refused key
// writes nothing, so an empty field stays empty instead of showing the template. Delete on a
// literal restores it and moves the caret to the next editable position, from 3 to 4. For the word
// "555 0101" the blank fits no position and is dropped, the hyphens are stepped over, and the last
// 1 lands at 8, leaving the caret at 9.
describe('typing, deleting and pasting', () => {
  // Steps change the session in place and return nothing, so a row can chain several.
  type Step = (s: Session) => void;
  // prettier-ignore
  const cases: Array<[string, string, string, number, Step[], string, number]> = [
    // name, mask, start value, caret, steps, value, caret
    ['types a phone number', '999-999-9999', '', 0, [(s) => type(s, '5550101234')], '555-010-1234', 12],
    ['first key shows the template', '999-999-9999', '', 0, [(s) => type(s, '5')], '5__-___-____', 1],
    ['caret steps over the hyphen', '999-999-9999', '', 0, [(s) => type(s, '555')], '555-___-____', 4],
    ['a key at a literal goes to the next position', '999-999-9999', '555-___-____', 3, [(s) => type(s, '0')], '555-0__-____', 5],
    ['typing overwrites, nothing shifts', '999-999-9999', '555-010-1234', 0, [(s) => type(s, '9')], '955-010-1234', 1],
    ['a key past the end is dropped', '999-999-9999', '555-010-1234', 12, [(s) => type(s, '9')], '555-010-1234', 12],
    ['letters do not fit digits', '999-999-9999', '', 0, [(s) => type(s, 'ab5')], '5__-___-____', 1],
    ['month digit out of class dropped', '19/39/2999', '', 0, [(s) => type(s, '4')], '', 0],
    ['month digit in class kept', '19/39/2999', '', 0, [(s) => type(s, '41')], '1_/__/____', 1],
    ['date and time', '19/39/2999 29:59', '', 0, [(s) => type(s, '123120201330')], '12/31/2020 13:30', 16],
    ['letter keeps its case', 'A', '', 0, [(s) => type(s, 'b')], 'b', 1],
    ['( and { cannot be typed', '*', '', 0, [(s) => type(s, '({')], '', 0],
    ['blank can be typed', '*', '', 0, [(s) => type(s, ' ')], ' ', 1],
    ['backspace after a hyphen moves the caret', '999-999-9999', '555-___-____', 4, [(s) => key(s, 'Backspace')], '555-___-____', 3],
    ['second backspace clears the digit', '999-999-9999', '555-___-____', 4, [(s) => key(s, 'Backspace'), (s) => key(s, 'Backspace')], '55_-___-____', 2],
    ['backspace at the start does nothing', '999-999-9999', '555-010-1234', 0, [(s) => key(s, 'Backspace')], '555-010-1234', 0],
    ['backspace over a selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 4, 7), (s) => key(s, 'Backspace')], '555-___-1234', 4],
    ['delete clears one position in place', '999-999-9999', '555-010-1234', 0, [(s) => key(s, 'Delete')], '_55-010-1234', 0],
    ['delete at a literal', '999-999-9999', '555-010-1234', 3, [(s) => key(s, 'Delete')], '555-010-1234', 4],
    ['delete a selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 2, 9), (s) => key(s, 'Delete')], '55_-___-_234', 2],
    ['typing over a selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 0, 3), (s) => type(s, '9')], '9__-010-1234', 1],
    ['arrow keeps the selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 0, 3), (s) => key(s, 'ArrowLeft')], '555-010-1234', 0],
    ['ctrl key keeps the selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 0, 3), (s) => key(s, 'c', { ctrl: true })], '555-010-1234', 0],
    ['phone: typing without keys', '999-999-9999', '', 0, [(s) => phoneKeys(s, '5550101234')], '555-010-1234', 12],
    ['phone: first digit into an empty field', '999-999-9999', '', 0, [(s) => phoneInsert(s, '5')], '5__-___-____', 1],
    ['phone: a letter is dropped', '999-999-9999', '5__-___-____', 1, [(s) => phoneInsert(s, 'x')], '5__-___-____', 1],
    ['phone: backspace clears in place', '999-999-9999', '555-010-1234', 5, [(s) => phoneBackspace(s)], '555-_10-1234', 4],
    ['phone: backspace over a hyphen', '999-999-9999', '555-0__-____', 4, [(s) => phoneBackspace(s)], '555-0__-____', 3],
    ['phone: typing over a selection', '999-999-9999', '555-010-1234', 0, [(s) => select(s, 0, 3), (s) => phoneInsert(s, '9')], '9__-010-1234', 1],
    ['phone: a word from the keyboard', '999-999-9999', '', 0, [(s) => phoneInsert(s, '555 0101')], '555-010-1___', 9],
  ];

  it.each(cases)('%s', (_name, m, value, caret, steps, out, outCaret) => {
    const s = session(m, value, caret);
    for (const step of steps) step(s);
    expect(s.f.value).toBe(out);
    expect(s.f.start).toBe(outCaret);
  });

  it('reports completion once, when the last position is typed', () => {
    const s = session('999-999-9999');
    // Nine digits leave the caret at 11, the last position. Only the tenth moves it to 12, the
    // mask's length, which is what reports completion.
    type(s, '555010123');
    expect(s.completed).toBe(0);
    type(s, '4');
    expect(s.completed).toBe(1);
    const p = session('999-999-9999');
    phoneKeys(p, '5550101234');
    expect(p.completed).toBe(1);
  });

  it('fits an edit whose selection is not known from the values alone', () => {
    const compiled = compileMask('999-999-9999');
    // Start at the value's length and end at 0 lift the selection limits, so the edit is found by
    // comparison alone: 4 characters agree in front and 8 behind, which leaves the 0 as the typed
    // text.
    const before = { value: '555-___-____', start: 12, end: 0 };
    expect(maskEdit(compiled, before, '555-0___-____')).toMatchObject({
      value: '555-0__-____',
      caret: 5,
    });
  });

  it('leaves named keys and shortcuts to the platform and inserts no key itself', () => {
    const compiled = compileMask('99');
    const f = { value: '', start: 0, end: 0 };
    expect(maskKeyDown(compiled, f, { key: 'Tab' }).passNext).toBe(true);
    expect(maskKeyDown(compiled, f, { key: 'Unidentified' }).passNext).toBe(true);
    expect(maskKeyDown(compiled, f, { key: '5' }).passNext).toBe(false);
    // Enter has no typeable code, so the press rule itself refuses it; in the control, passNext
    // lets such a press by before this rule is asked.
    expect(maskKeyPress(compiled, f, { key: 'Enter' }).refuse).toBe(true);
    // Refusing a modified key here would block shortcuts such as paste.
    expect(maskKeyPress(compiled, f, { key: 'v', ctrl: true }).refuse).toBe(false);
  });

  // Position 1 is cleared to give 1_-34, then a blank goes in at 1 with the caret behind it at 2.
  // The platform's own backspace removes that blank and leaves 1_-34 with the caret at 1.
  it('writes a blank for the platform to remove where backspace cannot be refused', () => {
    const r = maskKeyDown(
      compileMask('99-99'),
      { value: '12-34', start: 2, end: 2 },
      { key: 'Backspace' },
      { opera: true },
    );
    expect(r).toMatchObject({ refuse: false, write: { value: '1 _-34', caret: 2 } });
    expect(
      maskKeyDown(
        compileMask('99-99'),
        { value: '12-34', start: 1, end: 1 },
        { key: 'Backspace' },
        { opera: true },
      ),
    ).toMatchObject({ write: { value: ' _2-34', caret: 1 } });
  });
});

// Only the typed stretch is filtered, one character at a time. From 12 to 1a-2 the stretch is
// "a-"; the a is dropped, giving 1-2 with the caret behind the hyphen. Null means nothing was
// dropped and the field need not be written.
describe('character-class filter on platform edits', () => {
  const re = /^[-+\d,.]*$/i;
  it.each([
    ['12', 2, '12a', { value: '12', caret: 2 }],
    ['12', 2, '125', null],
    ['12', 1, '1a-2', { value: '1-2', caret: 2 }],
    ['', 0, '-1,000.5', null],
  ])('%s at %i becoming %s', (value, caret, after, out) => {
    expect(filterEdit(re, { value, start: caret, end: caret }, after)).toEqual(out);
  });
});

// ---- the control on a page ------------------------------------------------------------

function input(attrs: Record<string, string> = {}): WithVal {
  const el = document.createElement('input');
  // As attributes, value gives the field its starting text and mask is found by the control when
  // it attaches.
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.body.append(el);
  return el;
}

// As a browser sends them: no key press after a refused key down. `refused`:
// the key did not reach the field, at either event.
function keyEvents(el: HTMLInputElement, k: string): { refused: boolean } {
  const down = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(down);
  const press = new KeyboardEvent('keypress', { key: k, bubbles: true, cancelable: true });
  if (!down.defaultPrevented) el.dispatchEvent(press);
  return { refused: down.defaultPrevented || press.defaultPrevented };
}

// A phone keyboard: no key press, the platform edits the value and says so.
function phoneType(el: HTMLInputElement, ch: string): void {
  // Has to come before the value changes: the control takes its snapshot of value and selection on
  // key down, and the input event is compared with that snapshot.
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true }));
  const s = el.selectionStart ?? 0;
  const e = el.selectionEnd ?? s;
  el.value = el.value.slice(0, s) + ch + el.value.slice(e);
  // Assigning the value can move the caret, so it is put behind the inserted text, where a browser
  // would leave it.
  el.setSelectionRange(s + ch.length, s + ch.length);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: ch }));
}

afterEach(() => {
  document.body.replaceChildren();
  // Keeps the fake clock of the paste test from reaching later tests, even if that test fails.
  vi.useRealTimers();
});

describe('mask on an input', () => {
  installCleanup();

  it('types, completes, leaves and sets through val', () => {
    const done = vi.fn();
    const el = input();
    mask(el, '999-999-9999', { completed: done });
    expect(el.getAttribute('autocomplete')).toBe('off');
    for (const ch of '5550101234') expect(keyEvents(el, ch).refused).toBe(true);
    expect(el.value).toBe('555-010-1234');
    expect(done).toHaveBeenCalledExactlyOnceWith(el);

    const changed = vi.fn();
    el.addEventListener('change', changed);
    el.val?.('5550109999');
    expect(el.value).toBe('555-010-9999');
    expect(el.val?.()).toBe('555-010-9999');
    expect(changed).not.toHaveBeenCalled();
    el.val?.('');
    expect(el.value).toBe('');
  });

  it('signals a change on every leave, keeping typed digits and emptying an untouched field', () => {
    const el = input();
    mask(el, '999-999-9999');
    const changed = vi.fn();
    el.addEventListener('change', changed);
    // No trusted change came before this blur, so the control signals one itself, even though
    // nothing was edited.
    el.dispatchEvent(new FocusEvent('blur'));
    expect(el.value).toBe('');
    expect(changed).toHaveBeenCalledTimes(1);
    for (const ch of '555') keyEvents(el, ch);
    el.dispatchEvent(new FocusEvent('blur'));
    expect(el.value).toBe('555-___-____');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('works from input events that carry no key', () => {
    const done = vi.fn();
    const el = input();
    mask(el, '999-999-9999', { completed: done });
    for (const ch of '5550101234') phoneType(el, ch);
    expect(el.value).toBe('555-010-1234');
    expect(el.selectionStart).toBe(12);
    expect(done).toHaveBeenCalledTimes(1);
    // An input event with no key event before it at all (an input method).
    el.setSelectionRange(4, 4);
    // The last input event used up the stored snapshot, so the control falls back to the value it
    // last wrote, with the selection unknown. The 9 is found as the typed text and overwrites
    // position 4 instead of shifting the rest.
    el.value = '555-9010-1234';
    el.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(el.value).toBe('555-910-1234');
  });

  it('fits a paste on the next turn and puts the caret back', async () => {
    // Must be in place before the paste event, whose handler sets the timer that does the refit.
    vi.useFakeTimers();
    const el = input();
    mask(el, '999-999-9999');
    el.dispatchEvent(new Event('paste'));
    el.value = '(555) 010-1234';
    el.setSelectionRange(5, 5);
    el.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste' }));
    // The input event of a paste leaves the text alone; fitting waits for the timer, which reads
    // the caret after the paste has placed it.
    expect(el.value).toBe('(555) 010-1234');
    await vi.runAllTimersAsync();
    expect(el.value).toBe('555-010-1234');
    expect(el.selectionStart).toBe(5);
  });

  it('reads its mask from the attribute first and leaves unmasked inputs alone', () => {
    const own = input({ mask: '99' });
    mask(own, '999-999-9999');
    own.val?.('12345');
    expect(own.value).toBe('12');

    const none = input();
    const any = input({ mask: '.*' });
    mask([none, any]);
    // The attribute ".*" turns masking off for this field, so the mask passed here has no effect.
    mask(any, '99');
    expect(none.val).toBeUndefined();
    expect(any.val).toBeUndefined();
    expect(handlerCount(none) + handlerCount(any)).toBe(0);
  });

  it('attaches once, fits a present value, and detaches through the clean-up registry', () => {
    const el = input({ value: '5550101234' });
    mask(el, '999-999-9999');
    expect(el.value).toBe('555-010-1234');
    const n = handlerCount(el);
    mask(el, '999-999-9999');
    expect(handlerCount(el)).toBe(n);

    cleanupTree(el);
    expect(handlerCount(el)).toBe(0);
    expect(el.val).toBeUndefined();
    el.value = '';
    expect(keyEvents(el, '5').refused).toBe(false);
    expect(el.value).toBe('');

    mask(el, '99');
    expect(keyEvents(el, '5').refused).toBe(true);
    expect(el.value).toBe('5_');
  });

  it('attaches again after its clean-ups ran on an element that keeps its data', () => {
    const el = input();
    mask(el, '99');
    Disposable(el, 'remove');
    expect(handlerCount(el)).toBe(0);
    mask(el, '99');
    expect(keyEvents(el, '5').refused).toBe(true);
    expect(el.value).toBe('5_');
    expect(el.val?.('12')).toBe('12');
  });

  it('filters keystrokes with a character-class pattern, without template or refit', () => {
    const el = input();
    mask(el, '^[-+\\d,\\.]*$');
    const refused = ['a', '5', '-', '+', ',', '.', 'Enter'].filter((k) => keyEvents(el, k).refused);
    expect(refused).toEqual(['a', 'Enter']);
    expect(el.val).toBeUndefined();
    el.value = '12';
    el.setSelectionRange(2, 2);
    phoneType(el, 'x');
    expect(el.value).toBe('12');
    el.dispatchEvent(new FocusEvent('blur'));
    expect(el.value).toBe('12');
  });

  it('puts no typing restriction on other full patterns', () => {
    const el = input({ mask: '\\d{3}-[a-z]+' });
    mask(el);
    expect(keyEvents(el, 'x').refused).toBe(false);
    expect(el.val).toBeUndefined();
  });
});
