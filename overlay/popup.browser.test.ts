/*
 * Exercises the pop-up layer in a real browser, where layout, scrolling, focus and key presses are
 * genuine. A test places a field at known page coordinates, opens a pop-up on it and then measures
 * the layer, presses somewhere or counts handlers. All tests share one manager and one page, so
 * the hooks fix the window size and scroll position before each test, and close the pop-up and
 * empty the page after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/popup.css';
import { getData, handlerCount, hasData, on, setData } from '../platform/dom';
import { PopupManager, popMgr, popupOpen } from './popup';

function box(width: number, height: number, text = ''): HTMLDivElement {
  const d = document.createElement('div');
  d.style.width = `${width}px`;
  d.style.height = `${height}px`;
  d.textContent = text;
  return d;
}

// An absolutely placed field at page coordinates, on a page `pageHeight` tall.
function field(top: number, left: number, width = 120, pageHeight = 2000): HTMLInputElement {
  // Gives the page its height, since the absolutely placed field adds none in the normal flow.
  // Without it the window might have nothing to scroll.
  const spacer = document.createElement('div');
  spacer.style.height = `${pageHeight}px`;
  const el = document.createElement('input');
  Object.assign(el.style, {
    position: 'absolute',
    top: `${top}px`,
    left: `${left}px`,
    width: `${width}px`,
    height: '20px',
    boxSizing: 'border-box',
    margin: '0',
  });
  document.body.append(spacer, el);
  return el;
}

/**
 * Measured from the window's top left corner, so a scrolled test has to add scrollY to get page
 * coordinates.
 */
function layerRect(): DOMRect {
  return popMgr.layer().getBoundingClientRect();
}

beforeEach(async () => {
  await page.viewport(400, 600);
  document.body.style.margin = '0';
  // A test that made the window scroll would otherwise shift the measurements of the next.
  window.scrollTo(0, 0);
});

afterEach(() => {
  // Closes through clear because a hide routine left by a test can refuse a press or Escape, but
  // not this.
  popMgr.clear();
  document.body.replaceChildren();
});

describe('placement', () => {
  it('opens below the anchor, at its left edge, with the backing frame sized to the content', () => {
    const el = field(100, 30);
    popMgr.show(el, box(150, 80));
    expect(layerRect()).toMatchObject({ top: 120, left: 30 });
    const frame = popMgr.layer().frame.getBoundingClientRect();
    expect([frame.width, frame.height]).toEqual([150, 80]);
    expect(getComputedStyle(popMgr.layer()).zIndex).toBe('999998');
  });

  it('opens above an anchor in the lower part of the window', () => {
    const el = field(500, 30);
    // Below, the box would end at 500 + 20 + 200 = 720, past the window's 600. Above, 500 - 200 =
    // 300 pixels remain, so it goes there without scrolling.
    popMgr.show(el, box(150, 200));
    expect(layerRect().top).toBe(300);
    expect(window.scrollY).toBe(0);
  });

  it('scrolls the window when the anchor is near the top of the page', async () => {
    await page.viewport(400, 300);
    const el = field(100, 30);
    // The box would end at 120 + 200 = 320 in a window of 300, and there is no room for it above.
    // The window scrolls by the missing 20, which puts the box's bottom exactly on the window's
    // bottom.
    popMgr.show(el, box(150, 200));
    expect(window.scrollY).toBe(20);
    const r = layerRect();
    expect(r.top + window.scrollY).toBe(120);
    expect(r.bottom).toBe(300);
  });

  it('ends at the anchor right edge when the room on the right is short, never left of the page', () => {
    const el = field(50, 250, 100);
    // From 250 the box would reach 450, past 400, so it ends at the anchor's right edge instead:
    // 350 - 200 = 150. The 390 wide box below would start at -40 and is held at 0.
    popMgr.show(el, box(200, 40));
    expect(layerRect().left).toBe(150);
    expect(layerRect().width).toBe(200);
    popMgr.show(el, box(390, 40));
    expect(layerRect().left).toBe(0);
  });

  it('aligns to a given rectangle instead of the anchor', () => {
    const el = field(50, 30);
    // The rectangle has no width, which is enough while the box fits to the right. Its top and
    // height give 200 + 5 = 205. Content may also be a string of markup, as here.
    popMgr.show(el, '<p>x</p>', null, false, {
      top: 200,
      left: 10,
      height: 5,
    });
    expect(layerRect()).toMatchObject({ top: 205, left: 10 });
    expect(popMgr.layer().textContent).toBe('x');
  });
});

