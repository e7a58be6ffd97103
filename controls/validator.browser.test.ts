/*
 * Runs the field validator in a real browser, because these cases depend on layout, stacking, hit
 * testing and true focus changes. The balloon cases place a field at fixed pixels, attach the
 * validator, signal a change and read the balloon's rectangle or press around it. The last block
 * opens a pop-up on focus and shows how it holds back the check made on leaving the field. The
 * pop-up layer and the body are shared, so both are emptied after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/balloon.css';
import '../styles/popup.css';
import { signalChange } from '../platform/dom';
import { popMgr } from '../overlay/popup';
import { Validator } from './validator';

/**
 * With no margin and border-box sizing the field's rectangle is exactly the numbers given, and the
 * expected balloon positions are worked out from them.
 */
function place(el: HTMLElement, top: number, left: number, width: number, height: number): void {
  Object.assign(el.style, {
    position: 'absolute',
    top: `${top}px`,
    left: `${left}px`,
    width: `${width}px`,
    height: `${height}px`,
    boxSizing: 'border-box',
    margin: '0',
  });
}

function field(attrs: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', `<input id="f" title="Date" ${attrs}>`);
  return document.getElementById('f') as HTMLInputElement;
}

const balloon = () => document.querySelector<HTMLElement>('.val_Msg');

beforeEach(async () => {
  // The width of 400 decides which balloons fit beside their field, so the positions expected
  // below depend on it.
  await page.viewport(400, 600);
  document.body.style.margin = '0';
  document.body.innerHTML = '<button id="elsewhere">elsewhere</button>';
});
afterEach(() => {
  popMgr.clear();
  document.body.replaceChildren();
});

describe('balloons', () => {
  it('sit 5 pixels below the top and 5 right of the field, and leave the focus where it is', () => {
    const el = field('required');
    place(el, 100, 20, 150, 30);
    Validator(el);
    el.focus();
    signalChange(el);
    const r = balloon()!.getBoundingClientRect();
    // Top is 100 + 5; left is the field's right edge, 20 + 150, plus 5.
    expect([r.top, r.left]).toEqual([105, 175]);
    expect(r.width).toBeLessThanOrEqual(200);
    expect(getComputedStyle(balloon()!).zIndex).toBe('99998');
    expect(document.activeElement).toBe(el);
  });

  it('go under or over the field rather than cover another field, and let taps through', () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="below">');
    const el = field('required');
    place(el, 100, 250, 120, 30);
    // Covers 135 to 165 down the page, just where a balloon moved down by the field height (100 +
    // 5 + 30) would land.
    place(document.getElementById('below')!, 135, 150, 250, 30);
    Validator(el);
    signalChange(el);
    const r = balloon()!.getBoundingClientRect();
    const other = document.getElementById('below')!.getBoundingClientRect();
    expect(r.bottom <= other.top || r.top >= other.bottom).toBe(true);
    const msg = balloon()!.querySelector('.tip_clsMsg')!.getBoundingClientRect();
    // A point inside the message finds some other element, so a tap there reaches what lies
    // beneath.
    const hit = document.elementFromPoint(msg.left + 2, msg.top + 2);
    expect(balloon()!.contains(hit)).toBe(false);
  });

  it('move down by the field height and flush right when they would leave the window', () => {
    const el = field('required');
    place(el, 100, 250, 120, 30);
    Validator(el);
    signalChange(el);
    const r = balloon()!.getBoundingClientRect();
    // The field ends at 370, which leaves no more than 25 pixels beside it after the gap of 5.
    expect(r.top).toBe(135);
    expect(r.right).toBe(document.documentElement.clientWidth);
  });

  it('close on a press elsewhere and on X, not on a press in the field', async () => {
    const el = field('required');
    place(el, 100, 20, 150, 30);
    Validator(el);
    signalChange(el);
    // The field never had the focus up to here, so this press closes the balloon without a new
    // check on leaving.
    await userEvent.click(document.getElementById('elsewhere')!);
    expect(balloon()).toBeNull();

    signalChange(el);
    await userEvent.click(el);
    expect(balloon()).not.toBeNull();
    // Leaving the still-empty field checks it again: the message stays up.
    await userEvent.click(document.getElementById('elsewhere')!);
    expect(balloon()).not.toBeNull();

    await userEvent.click(balloon()!.querySelector('.tip_clsBtn')!);
    expect(balloon()).toBeNull();
  });
});

describe('while a pop-up is open', () => {
  it('leaving the field does not check it; choosing a value, which closes the pop-up, does', async () => {
    const el = field('class="inp_date" max="01/01/2020"');
    place(el, 100, 20, 150, 30);
    Validator(el);
    el.addEventListener('focus', () => {
      const day = document.createElement('button');
      day.textContent = '15';
      day.addEventListener('click', () => {
        el.value = '06/15/2024';
        // The layer has to be closed before the change is signalled, since no check runs while a
        // pop-up is open.
        popMgr.clear();
        signalChange(el);
      });
      popMgr.show(el, day);
    });
    // Invalid on purpose: a check made on leaving the field would show a balloon and fail the null
    // assertion below.
    el.value = 'not a date';
    await userEvent.click(el);
    const day = popMgr.layer().querySelector('button')!;
    day.focus(); // the field is left while the calendar is open
    expect(balloon()).toBeNull();
    await userEvent.click(day);
    expect(balloon()?.textContent).toContain('Date should be smaller than 01/01/2020');
    expect(el.classList.contains('invalid')).toBe(true);
  });
});
