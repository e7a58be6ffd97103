// Dependent selection lists: a parent list filled from a two-level option list
// whose current value decides the options of a second list, and the bureau and
// division option list built from the page's division table.

import {
  elementsFor,
  getData,
  on,
  setData,
  removeData,
  signalChange,
  type ElemSet,
} from '../platform/dom';
import { Disposable, ncGet, setSelectValue } from '../lib/element';
import { hasRole } from '../lib/misc';
import { getGlobalContext } from '../lib/context';
import { findObjProp, pathSteps } from '../lib/path';
import { callChecked } from '../platform/expr';

/** A child of a group: a plain value, or a value with the name shown for it. */
export type DepChild = string | number | { v: string | number; n?: string };

export interface DepGroup {
  v: string | number;
  n?: string;
  arr?: DepChild[];
}

/** A list of groups, or a map from parent value to its children. */
export type DepSource = DepGroup[] | Record<string, DepChild[]>;

export type DepSourceFn = (parent: HTMLSelectElement) => unknown;

interface DepState {
  groups: DepGroup[];
  dep: HTMLSelectElement | null;
  remove: () => void;
}

const STATE = 'DepList';

const childValue = (c: DepChild): string => String(typeof c === 'object' && c !== null ? c.v : c);
const childName = (c: DepChild): string =>
  typeof c === 'object' && c !== null ? String(c.n ?? c.v) : String(c);
const groupName = (g: DepGroup): string => String(g.n ?? g.v);

