/*
 * Exercises the unsaved-changes flag from outside, by sending change and beforeunload events to a
 * simulated page and reading back the warning, the flag or the cancelled state. Listeners are
 * attached by the first TrackDirty call on a page, so the order of calls within each test matters.
 */
import { Window as PageWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { DIRTY_MESSAGE, DirtyFlag, TrackDirty } from './dirty';

// A page of its own for each test: the flag lives once per page.
function page(html: string): { win: Window & typeof globalThis; doc: Document } {
  const hd = new PageWindow();
  hd.document.body.innerHTML = html;
  const win = hd as unknown as Window & typeof globalThis;
  return { win, doc: win.document };
}

function change(doc: Document, selector: string, stop = false): void {
  const el = doc.querySelector(selector)!;
  // Stops the event at the control itself; the tracker still sees it because it listens on the
  // document in the capture phase, which runs earlier.
  if (stop) el.addEventListener('change', (e) => e.stopPropagation());
  el.dispatchEvent(new doc.defaultView!.Event('change', { bubbles: true }));
}

function leave(win: Window & typeof globalThis): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const ev = new win.Event('beforeunload', { cancelable: true });
  win.dispatchEvent(ev);
  return ev;
}

describe('TrackDirty', () => {
  it('has the three-line warning', () => {
    expect(DIRTY_MESSAGE).toBe(
      'The information entered will be discarded. \nTo save your information on this form, \nclick Cancel, and then click the Save button. ',
    );
  });

  it('is set up by the first call, set by input changes, and cleared only by a truth value', () => {
    const { win, doc } = page('<input id="a"><select id="s"></select><div id="d"></div>');
    // Nothing listens yet, so this change is lost and the flag stays undefined.
    change(doc, '#a');
    expect(DirtyFlag(win)).toBeUndefined();
    expect(TrackDirty(undefined, win)).toBeNull();
    expect(DirtyFlag(win)).toBe(false);
    // A div is not an input tag, so its change event leaves the flag false.
    change(doc, '#d');
    expect(TrackDirty(undefined, win)).toBeNull();
    change(doc, '#s', true);
    expect(TrackDirty(undefined, win)).toBe(DIRTY_MESSAGE);
    // Only real booleans write the flag; "true" and 0 merely read it, so it stays set here, and
    // "false" leaves it cleared below.
    expect(TrackDirty('true', win)).toBe(DIRTY_MESSAGE);
    expect(TrackDirty(0, win)).toBe(DIRTY_MESSAGE);
    expect(TrackDirty(false, win)).toBeNull();
    expect(TrackDirty('false', win)).toBeNull();
    expect(TrackDirty(true, win)).toBe(DIRTY_MESSAGE);
  });

  it('ignores inputs inside a no_dirty_track container, not one that carries the class itself', () => {
    const { win, doc } = page(
      '<div class="no_dirty_track"><p><input id="inside"></p></div><input id="own" class="no_dirty_track">',
    );
    TrackDirty(undefined, win);
    change(doc, '#inside');
    expect(TrackDirty(undefined, win)).toBeNull();
    // The search for the class starts at the parent element, so the input's own class is not
    // looked at.
    change(doc, '#own');
    expect(TrackDirty(undefined, win)).toBe(DIRTY_MESSAGE);
  });

  it('asks before the page is left only while the flag is set', () => {
    const { win, doc } = page('<textarea id="t"></textarea>');
    TrackDirty(undefined, win);
    expect(leave(win).defaultPrevented).toBe(false);
    change(doc, '#t');
    expect(leave(win).defaultPrevented).toBe(true);
    TrackDirty(false, win);
    expect(leave(win).defaultPrevented).toBe(false);
  });
});
