// The generic value setter and getter of server pages, over any set of elements:
// a control's own value operation wins, check boxes and radio buttons follow their
// value, and a selection list never gains an option it lacks.
import { toElements, type ElemSet } from '../platform/dom';
import { valueOp } from '../lib/element';
import { toText as textOf } from '../platform/text';

type Valued = Element & { value?: string; checked?: boolean };

function isTick(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

export function setVal(set: ElemSet, value: unknown): ElemSet {
  const text = textOf(value);
  for (const el of toElements(set)) {
    const op = valueOp(el);
    if (op) op.call(el, value);
    else if (isTick(el)) el.checked = value === true || text === el.value;
    else if (el instanceof HTMLSelectElement) {
      if (Array.from(el.options).some((o) => o.value === text)) el.value = text;
    } else if ('value' in el) (el as Valued).value = text;
  }
  return set;
}

function valueOf(el: Element): string {
  if (isTick(el)) return el.checked ? el.value : '';
  const op = valueOp(el);
  if (op) return textOf(op.call(el));
  return textOf((el as Valued).value);
}

/** The first element's value; with `all`, every non-empty value joined by ",". */
export function getVal(set: ElemSet, all?: boolean): string | undefined {
  let els = toElements(set);
  if (!els.length) return undefined;
  if (!all) return valueOf(els[0] as Element);
  const list = els.find((e) => e.matches('span.inp_radlst'));
  if (list) els = Array.from(list.querySelectorAll('input:checked'));
  return els
    .map(valueOf)
    .filter((v) => v !== '')
    .join(',');
}
