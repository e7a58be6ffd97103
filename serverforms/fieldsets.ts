// Closable fieldsets: a click on the legend shows or hides what follows it, and the
// legends of the open ones are kept in the "fieldsets" cookie, each between bars.
import { on } from '../platform/dom';
import { Disposable, InitOnce, clearInitOnce } from '../lib/element';
import { Cookies } from './cookies';

export const FIELDSETS_COOKIE = 'fieldsets';

const entry = (legend: Element): string => `|${legend.textContent ?? ''}|`;

/** The cookie text after a fieldset with this entry was opened or closed. */
export function toggledList(list: string, item: string, open: boolean): string {
  if (open) return list + item;
  const i = list.indexOf(item);
  return i < 0 ? list : list.slice(0, i) + list.slice(i + item.length);
}

/** Sets up the closable fieldsets among `fieldsets`, opening those the cookie lists. */
export function initFieldsets(fieldsets: readonly Element[]): void {
  const cookie = Cookies(FIELDSETS_COOKIE);
  const open = cookie.get();
  for (const fs of fieldsets) {
    const legend = fs.querySelector(':scope > legend');
    if (!legend) continue;
    if (open.includes(entry(legend))) legend.nextElementSibling?.classList.remove('closed');
    if (InitOnce(legend, 'closable')) continue;
    // A button for the keyboard and screen readers too, saying whether it is open.
    const expanded = () =>
      legend.setAttribute(
        'aria-expanded',
        String(!legend.nextElementSibling?.classList.contains('closed')),
      );
    legend.setAttribute('role', 'button');
    legend.setAttribute('tabindex', '0');
    expanded();
    const toggle = () => {
      const content = legend.nextElementSibling;
      if (!content) return;
      const closed = content.classList.toggle('closed');
      cookie.set(toggledList(cookie.get(), entry(legend), !closed));
      expanded();
    };
    const offClick = on(legend, 'click', toggle);
    const offKey = on(legend, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      e.preventDefault();
      toggle();
    });
    Disposable(legend, () => {
      offClick();
      offKey();
      for (const a of ['role', 'tabindex', 'aria-expanded']) legend.removeAttribute(a);
      clearInitOnce(legend, 'closable');
    });
  }
}
