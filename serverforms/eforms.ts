// Mirrored fields: server forms often show one datum in several places (a summary
// and its detail tab). Fields with a `dataname` share a data name; a change of one
// sets the others, and the container and each field answer getData and setData.
import { on, toElements, type ElemSet } from '../platform/dom';
import { getWindow } from '../lib/context';
import { Disposable, InitOnce, NCID } from '../lib/element';
import { getVal, setVal } from './values';

const FIELDS = 'span.inp_dropchk[dataname], input[dataname], select[dataname], textarea[dataname]';

type Field = Element & {
  name?: string;
  value?: string;
  getData?: (rel?: string) => Element[];
  setData?: (rel: unknown, value?: unknown) => Element[];
};

export type EFormsContainer = Element & {
  getData: (field: Element | string, rel?: string) => Element[];
  setData: (field: Element | string, value?: unknown) => Element[];
};

const lastPart = (name: string): string => name.split('$').pop() ?? '';

function isTick(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/** The data name of a field, as its name, id and `dataname` attribute give it. */
export function dataNameOf(el: Element): string {
  const name = el.getAttribute('name') ?? '';
  if (isTick(el)) return lastPart(name);
  if ((name || el.id).replace(/\$/g, '_') === el.id) return el.getAttribute('dataname') ?? '';
  return lastPart(name);
}

function plainCheckbox(el: Element): el is HTMLInputElement {
  return (
    el instanceof HTMLInputElement && el.type === 'checkbox' && !el.classList.contains('inp_radlst')
  );
}

export function EForms(set: ElemSet, options?: unknown): ElemSet {
  for (const container of toElements(set)) {
    // Back-stepping into a posted form would post it again.
    getWindow().history.forward();
    if (options === undefined || InitOnce(container, 'EForms')) continue;
    const groups = new Map<string, Element[]>();
    const names = new Map<Element, string>();
    for (const f of Array.from(container.querySelectorAll(FIELDS))) {
      const dn = dataNameOf(f);
      names.set(f, dn);
      const g = groups.get(dn);
      if (g) g.push(f);
      else groups.set(dn, [f]);
    }
    const nameOf = (f: Element | string): string =>
      typeof f === 'string' ? f : (names.get(f) ?? dataNameOf(f));
    const box = container as EFormsContainer;
    box.getData = (field, rel) => {
      const dn = nameOf(field);
      return groups.get(rel !== undefined ? NCID(dn, rel) : dn) ?? [];
    };
    box.setData = (field, value) => {
      const group = box.getData(field);
      if (!group.length) return group;
      const own = typeof field === 'string' ? null : field;
      const v = value ?? '';
      const code = own && plainCheckbox(own) && v === '' ? own.value : v;
      for (const m of group) {
        if (m !== own && plainCheckbox(m) && m.value !== code) continue;
        setVal(m, v);
      }
      return group;
    };
    for (const [f, dn] of names) {
      const field = f as Field;
      field.getData = (rel) => box.getData(f, rel);
      field.setData = (rel, value) => {
        if (value === undefined) return box.setData(f, rel);
        return box.setData(NCID(dn, String(rel)), value);
      };
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      for (const m of group) {
        const off = on(m, 'change', () => void box.setData(m, getVal(m)));
        Disposable(m, off);
      }
    }
  }
  return set;
}
