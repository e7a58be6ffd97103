/*
 * Checks the size, offset and viewport reads against a box placed by a real layout engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { outerHeight, outerWidth, pageOffset, viewport } from './dom';

afterEach(() => {
  document.body.innerHTML = '';
  window.scrollTo(0, 0);
});

describe('geometry in a real layout', () => {
  it('measures border boxes, margins and document offsets, also when scrolled', () => {
    document.body.style.margin = '0';
    // The tall spacer gives the document room to scroll to 1000.
    const spacer = document.createElement('div');
    spacer.style.height = '3000px';
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'absolute',
      top: '1200px',
      left: '30px',
      width: '100px',
      height: '40px',
      padding: '5px',
      border: '2px solid black',
      margin: '7px 3px 9px 11px',
    });
    document.body.append(spacer, box);
    // The width is 100 + 2 * 5 padding + 2 * 2 border = 114; the side margins 11 + 3 make it 128.
    expect(outerWidth(box)).toBe(114);
    expect(outerWidth(box, true)).toBe(128);
    expect(outerHeight(box)).toBe(54);
    expect(outerHeight(box, true)).toBe(70);
    // The margins shift the border box: 1200 + 7 and 30 + 11.
    expect(pageOffset(box)).toEqual({ top: 1207, left: 41 });
    window.scrollTo(0, 1000);
    expect(viewport().scrollTop).toBe(1000);
    // The box now sits at 207 in the window, and adding the scroll of 1000 gives 1207 again.
    expect(pageOffset(box)).toEqual({ top: 1207, left: 41 });
    expect(viewport().width).toBeGreaterThan(0);
    expect(viewport().height).toBeGreaterThan(0);
  });
});
