// @vitest-environment happy-dom
// One keystroke in a masked field (key down, key press with its refit, the
// value and caret written back) against setting the input's value directly.
// Also times the same two key events on an input without handlers, so the
// mask's own share of a keystroke can be told from the platform's event cost.
// Prints the ratios; vitest adds its own table. Meant for Chromium
// (`--project browser`); under happy-dom the DOM costs differ from a browser's.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { mask } from '../controls/mask';

function field(): HTMLInputElement {
  const el = document.createElement('input');
  document.body.appendChild(el);
  return el;
}

const masked = field();
mask(masked, '999-999-9999');
(masked as HTMLInputElement & { val: (v: string) => string }).val('5550101234');
const plain = field();
const bare = field();

// Digits 1 to 9 typed position after position, the caret going back to the
// start after the last one: nine digits over ten positions, so every keystroke
// changes the value.
// As a browser does, the key press is sent only when the key down was not refused.
let turn = 0;
function keyEvents(el: HTMLInputElement): void {
  const key = String((turn++ % 9) + 1);
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(down);
  if (!down.defaultPrevented)
    el.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true }));
}
function keystroke(): void {
  if (masked.selectionStart === 12) masked.setSelectionRange(0, 0);
  keyEvents(masked);
}

const values = ['655-010-1234', '555-010-1234'];
function direct(): void {
  plain.value = values[turn++ & 1] as string;
}

masked.focus();
masked.setSelectionRange(0, 0);
keyEvents(masked);
if (masked.value !== '155-010-1234' || masked.selectionStart !== 1)
  throw new Error(`the keystroke did not type: ${masked.value}`);

// Each input is timed while it has the focus, as a field being typed in has;
// the three take turns for several rounds and each gives its median.
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const rounds: Record<'key' | 'direct' | 'events', number[]> = { key: [], direct: [], events: [] };
for (let r = 0; r < 7; r++) {
  masked.focus();
  rounds.key.push(timePerRun(keystroke, 150) * 1000);
  plain.focus();
  rounds.direct.push(timePerRun(direct, 150) * 1000);
  bare.focus();
  rounds.events.push(timePerRun(() => keyEvents(bare), 150) * 1000);
}
const keyUs = median(rounds.key);
const directUs = median(rounds.direct);
const eventsUs = median(rounds.events);
const own = keyUs - eventsUs;
console.log(
  `masked keystroke ${keyUs.toFixed(2)} µs, of which the two key events alone ${eventsUs.toFixed(2)} µs ` +
    `and the mask ${own.toFixed(2)} µs; value set directly ${directUs.toFixed(2)} µs\n` +
    `ratio: whole keystroke ${(keyUs / directUs).toFixed(1)}×, ` +
    `the mask's share ${(own / directUs).toFixed(1)}× (target at most 5×)`,
);

describe('masked input', () => {
  bench('one keystroke in a masked field', keystroke, { setup: () => masked.focus() });
  bench("setting the input's value", direct, { setup: () => plain.focus() });
});
