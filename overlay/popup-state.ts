// What of the pop-up layer others may ask without bringing the layer's code:
// whether a pop-up is open and on which field (the validator's balloons make
// way for it). The layer itself (popup.ts) keeps its element here.

/** The elements that count as input controls, for focus here and for validation. */
export const inpSelector = 'input, textarea, select, .inp_radlst, .inp_dropchk';

/** The layer element; the state of the current pop-up is kept on it. */
export type PopupLayer = HTMLDivElement & {
  /** Its first child, sized to the pop-up so nothing below shows through; stays for good. */
  frame: HTMLElement;
  /** The element that opened the current pop-up; null while closed. */
  inpElem: Element | null;
  onHide: (() => unknown) | null;
  /** Whether the current content survives closing, for the control to show again. */
  noRemove: boolean;
};

let layer: PopupLayer | null = null;

/** The page's layer, or null before the first pop-up made it. */
export function currentLayer(): PopupLayer | null {
  return layer;
}

export function setLayer(el: PopupLayer): PopupLayer {
  layer = el;
  return el;
}

/** The anchor of the open pop-up, or null; never creates the layer. */
export function popupAnchor(): Element | null {
  return layer?.inpElem ?? null;
}

/** Whether a pop-up is open (the layer has an anchor). */
export function popupOpen(): boolean {
  return !!layer?.inpElem;
}
