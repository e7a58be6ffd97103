// A length and line limit for text areas: `maxlength` characters, and `rows` lines
// when the area does not scroll (a `rows` of 2, the server pages' default, is none).
import { on, toElements, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';

export interface SpellerArea {
  value: string;
  maxLength: number;
  rows: number;
  overflowHidden: boolean;
}

/** Whether a typed key is refused; the text to cut to comes with a refusal for length. */
export function spellerRefuses(area: SpellerArea, key: string): { refuse: boolean; cut?: string } {
  const max = area.maxLength > 0 ? area.maxLength : 0;
  if (max && area.value.length >= max) return { refuse: true, cut: area.value.slice(0, max) };
  const lines = area.rows > 0 && area.rows !== 2 ? area.rows : 0;
  if (key === 'Enter' && lines && area.overflowHidden && area.value.split('\n').length >= lines)
    return { refuse: true };
  return { refuse: false };
}

export function Speller(set: ElemSet): ElemSet {
  for (const el of toElements(set)) {
    if (!(el instanceof HTMLTextAreaElement) || InitOnce(el, 'Speller')) continue;
    const off = on(el, 'keypress', (ev) => {
      const e = ev as KeyboardEvent;
      const view = el.ownerDocument.defaultView;
      const overflow = view ? view.getComputedStyle(el).overflowY : el.style.overflow;
      const verdict = spellerRefuses(
        {
          value: el.value,
          maxLength: parseInt(el.getAttribute('maxlength') ?? '', 10) || 0,
          rows: parseInt(el.getAttribute('rows') ?? '', 10) || 0,
          overflowHidden: overflow === 'hidden',
        },
        e.key,
      );
      if (verdict.cut !== undefined && verdict.cut !== el.value) el.value = verdict.cut;
      if (verdict.refuse) e.preventDefault();
    });
    Disposable(el, () => {
      off();
      clearInitOnce(el, 'Speller');
    });
  }
  return set;
}
