// Radio-like check boxes: at most one box of a group is ticked, and the ticked box
// can be unticked again (which a radio button cannot).
import { on } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';

/** The boxes that share a group with `box`. */
export function radioGroup(box: HTMLInputElement): HTMLInputElement[] {
  const doc = box.ownerDocument;
  const grp = box.getAttribute('rad_grp');
  const all = (root: ParentNode): HTMLInputElement[] =>
    Array.from(root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
  if (grp !== null) return all(doc).filter((b) => b.getAttribute('rad_grp') === grp);
  const span = box.closest('span.inp_radlst') ?? doc;
  return all(span).filter((b) => b.name === box.name);
}

export function RadioList(boxes: readonly HTMLInputElement[]): void {
  for (const box of boxes) {
    if (InitOnce(box, 'radlst')) continue;
    const off = on(box, 'click', () => {
      const state = box.checked;
      for (const b of radioGroup(box)) if (!b.disabled) b.checked = false;
      box.checked = state;
    });
    Disposable(box, () => {
      off();
      clearInitOnce(box, 'radlst');
    });
  }
}
