// A change to one record of 1,000 listed with the keyed list (z-for): the record
// is replaced by a changed copy and the update cycle runs. The baseline writes
// the changed record into that row's elements by hand; for scale, a second one
// writes only the one text that changed. The three take turns for eight rounds,
// the order reversed every other round, and each gives its median. Prints the
// ratios; vitest adds its own table. Meant for Chromium (`--project browser`).
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { compile } from '../platform/compile';
import '../platform/directives';
import '../platform/list';
import { Scope } from '../platform/scope';

const N = 1000;
interface Rec {
  idx: number;
  Place: string;
  VisitDate: string;
  VisitTime: string;
  _stat_: string;
}
const recs: Rec[] = Array.from({ length: N }, (_, i) => ({
  idx: i + 1,
  Place: `${i + 1} Oak Ave`,
  VisitDate: '03/14/2026',
  VisitTime: '09:30',
  _stat_: i % 10 === 0 ? 'pending' : '',
}));

// The field app's list row: four texts and a state mark.
const host = document.createElement('div');
host.innerHTML = `<ul><li z-for="rec in recs by rec.idx"><b>{{ rec.Place }}</b>
  <span>{{ rec.VisitDate }}</span> <span>{{ rec.VisitTime }}</span>
  <i z-show="rec._stat_">{{ rec._stat_ }}</i></li></ul>`;
document.body.append(host);
const scope = new Scope();
scope.recs = recs;
compile(host, scope);
scope.$digest();

const K = 500;
const names = ['500 Elm St', '500 Oak Ave'];
let turn = 0;

// The record is replaced by a changed copy in the list the page holds.
function listChange(): void {
  recs[K - 1] = { ...(recs[K - 1] as Rec), Place: names[turn++ & 1] as string };
  scope.$digest();
}

// The baseline: a hand-written page that writes the changed record into its
// row's elements (the four texts and the state mark), and, for scale, one that
// knows which single element shows the changed member.
const direct = document.createElement('div');
direct.innerHTML = host.innerHTML;
document.body.append(direct);
const row = direct.querySelectorAll('li')[K - 1] as HTMLElement;
const [placeEl, dateEl, timeEl] = Array.from(row.querySelectorAll<HTMLElement>('b, span'));
const statEl = row.querySelector('i') as HTMLElement;
function directRow(): void {
  const rec = { ...(recs[K - 1] as Rec), Place: names[turn++ & 1] as string };
  (placeEl as HTMLElement).textContent = rec.Place;
  (dateEl as HTMLElement).textContent = rec.VisitDate;
  (timeEl as HTMLElement).textContent = rec.VisitTime;
  statEl.textContent = rec._stat_;
  statEl.hidden = !rec._stat_;
}
function directText(): void {
  (placeEl as HTMLElement).textContent = names[turn++ & 1] as string;
}

listChange();
const shown = host.querySelectorAll('li b')[K - 1]?.textContent;
if (shown !== recs[K - 1]?.Place) throw new Error(`the list did not show the change: ${shown}`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const cases = { list: listChange, row: directRow, text: directText };
type Case = keyof typeof cases;
const times: Record<Case, number[]> = { list: [], row: [], text: [] };
const orders: Case[][] = [
  ['list', 'row', 'text'],
  ['text', 'row', 'list'],
];
for (let r = 0; r < 8; r++)
  for (const c of orders[r % 2] as Case[]) times[c].push(timePerRun(cases[c], 150) * 1000);
const [listUs, rowUs, textUs] = [median(times.list), median(times.row), median(times.text)];
console.log(
  `one record of ${N} changed: list ${listUs.toFixed(2)} µs; writing its row ${rowUs.toFixed(2)} µs, ` +
    `ratio ${(listUs / rowUs).toFixed(2)}× (target at most 3×); ` +
    `writing the one changed text ${textUs.toFixed(2)} µs, ratio ${(listUs / textUs).toFixed(2)}×`,
);

describe(`one record of ${N} listed changes`, () => {
  bench('keyed list', listChange);
  bench('writing its row', directRow);
  bench('writing the changed text', directText);
});
