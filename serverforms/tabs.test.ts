// The tab strip from the keyboard: one stop in the tab order, arrows between
// tabs, Enter or Space to choose, and a screen reader's tab list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalContext } from '../lib/context';
import { Disposable } from '../lib/element';
import { setFormsHost } from './current';
import type { FormsHost } from './host';
import { Tabs } from './tabs';

/**
 * Shared by all the tests, so its calls are cleared before each one.
 */
const postBack = vi.fn();

beforeEach(() => {
  setGlobalContext(window);
  setFormsHost({ postBack } as unknown as FormsHost);
  postBack.mockClear();
  // The container holds no table, so Tabs builds the strip itself, with an edge cell at either end
  // of the three tabs.
  document.body.innerHTML =
    '<div id="t"><input type="hidden" value="" /></div><div id="p1"></div><div id="p2"></div><div id="p3"></div>';
  Tabs(document.getElementById('t'), {
    tabs: [
      { id: 'p1', title: 'One' },
      { id: 'p2', title: 'Two' },
      { id: 'p3', title: 'Three', postback: true },
    ],
  });
});
afterEach(() => {
  setFormsHost(null);
  document.body.replaceChildren();
});

/**
 * Looks the cells up by role at each call; cleanup removes the roles, so a test that needs the
 * cells afterwards must fetch them first.
 */
const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
const key = (el: Element | null | undefined, k: string) =>
  el?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
/**
 * A panel counts as shown while it lacks the `closed` class, which select() takes off the chosen
 * panel and puts on the one before.
 */
const shown = () =>
  ['p1', 'p2', 'p3'].filter((id) => !document.getElementById(id)?.classList.contains('closed'));

describe('Tabs from the keyboard', () => {
  it('is a tab list whose chosen tab alone is in the tab order', () => {
    expect(document.querySelector('#t tr')?.getAttribute('role')).toBe('tablist');
    expect(tabs().map((t) => t.textContent)).toEqual(['One', 'Two', 'Three']);
    // The spacer and filler cells are not tabs, and say nothing.
    expect(document.querySelectorAll('#t td[role="presentation"]')).toHaveLength(2);
    expect(tabs().map((t) => [t.tabIndex, t.getAttribute('aria-selected')])).toEqual([
      [0, 'true'],
      [-1, 'false'],
      [-1, 'false'],
    ]);
    expect(tabs()[1]?.getAttribute('aria-controls')).toBe('p2');
  });

  it('moves with the arrows, Home and End, and chooses with Enter or Space', () => {
    const [one, two, three] = tabs();
    one?.focus();
    // Each move starts where the last one ended. The ends wrap round: right from index 2 gives (2
    // + 1) % 3 = 0, left from 0 gives (0 - 1 + 3) % 3 = 2.
    const moves: Array<[string, HTMLElement | undefined]> = [
      ['ArrowRight', two],
      ['ArrowRight', three],
      ['ArrowRight', one],
      ['ArrowLeft', three],
      ['Home', one],
      ['End', three],
    ];
    for (const [k, to] of moves) {
      key(document.activeElement, k);
      expect(document.activeElement, k).toBe(to);
    }
    // Moving the focus chooses nothing.
    expect(shown()).toEqual(['p1']);
    key(two, 'Enter');
    expect(shown()).toEqual(['p2']);
    expect(two?.tabIndex).toBe(0);
    expect(one?.tabIndex).toBe(-1);
    key(one, ' ');
    expect(shown()).toEqual(['p1']);
    // A tab that posts back does so from the keyboard too, and does not switch.
    key(three, 'Enter');
    // The standard click returns false after posting back, so select() never runs and the first
    // panel stays open.
    expect(postBack).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['p1']);
  });

  it('leaves no tab stops or roles behind when cleaned up', () => {
    const cells = tabs();
    Disposable(document.body, 'remove');
    for (const c of cells) {
      expect(c.hasAttribute('tabindex')).toBe(false);
      expect(c.hasAttribute('role')).toBe(false);
    }
    // The keydown listener went with the cleanup, so Enter on a saved cell no longer reaches the
    // choice.
    key(cells[1] ?? null, 'Enter');
    expect(shown()).toEqual(['p1']);
  });
});
