// @vitest-environment happy-dom
// The field app's list of visits (the queue's records first, then the listed ones,
// newest first) when the queue sends a record: the refresh that builds the whole
// list again (as a reply that took a record out of the queue does) against the one
// that names the record whose state changed and changes its row alone (as sending
// it and a failed try do). Both run the update cycle over the list. Prints the
// times and their ratio; vitest adds its own table.
import { bench, describe } from 'vitest';
import { timePerRun } from './timing';
import { CACHE_KEY, createSvcCache, type ModRecord, type SvcCache } from '../lib/datasvc';
import { Storage } from '../lib/storage';
import { compile } from '../platform/compile';
import '../platform/directives';
import '../platform/list';
import type { ControllerContext } from '../platform/module';
import { apply, createRootScope, rootScope } from '../platform/scope';
import { listController } from '../field/list';
import { fieldModules } from '../field/modules';

const visit = (VisitId: number, n: number): ModRecord => ({
  RecType: 'Visit',
  VisitId,
  Place: `${Math.abs(VisitId)} Oak Ave`,
  VisitDate: `${String(1 + (n % 12)).padStart(2, '0')}/${String(1 + (n % 28)).padStart(2, '0')}/2026`,
  VisitTime: `${String(n % 24).padStart(2, '0')}:30`,
  Kind: 'SITE',
});

// The row of field/pages/list.html.
const ROW = `<ul><li z-for="r in records by r.idx" z-class="r.stateClass">
  <button type="button" class="record" z-click="open(r)">
    <span class="place">{{ r.Addr }}</span>
    <span class="when">{{ r.RptDate }} {{ r.RptTime }}</span>
    <span class="what">{{ r.what }}</span>
    <span class="mark" z-show="r.stateText">{{ r.stateText }}</span>
  </button></li></ul>`;

/** The list screen with `listed` records from the server and two in the queue. */
function screen(listed: number): { whole: () => void; one: () => void } {
  localStorage.clear();
  Storage.set(CACHE_KEY, [
    { ...visit(-2, 1), _stat_: 'pending' },
    { ...visit(-1, 2), _stat_: 'pending' },
  ]);
  // The kinds table on the phone already, so that no request goes out for it.
  const Lookups = { Kinds: [{ v: 'SITE', n: 'Site visit' }] };
  (globalThis as Record<string, unknown>)['f$'] = { modules: fieldModules, Lookups };
  createRootScope();
  const svc: SvcCache = createSvcCache();
  const m = svc.module('Visit') as NonNullable<ReturnType<SvcCache['module']>>;
  m.lstData = Array.from({ length: listed }, (_, i) => svc.toGenForm(visit(i + 1, i * 7))!);
  m.lstTime = Date.now();
  // No server here: the screen's requests and the queue's sends are left out.
  svc.post = () => Promise.resolve();
  svc.save = () => undefined;
  svc.chkReady = () => true;
  const host = document.createElement('div');
  host.innerHTML = ROW;
  const scope = rootScope().$new();
  listController(scope, { module: { get: () => svc } } as unknown as ControllerContext);
  compile(host, scope);
  scope.$digest();
  // The queue's own record object, which a refresh that names one carries.
  svc.setEdit(1);
  const queued = svc.getEdit();
  svc.setEdit(-1);
  const shown = () => host.querySelectorAll('li').length;
  if (shown() !== listed + 2) throw new Error(`the list shows ${shown()} rows`);
  return {
    whole: () => apply(() => rootScope().$broadcast('refreshList')),
    one: () => apply(() => rootScope().$broadcast('refreshList', queued)),
  };
}

for (const listed of [1000, 10000]) {
  const s = screen(listed);
  let whole = Infinity;
  let one = Infinity;
  // In turns, each keeping its best round: steadier on a busy machine.
  for (let r = 0; r < 5; r++) {
    whole = Math.min(whole, timePerRun(s.whole, 200, { warmup: 2, batch: 2 }));
    one = Math.min(one, timePerRun(s.one, 100, { warmup: 50, batch: 50 }));
  }
  console.log(
    `${listed} listed and 2 queued: the whole list built again ${whole.toFixed(2)} ms; ` +
      `one state changed ${(one * 1000).toFixed(1)} µs; ratio ${(whole / one).toFixed(0)}×`,
  );
  describe(`field list, ${listed} listed`, () => {
    bench('whole list', s.whole);
    bench('one state', s.one);
  });
}
