// The app shell's controllers: `main` (first screen), `info` (prepares every
// screen), `frame` (an outside page under a header bar), and the header bar
// that steps back.
import { on } from '../platform/dom';
import type { Location } from '../platform/location';
import type { ControllerContext } from '../platform/module';
import type { Scope } from '../platform/scope';
import { initTabStrip, showTab as showTabLink, tabLinks } from '../platform/tabs';
import { ACTION_PREFIX, PAGE_SUFFIX, parseUrl, shown } from './address';
import { frameTargets } from './settings';

const HOME_PAGE = 'home' + PAGE_SUFFIX;

/** Makes `home` the first screen when the address names none. */
export function mainController(scope: Scope, ctx: ControllerContext): void {
  // "#!/" names no screen either; starting on it would leave the page blank.
  const path = ctx.location.path();
  if (!path || path === '/') ctx.location.replace().path('/' + HOME_PAGE);
}

/**
 * The route's address as the framework holds it: path, query and section, as
 * written in the address. Rebuilt from the decoded parts it would be decoded
 * twice, and a space or "%" in a query or section would then make the shown
 * page differ from the one the routing rule reads, so the next change of the
 * address would build the screen again.
 */
function routeAddress(loc: Location): string {
  const href = loc.absUrl();
  const i = href.indexOf('#');
  return i < 0 ? '' : href.slice(i);
}

/**
 * Shows the tab `name` names (or the first one) and records `name` as the
 * address section. A screen without a tab strip is left alone.
 */
export function showTab(screen: Element, loc: Location, name: string): void {
  const strip = screen.querySelector('.tabstrip');
  const links = strip ? tabLinks(strip) : [];
  const link = (name && links.find((l) => l.getAttribute('href') === name)) || links[0];
  if (!link) return;
  showTabLink(link);
  loc.hash(name);
}

// One class name: a section such as "x,section" or "a b" would otherwise be
// read as a wider selector and reveal elements that are no section of it.
const CLASS_SELECTOR = /^\.(?:--|-?[_a-zA-Z\u00a0-\uffff])[\w\u00a0-\uffff-]*$/;

function revealSection(prm: string): void {
  if (!prm) return;
  const selector = prm.replace('#', '.');
  let found: NodeListOf<Element>;
  try {
    if (!CLASS_SELECTOR.test(selector)) throw new SyntaxError('not one class name');
    found = document.querySelectorAll(selector);
  } catch (err) {
    console.log('Section is not a class name:', selector, err);
    return;
  }
  found.forEach((el) => el.removeAttribute('hidden'));
}

/** Rewrites one link into the form the routing understands. */
function rewriteLink(a: Element, onTab: (target: string) => void): void {
  const target = a.getAttribute('href') ?? '';
  if (target.startsWith('tel:') || target.startsWith('mailto:')) return;
  let ref;
  try {
    ref = parseUrl(target);
  } catch {
    return; // an undecodable target stays as written
  }
  const page = ref.page;
  if (page.startsWith('http://') || page.startsWith('https://') || page.startsWith(ACTION_PREFIX))
    return;
  if (page) {
    ref.page = '#!/' + page;
    a.setAttribute('href', ref.link());
  } else if (target.startsWith('#')) {
    on(a, 'click', (e) => {
      e.preventDefault();
      onTab(target);
    });
  } else {
    a.setAttribute('href', '#' + decodeURIComponent(target));
  }
}

/** Prepares a screen once it is built: look, base page, section, links, tab. */
export function infoController(scope: Scope, ctx: ControllerContext): void {
  const screen = ctx.element;
  const loc = ctx.location;
  document.body.classList.toggle('black', screen.classList.contains('black'));
  try {
    shown.basePage = parseUrl(routeAddress(loc));
  } catch {
    shown.basePage = {};
  }
  exposeBasePage();
  revealSection(shown.basePage.prm ?? '');
  const onTab = (target: string) => scope.$apply(() => showTab(screen, loc, target));
  screen.querySelectorAll('[href]').forEach((a) => rewriteLink(a, onTab));
  screen.querySelectorAll('.tabstrip').forEach((strip) => initTabStrip(strip));
  showTab(screen, loc, shown.basePage.prm ?? '');
  announceScreen(screen);
}

const APP_NAME = 'Zentor Office';

/** The document title of a screen: its heading, then the app's name. */
export function screenTitle(heading: string): string {
  const h = heading.trim();
  return h && h !== APP_NAME ? `${h} - ${APP_NAME}` : APP_NAME;
}

let firstScreen = true;

/** The heading a screen reader should land on: the header bar's, else the shown pane's. */
function screenHeading(screen: Element): HTMLElement | null {
  const bar = screen.querySelector<HTMLElement>('.navTitle');
  if (bar) return bar;
  return (
    Array.from(screen.querySelectorAll<HTMLElement>('h1')).find((h) => !h.closest('[hidden]')) ??
    null
  );
}

/**
 * Each screen names itself in the document title, and after a change of
 * screen the focus goes to its heading, so a screen reader says where the
 * user now is (a page that loads first starts at the top as any page does).
 */
function announceScreen(screen: Element): void {
  const first = firstScreen;
  firstScreen = false;
  queueMicrotask(() => {
    const h = screenHeading(screen);
    // The home screen's panes carry their own headings; the app's name is its title.
    document.title = screen.querySelector('.navTitle')
      ? screenTitle(h?.textContent ?? '')
      : APP_NAME;
    if (first || !h || !screen.isConnected) return;
    if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
    h.focus({ preventScroll: true });
  });
}

/** Shows one of the fixed outside pages under a header bar. */
export function frameController(scope: Scope, ctx: ControllerContext): void {
  const s = scope as Scope & { title?: string; url?: string };
  const section = ctx.location.hash().replace(/^#/, '');
  const target = Object.hasOwn(frameTargets, section)
    ? frameTargets[section as keyof typeof frameTargets]
    : undefined;
  if (!target) throw new Error(`No frame target "${section}"`);
  s.title = target.title;
  s.url = target.url;
}

/** One page-wide handler: the whole header bar is a back button. */
export function installHeaderBar(doc: Document = document): () => void {
  const back = (e: Event) => {
    const skip = (e.target as Element | null)?.closest?.('.skip-link');
    if (skip) {
      // The address fragment belongs to the routing: go to the content without it.
      e.preventDefault();
      const main = doc.querySelector<HTMLElement>('#view [role=main]');
      if (main) {
        if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
        main.focus();
      }
      return;
    }
    const bar = (e.target as Element | null)?.closest?.('.navHdr');
    if (!bar) return;
    e.preventDefault();
    history.back();
  };
  const offClick = on(doc, 'click', back);
  // Links inside the bar get Enter as a click already; only the bar itself
  // needs the keys a button answers to.
  const offKey = on(doc, 'keydown', (e) => {
    const key = (e as KeyboardEvent).key;
    const el = e.target as Element | null;
    if ((key === 'Enter' || key === ' ') && el?.classList?.contains('navHdr')) back(e);
  });
  return () => {
    offClick();
    offKey();
  };
}

/** Page scripts read `basePage` and `parseUrl` as page-wide names. */
function exposeBasePage(): void {
  const w = globalThis as { basePage?: unknown };
  w.basePage = shown.basePage;
}
