// A change to one record of 1,000 and of 10,000 listed with the keyed list
// (z-for): the record is replaced by a changed copy and the update cycle runs,
// once with the change said (itemChanged) and once as a plain assignment, which
// the list finds by comparing its items. The baseline writes the changed record
// into that row's elements by hand; for scale, a second one writes only the one
// text that changed. The four take turns for eight rounds, the order reversed
// every other round, and each gives its median. Then the first render of the same lists, ours against petite-vue's
// (a comparison only, not something the product uses), each up to the layout of
// the list, in turns. Prints the ratios; vitest adds its own table. Meant for
// Chromium (`--project browser`).
import { bench, describe } from 'vitest';
import { createApp } from 'petite-vue';
import { timePerRun } from './timing';
import { compile } from '../platform/compile';
import '../platform/directives';
import { itemChanged } from '../platform/list';
import { Scope } from '../platform/scope';

const SIZES = [1000, 10000];
interface Rec {
  idx: number;
  Place: string;
  VisitDate: string;
  VisitTime: string;
  _stat_: string;
}
const records = (n: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({
    idx: i + 1,
    Place: `${i + 1} Oak Ave`,
    VisitDate: '03/14/2026',
    VisitTime: '09:30',
    _stat_: i % 10 === 0 ? 'pending' : '',
  }));

// The field app's list row: four texts and a state mark.
const ROW = `<b>{{ rec.Place }}</b>
  <span>{{ rec.VisitDate }}</span> <span>{{ rec.VisitTime }}</span>`;
const OURS = `<ul><li z-for="rec in recs by rec.idx">${ROW}
  <i z-show="rec._stat_">{{ rec._stat_ }}</i></li></ul>`;
const PETITE = `<ul><li v-for="rec in recs" :key="rec.idx">${ROW}
  <i v-show="rec._stat_">{{ rec._stat_ }}</i></li></ul>`;

function ours(recs: Rec[]): { host: HTMLElement; scope: Scope } {
  const host = document.createElement('div');
  host.innerHTML = OURS;
  document.body.append(host);
  const scope = new Scope();
  scope.recs = recs;
  compile(host, scope);
  scope.$digest();
  return { host, scope };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const names = ['500 Elm St', '500 Oak Ave'];
let turn = 0;
const lines: string[] = [];
const benches: Array<[string, Record<string, () => void>]> = [];

for (const n of SIZES) {
  const recs = records(n);
  const { host, scope } = ours(recs);
  const K = n >> 1;

  // The record is replaced by a changed copy in the list the page holds, and
  // the page says so; or it only assigns it.
  const listTold = (): void => {
    recs[K - 1] = { ...(recs[K - 1] as Rec), Place: names[turn++ & 1] as string };
    itemChanged(recs, K - 1);
    scope.$digest();
  };
  const listAssigned = (): void => {
    recs[K - 1] = { ...(recs[K - 1] as Rec), Place: names[turn++ & 1] as string };
    scope.$digest();
  };

  // The baseline: a hand-written page that writes the changed record into its
  // row's elements (the four texts and the state mark), and, for scale, one that
  // knows which single element shows the changed member.
  const direct = document.createElement('div');
  direct.innerHTML = host.innerHTML;
  document.body.append(direct);
  const row = direct.querySelectorAll('li')[K - 1] as HTMLElement;
  const [placeEl, dateEl, timeEl] = Array.from(row.querySelectorAll<HTMLElement>('b, span'));
  const statEl = row.querySelector('i') as HTMLElement;
  const directRow = (): void => {
    const rec = { ...(recs[K - 1] as Rec), Place: names[turn++ & 1] as string };
    (placeEl as HTMLElement).textContent = rec.Place;
    (dateEl as HTMLElement).textContent = rec.VisitDate;
    (timeEl as HTMLElement).textContent = rec.VisitTime;
    statEl.textContent = rec._stat_;
    statEl.hidden = !rec._stat_;
  };
  const directText = (): void => {
    (placeEl as HTMLElement).textContent = names[turn++ & 1] as string;
  };

  for (const change of [listTold, listAssigned]) {
    change();
    const shown = host.querySelectorAll('li b')[K - 1]?.textContent;
    if (shown !== recs[K - 1]?.Place) throw new Error(`the list did not show the change: ${shown}`);
  }

  const cases = { told: listTold, assigned: listAssigned, row: directRow, text: directText };
  type Case = keyof typeof cases;
  const times: Record<Case, number[]> = { told: [], assigned: [], row: [], text: [] };
  const orders: Case[][] = [
    ['told', 'assigned', 'row', 'text'],
    ['text', 'row', 'assigned', 'told'],
  ];
  for (let r = 0; r < 8; r++)
    for (const c of orders[r % 2] as Case[]) times[c].push(timePerRun(cases[c], 150) * 1000);
  const [toldUs, assignedUs, rowUs, textUs] = [
    median(times.told),
    median(times.assigned),
    median(times.row),
    median(times.text),
  ];
  lines.push(
    `one record of ${n} changed, said with itemChanged: list ${toldUs.toFixed(2)} µs; ` +
      `writing its row ${rowUs.toFixed(2)} µs, ratio ${(toldUs / rowUs).toFixed(2)}× (target at most 2×); ` +
      `writing the one changed text ${textUs.toFixed(2)} µs, ratio ${(toldUs / textUs).toFixed(2)}×`,
    `one record of ${n} changed, only assigned: list ${assignedUs.toFixed(2)} µs, ` +
      `ratio ${(assignedUs / rowUs).toFixed(2)}× writing its row (every item compared)`,
  );
  benches.push([`one record of ${n} listed changes`, cases]);
  host.remove();
  direct.remove();
}

// First render: from the markup to the laid-out list, n fresh records each time.
async function renderOurs(n: number): Promise<number> {
  const recs = records(n);
  const start = performance.now();
  const { host, scope } = ours(recs);
  void host.offsetHeight;
  const ms = performance.now() - start;
  scope.$destroy();
  host.remove();
  return Promise.resolve(ms);
}
async function renderPetite(n: number): Promise<number> {
  const recs = records(n);
  const start = performance.now();
  const host = document.createElement('div');
  host.innerHTML = PETITE;
  document.body.append(host);
  const app = createApp({ recs }).mount(host) as { unmount?: () => void };
  await Promise.resolve();
  void host.offsetHeight;
  const ms = performance.now() - start;
  if (host.querySelectorAll('li').length !== n) throw new Error('petite-vue did not render');
  app.unmount?.();
  host.remove();
  return ms;
}
for (const n of SIZES) {
  const t = { ours: [] as number[], petite: [] as number[] };
  const rounds = n >= 10000 ? 5 : 9;
  for (let r = 0; r < rounds; r++) {
    if (r % 2) t.petite.push(await renderPetite(n));
    t.ours.push(await renderOurs(n));
    if (!(r % 2)) t.petite.push(await renderPetite(n));
  }
  const [o, p] = [median(t.ours), median(t.petite)];
  lines.push(
    `first render of ${n} rows: ours ${o.toFixed(1)} ms, petite-vue ${p.toFixed(1)} ms, ratio ${(o / p).toFixed(2)}× (target below 1×)`,
  );
}
console.log(lines.join('\n'));

for (const [title, cases] of benches)
  describe(title, () => {
    bench('keyed list, change said', cases.told);
    bench('keyed list, change assigned', cases.assigned);
    bench('writing its row', cases.row);
    bench('writing the changed text', cases.text);
  });
