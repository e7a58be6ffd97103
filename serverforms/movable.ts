// Boxes the mouse drags: absolutely placed elements (style class `movable`).
import { on, toElements, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce, stopEvent } from '../lib/element';

// The pointer's page position (a page without scrolling support gives its window position).
const pageX = (e: MouseEvent): number => (Number.isFinite(e.pageX) ? e.pageX : e.clientX);
const pageY = (e: MouseEvent): number => (Number.isFinite(e.pageY) ? e.pageY : e.clientY);

/**
 * Each drag adds its own move and release listeners to the document and takes both off again at
 * mouseup; set-up, marked by InitOnce, is undone through Disposable.
 */
export function Movable(set: ElemSet): ElemSet {
  for (const el of toElements(set)) {
    if (!(el instanceof HTMLElement) || InitOnce(el, 'Movable')) continue;
    const doc = el.ownerDocument;
    let stopMove: (() => void) | null = null;
    const offDown = on(el, 'mousedown', (ev) => {
      // A second button pressed during a drag must not start another, which would overwrite the
      // only handle to the first pair of listeners.
      if (stopMove) return;
      const e = ev as MouseEvent;
      const x0 = pageX(e);
      const y0 = pageY(e);
      const left = el.offsetLeft;
      const top = el.offsetTop;
      stopEvent(e);
      const offMove = on(doc, 'mousemove', (mv) => {
        const m = mv as MouseEvent;
        // A box at 40 pressed at x 100 stands at 70px once the pointer reaches 130.
        el.style.left = `${left + pageX(m) - x0}px`;
        el.style.top = `${top + pageY(m) - y0}px`;
        stopEvent(m);
      });
      const offUp = on(doc, 'mouseup', () => stopMove?.());
      stopMove = () => {
        offMove();
        offUp();
        stopMove = null;
      };
    });
    Disposable(el, () => {
      offDown();
      // Cleanup in mid-drag also has to free the document's listeners.
      stopMove?.();
      clearInitOnce(el, 'Movable');
    });
  }
  return set;
}
