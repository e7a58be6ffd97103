// Parsing a dotted path of n steps against splitting the same text at its dots,
// for growing n. A parser linear in its input keeps the ratio flat as n doubles;
// one that copies the path at every step doubles it.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { parseExpr } from '../platform/expr';

const SIZES = [250, 500, 1000, 2000, 4000];
let turn = 0;
let sink = 0;
// A new head every run, so the parse cache never answers.
const text = (n: number) => `p${turn++}` + '.a'.repeat(n - 1);

const parse = (n: number) => () => void (sink += parseExpr(text(n)).text.length);
const split = (n: number) => () => void (sink += text(n).split('.').length);

for (const n of SIZES) {
  const opts = { warmup: 20, batch: 20 };
  // Taken in turn, each side first once, so neither gets the warmer cache.
  const p1 = timePerRun(parse(n), 150, opts);
  const s1 = timePerRun(split(n), 150, opts);
  const s2 = timePerRun(split(n), 150, opts);
  const p2 = timePerRun(parse(n), 150, opts);
  const ratio = (p1 + p2) / (s1 + s2);
  console.log(
    `path of ${n} steps: parse ${(((p1 + p2) / 2) * 1000).toFixed(1)} µs; ` +
      `split ${(((s1 + s2) / 2) * 1000).toFixed(1)} µs; ratio ${ratio.toFixed(1)}×`,
  );
}
if (!sink) throw new Error('nothing was parsed');

describe('expression parser', () => {
  bench('parse a path of 1000 steps', parse(1000));
  bench('split a path of 1000 steps', split(1000));
});
