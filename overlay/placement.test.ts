/*
 * Feeds plain rectangles to the two placement functions and compares the returned coordinates,
 * with no page or layout involved. The cases sit on or near the limits where a box changes sides.
 */
import { describe, expect, it } from 'vitest';
import { placeBalloon, placePopup } from './placement';

describe('placePopup', () => {
  // Each row gives the anchor, the box size, the window and the result. At top 380 the box ends at
  // 380 + 20 + 200 = 600, which still fits. At top 240 the room above is 240 - 200 = 40, which is
  // not more than the margin, so the window scrolls to 620 + 200 - 600 = 220.
  const win = { width: 400, height: 600, scrollTop: 0 };
  const content = { width: 150, height: 200 };

  // prettier-ignore
  it.each([
    ['below the anchor', { top: 100, left: 50, width: 120, height: 20 }, content, win, { top: 120, left: 50 }],
    ['a rectangle without size', { top: 100, left: 50 }, content, win, { top: 100, left: 50 }],
    ['exactly fitting the window stays below', { top: 380, left: 50, width: 10, height: 20 }, content, win, { top: 400, left: 50 }],
    ['above an anchor low in the window', { top: 500, left: 50, width: 120, height: 20 }, content, win, { top: 300, left: 50 }],
    ['40 pixels of room above are not enough', { top: 240, left: 0, width: 0, height: 380 }, content, win, { top: 620, left: 0, scrollTop: 220 }],
    ['scrolls when the page has no room above', { top: 230, left: 0, width: 10, height: 300 }, content, win, { top: 530, left: 0, scrollTop: 130 }],
    ['the visible area follows the scroll position', { top: 500, left: 50, width: 120, height: 20 }, content, { ...win, scrollTop: 150 }, { top: 520, left: 50 }],
    ['ends at the anchor right edge when too wide', { top: 0, left: 300, width: 80, height: 20 }, content, win, { top: 20, left: 230 }],
    ['never left of the page', { top: 0, left: 300, width: 80, height: 20 }, { width: 500, height: 10 }, win, { top: 20, left: 0 }],
  ])('%s', (_name, ref, size, w, out) => {
    expect(placePopup(ref, size, w)).toEqual(out);
  });
});

describe('placeBalloon', () => {
  // The right edge is 220, so the balloon starts at 225 and ends at 375. A window of 375 holds it;
  // at 374 it moves to 374 - 150 = 224 and down to 105 + 30 = 135.
  const control = { top: 100, left: 20, width: 200, height: 30 };
  it('sits beside the control, or below it flush with the window when there is no room', () => {
    expect(placeBalloon(control, 150, 400)).toEqual({ top: 105, left: 225 });
    expect(placeBalloon(control, 150, 374)).toEqual({ top: 135, left: 224 });
    expect(placeBalloon(control, 150, 375)).toEqual({ top: 105, left: 225 });
  });
});
