// @vitest-environment happy-dom
// One keystroke in a masked field (the key events with the mask's handlers, the
// value and caret written back, the input event that tells the page) against
// setting the input's value directly. Also times the same key events on an input
// without handlers, so the mask's own share of a keystroke can be told from the
// platform's event cost, and the keystroke in a masked field bound with z-model,
// whose binding takes the new value into the model and updates what reads it.
// Prints the ratios; vitest adds its own table. Meant for Chromium
// (`--project browser`); under happy-dom the DOM costs differ from a browser's.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { mask } from '../controls/mask';
import { compile } from '../platform/compile';
import '../platform/directives';
// The report forms load the tracking of what each binding reads (with their checks).
import '../platform/track';
import { createRootScope } from '../platform/scope';

type Masked = HTMLInputElement & { val: (v: string) => string };

function field(): HTMLInputElement {
  const el = document.createElement('input');
  document.body.appendChild(el);
  return el;
}

const masked = field() as Masked;
mask(masked, '999-999-9999');
masked.val('5550101234');
const plain = field();
const bare = field();

// The bound field as a report form has it: the field and a text that shows the
// model, in a form whose draft listens for input events.
const form = document.createElement('form');
form.innerHTML = '<input z-model="rec.Phone"><span>{{ rec.Phone }}</span>';
document.body.appendChild(form);
const scope = createRootScope().$new();
scope['rec'] = { Phone: '' };
compile(form, scope);
scope.$digest();
const bound = form.querySelector('input') as Masked;
mask(bound, '999-999-9999');
bound.val('5550101234');
let drafts = 0;
form.addEventListener('input', () => drafts++);

// Digits 1 to 9 typed position after position, the caret going back to the
// start after the last one: nine digits over ten positions, so every keystroke
// changes the value. As a browser does, the key press is sent only when the key
// down was not refused; `pressed` tells whether it was.
let turn = 0;
let pressed = false;
function keyEvents(el: HTMLInputElement): void {
  const key = String((turn++ % 9) + 1);
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(down);
  pressed = !down.defaultPrevented;
  if (pressed)
    el.dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true }));
}
function keyDownOnly(el: HTMLInputElement): void {
  const key = String((turn++ % 9) + 1);
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
const typeInto = (el: HTMLInputElement) => () => {
  if (el.selectionStart === 12) el.setSelectionRange(0, 0);
  keyEvents(el);
};
const keystroke = typeInto(masked);
const boundKeystroke = typeInto(bound);

const values = ['655-010-1234', '555-010-1234'];
function direct(): void {
  plain.value = values[turn++ & 1] as string;
}

for (const el of [masked, bound]) {
  turn = 0;
  el.focus();
  el.setSelectionRange(0, 0);
  keyEvents(el);
  if (el.value !== '155-010-1234' || el.selectionStart !== 1)
    throw new Error(`the keystroke did not type: ${el.value}`);
}
const maskedPressed = pressed;
if ((scope['rec'] as { Phone: string }).Phone !== '155-010-1234' || drafts !== 1)
  throw new Error('the bound field did not tell its binding and the form');

// Each input is timed while it has the focus, as a field being typed in has;
// they take turns for several rounds and each gives its median.
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const runs = {
  key: keystroke,
  bound: boundKeystroke,
  direct,
  events: () => keyEvents(bare),
  down: () => keyDownOnly(bare),
};
const targets: Record<keyof typeof runs, HTMLInputElement> = {
  key: masked,
  bound,
  direct: plain,
  events: bare,
  down: bare,
};
const rounds: Record<keyof typeof runs, number[]> = {
  key: [],
  bound: [],
  direct: [],
  events: [],
  down: [],
};
const order = Object.keys(runs) as Array<keyof typeof runs>;
for (let r = 0; r < 7; r++) {
  for (const name of r & 1 ? [...order].reverse() : order) {
    targets[name].focus();
    rounds[name].push(timePerRun(runs[name], 150) * 1000);
  }
}
const keyUs = median(rounds.key);
const boundUs = median(rounds.bound);
const directUs = median(rounds.direct);
// The key events a browser sends for the masked keystroke: both, or the key
// down alone when the mask refused it there.
const eventsUs = median(maskedPressed ? rounds.events : rounds.down);
const own = keyUs - eventsUs;
const x = (us: number) => `${(us / directUs).toFixed(1)}×`;
console.log(
  `masked keystroke ${keyUs.toFixed(2)} µs, of which the key events alone ` +
    `(${maskedPressed ? 'key down and key press' : 'key down'}) ${eventsUs.toFixed(2)} µs ` +
    `and the mask ${own.toFixed(2)} µs; value set directly ${directUs.toFixed(2)} µs\n` +
    `ratio: whole keystroke ${x(keyUs)} (target at most 5×), the mask's share ${x(own)}\n` +
    `in a field bound with z-model: ${boundUs.toFixed(2)} µs, ${x(boundUs)}`,
);

describe('masked input', () => {
  bench('one keystroke in a masked field', keystroke, { setup: () => masked.focus() });
  bench('one keystroke in a bound masked field', boundKeystroke, {
    setup: () => bound.focus(),
  });
  bench("setting the input's value", direct, { setup: () => plain.focus() });
});
