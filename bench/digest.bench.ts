// @vitest-environment happy-dom
// One full update cycle over a compiled screen of 200 bindings (100 text
// bindings, 100 z-show) against a plain loop doing the same reads, text
// conversions and comparisons. Prints the ratio; vitest adds its own table.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { compile } from '../platform/compile';
import '../platform/directives';
import { Scope } from '../platform/scope';

const N = 100;
const rec: Record<string, unknown> = {};
for (let i = 0; i < N; i++) {
  rec['name' + i] = 'Name ' + i;
  rec['on' + i] = i % 2 === 0;
}

function screen(): Scope {
  const root = document.createElement('div');
  let html = '';
  for (let i = 0; i < N; i++) html += `<p>{{ rec.name${i} }}</p><i z-show="rec.on${i}"></i>`;
  root.innerHTML = html;
  const scope = new Scope();
  scope.rec = rec;
  compile(root, scope);
  scope.$digest();
  return scope;
}

// The baseline: what a hand-written check of the same 200 values does.
function plain(): () => boolean {
  const keys: string[] = [];
  for (let i = 0; i < N; i++) keys.push('name' + i, 'on' + i);
  const last: unknown[] = keys.map(() => undefined);
  const holder: { rec: Record<string, unknown> } = { rec };
  return () => {
    let dirty = false;
    for (let k = 0; k < keys.length; k++) {
      const v = holder.rec[keys[k] as string];
      const shown =
        k % 2 === 0 ? (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v)) : !!v;
      if (!Object.is(shown, last[k])) {
        last[k] = shown;
        dirty = true;
      }
    }
    return dirty;
  };
}

const timeBatch = (fn: () => void, ms: number): number =>
  timePerRun(fn, ms, { warmup: 0, batch: 100 });

/** Alternates the two, several rounds, and keeps each one's best: steadier on a busy machine. */
function compare(a: () => void, b: () => void, rounds = 7, ms = 150): [number, number] {
  for (let i = 0; i < 2000; i++) {
    a(); // warm up both
    b();
  }
  let bestA = Infinity;
  let bestB = Infinity;
  for (let r = 0; r < rounds; r++) {
    bestA = Math.min(bestA, timeBatch(a, ms));
    bestB = Math.min(bestB, timeBatch(b, ms));
  }
  return [bestA * 1000, bestB * 1000];
}

const scope = screen();
const baseline = plain();
baseline(); // the first run fills the last values
let changed = 0;
const [digestUs, plainUs] = compare(
  () => scope.$digest(),
  () => void (changed += +baseline()),
);
if (changed) throw new Error('the baseline saw a change');
console.log(
  `digest of ${2 * N} bindings: ${digestUs.toFixed(2)} µs; plain loop: ${plainUs.toFixed(2)} µs; ` +
    `ratio ${(digestUs / plainUs).toFixed(2)}× (target at most 3×)`,
);

describe('update cycle, 200 bindings', () => {
  bench('digest', () => scope.$digest());
  bench('plain loop', () => void baseline());
});
