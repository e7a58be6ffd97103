// One keystroke in one bound field of a page with 300, 2,000 and 20,000
// bindings (half texts "{{ rec.nameN }}", half shown/hidden flags), the field
// bound to the value of one of the texts. The same page three times: on our
// binding layer (z-model, z-show), on petite-vue (v-model, v-show; a
// comparison only, not something the product uses) and written by hand (an
// input listener that writes the record and the one text showing it). A
// keystroke is the value set and the input event, then one turn of the
// microtask queue, in which petite-vue runs its effects; the same for all three.
// The three take turns in an order that changes every round; each gives its
// median. Prints the ratios; vitest adds its own table. Meant for Chromium
// (`--project browser`).
import { bench, describe } from 'vitest';
import { createApp } from 'petite-vue';
import { compile } from '../platform/compile';
import '../platform/directives';
import '../platform/track';
import { Scope } from '../platform/scope';

const SIZES = [300, 2000, 20000];
const ROUNDS = 9;

interface Page {
  input: HTMLInputElement;
  shown: HTMLElement;
}

function record(n: number): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    rec['name' + i] = 'Name ' + i;
    rec['on' + i] = i % 2 === 0;
  }
  return rec;
}

function markup(n: number, text: (i: number) => string, show: (i: number) => string): string {
  let html = '';
  for (let i = 0; i < n; i++) html += `<p>${text(i)}</p><i ${show(i)}>x</i>`;
  return html;
}

function host(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

function ours(n: number): Page {
  const el = host(
    `<input z-model="rec.name0">` +
      markup(
        n,
        (i) => `{{ rec.name${i} }}`,
        (i) => `z-show="rec.on${i}"`,
      ),
  );
  const scope = new Scope();
  scope.rec = record(n);
  compile(el, scope);
  scope.$digest();
  return { input: el.querySelector('input') as HTMLInputElement, shown: el.querySelector('p')! };
}

function petite(n: number): Page {
  const el = host(
    `<input v-model="rec.name0">` +
      markup(
        n,
        (i) => `{{ rec.name${i} }}`,
        (i) => `v-show="rec.on${i}"`,
      ),
  );
  createApp({ rec: record(n) }).mount(el);
  return { input: el.querySelector('input') as HTMLInputElement, shown: el.querySelector('p')! };
}

function byHand(n: number): Page {
  const rec = record(n);
  const el = host(
    `<input>` +
      markup(
        n,
        (i) => String(rec['name' + i]),
        (i) => (rec['on' + i] ? '' : 'hidden'),
      ),
  );
  const input = el.querySelector('input') as HTMLInputElement;
  const shown = el.querySelector('p') as HTMLElement;
  input.value = String(rec['name0']);
  input.addEventListener('input', () => {
    rec['name0'] = input.value;
    shown.textContent = input.value;
  });
  return { input, shown };
}

const texts = ['Name 0a', 'Name 0b'];
let turn = 0;
async function keystroke(p: Page): Promise<void> {
  p.input.value = texts[turn++ & 1] as string;
  p.input.dispatchEvent(new Event('input', { bubbles: true }));
  await Promise.resolve();
}

async function timeOne(p: Page, ms: number): Promise<number> {
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 50; i++) await keystroke(p);
    runs += 50;
    now = performance.now();
  }
  return ((now - start) / runs) * 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
type Case = 'ours' | 'petite' | 'hand';
const lines: string[] = [];
const pages = new Map<number, Record<Case, Page>>();

for (const n of SIZES) {
  const half = n / 2;
  const set: Record<Case, Page> = { ours: ours(half), petite: petite(half), hand: byHand(half) };
  pages.set(n, set);
  await Promise.resolve();
  for (const [name, p] of Object.entries(set)) {
    await keystroke(p);
    if (p.shown.textContent !== p.input.value)
      throw new Error(`${name} did not show the keystroke: ${p.shown.textContent}`);
  }
  const times: Record<Case, number[]> = { ours: [], petite: [], hand: [] };
  const orders: Case[][] = [
    ['ours', 'petite', 'hand'],
    ['hand', 'ours', 'petite'],
    ['petite', 'hand', 'ours'],
  ];
  const ms = n >= 20000 ? 400 : 150;
  for (let i = 0; i < 20; i++) for (const c of orders[0] as Case[]) await keystroke(set[c]);
  for (let r = 0; r < ROUNDS; r++)
    for (const c of orders[r % 3] as Case[]) times[c].push(await timeOne(set[c], ms));
  const [o, pv, h] = [median(times.ours), median(times.petite), median(times.hand)];
  lines.push(
    `${n} bindings: ours ${o.toFixed(2)} µs, petite-vue ${pv.toFixed(2)} µs, by hand ${h.toFixed(2)} µs | ` +
      `ours/petite-vue ${(o / pv).toFixed(2)}×, ours/by hand ${(o / h).toFixed(2)}×`,
  );
}
console.log(
  'One keystroke in a bound field (targets: 20,000 bindings within 2× petite-vue, 300 within 1.5× by hand)\n' +
    lines.join('\n'),
);

describe('one keystroke, 2,000 bindings', () => {
  const set = pages.get(2000) as Record<Case, Page>;
  bench('our binding layer', () => keystroke(set.ours));
  bench('petite-vue', () => keystroke(set.petite));
  bench('by hand', () => keystroke(set.hand));
});
