// The page's one host adapter. Start-up and the widgets that post back reach the
// page framework through it; the page's entry script hands it in.
import type { FormsHost } from './host';

let current: FormsHost | null = null;

export function setFormsHost(host: FormsHost | null): void {
  current = host;
}

export function formsHost(): FormsHost | null {
  return current;
}

/** Posts back with `el`'s id (every "_" turned into "$") as the event target. */
export function postBackFrom(el: Element, argument: string): void {
  current?.postBack(el.id.replace(/_/g, '$'), argument);
}
