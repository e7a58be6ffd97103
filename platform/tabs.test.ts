/*
 * Runs the tab strip against a small page rebuilt before each test. The tests read the result back
 * from the DOM: `state` gives each link's active class, aria-selected and tab index, and `panes`
 * gives the panes in page order. `initTabStrip` has to run first, since it sets the roles, hides
 * the panes and attaches the key handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanupTree, handlerCount } from './dom';
import { initTabStrip, showTab, tabLinks } from './tabs';

let strip: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<div id="screen">
    <nav class="tabstrip"><a class="tab" href="#home">HOME</a><a class="tab" href="#praise">PRAISE</a><a class="tab" href="#complain">COMPLAIN</a></nav>
    <div class="tab-pane" data-tab="home">h</div><div class="tab-pane" data-tab="praise">p</div><div class="tab-pane" data-tab="complain">c</div>
  </div>`;
  strip = document.querySelector('.tabstrip') as HTMLElement;
});
const panes = () => Array.from(document.querySelectorAll<HTMLElement>('.tab-pane'));
const state = () =>
  tabLinks(strip).map((l) => [
    l.classList.contains('active'),
    l.getAttribute('aria-selected'),
    l.tabIndex,
  ]);

describe('tab strip', () => {
  it('starts with roles set and every pane hidden', () => {
    initTabStrip(strip);
    expect(strip.getAttribute('role')).toBe('tablist');
    expect(tabLinks(strip).map((l) => l.getAttribute('role'))).toEqual(['tab', 'tab', 'tab']);
    expect(panes().map((p) => [p.hidden, p.getAttribute('role')])).toEqual([
      [true, 'tabpanel'],
      [true, 'tabpanel'],
      [true, 'tabpanel'],
    ]);
    // Deselecting gives each link -1; the first is then set back to 0 so that Tab can still enter
    // the strip.
    expect(state().map((s) => s[2])).toEqual([0, -1, -1]);
  });

  it('showTab activates one link and shows only its pane, fading in', () => {
    initTabStrip(strip);
    showTab(tabLinks(strip)[1] as Element);
    expect(state()).toEqual([
      [false, 'false', -1],
      [true, 'true', 0],
      [false, 'false', -1],
    ]);
    expect(panes().map((p) => p.hidden)).toEqual([true, false, true]);
    expect(panes()[1]?.classList.contains('in')).toBe(true);
    // A second call must also undo the first: the pane shown before loses "in" and is hidden
    // again.
    showTab(tabLinks(strip)[2] as Element);
    expect(panes().map((p) => [p.hidden, p.classList.contains('in')])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
  });

  it('arrow keys, Home and End move the focus around the strip; clean-up removes the handler', () => {
    initTabStrip(strip);
    const links = tabLinks(strip);
    // The handler sits on the strip, so a key pressed on the focused link reaches it only by
    // bubbling.
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true }),
      );
    links[0]?.focus();
    // With three links, left from index 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 +
    // 1) % 3 = 0.
    press('ArrowLeft');
    expect(document.activeElement).toBe(links[2]);
    press('ArrowRight');
    expect(document.activeElement).toBe(links[0]);
    press('End');
    expect(document.activeElement).toBe(links[2]);
    press('Home');
    expect(document.activeElement).toBe(links[0]);
    expect(links.map((l) => l.tabIndex)).toEqual([0, -1, -1]);
    cleanupTree(document.getElementById('screen') as Element);
    expect(handlerCount(strip)).toBe(0);
    // End would move the focus to the third link if the handler were still attached.
    press('End');
    expect(document.activeElement).toBe(links[0]);
  });
});
