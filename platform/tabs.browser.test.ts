/*
 * Checks in a real browser that showing a tab starts its pane's fade afresh. Each run builds a
 * style sheet and a two-tab strip, drives it through showTab, and reads the running animations and
 * their clocks from the panes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTabStrip, showTab, tabLinks } from './tabs';

afterEach(() => {
  document.body.innerHTML = '';
  // The style sheet sits in the head, so emptying the body leaves it behind.
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

/** The fade as the app's style sheet gives it, and a strip of two tabs. */
function strip(): { links: HTMLAnchorElement[]; panes: HTMLElement[] } {
  const style = document.createElement('style');
  // One second outlasts the 100 ms waits below, so a fade is still running when it is read.
  style.textContent =
    '.tab-pane.in { animation: pane-in 1s linear; } @keyframes pane-in { from { opacity: 0; } }';
  document.head.append(style);
  document.body.innerHTML =
    '<div><div class="tabstrip"><a class="tab" href="#a">A</a><a class="tab" href="#b">B</a></div>' +
    '<div class="tab-pane" data-tab="a">a</div><div class="tab-pane" data-tab="b">b</div></div>';
  const s = document.querySelector('.tabstrip') as Element;
  initTabStrip(s);
  return { links: tabLinks(s), panes: Array.from(document.querySelectorAll('.tab-pane')) };
}

const fades = (pane: Element) =>
  pane.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'pane-in');

describe('the pane a tab shows fades in', () => {
  it('when it comes out of hiding, when another tab is chosen, and when shown again', async () => {
    const { links, panes } = strip();
    const [a, b] = links as [HTMLAnchorElement, HTMLAnchorElement];
    const [paneA, paneB] = panes as [HTMLElement, HTMLElement];
    showTab(a);
    expect(fades(paneA)).toHaveLength(1);
    expect(fades(paneB)).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 100));
    const first = fades(paneA)[0];
    expect(Number(first?.currentTime)).toBeGreaterThan(50);

    showTab(b);
    // Hiding pane a ends its fade, so only b's is counted.
    expect([fades(paneA).length, fades(paneB).length]).toEqual([0, 1]);

    showTab(a);
    // Lets the fade pass 50 ms; otherwise the last check would hold even without a restart.
    await new Promise((r) => setTimeout(r, 100));
    showTab(a);
    const again = fades(paneA);
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(first);
    expect(Number(again[0]?.currentTime)).toBeLessThan(50);
  });
});
