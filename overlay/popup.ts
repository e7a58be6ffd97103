// The one pop-up layer of the page. Drop-down controls (suggestions, pickers,
// multi-choice lists, lookups) show their pop-ups in it next to the field that
// opened them, the anchor; one pop-up at a time. The layer closes on a press
// outside the pop-up and the anchor, or on Escape, unless the opening control
// vetoes that. This module depends on platform/ only.

import {
  off,
  on,
  outerHeight,
  outerWidth,
  pageOffset,
  removeData,
  viewport,
  type ElemSet,
  toElements,
} from '../platform/dom';
import { placePopup, type PageRect } from './placement';
import { parseMarkup } from '../platform/trusted';
import { currentLayer, inpSelector, setLayer, type PopupLayer } from './popup-state';
import { LEVELS } from './levels';

export { inpSelector, popupAnchor, popupOpen, type PopupLayer } from './popup-state';

/** Called on an outside press or Escape; a result that counts as true keeps the pop-up open. */
export type VetoCallback = () => unknown;

let unwatch: (() => void) | null = null;

function createLayer(): PopupLayer {
  const el = document.createElement('div') as PopupLayer;
  el.className = 'pop_layer';
  Object.assign(el.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    zIndex: String(LEVELS.popupLayer),
    background: '#fff',
    // Content near the right edge keeps its own width; the placement moves it instead.
    width: 'max-content',
    display: 'none',
  });
  const frame = document.createElement('div');
  frame.className = 'pop_frame';
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, { position: 'absolute', top: '0', left: '0', zIndex: '-1' });
  el.appendChild(frame);
  el.frame = frame;
  el.inpElem = null;
  el.onHide = null;
  el.noRemove = false;
  document.body.appendChild(el);
  return el;
}

function getLayer(): PopupLayer {
  const lay = currentLayer() ?? setLayer(createLayer());
  // A page that rebuilt its body lost the layer with it; put it back at the end.
  if (!lay.isConnected) document.body.appendChild(lay);
  return lay;
}

// Takes handlers and element data of a tree away with it, so a discarded
// pop-up leaves nothing reachable behind.
function discardTree(node: Node): void {
  if (node instanceof Element) {
    for (const e of [node, ...Array.from(node.querySelectorAll('*'))]) {
      off(e);
      removeData(e);
    }
  }
  node.parentNode?.removeChild(node);
}

function toNodes(content: string | ElemSet): Node[] {
  if (typeof content === 'string' && /^\s*</.test(content)) {
    return Array.from(parseMarkup(content).childNodes);
  }
  if (typeof content === 'string') return [document.createTextNode(content)];
  return toElements(content);
}

function refRect(target: Element | PageRect): PageRect {
  if (target instanceof Element) {
    const { top, left } = pageOffset(target);
    return { top, left, width: outerWidth(target), height: outerHeight(target) };
  }
  return target;
}

function isTrue(v: unknown): boolean {
  return !!v;
}

function blurAnchor(anchor: Element): void {
  if (anchor === document.activeElement && anchor instanceof HTMLElement) {
    anchor.blur();
  } else {
    // Not focused (a container, or focus already gone): its leave handlers still run.
    anchor.dispatchEvent(new FocusEvent('blur'));
    anchor.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  }
}

function nothingFocused(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement;
}

function onPress(ev: Event): void {
  const lay = currentLayer();
  const anchor = lay?.inpElem;
  if (!lay || !anchor || hitTest(ev)) return;
  // The anchor is read first: a control's hide routine closes through clear().
  if (lay.onHide && isTrue(lay.onHide())) return;
  clear();
  blurAnchor(anchor);
  if (!nothingFocused() || !(ev.target instanceof Element)) return;
  let target: Element = ev.target;
  const label = target.closest('label');
  if (label?.control && !target.matches(inpSelector)) target = label.control;
  if (target.matches(inpSelector) && !target.classList.contains('inp_disabled'))
    (target as HTMLElement).focus();
}

/**
 * Closes the open pop-up as Escape does: its hide routine may keep it up, and
 * the focus goes back to its anchor when `refocus` (a phone's Back does not
 * want the keyboard raised again). Gives whether a pop-up was open.
 */