describe('closing', () => {
  it('stays open for presses inside the pop-up and on the anchor, closes on one outside', async () => {
    const el = field(50, 30);
    const outside = document.createElement('button');
    outside.textContent = 'elsewhere';
    // Put first on the page so that it lies above the field at 50 and the pop-up under it, where a
    // real click can reach it.
    document.body.prepend(outside);
    const content = box(150, 60, 'inside');
    popMgr.show(el, content);
    await userEvent.click(content);
    await userEvent.click(el);
    expect(popupOpen()).toBe(true);
    await userEvent.click(outside);
    expect(popupOpen()).toBe(false);
    expect(getComputedStyle(popMgr.layer()).display).toBe('none');
  });

  it('runs the anchor leave handlers with the pop-up already closed', async () => {
    const el = field(50, 30);
    const outside = box(50, 20, 'out');
    document.body.prepend(outside);
    // Without the focus on the anchor, the press outside would cause no blur to observe.
    el.focus();
    const seen: boolean[] = [];
    el.addEventListener('blur', () => seen.push(popupOpen()));
    popMgr.show(el, box(100, 40));
    await userEvent.click(outside);
    // One entry means the anchor was left once, and false means its handler already saw the pop-up
    // as closed. A leave handler that asks popupOpen depends on this order.
    expect(seen).toEqual([false]);
  });

  it('moves the focus to the field of a pressed label, but not to a read-only one', async () => {
    const el = field(50, 30);
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<label for="other">Other</label><input id="other"><label for="ro">Read-only</label><input id="ro" class="inp_disabled">',
    );
    el.focus();
    popMgr.show(el, box(100, 40));
    await userEvent.click(document.querySelector('label[for=other]')!);
    expect(popupOpen()).toBe(false);
    expect(document.activeElement?.id).toBe('other');

    // The first half left the focus on the other field, so the anchor needs it back before the
    // second press.
    el.focus();
    popMgr.show(el, box(100, 40));
    // The press alone: a click would let the label itself focus its field.
    document
      .querySelector('label[for=ro]')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(popupOpen()).toBe(false);
    // A dispatched event has no default focus change of its own, so the anchor lost the focus
    // through the handling of the press, and the read-only field was not given it.
    expect(document.activeElement).toBe(document.body);
  });

  it('closes on Escape and puts the focus back on the anchor; other keys do nothing', async () => {
    const el = field(50, 30);
    const inner = document.createElement('input');
    popMgr.show(el, inner);
    // The key is pressed from within the pop-up, so the focus has to travel back to the anchor for
    // the last check to hold.
    inner.focus();
    await userEvent.keyboard('a');
    expect(popupOpen()).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(popupOpen()).toBe(false);
    expect(document.activeElement).toBe(el);
  });

  it('lets the veto keep the pop-up open against presses and Escape, but not against clear', async () => {
    const el = field(50, 30);
    const outside = box(50, 20, 'out');
    document.body.prepend(outside);
    // A hide routine that returns true refuses the closing. It is asked once for the press and
    // once for Escape, which makes the two calls counted below.
    const veto = vi.fn(() => true);
    PopupManager.show(el, box(100, 40), veto);
    await userEvent.click(outside);
    el.focus();
    await userEvent.keyboard('{Escape}');
    expect(veto).toHaveBeenCalledTimes(2);
    expect(popupOpen()).toBe(true);
    // The same routine is still in place here, yet the pop-up closes, so callers can rely on clear
    // to end any pop-up.
    expect(PopupManager.clear()).toBeUndefined();
    expect(popupOpen()).toBe(false);
  });

  it('a hide routine that closes through clear and returns nothing closes the pop-up', async () => {
    const el = field(50, 30);
    const outside = box(50, 20, 'out');
    document.body.prepend(outside);
    // Closes the pop-up from inside the hide routine. The single call expected below shows that
    // clear does not run the routine again, which would recurse without end.
    const hide = vi.fn(() => {
      popMgr.clear();
    });
    const left = vi.fn();
    el.addEventListener('blur', left);
    el.focus();
    popMgr.show(el, box(100, 40), hide);
    await userEvent.click(outside);
    expect(hide).toHaveBeenCalledOnce();
    expect(popupOpen()).toBe(false);
    // The anchor is still left exactly once, although the routine had closed the pop-up before the
    // press was fully handled.
    expect(left).toHaveBeenCalledOnce();

    // The focus is no longer on the anchor after the press outside, so finding it there at the end
    // shows that Escape moved it back.
    popMgr.show(el, box(100, 40), hide);
    await userEvent.keyboard('{Escape}');
    expect(popupOpen()).toBe(false);
    expect(document.activeElement).toBe(el);
  });
});

