// Closable fieldsets from the keyboard: the legend is a button that says
// whether its fieldset is open, and Enter or Space opens or closes it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGlobalContext } from '../lib/context';
import { Disposable } from '../lib/element';
import { FIELDSETS_COOKIE, initFieldsets } from './fieldsets';

beforeEach(() => {
  setGlobalContext(window);
  // The cookie outlives the markup of a test, so it is expired before set-up reads it; otherwise
  // the list would start with what an earlier test toggled.
  document.cookie = `${FIELDSETS_COOKIE}=; max-age=0; path=/`;
  document.body.innerHTML =
    '<fieldset class="closable"><legend>Status</legend><div id="c"></div></fieldset>';
  initFieldsets(Array.from(document.querySelectorAll('fieldset')));
});
afterEach(() => document.body.replaceChildren());

const legend = () => document.querySelector('legend') as HTMLElement;
const key = (k: string) =>
  legend().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * A missing content element also counts as open, because negating undefined gives true.
 */
const open = () => !document.getElementById('c')?.classList.contains('closed');

describe('closable fieldsets from the keyboard', () => {
  it('open and close with Enter or Space, and say so', () => {
    expect([legend().getAttribute('role'), legend().tabIndex]).toEqual(['button', 0]);
    const seen: Array<[boolean, string | null]> = [];
    // The content starts open: Enter closes it, the space opens it, "a" is ignored and leaves it
    // open, and the last Enter closes it again.
    for (const k of ['Enter', ' ', 'a', 'Enter']) {
      key(k);
      seen.push([open(), legend().getAttribute('aria-expanded')]);
    }
    expect(seen).toEqual([
      [false, 'false'],
      [true, 'true'],
      [true, 'true'],
      [false, 'false'],
    ]);
  });

  it('leave the legend as it was when cleaned up', () => {
    // The clean-up was registered on the legend, yet disposing of the body above it must run it.
    Disposable(document.body, 'remove');
    expect(legend().getAttributeNames()).toEqual([]);
    // With the key listener gone, Enter leaves the content open; a listener left behind would
    // close it here.
    key('Enter');
    expect(open()).toBe(true);
  });
});
