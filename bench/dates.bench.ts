// The date formatter against hand-written formatting of the same texts. Prints
// the ratios (formatter time over baseline time); vitest adds its own table.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { formatDate, g$monNames } from '../lib/dates';

const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n);
/**
 * Months count from zero, so this is June 15, 2024, 15:05:09 local time; minute 5 and month 6 make
 * the padding matter, as in '06/15/2024 15:05'.
 */
const d = new Date(2024, 5, 15, 15, 5, 9);

/**
 * Adds up the lengths of the built texts, so the timed calls have a used result and can't be
 * dropped as dead work.
 */
let sink = 0;
/**
 * Each entry holds a label, the formatter call and its hand-written equal; both must build the
 * same text.
 */
const cases: Array<[string, () => string, () => string]> = [
  [
    'MM/dd/yyyy HH:mm',
    () => formatDate(d, 'MM/dd/yyyy HH:mm'),
    () =>
      pad2(d.getMonth() + 1) +
      '/' +
      pad2(d.getDate()) +
      '/' +
      String(d.getFullYear()) +
      ' ' +
      pad2(d.getHours()) +
      ':' +
      pad2(d.getMinutes()),
  ],
  [
    'MMM dd, yyyy',
    () => formatDate(d, 'MMM dd, yyyy'),
    () =>
      (g$monNames[d.getMonth()] ?? '').slice(0, 3) +
      ' ' +
      pad2(d.getDate()) +
      ', ' +
      String(d.getFullYear()),
  ],
];

for (const [name, lib, hand] of cases) {
  // Checked before timing, since a ratio between different texts would mean nothing.
  if (lib() !== hand()) throw new Error(`${name}: the two do not agree`);
  // The factor 1000 turns milliseconds per run into microseconds.
  const libUs = timePerRun(() => void (sink += lib().length)) * 1000;
  const handUs = timePerRun(() => void (sink += hand().length)) * 1000;
  console.log(
    `formatDate "${name}": ${libUs.toFixed(3)} µs; hand-built: ${handUs.toFixed(3)} µs; ` +
      `ratio ${(libUs / handUs).toFixed(1)}×`,
  );
}
if (!sink) throw new Error('nothing was built');

describe('date formatter', () => {
  for (const [name, lib, hand] of cases) {
    bench(`formatDate: ${name}`, () => void lib());
    bench(`hand-built: ${name}`, () => void hand());
  }
});
