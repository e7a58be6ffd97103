import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { compile } from '../platform/compile';
import '../platform/directives';
import { createRootScope } from '../platform/scope';
import { compileMask, mask, maskKeyPress, type WithVal } from './mask';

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

// What the field's binding and the page's draft (an input listener on the form)
// hold after each way a phone or a desktop edits a masked field, without the
// field being left.
describe('a bound masked field follows every edit', () => {
  type Step = () => Promise<unknown>;
  const keys =
    (text: string): Step =>
    () =>
      userEvent.keyboard(text);
  const caret =
    (start: number, end = start): Step =>
    () =>
      Promise.resolve(el.setSelectionRange(start, end));
  const insert =
    (text: string): Step =>
    () =>
      cdp().send('Input.insertText', { text });
  const compose =
    (text: string): Step =>
    async () => {
      for (let i = 1; i <= text.length; i++) {
        const part = text.slice(0, i);
        await cdp().send('Input.imeSetComposition', {
          text: part,
          selectionStart: part.length,
          selectionEnd: part.length,
        });
      }
      await cdp().send('Input.insertText', { text });
    };
  const paste =
    (text: string): Step =>
    async () => {
      const src = document.getElementById('src') as HTMLInputElement;
      src.value = text;
      await userEvent.click(src);
      src.select();
      await userEvent.copy();
      await userEvent.click(el);
      el.setSelectionRange(4, 4);
      await userEvent.paste();
    };

  // prettier-ignore
  const cases: Array<[string, Step[], string]> = [
    ['keys', [keys('5550101234')], '555-010-1234'],
    ['backspace over a hyphen moves the caret, then clears', [keys('5550'), keys('{Backspace}{Backspace}{Backspace}')], '55_-___-____'],
    ['delete at a hyphen steps over it, then clears', [keys('5550101234'), caret(3), keys('{Delete}{Delete}')], '555-_10-1234'],
    ['a letter over a selection clears it', [keys('5550101234'), caret(4, 7), keys('x')], '555-___-1234'],
    ['a digit over a selection', [keys('5550101234'), caret(0, 3), keys('9')], '9__-010-1234'],
    ['a phone keyboard inserting text without keys', [insert('5'), insert('5'), insert('50'), insert('1')], '555-01_-____'],
    ['an input method composing', [compose('555')], '555-___-____'],
    ['a paste, fitted on the next turn', [keys('555'), paste('0101234')], '555-010-1234'],
    ['undo after typing', [keys('555'), keys('{Control>}z{/Control}')], '555-___-____'],
  ];

  it.each(cases)('%s', async (_name, steps, shown) => {
    document.body.innerHTML = '<input id="src"><form><input id="ph" z-model="rec.Phone"></form>';
    el = document.getElementById('ph') as WithVal;
    const scope = createRootScope().$new();
    const rec: { Phone: unknown } = { Phone: '' };
    scope['rec'] = rec;
    compile(document.body, scope);
    scope.$digest();
    mask(el, '999-999-9999');
    let draft: unknown = null;
    el.form?.addEventListener('input', () => (draft = rec.Phone));

    await userEvent.click(el);
    for (const step of steps) await step();
    await wait();
    expect(el.value).toBe(shown);
    expect(document.activeElement).toBe(el);
    expect(rec.Phone).toBe(shown);
    expect(draft).toBe(shown);
  });
});

// Typing into what the mask wrote takes a shorter way than a refit of the whole
// text; at every caret position it must give what the refit gives.
describe('typing into a fitted field', () => {
  it.each([
    ['999-999-9999', ['555-010-1234', '5__-___-____', '___-__5-____']],
    ['19/39/2999 29:59', ['12/31/2020 13:30', '1_/__/____ __:__']],
    ['AA-C9', ['ab-x1', '_b-__']],
  ])('mask %s', (m, values) => {
    const compiled = compileMask(m);
    mask(el, m);
    for (const value of values)
      for (let at = 0; at <= m.length; at++)
        for (const key of ['7', '1', 'q', 'Q', ' ', '-', value.charAt(at) || '0']) {
          el.val?.(value);
          el.setSelectionRange(at, at);
          let inputs = 0;
          const count = () => inputs++;
          el.addEventListener('input', count);
          const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
          el.dispatchEvent(down);
          el.removeEventListener('input', count);
          const want = maskKeyPress(compiled, { value, start: at, end: at }, { key });
          const label = `${value} at ${at}, key ${key}`;
          expect(down.defaultPrevented, label).toBe(true);
          expect([el.value, el.selectionStart], label).toEqual(
            want.write ? [want.write.value, want.write.caret] : [value, at],
          );
          expect(inputs, label).toBe(want.write && want.write.value !== value ? 1 : 0);
        }
  });
});
