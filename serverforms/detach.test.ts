// Every widget, attached and then cleaned up through the clean-up registry: its
// events no longer do anything, and it attaches again afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposable } from '../lib/element';
import { setGlobalContext } from '../lib/context';
import { setFormsHost } from './current';
import { Expandable } from './expandable';
import { initFieldsets } from './fieldsets';
import { Grid } from './grid';
import type { FormsHost } from './host';
import { Movable } from './movable';
import { PagedTable } from './pagedtable';
import { RadioList } from './radlst';
import { Speller } from './speller';
import { Tabs } from './tabs';

const postBack = vi.fn();

beforeEach(() => {
  setGlobalContext(window);
  setFormsHost({ postBack } as unknown as FormsHost);
  postBack.mockClear();
});
afterEach(() => {
  setFormsHost(null);
  document.body.replaceChildren();
});

/**
 * The markup goes into the live document, so lookups by id find it and its bubbling events reach
 * listeners on the document.
 */
function mount(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

/**
 * A missing element is passed over without an error; the poke then sees no reaction and answers
 * false.
 */
const click = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/**
 * One row of the table below. `poke` runs three times on the same markup (attached, cleaned up,
 * attached again), so it must work from whatever state the poke before it left.
 */
interface Case {
  name: string;
  markup: string;
  attach: (root: HTMLElement) => void;
  /** Fires the widget's events and tells whether it reacted. */
  poke: (root: HTMLElement) => boolean;
}

const cases: Case[] = [
  {
    name: 'Grid',
    markup: '<table id="g" edit="-1"><tbody><tr idx="2"><td id="c">x</td></tr></tbody></table>',
    attach: (r) => Grid(r.querySelector('table')),
    poke: (r) => {
      // Calls left over from the poke before would otherwise count as a reaction to this click.
      postBack.mockClear();
      click(r.querySelector('#c'));
      return postBack.mock.calls.length > 0;
    },
  },
  {
    name: 'Tabs',
    markup:
      '<div id="t"><input type="hidden" value="0" /></div><div id="p1"></div><div id="p2"></div>',
    attach: (r) => Tabs(r.querySelector('#t'), { tabs: [{ id: 'p1' }, { id: 'p2' }] }),
    poke: (r) => {
      const cells = r.querySelectorAll('td.tab_Styles');
      // Picks a tab that is not active yet, since clicking the active one would prove nothing.
      // With no tab cells at all the target is undefined and the answer is false.
      const target = cells[1]?.classList.contains('active') ? cells[0] : cells[1];
      click(target ?? null);
      return !!target?.classList.contains('active');
    },
  },
  {
    name: 'Expandable',
    markup: '<div pb="pokeExpand(this)"><fieldset><legend>L</legend></fieldset></div>',
    attach: (r) => Expandable(r.firstElementChild),
    poke: (r) => {
      const fn = vi.fn();
      // The `pb` attribute names a global function, so the mock has to sit on the window. A new
      // one for each poke starts with no calls.
      (window as unknown as { pokeExpand: unknown }).pokeExpand = fn;
      click(r.querySelector('legend'));
      return fn.mock.calls.length > 0;
    },
  },
  {
    name: 'Movable',
    markup: '<div class="movable"></div>',
    attach: (r) => Movable(r.firstElementChild),
    // A press on a movable box is taken (the drag itself needs a real page's positions).
    poke: (r) => {
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      r.firstElementChild?.dispatchEvent(press);
      // Ends the drag that the press may have begun, so that it does not run on into the next
      // poke.
      document.dispatchEvent(new MouseEvent('mouseup'));
      return press.defaultPrevented;
    },
  },
  {
    name: 'PagedTable',
    markup:
      '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>b</td></tr><tr><td>a</td></tr></tbody></table>',
    attach: (r) => PagedTable(r.querySelector('table')),
    poke: (r) => {
      // Compared with the text before the click, not with a fixed value, because an earlier poke
      // may already have reordered the rows.
      const first = r.querySelector('tbody td')?.textContent;
      click(r.querySelector('th'));
      return r.querySelector('tbody td')?.textContent !== first;
    },
  },
  {
    name: 'Speller',
    markup: '<textarea maxlength="2">ab</textarea>',
    attach: (r) => Speller(r.querySelector('textarea')),
    poke: (r) => {
      // "ab" already fills the maxlength of 2, so an attached widget refuses a third character.
      // `dispatchEvent` answers false when a listener cancelled the event, hence the negation. A
      // scripted key press types nothing, so the text is still full for the next poke.
      const ev = new KeyboardEvent('keypress', { key: 'c', cancelable: true });
      return !r.querySelector('textarea')?.dispatchEvent(ev);
    },
  },
  {
    name: 'radio-like boxes',
    markup:
      '<input type="checkbox" rad_grp="g" id="r1" checked /><input type="checkbox" rad_grp="g" id="r2" />',
    attach: (r) => RadioList(Array.from(r.querySelectorAll('input'))),
    poke: (r) => {
      const [a, b] = Array.from(r.querySelectorAll('input'));
      if (!a || !b) return false;
      // Puts both boxes back to the starting state. Checkboxes have no grouping of their own in
      // the browser, so `a` loses its check only if the widget takes it away.
      a.checked = true;
      b.checked = false;
      b.click();
      return !a.checked;
    },
  },
  {
    name: 'closable fieldset',
    markup: '<fieldset class="closable"><legend>F</legend><div class="closed"></div></fieldset>',
    attach: (r) => initFieldsets(Array.from(r.querySelectorAll('fieldset'))),
    poke: (r) => {
      const content = r.querySelector('legend + div');
      // Either direction counts as a reaction, since each working click flips the class. Without a
      // content element both sides are undefined and the answer is false.
      const was = content?.classList.contains('closed');
      click(r.querySelector('legend'));
      return content?.classList.contains('closed') !== was;
    },
  },
];

describe('detaching the server-page widgets', () => {
  it.each(cases)('$name stops reacting after its clean-ups and attaches again', (c) => {
    const root = mount(c.markup);
    c.attach(root);
    expect(c.poke(root)).toBe(true);
    // Runs the clean-ups registered under `root`. The last two steps use the same elements again,
    // so a mark left on them that blocked a second attach would fail the test.
    Disposable(root, 'remove');
    expect(c.poke(root)).toBe(false);
    c.attach(root);
    expect(c.poke(root)).toBe(true);
  });
});
