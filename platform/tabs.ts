// The tab strip: links of class "tab" in a "tabstrip", each naming its pane
// ("#home" shows the pane with data-tab="home"). Showing is ours; what a tap
// does is the app's. Keys move the focus along the strip (roving tab index).

import { on } from './dom';

export function tabLinks(strip: Element): HTMLAnchorElement[] {
  return Array.from(strip.querySelectorAll<HTMLAnchorElement>('a.tab'));
}

const paneName = (link: Element) => (link.getAttribute('href') ?? '').replace(/^#/, '');

/** The panes of a strip: those in the nearest enclosing element that has any. */
function panesOf(strip: Element): HTMLElement[] {
  for (let box = strip.parentElement; box; box = box.parentElement) {
    const panes = box.querySelectorAll<HTMLElement>('.tab-pane');
    if (panes.length) return Array.from(panes);
  }
  return [];
}

function select(link: HTMLAnchorElement, on: boolean): void {
  link.classList.toggle('active', on);
  link.setAttribute('aria-selected', String(on));
  link.tabIndex = on ? 0 : -1;
}

/** Makes `link` the active tab and shows its pane, with a short fade in. */
export function showTab(link: Element): void {
  const strip = link.closest('.tabstrip');
  if (!strip) return;
  for (const l of tabLinks(strip)) select(l, l === link);
  const name = paneName(link);
  for (const pane of panesOf(strip)) {
    const shown = pane.dataset.tab === name;
    const wasShown = !pane.hidden;
    pane.hidden = !shown;
    if (!shown) pane.classList.remove('in');
    else if (!wasShown) {
      // A pane coming out of hiding starts its fade on its own; asking for its
      // size here would lay out the whole page before the screen's first paint.
      pane.classList.add('in');
    } else {
      pane.classList.remove('in');
      void pane.offsetWidth; // the pane shown again fades in again
      pane.classList.add('in');
    }
  }
}

const KEYS: Record<string, (i: number, n: number) => number> = {
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/** Sets roles, hides every pane and wires the keys; returns the remover of the key handler. */
export function initTabStrip(strip: Element): () => void {
  strip.setAttribute('role', 'tablist');
  const links = tabLinks(strip);
  for (const l of links) {
    l.setAttribute('role', 'tab');
    select(l, false);
  }
  // Until a tab is shown, the first one is where the keyboard enters the strip.
  if (links[0]) links[0].tabIndex = 0;
  const panes = panesOf(strip);
  for (const pane of panes) {
    pane.setAttribute('role', 'tabpanel');
    pane.hidden = true;
  }
  // Each tab names the pane it shows, and each pane is named by its tab.
  for (const l of links) {
    const pane = panes.find((p) => p.dataset.tab === paneName(l));
    if (!pane) continue;
    const name = paneName(l).replace(/[^\w-]/g, '_');
    if (!l.id) l.id = `tab_${name}`;
    if (!pane.id) pane.id = `pane_${name}`;
    l.setAttribute('aria-controls', pane.id);
    pane.setAttribute('aria-labelledby', l.id);
  }
  return on(strip, 'keydown', (e) => {
    const key = (e as KeyboardEvent).key;
    const all = tabLinks(strip);
    const i = all.indexOf(e.target as HTMLAnchorElement);
    if (i < 0) return;
    if (key === ' ') {
      e.preventDefault();
      all[i]?.click();
      return;
    }
    const move = KEYS[key];
    if (!move) return;
    e.preventDefault();
    const next = all[move(i, all.length)] as HTMLAnchorElement;
    for (const l of all) l.tabIndex = l === next ? 0 : -1;
    next.focus();
  });
}
