// The routed view: after every location change the app's rule names the page
// link to show; its template is loaded by page file name, and only the newest
// load that finishes replaces the screen.

import { compile, registerDirective } from './compile';
import { cleanupTree } from './dom';
import { LOCATION_CHANGE } from './location';
import { reportException, type Scope } from './scope';
import { parseMarkup } from './trusted';

export type TemplateLoader = () => Promise<string>;
export type RoutingRule = () => string | null | undefined;

export const VIEW_LOADED = '$viewContentLoaded';

const templates = new Map<string, TemplateLoader>();
let transform = (html: string) => html;
let rule: RoutingRule | null = null;
let host: { el: Element; scope: Scope; screen: Scope | null } | null = null;
let seq = 0;
let pending: string | null = null;
let fallback: string | null = null;

/** Maps page file names ("Office.html") to loaders of their markup. */
export function registerTemplates(map: Record<string, TemplateLoader>): void {
  for (const [name, loader] of Object.entries(map)) templates.set(name, loader);
}

/** The app expands its settings into every template before it is compiled. */
export function setTemplateTransform(fn: (html: string) => string): void {
  transform = fn;
}

export function configureRouting(r: RoutingRule): void {
  rule = r;
}

/**
 * The screen shown when the app opens on a link that names no template (an old
 * or mistyped address): without one the view would stay empty, with no way on
 * or out.
 */
export function setFallbackScreen(link: string | null): void {
  fallback = link;
}

/** The page file name of a link: without "?query" and "#section". */
function templateName(link: string): string {
  return link.replace(/[?#].*$/, '').replace(/^\/+/, '');
}

function onLocationChange(): void {
  if (!rule || !host) return;
  let link: string | null | undefined;
  try {
    link = rule();
  } catch (err) {
    reportException(err, 'routing rule');
    return;
  }
  // Nothing named: the screen stays as it is, and a load begun for an earlier
  // address must not replace it once it arrives.
  if (!link) {
    if (pending !== null) {
      seq++;
      pending = null;
    }
    return;
  }
  // That screen is already on its way.
  if (link === pending) return;
  void loadScreen(link);
}

/**
 * Loads the screen of `link` into the view. Resolves true when it was shown;
 * false when it failed (reported) or a newer load overtook it.
 */
export function loadScreen(link: string): Promise<boolean> {
  const token = ++seq;
  pending = link;
  const name = templateName(link);
  // A screen already shown stays; an empty view (the app opened on such an
  // address) shows the fallback, still reporting the address as missing.
  if (!templates.has(name) && !host?.screen && fallback !== null) {
    if (templates.has(templateName(fallback))) {
      reportException(new Error(`No template "${name}"`), `screen ${name}`);
      return loadScreen(fallback);
    }
  }
  const loader = templates.get(name);
  const settle = () => {
    if (token === seq) pending = null;
  };
  return (
    loader ? Promise.resolve().then(loader) : Promise.reject(new Error(`No template "${name}"`))
  )
    .then((html) => {
      settle();
      if (token !== seq) return false;
      const h = host;
      if (!h) throw new Error('The page has no z-view element');
      const markup = transform(html);
      h.scope.$apply(() => swap(h, markup, link));
      return true;
    })
    .catch((err: unknown) => {
      settle();
      reportException(err, `screen ${name}`);
      return false;
    });
}

function swap(h: NonNullable<typeof host>, markup: string, link: string): void {
  h.screen?.$destroy();
  h.screen = null;
  for (const child of Array.from(h.el.children)) cleanupTree(child);
  h.el.replaceChildren();
  const nodes = Array.from(parseMarkup(markup).childNodes);
  // In the page before compiling: controllers look their screen up in the document.
  h.el.append(...nodes);
  const scope = (h.screen = h.scope.$new());
  for (const n of nodes) compile(n, scope);
  scope.$root.$broadcast(VIEW_LOADED, link);
}

registerDirective('z-view', {
  terminal: true,
  link(el, scope) {
    host = { el, scope, screen: null };
    const off = scope.$root.$on(LOCATION_CHANGE, onLocationChange);
    scope.$on('$destroy', () => {
      off();
      if (host?.el === el) host = null;
    });
  },
});
