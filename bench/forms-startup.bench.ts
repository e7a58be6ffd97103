// Start-up of server pages: over a panel of 50 fields that a partial update
// brought into a page of 1,000 attached fields, against a full start-up of a page
// of the same 50 fields, and a full start-up of a page of 1,000 fields. The panel
// must cost no more than 1.2x the page of its own size: start-up after an update
// may not grow with the page around the panel. The three take turns, in an order
// that changes every round; each start-up gets fields never attached before.
// Meant for Chromium (`--project browser`).
import { bench, describe } from 'vitest';
import { installLibrary } from '../assembly/library';
import { Disposable } from '../lib/element';
import type { FormsHost, LoadedArgs } from '../serverforms/host';
import { _LibAjaxInit } from '../serverforms/startup';

const g = installLibrary(window);
g['WebForms'] = true;

// One field of each kind start-up attaches, in turn.
const kinds = [
  '<input class="inp_date" title="Date" />',
  '<input class="inp_time" title="Time" />',
  '<input class="inp_num" title="Amount" />',
  '<input mask="999-999-9999" title="Telephone" required />',
  '<input meth="~/UtlSvc.asmx/GetAddresses" title="Street" />',
  '<input mark="Name" title="Name" />',
  '<select><option>a</option><option>b</option></select>',
  '<span class="inp_dropchk" title="Kinds" ChkVal="A=Assault;T=Theft"></span>',
  '<input type="checkbox" class="inp_radlst" rad_grp="g" value="1" />',
  '<textarea title="Notes" required></textarea>',
];

function fieldsMarkup(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += `<p>${kinds[i % kinds.length] ?? ''}</p>`;
  return out;
}

function template(n: number): HTMLTemplateElement {
  const t = document.createElement('template');
  t.innerHTML = `<div class="panel">${fieldsMarkup(n)}<button type="submit">Save</button></div>`;
  return t;
}

const small = template(50);
const large = template(1000);
const fresh = (t: HTMLTemplateElement) =>
  (t.content.firstElementChild as Element).cloneNode(true) as Element;

// The host as start-up sees it; nothing here leaves the page.
const noop = (): void => {};
const host: FormsHost = {
  addPageLoaded: noop,
  removePageLoaded: noop,
  addRequestStart: noop,
  addRequestEnd: noop,
  formData: { text: '', fields: [] },
  collectFormData: noop,
  startCallback: noop,
  postBack: noop,
  getElement: (id) => document.getElementById(id),
  trace: noop,
  detach: noop,
};

function startUp(args: LoadedArgs): number {
  // The page's styles and layout are worked out before start-up runs, as they are
  // when a page has loaded or a swap has settled; only start-up's own work is timed.
  void document.body.offsetHeight;
  const t0 = performance.now();
  _LibAjaxInit(host, args);
  return performance.now() - t0;
}

function clear(): void {
  Disposable(document.body, 'remove');
  document.body.replaceChildren();
}

/** Full start-up of a page holding only `t`'s fields. */
function fullPage(t: HTMLTemplateElement): number {
  clear();
  document.body.append(fresh(t));
  return startUp({ panels: null });
}

// The page around the panel: 1,000 fields, attached once and kept.
const around = fresh(large);
function panelUpdate(): number {
  clear();
  document.body.append(around);
  const panel = fresh(small);
  document.body.append(panel);
  const ms = startUp({ panels: [panel] });
  panel.remove();
  return ms;
}
document.body.append(around);
_LibAjaxInit(host, { panels: null });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const cases = {
  panel: panelUpdate,
  page50: () => fullPage(small),
  page1000: () => fullPage(large),
};
type Name = keyof typeof cases;
const times: Record<Name, number[]> = { panel: [], page50: [], page1000: [] };
const orders: Name[][] = [
  ['panel', 'page50', 'page1000'],
  ['page1000', 'page50', 'panel'],
  ['page50', 'panel', 'page1000'],
];
// Warm-up, then rounds; the 1,000-field page is timed less often, as it is slow.
for (let i = 0; i < 5; i++) for (const name of ['panel', 'page50'] as const) cases[name]();
for (let r = 0; r < 12; r++) {
  for (const name of orders[r % orders.length] ?? []) {
    const reps = name === 'page1000' ? 1 : 5;
    for (let i = 0; i < reps; i++) times[name].push(cases[name]());
  }
}
clear();
const panelMs = median(times.panel);
const page50Ms = median(times.page50);
const page1000Ms = median(times.page1000);
console.log(
  `start-up over a 50-field panel after a partial update (page of 1,000 fields around it): ${panelMs.toFixed(2)} ms\n` +
    `full start-up of a 50-field page: ${page50Ms.toFixed(2)} ms\n` +
    `full start-up of a 1,000-field page: ${page1000Ms.toFixed(2)} ms\n` +
    `ratio panel / 50-field page: ${(panelMs / page50Ms).toFixed(2)}x (target at most 1.2x); ` +
    `1,000-field page / 50-field page: ${(page1000Ms / page50Ms).toFixed(1)}x`,
);

describe('server page start-up', () => {
  bench('a 50-field panel after a partial update', () => void panelUpdate());
  bench('a full 50-field page', () => void fullPage(small));
});
