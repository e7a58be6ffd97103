/*
 * Checks the watermark label through the input it sits on: each test puts one input in a fresh
 * box, attaches the label, then reads inline styles after events, value changes or removal. The
 * input stays the same node throughout, even when it is moved into a wrapper, so a test can hold
 * on to it. The clean-up hook is installed once before the tests, and the body is emptied after
 * each one so that the fixed ids never clash.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanupTree, handlerCount } from '../platform/dom';
import { Disposable, installCleanup } from '../lib/element';
import { Watermark, type ValOp } from './watermark';

beforeAll(() => installCleanup());
afterEach(() => document.body.replaceChildren());

type Field = HTMLInputElement & { val?: ValOp };

/**
 * The label is handed out as a function because it does not exist until Watermark has run and goes
 * away again on detach; each call looks up the input's current next sibling.
 */
function field(markup = '<input id="f" mark="Last name">'): {
  input: Field;
  label: () => HTMLElement | null;
} {
  document.body.innerHTML = `<div id="box">${markup}</div>`;
  const input = document.getElementById('f') as Field;
  return { input, label: () => input.nextElementSibling as HTMLElement | null };
}

/**
 * Only the inline display counts, which is what update and the focus handler write. A missing
 * label also gives false, the same as a hidden one.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

describe('Watermark', () => {
  it('wraps the input and shows the mark while the input is empty', () => {
    const { input, label } = field();
    Watermark(input);
    const wrap = input.parentElement!;
    expect(wrap.tagName).toBe('SPAN');
    expect(wrap.style.position).toBe('relative');
    expect(label()?.textContent).toBe('Last name');
    expect(label()?.classList.contains('invPrint')).toBe(true);
    expect(label()?.style.color).toBe('#ccc');
    expect(shown(label())).toBe(true);
  });

  it('hides on focus and comes back on blur only while still empty', () => {
    const { input, label } = field();
    Watermark(input);
    input.dispatchEvent(new Event('focus'));
    expect(shown(label())).toBe(false);
    input.dispatchEvent(new Event('blur'));
    expect(shown(label())).toBe(true);
    input.dispatchEvent(new Event('focus'));
    // Assigning value fires no event, so the label stays hidden from the focus before it, and the
    // blur is what reads the text again.
    input.value = 'Smith';
    input.dispatchEvent(new Event('blur'));
    expect(shown(label())).toBe(false);
  });

  it('follows the value operation and change events at once', () => {
    const { input, label } = field();
    Watermark(input);
    // The installed operation writes and refreshes the label itself, so no event is needed here,
    // unlike the plain assignment further down.
    input.val!('Jones');
    expect(input.value).toBe('Jones');
    expect(shown(label())).toBe(false);
    expect(input.val!()).toBe('Jones');
    input.val!('');
    expect(shown(label())).toBe(true);
    input.value = 'x';
    input.dispatchEvent(new Event('change'));
    expect(shown(label())).toBe(false);
  });

  it('takes text, colour, cursor, class and style settings from the options', () => {
    const { input, label } = field('<input id="f" mark="<b>m</b>">');
    // Must come before attaching: attach reads the inline colour once, and it wins over "#ccc"
    // only because no colour option is passed.
    input.style.color = 'red';
    Watermark(input, { cls: 'hint', css: { fontStyle: 'italic' }, cursor: 'pointer' });
    // The mark is text, never markup.
    expect(label()?.textContent).toBe('<b>m</b>');
    expect(label()?.querySelector('b')).toBeNull();
    expect(label()?.style.color).toBe('red');
    expect(label()?.style.cursor).toBe('pointer');
    expect(label()?.style.fontStyle).toBe('italic');
    expect(label()?.className).toBe('invPrint hint');
  });

  it('passes a click on the label to the input, and a read-only input gives up the focus', () => {
    const { input, label } = field();
    Watermark(input);
    let clicks = 0;
    input.addEventListener('click', () => clicks++);
    label()!.click();
    expect(document.activeElement).toBe(input);
    expect(clicks).toBe(1);

    // Focusing an element that already has the focus fires no event, so the input has to lose it
    // first for the class check to run.
    input.blur();
    input.classList.add('inp_disabled');
    input.focus();
    expect(document.activeElement).not.toBe(input);
  });

  it('keeps an earlier value operation and gives it back on removal', () => {
    const { input, label } = field();
    const seen: string[] = [];
    // Upper-casing shows which operation did the writing: "ab" ends up as "AB" only if the new
    // operation goes through this one.
    const before: ValOp = (v) => {
      if (v !== undefined) {
        seen.push(v);
        input.value = v.toUpperCase();
      }
      return input.value;
    };
    input.val = before;
    Watermark(input);
    input.val('ab');
    // One entry although this function ran twice: the second call, which fetches the return value,
    // passes undefined and is not recorded.
    expect(seen).toEqual(['ab']);
    expect(input.value).toBe('AB');
    expect(shown(label())).toBe(false);
    Disposable(input, 'remove');
    expect(input.val).toBe(before);
  });

  it('detaches: label gone, value operation withdrawn, events ignored; the wrapper stays', () => {
    const { input } = field();
    Watermark(input);
    const wrap = input.parentElement!;
    // The second call finds the input already marked and adds nothing, so the wrapper still holds
    // a single span, the label.
    expect(Watermark(input)).toBe(input);
    expect(wrap.querySelectorAll('span').length).toBe(1);
    Disposable(document.getElementById('box')!, 'remove');
    expect(wrap.querySelector('span')).toBeNull();
    expect(input.parentElement).toBe(wrap);
    expect(input.val).toBeUndefined();
    expect(handlerCount(input)).toBe(0);
    input.dispatchEvent(new Event('blur'));
    expect(wrap.children.length).toBe(1);
  });

  it('attaches again after the screen clean-up', () => {
    const { input, label } = field();
    Watermark(input);
    cleanupTree(document.getElementById('box')!);
    // Works only if the clean-up also cleared the once-only mark; otherwise the input would be
    // filtered out and no label would appear.
    Watermark(input);
    expect(label()?.textContent).toBe('Last name');
    input.val!('x');
    expect(shown(label())).toBe(false);
  });

  it('places the label beside an absolutely positioned input without wrapping', () => {
    const { input, label } = field('<input id="f" mark="m">');
    input.style.position = 'absolute';
    input.style.zIndex = '4';
    Watermark(input);
    expect(input.parentElement?.id).toBe('box');
    // The input's z-index of 4 plus 1, which keeps the label above the field it covers.
    expect(label()?.style.zIndex).toBe('5');
    expect(label()?.style.left).toBe(`${input.offsetLeft + 5}px`);
  });
});
