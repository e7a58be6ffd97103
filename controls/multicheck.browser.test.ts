/*
 * Drives the multi-choice control in a real browser, with real keys, clicks, focus and style
 * sheets, to check what depends on them: where the pop-up lies, where focus goes and what the
 * browser itself does with a key. The set-up builds a fresh page and control before each test and
 * collects the values of its change events in `changes`. The pop-up is then looked up in the
 * document, because its table exists only while open.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/multicheck.css';
import '../styles/popup.css';
import { installCleanup } from '../lib/element';
import { popMgr } from '../overlay/popup';
import { MultiCheck, type McChange } from './multicheck';

type Mc = HTMLElement & { val?: (v?: string) => string };

let el: Mc;
let changes: string[];

beforeEach(async () => {
  installCleanup();
  await page.viewport(800, 600);
  // The list mixes the kinds of entry: an all-choice with an empty code, a heading (`-Sweet-`), a
  // bare rule (`--`) and plain codes. The input after it gives Tab somewhere to go.
  document.body.innerHTML =
    '<label for="fruit">Fruit</label> <div id="fruit" class="inp_dropchk" ' +
    'ChkVal="=All;-Sweet-;A=Apple;B=Banana;--;C=Cherry;D=Dates"></div> <input id="after">';
  el = document.getElementById('fruit') as Mc;
  MultiCheck(el);
  changes = [];
  el.addEventListener('change', (e) => changes.push((e as CustomEvent<McChange>).detail.val));
});
afterEach(() => {
  popMgr.clear();
  document.body.replaceChildren();
});

const frame = () => document.querySelector<HTMLElement>('.mc_frame');
const focused = () => document.activeElement as HTMLElement | null;
/**
 * An empty `code` finds the all-choice. The pop-up must be open, or `frame()` is null and the
 * lookup throws.
 */
const box = (code: string) => frame()!.querySelector<HTMLInputElement>(`input[value="${code}"]`)!;

it('opens below the element with Down, walks the choices with the arrows and ticks with Space', async () => {
  el.focus();
  await userEvent.keyboard('{ArrowDown}');
  const f = frame()!;
  expect(f).not.toBeNull();
  expect(el.getAttribute('aria-expanded')).toBe('true');
  const a = el.getBoundingClientRect();
  const p = f.getBoundingClientRect();
  expect(Math.round(p.top)).toBe(Math.round(a.bottom));
  expect(Math.round(p.left)).toBe(Math.round(a.left));

  // Empty value with an all-choice: everything ticked, focus on the first ticked box.
  expect(focused()).toBe(box(''));
  expect(box('A').checked && box('D').checked).toBe(true);

  await userEvent.keyboard('{ArrowDown}'); // the Sweet heading
  expect(focused()?.textContent).toBe('Sweet');
  await userEvent.keyboard('{ArrowDown}');
  expect(focused()).toBe(box('A'));
  // Space on a box is passed on by the control, so the browser ticks or unticks it and the
  // resulting click updates the value.
  await userEvent.keyboard(' ');
  expect(box('A').checked).toBe(false);
  expect(box('').checked).toBe(false);
  expect(el.val!()).toBe('B,C,D');
  expect(el.textContent).toBe('Banana; Cherry; Dates');

  // Enter on the heading toggles its group.
  await userEvent.keyboard('{ArrowUp}{Enter}');
  // Only Banana of the Sweet group was ticked, so Enter adds Apple. Now A, B, C and D are all
  // ticked, which ticks All and makes the value empty.
  expect(el.val!()).toBe('');
  expect(box('').checked).toBe(true);
  expect(changes).toEqual(['B,C,D', '']);
});

it('toggles by hot key from the closed control, Escape closes, Tab moves on', async () => {
  el.focus();
  await userEvent.keyboard('b');
  expect(frame()).not.toBeNull();
  expect(box('B').checked).toBe(false);
  // The empty value opens with everything ticked, so the same key press then unticks B and leaves
  // A,C,D.
  expect(changes).toEqual(['A,C,D']);
  const hot = Array.from(frame()!.querySelectorAll('u'), (u) => u.textContent);
  // Apple's initial is taken by All, so its first free letter serves.
  expect(hot).toEqual(['A', 'p', 'B', 'C', 'D']);

  await userEvent.keyboard('{Escape}');
  expect(frame()).toBeNull();
  expect(focused()).toBe(el);

  await userEvent.keyboard(' ');
  expect(frame()).not.toBeNull();
  // The control closes the pop-up and takes focus back without cancelling the key, so the
  // browser's own Tab step starts from the control.
  await userEvent.keyboard('{Tab}');
  expect(frame()).toBeNull();
  expect(focused()?.id).toBe('after');
});

it('a press outside closes the pop-up; the element names itself by its label', async () => {
  await userEvent.click(el);
  expect(frame()).not.toBeNull();
  // A pointer click leaves focus on the control; only a click without pointer detail moves it into
  // the table.
  expect(focused()).toBe(el);
  expect(el.getAttribute('role')).toBe('combobox');
  const label = document.querySelector('label')!;
  expect(el.getAttribute('aria-labelledby')).toBe(label.id);
  expect(frame()!.getAttribute('aria-label')).toBe('Fruit');
  await userEvent.click(document.getElementById('after')!);
  expect(frame()).toBeNull();
  expect(el.getAttribute('aria-expanded')).toBe('false');
});

it('runs an onchange attribute once, as a call text and never as page script, and still fires the change event', async () => {
  const calls: unknown[] = [];
  const win = window as unknown as Record<string, unknown>;
  win['mcChanged'] = (target: unknown) => calls.push(target);
  try {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="kinds" class="inp_dropchk" ChkVal="A=Alpha;B=Beta" onchange="mcChanged(this)"></div>',
    );
    const kinds = document.getElementById('kinds') as Mc;
    MultiCheck(kinds);
    const seen: string[] = [];
    kinds.addEventListener('change', (e) => seen.push((e as CustomEvent<McChange>).detail.val));
    await userEvent.click(kinds);
    await userEvent.click(box('A'));
    await userEvent.keyboard('b');
    expect(seen).toEqual(['A', 'A,B']);
    // Two changes must give exactly two calls. A third would mean the browser had also run the
    // attribute as an inline handler.
    expect(calls).toEqual([kinds, kinds]);
  } finally {
    delete win['mcChanged'];
  }
});
