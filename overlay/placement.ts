// Where floating boxes go, as plain arithmetic on page coordinates, so the rules
// can be tested without a layout engine. The DOM code measures, calls these and
// applies the result.

/** A rectangle in page coordinates; a missing width or height counts as 0. */
export interface PageRect {
  top: number;
  left: number;
  width?: number;
  height?: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

/** The window: its size and how far the page is scrolled down. */
export interface WindowBox {
  width: number;
  height: number;
  scrollTop: number;
}

export interface PopupPlacement {
  top: number;
  left: number;
  /** Set when the window has to scroll to this vertical position instead. */
  scrollTop?: number;
}

// A pop-up opens above its anchor only when this much room is left above it.
const ABOVE_MARGIN = 40;

/**
 * A pop-up below the reference; moved left to end at the reference's right edge
 * when it would pass the window's right edge (never left of 0); when it would end
 * below the visible area, above the reference if the page has room there,
 * otherwise the window scrolls until the pop-up's bottom meets the window's bottom.
 */
export function placePopup(ref: PageRect, content: BoxSize, win: WindowBox): PopupPlacement {
  const bottom = ref.top + (ref.height ?? 0);
  const right = ref.left + (ref.width ?? 0);
  let left = ref.left;
  if (left + content.width > win.width) left = Math.max(0, right - content.width);
  if (bottom + content.height > win.height + win.scrollTop) {
    if (ref.top - content.height > ABOVE_MARGIN) return { top: ref.top - content.height, left };
    return { top: bottom, left, scrollTop: bottom + content.height - win.height };
  }
  return { top: bottom, left };
}

const BALLOON_OFFSET = 5;

/**
 * A validation balloon: 5 pixels below the control's top and 5 pixels right of
 * its right edge; when that passes the window's right edge, one control height
 * lower and flush with the window's right edge.
 */
export function placeBalloon(
  control: Required<PageRect>,
  balloonWidth: number,
  winWidth: number,
): { top: number; left: number } {
  const top = control.top + BALLOON_OFFSET;
  const left = control.left + control.width + BALLOON_OFFSET;
  if (left + balloonWidth > winWidth)
    return { top: top + control.height, left: winWidth - balloonWidth };
  return { top, left };
}
