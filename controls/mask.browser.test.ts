/*
 * Drives the mask control in a real browser, where key presses, clipboard, focus moves and
 * composition bring the browser's own default actions into the result. The page is rebuilt before
 * each test with a field to copy from, the field under test and a button. Tests attach the mask
 * themselves, so page attributes can be set first, and then compare the value and often the caret.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { mask, type WithVal } from './mask';

let el: WithVal;
let changes: number;

beforeEach(() => {
  document.body.innerHTML = '<input id="src" value="0101234"><input id="ph"><button>next</button>';
  el = document.getElementById('ph') as WithVal;
  changes = 0;
  // Counts both the browser's own change and the one the control signals on blur, so a doubled
  // signal shows up as 2.
  el.addEventListener('change', () => changes++);
});
afterEach(() => document.body.replaceChildren());

/**
 * The control refits a cut or paste in a zero-delay timer; 10 ms lets that timer run before the
 * test looks.
 */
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
    // Position 3 is the hyphen: clearing it puts the same hyphen back, so only the caret moves,
    // from 4 to 3.
    await userEvent.keyboard('{Backspace}');
    expect([el.value, el.selectionStart]).toEqual(['555-010-1234', 3]);
    await userEvent.keyboard('{Backspace}');
    expect([el.value, el.selectionStart]).toEqual(['55_-010-1234', 2]);
    el.setSelectionRange(4, 7);
    // Key down clears positions 4 to 6 and leaves the caret at 4; the key press then writes 9
    // there and moves on to 5.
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
    // The paste of 7 characters at 4 leaves the caret at 11. The refit adds a hyphen but restores
    // that same number, hence 11 and not 12.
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

  it("signals one change on leaving after text the phone keyboard inserted, not the browser's as well", async () => {
    mask(el, '999-999-9999');
    await userEvent.click(el);
    await userEvent.fill(el, '555');
    // This edit is the browser's own, so it fires a trusted change before blur; the control notes
    // it and adds none.
    await userEvent.tab();
    expect([el.value, changes]).toEqual(['555-___-____', 1]);
  });

  // An input method composes its text in the field; the mask waits until it is done.
  it.each([
    ['999-999-9999', '555', '555-___-____'],
    ['AAAA', 'abc', 'abc_'],
  ])('mask %s: composing %s gives %s', async (m, typed, shown) => {
    mask(el, m);
    await userEvent.click(el);
    const session = cdp();
    for (let i = 1; i <= typed.length; i++) {
      const part = typed.slice(0, i);
      // Each call replaces the composed text with a longer one: 5, 55, 555.
      await session.send('Input.imeSetComposition', {
        text: part,
        selectionStart: part.length,
        selectionEnd: part.length,
      });
    }
    await session.send('Input.insertText', { text: typed });
    await wait();
    expect(el.value).toBe(shown);
  });

  it('a tap past the typed part puts the caret on the first position to fill', async () => {
    mask(el, '999-999-9999');
    el.val?.('555');
    el.style.width = '200px';
    // Clicks well to the right of the text, where the caret would otherwise land behind the last
    // placeholder.
    await userEvent.click(el, { position: { x: 190, y: 5 } });
    expect(el.selectionStart).toBe(4);
    await userEvent.keyboard('010');
    expect(el.value).toBe('555-010-____');
  });

  it('keeps the purpose token the page gave, so the phone can fill the field', () => {
    // Must precede mask(), which sets the attribute to "off" only when it is absent.
    el.setAttribute('autocomplete', 'tel-national');
    mask(el, '999-999-9999');
    expect(el.getAttribute('autocomplete')).toBe('tel-national');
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
