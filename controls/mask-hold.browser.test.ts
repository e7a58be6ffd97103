import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { mask } from './mask';
import { heldMask, type MaskCode } from './mask-hold';
import { maskCode } from './mask-play';

afterEach(() => document.body.replaceChildren());

const wait = (ms = 10) => new Promise((r) => setTimeout(r, ms));

type Step = (el: HTMLInputElement) => Promise<unknown>;
const keys =
  (text: string): Step =>
  () =>
    userEvent.keyboard(text);
const tap =
  (x = 190): Step =>
  (el) =>
    userEvent.click(el, { position: { x, y: 5 } });
const select =
  (start: number, end: number): Step =>
  (el) =>
    Promise.resolve(el.setSelectionRange(start, end));
const compose =
  (text: string): Step =>
  async () => {
    const session = cdp();
    for (let i = 1; i <= text.length; i++) {
      const part = text.slice(0, i);
      await session.send('Input.imeSetComposition', {
        text: part,
        selectionStart: part.length,
        selectionEnd: part.length,
      });
    }
    await session.send('Input.insertText', { text });
  };
const fill =
  (text: string): Step =>
  (el) =>
    userEvent.fill(el, text);
const leave: Step = () => userEvent.tab();

/** A field as the form builds it, with what a binding would have read from it. */
function field(value: string) {
  const el = document.body.appendChild(document.createElement('input'));
  el.value = value;
  el.style.width = '200px';
  const seen = { input: '', changes: 0 };
  el.addEventListener('input', () => (seen.input = el.value));
  el.addEventListener('change', () => {
    seen.input = el.value;
    seen.changes++;
  });
  document.body.appendChild(document.createElement('button'));
  return { el, seen };
}

const outcome = ({ el, seen }: ReturnType<typeof field>) => ({
  value: el.value,
  caret: el.selectionStart,
  bound: seen.input,
  changes: seen.changes,
});

/** The steps done with the mask there from the start. */
async function withMask(m: string, value: string, steps: Step[]) {
  const f = field(value);
  mask(f.el, m);
  await userEvent.click(f.el, { position: { x: 2, y: 5 } });
  for (const step of steps) await step(f.el);
  await wait();
  return outcome(f);
}

/** The same steps done before the mask's code has come, which then comes. */
async function beforeMask(m: string, value: string, steps: Step[]) {
  let arrive: () => void = () => undefined;
  const load = () => new Promise<MaskCode>((resolve) => (arrive = () => resolve(maskCode)));
  const control = heldMask(load, () => undefined);
  const f = field(value);
  control(f.el, m);
  await userEvent.click(f.el, { position: { x: 2, y: 5 } });
  for (const step of steps) await step(f.el);
  await wait();
  const held = { value: f.el.value, bound: f.seen.input };
  arrive();
  await wait();
  return { held, after: outcome(f) };
}

const PHONE = '999-999-9999';
const DATE = '19/39/2999';

describe('keys typed before the mask has come', () => {
  it.each<[string, string, string, Step[]]>([
    ['a number typed in full', PHONE, '', [keys('7235550142')]],
    ['letters among digits, backspaces', PHONE, '', [keys('72a35{Backspace}{Backspace}9')]],
    ['typing over a selection', PHONE, '723-555-0142', [select(4, 7), keys('9')]],
    ['Delete and a move of the caret', PHONE, '723-555-0142', [keys('{End}{ArrowLeft}{Delete}1')]],
    ['digits the date refuses', DATE, '', [keys('2061520241')]],
    ['a tap past the typed part', PHONE, '723-___-____', [tap(), keys('5550')]],
    ['text a phone keyboard inserts', PHONE, '', [fill('(723) 555-0142')]],
    ['an input method, then a key', PHONE, '', [compose('555'), keys('1')]],
    ['leaving the field', PHONE, '', [keys('723'), leave]],
  ])('%s ends as with the mask there', async (_, m, value, steps) => {
    const expected = await withMask(m, value, steps);
    document.body.replaceChildren();
    const { after } = await beforeMask(m, value, steps);
    expect(after).toEqual(expected);
  });

  it('are held, the field unchanged, until the code comes', async () => {
    const { held, after } = await beforeMask(PHONE, '', [keys('723')]);
    expect(held).toEqual({ value: '', bound: '' });
    expect(after.value).toBe('723-___-____');
  });

  it('give way to a value the page set afterwards, as they would have', async () => {
    const { after } = await beforeMask(PHONE, '', [
      keys('723'),
      (el) => Promise.resolve((el.value = '555-010-1234')),
    ]);
    expect([after.value, after.bound]).toEqual(['555-010-1234', '']);
  });

  it('go in unmasked when the code cannot come', async () => {
    const control = heldMask(
      () => Promise.reject(new Error('offline')),
      () => undefined,
    );
    const f = field('');
    control(f.el, PHONE);
    await userEvent.click(f.el);
    await userEvent.keyboard('72');
    await wait();
    expect(outcome(f)).toMatchObject({ value: '72', bound: '72' });
    await userEvent.keyboard('3');
    expect(f.el.value).toBe('723');
  });
});
