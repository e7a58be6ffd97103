import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mask, type WithVal } from './mask';

let el: WithVal;
let changes: number;

beforeEach(() => {
  document.body.innerHTML = '<input id="src" value="0101234"><input id="ph"><button>next</button>';
  el = document.getElementById('ph') as WithVal;
  changes = 0;
  el.addEventListener('change', () => changes++);
});
afterEach(() => document.body.replaceChildren());

const wait = () => new Promise((r) => setTimeout(r, 10));

describe('a masked field under a real keyboard', () => {
  it('types a number, stepping over the hyphens, and reports completion', async () => {
    const done = vi.fn();
    mask(el, '999-999-9999', { completed: done });
    await userEvent.click(el);
    await userEvent.keyboard('5');
    expect(el.value).toBe('5__-___-____');
    await userEvent.keyboard('55x0101234');
    expect(el.value).toBe('555-010-1234');
    expect(el.selectionStart).toBe(12);
    expect(done).toHaveBeenCalledOnce();
  });

  it('backspaces over a hyphen by moving only the caret, and types over a selection', async () => {
    mask(el, '999-999-9999');
    el.val?.('5550101234');
    await userEvent.click(el);
    el.setSelectionRange(4, 4);
    await userEvent.keyboard('{Backspace}');
    expect([el.value, el.selectionStart]).toEqual(['555-010-1234', 3]);
    await userEvent.keyboard('{Backspace}');
    expect([el.value, el.selectionStart]).toEqual(['55_-010-1234', 2]);
    el.setSelectionRange(4, 7);
    await userEvent.keyboard('9');
    expect([el.value, el.selectionStart]).toEqual(['55_-9__-1234', 5]);
    await userEvent.keyboard('{ArrowLeft}{Delete}');
    expect(el.value).toBe('55_-___-1234');
  });

  it('fits pasted text into the mask and keeps the caret where the paste left it', async () => {
    mask(el, '999-999-9999');
    const src = document.getElementById('src') as HTMLInputElement;
    await userEvent.click(src);
    src.select();
    await userEvent.copy();
    el.val?.('555');
    await userEvent.click(el);
    el.setSelectionRange(4, 4);
    await userEvent.paste();
    await wait();
    expect(el.value).toBe('555-010-1234');
    expect(el.selectionStart).toBe(11);
  });

  it('takes text inserted without key presses, as phone keyboards send it', async () => {
    mask(el, '999-999-9999');
    await userEvent.fill(el, '(555) 010-1234');
    expect(el.value).toBe('555-010-1234');
  });

  it('signals a change on leaving, emptying an untouched field', async () => {
    mask(el, '999-999-9999');
    await userEvent.click(el);
    await userEvent.tab();
    expect([el.value, changes]).toEqual(['', 1]);
    await userEvent.click(el);
    await userEvent.keyboard('555');
    await userEvent.tab();
    expect([el.value, changes]).toEqual(['555-___-____', 2]);
  });

  it('lets only the characters of a class pattern through', async () => {
    mask(el, '^[-+\\d,\\.]*$');
    await userEvent.click(el);
    await userEvent.keyboard('1a-2,3.4+b');
    expect(el.value).toBe('1-2,3.4+');
    await userEvent.fill(el, '12x');
    expect(el.value).toBe('12');
  });
});
