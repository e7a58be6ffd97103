// A legend that runs an action. The action is the container's `pb` text, run by the
// library's expression language against the container (a call such as
// `showMore(this)`, or the name of a page operation): never as page script, which
// the content rule forbids.
import { on, toElements, type ElemSet } from '../platform/dom';
import { debugLine } from '../lib/context';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';
import { QkEval } from '../lib/path';

export function Expandable(set: ElemSet): ElemSet {
  for (const el of toElements(set)) {
    if (InitOnce(el, 'Expandable')) continue;
    const legend = el.querySelector('legend');
    if (!legend) continue;
    const off = on(legend, 'click', () => {
      const pb = el.getAttribute('pb');
      if (!pb) return;
      try {
        QkEval(el, pb);
      } catch (err) {
        debugLine(`Expandable: ${pb}: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    Disposable(el, () => {
      off();
      clearInitOnce(el, 'Expandable');
    });
  }
  return set;
}