/** Plain character order, stable for equal names. */
function byName<T>(items: T[], name: (x: T) => string): T[] {
  return items.sort((a, b) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Groups from a source, or null when the source is neither a list nor a map. */
export function toGroups(src: unknown): DepGroup[] | null {
  if (Array.isArray(src)) {
    return src
      .filter((g): g is DepGroup => typeof g === 'object' && g !== null)
      .map((g) => ({ ...g, arr: Array.isArray(g.arr) ? [...g.arr] : [] }));
  }
  if (src instanceof Map) {
    return Array.from(src, ([k, v]: [unknown, unknown]) => ({
      v: String(k),
      arr: Array.isArray(v) ? [...(v as DepChild[])] : [],
    }));
  }
  if (typeof src === 'object' && src !== null) {
    return Object.entries(src).map(([k, v]) => ({
      v: k,
      arr: Array.isArray(v) ? [...(v as DepChild[])] : [],
    }));
  }
  return null;
}

/**
 * Sorts the groups and their children and settles the parent's value: an empty
 * parent value is derived from the dependent's value, and a parent or dependent
 * value the groups lack is added so it stays chosen.
 */
export function planGroups(
  groups: DepGroup[],
  parentValue: string,
  depValue: string | null,
): { groups: DepGroup[]; parentValue: string } {
  byName(groups, groupName);
  let pv = parentValue;
  if (!pv && depValue) {
    const hit = groups.find((g) => (g.arr ?? []).some((c) => childValue(c) === depValue));
    if (hit) pv = String(hit.v);
  }
  if (pv) {
    let group = groups.find((g) => String(g.v) === pv);
    if (!group) groups.push((group = { v: pv, arr: [] }));
    const arr = (group.arr ??= []);
    if (depValue && !arr.some((c) => childValue(c) === depValue)) arr.push(depValue);
  }
  for (const g of groups) byName((g.arr ??= []), childName);
  return { groups, parentValue: pv };
}

function addOption(sel: HTMLSelectElement, text: string, value: string): void {
  const opt = sel.ownerDocument.createElement('option');
  opt.textContent = text;
  opt.value = value;
  sel.appendChild(opt);
}

function findDependent(parent: HTMLSelectElement): HTMLSelectElement | null {
  const id = parent.getAttribute('div') || parent.getAttribute('mark') || 'ddlDivision';
  const el = ncGet(parent, id);
  return el instanceof HTMLSelectElement ? el : null;
}

function resolveGlobal(name: string): unknown {
  return findObjProp(getGlobalContext(), pathSteps(name));
}

function refill(parent: HTMLSelectElement, st: DepState): void {
  if (!(st.dep instanceof HTMLSelectElement)) st.dep = findDependent(parent);
  const dep = st.dep;
  if (!dep) return;
  const keep = dep.value;
  dep.replaceChildren();
  const group = st.groups.find((g) => String(g.v) === parent.value);
  if (!group) return;
  const values: string[] = [];
  for (const c of group.arr ?? []) {
    values.push(childValue(c));
    addOption(dep, childName(c), childValue(c));
  }
  setSelectValue(dep, values.includes(keep) ? keep : '');
  signalChange(dep);
}

/**
 * Fills each parent list from the option source (a function given the list, an
 * option list, or by default the global the list's `meth` attribute names) and
 * its dependent list from the parent's value. May be applied again to refill.
 */
export function DepList(set: ElemSet, source?: DepSource | DepSourceFn): ElemSet {
  for (const el of elementsFor('g$.DepList', set)) {
    if (!(el instanceof HTMLSelectElement)) continue;
    let src: unknown = source ?? resolveGlobal(el.getAttribute('meth') ?? '');
    // A markup attribute names it: called as an expression would (never eval, a
    // function constructor or a timer).
    if (typeof src === 'function')
      src = source ? (src as DepSourceFn).call(el, el) : callChecked(src, el, [el]);
    const groups = toGroups(src);
    if (!groups) continue;

    const parentValue = el.value;
    const dep = findDependent(el);
    el.replaceChildren();
    const plan = planGroups(groups, parentValue, dep ? dep.value : null);
    for (const g of plan.groups) addOption(el, groupName(g), String(g.v));
    setSelectValue(el, plan.parentValue);

    let st = getData<DepState>(el, STATE);
    if (!st) {
      const off = on(el, 'change', () => {
        const cur = getData<DepState>(el, STATE);
        if (cur) refill(el, cur);
      });
      st = { groups: plan.groups, dep, remove: off };
      const mine = st;
      Disposable(el, () => {
        mine.remove();
        if (getData<DepState>(el, STATE) === mine) removeData(el, STATE);
      });
      setData(el, STATE, st);
    }
    st.groups = plan.groups;
    st.dep = dep;
    refill(el, st);
  }
  return set;
}

export interface DivRecord {
  bureau: string;
  div: string | number;
  num: string | number;
}

export interface BureauUser {
  Bureau?: string;
  Division?: string | number;
}

/** A division number, when it is a whole number or its text; else NaN. */
function divNumber(num: unknown): number {
  if (typeof num === 'number') return Number.isInteger(num) ? num : NaN;
  if (typeof num === 'string' && /^\s*[-+]?\d+\s*$/.test(num)) return parseInt(num, 10);
  return NaN;
}

/**
 * The bureau and division groups for a list: the division table filtered by the
 * user's roles and the list's `maxlength`, `any`/`sel` and `compl` attributes;
 * `anyname` gives the any-entries another label than "ANY".
 */
export function initBureauDivDDL(
  list: Element,
  table: unknown = resolveGlobal('divInfoList'),
  user: BureauUser | null | undefined = getGlobalContext()['CurUser'] as BureauUser | null,
): DepGroup[] {
  const maxAttr = parseInt(list.getAttribute('maxlength') ?? '', 10);
  const maxLen = Number.isNaN(maxAttr) ? 999 : maxAttr;
  const flags = (list.getAttribute('any') || list.getAttribute('sel') || '')
    .toLowerCase()
    .split(',')
    .map((f) => f.trim());
  const any = flags.includes('any') || flags.includes('true');
  const all = flags.includes('all') || (list.getAttribute('compl') ?? '').toLowerCase() === 'true';
  const geo = flags.includes('geo');
  const city = hasRole('City');
  const bureauRole = hasRole('Bureau');

  const bureaus = new Map<string, DepChild[]>();
  const rows = Array.isArray(table) ? (table as unknown[]) : [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const rec = rows[i] as Partial<DivRecord> | null | undefined;
    if (!rec || typeof rec !== 'object') continue;
    const bureau = String(rec.bureau ?? '');
    if (bureau.length > maxLen) continue;
    if (geo) {
      const n = divNumber(rec.num);
      if (!(n >= 1 && n <= 21)) continue;
    }
    const div = rec.div ?? '';
    const keep =
      all ||
      city ||
      (user != null &&
        user.Division != null &&
        user.Division !== '' &&
        String(user.Division) === String(div)) ||
      (bureauRole && user != null && user.Bureau === bureau);
    if (!keep) continue;
    let kids = bureaus.get(bureau);
    if (!kids) bureaus.set(bureau, (kids = []));
    kids.push(div);
  }

  // A form that records a case rather than filtering for one names the empty
  // entry for what it means there, e.g. "(Not known)", which like "ANY" sorts
  // before the names; a search keeps "ANY".
  const anyName = list.getAttribute('anyname') || 'ANY';
  const groups: DepGroup[] = [];
  for (const [bureau, kids] of bureaus) {
    if (any && kids.length > 1) kids.push({ n: anyName, v: '' });
    groups.push({ v: bureau, arr: kids });
  }
  if (any && bureaus.size > 1) groups.push({ n: anyName, v: '', arr: [{ n: anyName, v: '' }] });
  return groups;
}
