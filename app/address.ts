// The app's link protocol: page links carry the page suffix, sections follow a
// "#", and the routed form puts "#!/" in front. Kept free of the DOM so that
// the parser and the routing rule can be tested as plain functions.

export const PAGE_SUFFIX = '.html';
/** Action links run a built-in action instead of naming an address. */
export const ACTION_PREFIX = 'action:';

export interface PageRef {
  page: string;
  prm: string;
  /** Read at call time, so a page or section changed after parsing shows. */
  link(): string;
}

function currentFragment(): string {
  return typeof location === 'undefined' ? '' : location.hash;
}

/**
 * Reads a page reference from an address (or the current fragment). Throws a
 * URIError for a malformed percent sequence; the routing treats that as "no page".
 */
export function parseUrl(address?: string | null): PageRef {
  const text = decodeURIComponent(address || currentFragment());
  let page = '';
  let prm = '';
  for (const piece of text.split(/[!#]/)) {
    if (!piece) continue;
    if (
      piece.startsWith('http://') ||
      piece.startsWith('https://') ||
      piece.startsWith(ACTION_PREFIX) ||
      piece.includes(PAGE_SUFFIX)
    ) {
      page = piece;
    } else {
      prm = '#' + piece;
    }
  }
  page = page.replace(/^[!/#]+/, '');
  if (page.startsWith('../')) page = page.slice(3);
  return {
    page,
    prm,
    link() {
      return this.page + this.prm;
    },
  };
}

/** The page reference of the screen now shown; the `info` controller sets it. */
export const shown: { basePage: Partial<PageRef> } = { basePage: {} };

/**
 * The routing rule: the page link to load for the current address, or null
 * when the screen now shown stays (no page, the same page, or an address that
 * cannot be decoded).
 */
export function routeFor(fragment?: string): string | null {
  let ref: PageRef;
  try {
    ref = parseUrl(fragment);
  } catch {
    return null;
  }
  if (ref.page && ref.page !== shown.basePage.page) return ref.link();
  return null;
}
