// A field the keyboard moves to is never left under the fixed header bar.
// The page's scroll padding covers most of it, but Chromium scrolls a field
// that is partly in view not at all when the keyboard moves to it, and the bar
// grows with the body's zoom while the padding does not.
import { on } from '../platform/dom';

/** Installs the correction; gives the function that removes it. */
export function keepFocusBelowHeader(doc: Document = document): () => void {
  return on(doc, 'focusin', (ev) => {
    const el = ev.target;
    const bar = doc.querySelector('.navHdr');
    if (!(el instanceof HTMLElement) || !bar || bar.contains(el)) return;
    const below = bar.getBoundingClientRect().bottom;
    const at = el.getBoundingClientRect();
    if (at.top < below && at.bottom > 0) doc.defaultView?.scrollBy(0, at.top - below - 8);
  });
}