describe('content and watchers', () => {
  // Content with a handler and a data entry on an inner element, so that a clean-up limited to the
  // outer element would be noticed.
  function tracked(): HTMLElement {
    const c = box(100, 30);
    const inner = document.createElement('span');
    c.append(inner);
    on(inner, 'click', () => undefined);
    setData(inner, 'k', 1);
    return c;
  }

  it('discards the content of a pop-up replaced by another, unless it was to be kept', () => {
    const el = field(50, 30);
    const first = tracked();
    const inner = first.firstElementChild!;
    popMgr.show(el, first);
    popMgr.show(el, box(10, 10));
    expect(first.isConnected).toBe(false);
    // Being off the page is not enough: handlers and data of discarded content have to be released
    // too, down to its descendants.
    expect(handlerCount(inner)).toBe(0);
    expect(hasData(inner)).toBe(false);

    const kept = tracked();
    const keptInner = kept.firstElementChild!;
    // The last argument asks for the content to be kept. It still leaves the page when replaced,
    // but its handler and data stay, so a control can show it again.
    popMgr.show(el, kept, null, true);
    popMgr.show(el, box(10, 10));
    expect(kept.isConnected).toBe(false);
    expect(handlerCount(keptInner)).toBe(1);
    expect(getData(keptInner, 'k')).toBe(1);
    // Showing the open content again keeps it whole.
    const again = tracked();
    popMgr.show(el, again);
    // Replacing content with itself must not count as discarding it, or the pop-up would come back
    // without its handlers.
    popMgr.show(el, again);
    expect(again.isConnected).toBe(true);
    expect(handlerCount(again.firstElementChild!)).toBe(1);
    // The layer keeps its backing frame through it all.
    expect(popMgr.layer().firstElementChild).toBe(popMgr.layer().frame);
    expect(document.querySelectorAll('.pop_layer')).toHaveLength(1);
  });

  it('watches presses and keys only while open, never twice', () => {
    const el = field(50, 30);
    // Other code may have handlers on the document as well, so the counts are compared with this
    // starting value and not with zero.
    const base = handlerCount(document);
    popMgr.show(el, box(10, 10));
    const open = handlerCount(document);
    popMgr.show(el, box(10, 10));
    expect(handlerCount(document)).toBe(open);
    // One handler for presses and one for keys; a second show while open must not add another
    // pair.
    expect(open).toBe(base + 2);
    expect(popMgr.clear()).toBeUndefined();
    expect(handlerCount(document)).toBe(base);
    // Clearing with nothing open is allowed and does nothing more.
    expect(popMgr.clear()).toBeUndefined();
  });

  it('tests hits on the layer and the anchor, each counting as inside itself', () => {
    const el = field(50, 30);
    const content = box(10, 10);
    popMgr.show(el, content);
    const at = (t: EventTarget) => {
      const ev = new MouseEvent('mousedown');
      // An event that was never dispatched has no target, and the inherited property is read-only,
      // so an own property is laid over it. This tests a hit without setting off the handlers that
      // would close the pop-up.
      Object.defineProperty(ev, 'target', { value: t });
      return popMgr.hitTest(ev);
    };
    expect([at(el), at(content), at(popMgr.layer()), at(document.body)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});