export function dismissPopup(refocus = true): boolean {
  const lay = currentLayer();
  const anchor = lay?.inpElem;
  if (!lay || !anchor) return false;
  if (lay.onHide && isTrue(lay.onHide())) return true;
  clear();
  if (refocus && anchor instanceof HTMLElement) anchor.focus();
  return true;
}

function onKey(ev: Event): void {
  const k = ev as KeyboardEvent;
  if (k.key !== 'Escape' && k.key !== 'Esc') return;
  dismissPopup();
}

function watch(): void {
  unwatch?.();
  // Capture, so a press is seen before the pressed control's own handlers run
  // and before the platform moves the focus. Mouse-down rather than
  // pointer-down: on a phone it comes with a tap, not with every scroll.
  const a = on(document, 'mousedown', onPress, { capture: true });
  const b = on(document, 'keydown', onKey);
  unwatch = () => {
    a();
    b();
    unwatch = null;
  };
}

/** True when the event's target lies inside the layer or inside the anchor. */
export function hitTest(ev: Event): boolean {
  const t = ev.target;
  const lay = currentLayer();
  if (!(t instanceof Node) || !lay) return false;
  return lay.contains(t) || !!lay.inpElem?.contains(t);
}

/** Closes the current pop-up, if any. Returns nothing, so callers can drop their reference. */
export function clear(): undefined {
  const lay = currentLayer();
  if (!lay) return undefined;
  lay.style.display = 'none';
  for (const node of Array.from(lay.childNodes)) {
    if (node === lay.frame) continue;
    if (lay.noRemove) node.parentNode?.removeChild(node);
    else discardTree(node);
  }
  lay.inpElem = null;
  lay.onHide = null;
  lay.noRemove = false;
  unwatch?.();
  return undefined;
}

/**
 * Shows `content` (an element or markup) in the layer next to `anchor`, or next
 * to `align` (an element, or a rectangle in page coordinates) when given.
 */
function show(
  anchor: Element,
  content: string | ElemSet,
  onHide?: VetoCallback | null,
  noRemove?: boolean,
  align?: Element | PageRect | null,
): void {
  const nodes = toNodes(content);
  // Content shown again while it is still up is taken out first, not discarded.
  const before = currentLayer();
  for (const n of nodes) if (before && n.parentNode === before) n.parentNode.removeChild(n);
  clear();
  const lay = getLayer();
  lay.append(...nodes);

  const ref = refRect(align ?? anchor);
  lay.style.top = `${ref.top + (ref.height ?? 0)}px`;
  lay.style.left = `${ref.left}px`;
  lay.style.display = 'block';

  const els = nodes.filter((n): n is Element => n instanceof Element);
  const only = els.length === 1 && nodes.length === 1 ? els[0] : undefined;
  const size = only
    ? { width: outerWidth(only), height: outerHeight(only) }
    : { width: outerWidth(lay), height: outerHeight(lay) };

  const win = viewport();
  const place = placePopup(ref, size, win);
  lay.style.top = `${place.top}px`;
  lay.style.left = `${place.left}px`;
  if (place.scrollTop !== undefined) window.scrollTo(win.scrollLeft, place.scrollTop);

  lay.frame.style.width = `${size.width}px`;
  lay.frame.style.height = `${size.height}px`;
  lay.frame.style.display = 'block';

  lay.inpElem = anchor;
  lay.onHide = onHide ?? null;
  lay.noRemove = !!noRemove;
  watch();
}

let latest: PopupManager | null = null;

/**
 * A handle on the layer. Managers keep no state of their own, so any of them
 * will do; the library's controls share `popMgr`.
 */
export class PopupManager {
  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the kind's own show and clear use the newest manager
    latest = this;
  }

  show(
    anchor: Element,
    content: string | ElemSet,
    onHide?: VetoCallback | null,
    noRemove?: boolean,
    align?: Element | PageRect | null,
  ): this {
    show(anchor, content, onHide, noRemove, align);
    return this;
  }

  clear(): undefined {
    return clear();
  }

  hitTest(ev: Event): boolean {
    return hitTest(ev);
  }

  layer(): PopupLayer {
    return getLayer();
  }

  static show(...args: Parameters<PopupManager['show']>): PopupManager {
    return (latest ?? new PopupManager()).show(...args);
  }

  static clear(): undefined {
    return (latest ?? new PopupManager()).clear();
  }
}

/** The library's shared manager. */
export const popMgr = new PopupManager();
