// @vitest-environment happy-dom
// Template expansion against hand-written string building of the same texts.
// Prints the ratios (expansion time over baseline time); vitest adds its own table.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { expand } from '../lib/text';

// Two of each, taken in turn, so that neither side can be folded into a constant.
const rows = [
  ['100 Main St', 'Corrick', '90000'],
  ['2 Oak Rd', 'Halvern', '90001'],
];
const recs = [
  { name: 'Pat Doe', addr: { street: '100 Main St', city: 'Corrick' } },
  { name: 'Sam Roe', addr: { street: '2 Oak Rd', city: 'Halvern' } },
];
let turn = 0;
const row = (): string[] => rows[turn & 1] as string[];
const rec = (): (typeof recs)[number] => recs[turn & 1] as (typeof recs)[number];
const list = Array.from({ length: 20 }, (_, i) => `item${i}`);
const longTemplate = list.map((_, i) => `\${${i}}`).join(';');

let sink = 0;
const cases: Array<[string, () => string, () => string]> = [
  [
    'three positional values',
    () => {
      const r = row();
      return expand('${0}, ${1} ${2}', r[0], r[1], r[2]);
    },
    () => {
      const r = row();
      return String(r[0]) + ', ' + String(r[1]) + ' ' + String(r[2]);
    },
  ],
  [
    'one record, dotted paths',
    () => expand('${name} lives at ${addr.street}, ${addr.city}', rec()),
    () => {
      const r = rec();
      return r.name + ' lives at ' + r.addr.street + ', ' + r.addr.city;
    },
  ],
  ['one list, 20 placeholders', () => expand(longTemplate, list), () => list.join(';')],
];

for (const [name, lib, hand] of cases) {
  if (lib() !== hand()) throw new Error(`${name}: the two do not agree`);
  const libUs = timePerRun(() => void (sink += lib().length + turn++)) * 1000;
  const handUs = timePerRun(() => void (sink += hand().length + turn++)) * 1000;
  console.log(
    `expand, ${name}: ${libUs.toFixed(3)} µs; hand-built: ${handUs.toFixed(3)} µs; ` +
      `ratio ${(libUs / handUs).toFixed(1)}×`,
  );
}
if (!sink) throw new Error('nothing was built');

describe('template expansion', () => {
  for (const [name, lib, hand] of cases) {
    bench(`expand: ${name}`, () => void lib());
    bench(`hand-built: ${name}`, () => void hand());
  }
});
