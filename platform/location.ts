// The location service: reads and writes the hash-bang address
// "#!" path ["?" query] ["#" section], keeps one history entry per real change,
// and tells the root scope about every change, ours or the browser's.

import { on } from './dom';
import { rootScope } from './scope';

export const LOCATION_CHANGE = '$locationChangeSuccess';

/** Decodes percent sequences; a malformed one leaves the text as it was. */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface Parts {
  path: string;
  search: Record<string, string>;
  hash: string;
}

/** Splits an address fragment (with or without its leading "#"). */
export function parseFragment(fragment: string): Parts {
  let rest = fragment.replace(/^#/, '');
  const parts: Parts = { path: '', search: {}, hash: '' };
  if (!rest.startsWith('!')) {
    parts.hash = safeDecode(rest);
    return parts;
  }
  rest = rest.slice(1);
  const h = rest.indexOf('#');
  if (h >= 0) {
    parts.hash = safeDecode(rest.slice(h + 1));
    rest = rest.slice(0, h);
  }
  const q = rest.indexOf('?');
  if (q >= 0) {
    for (const pair of rest.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      parts.search[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1).replace(/\+/g, ' '));
    }
    rest = rest.slice(0, q);
  }
  parts.path = safeDecode(rest);
  return parts;
}

// Paths keep their slashes readable; everything that would end the path is encoded.
const encodePath = (p: string) => encodeURI(p).replace(/[?#]/g, encodeURIComponent);

/** Writes parts back as the text after "#". */
export function formatParts(p: Parts): string {
  const query = Object.entries(p.search)
    .map(([k, v]) => encodeURIComponent(k) + (v === '' ? '' : '=' + encodeURIComponent(v)))
    .join('&');
  return (
    '!' +
    encodePath(p.path) +
    (query ? '?' + query : '') +
    (p.hash ? '#' + encodeURIComponent(p.hash) : '')
  );
}

/**
 * Query parameters as server pages write them: pairs split at "&", each at "=";
 * a pair without "=" is skipped, and the value is the text up to a second "=",
 * as written (not decoded).
 */
export function parsePageQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    const parts = pair.split('=');
    if (parts.length < 2) continue;
    out[parts[0] as string] = parts[1] as string;
  }
  return out;
}

export class Location {
  private replacing = false;
  private last = '';
  private inQuery = false;

  constructor(private readonly win: Window = window) {}

  /**
   * Server pages: route parameters live in the page address's query, so the
   * server sees them; path and section stay in the fragment.
   */
  useQueryAddress(): void {
    this.inQuery = true;
  }

  private read(): Parts {
    const parts = parseFragment(this.win.location.hash);
    if (this.inQuery) parts.search = parsePageQuery(this.win.location.search);
    return parts;
  }

  private write(p: Parts): this {
    const replace = this.replacing;
    this.replacing = false;
    const loc = this.win.location;
    let url: string;
    if (this.inQuery) {
      const query = Object.entries(p.search)
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      const fragment = p.path || p.hash ? '#' + formatParts({ ...p, search: {} }) : '';
      url = loc.pathname + (query ? '?' + query : '') + fragment;
      if (url === loc.pathname + loc.search + loc.hash) return this;
    } else {
      const next = '#' + formatParts(p);
      if (next === loc.hash) return this;
      url = loc.href.replace(/#.*$/, '') + next;
    }
    if (replace) this.win.history.replaceState(this.win.history.state, '', url);
    else this.win.history.pushState(null, '', url);
    this.changed();
    return this;
  }

  /** The route path, for example "/home.html". */
  path(): string;
  path(p: string): this;
  path(p?: string): string | this {
    if (p === undefined) return this.read().path;
    return this.write({ ...this.read(), path: p.startsWith('/') ? p : '/' + p });
  }

  /** The query parameters; or sets them all, or one (null removes it). */
  search(): Record<string, string>;
  search(params: Record<string, string | number | boolean | null | undefined>): this;
  search(name: string, value: string | number | boolean | null | undefined): this;
  search(
    a?: string | Record<string, string | number | boolean | null | undefined>,
    b?: string | number | boolean | null,
  ): Record<string, string> | this {
    const cur = this.read();
    if (a === undefined) return cur.search;
    const next: Record<string, string> = typeof a === 'string' ? { ...cur.search } : {};
    const set = (k: string, v: string | number | boolean | null | undefined) => {
      if (v == null || v === false) delete next[k];
      else next[k] = v === true ? '' : String(v);
    };
    if (typeof a === 'string') set(a, b);
    else for (const [k, v] of Object.entries(a)) set(k, v);
    return this.write({ ...cur, search: next });
  }

  /** The section after the path and query, percent-decoded ("#praise" is stored as "%23praise"). */
  hash(): string;
  hash(h: string | null): this;
  hash(h?: string | null): string | this {
    if (h === undefined) return this.read().hash;
    return this.write({ ...this.read(), hash: h ?? '' });
  }

  /** Path, query and section as one text; or sets them at once (one history entry). */
  url(): string;
  url(u: string): this;
  url(u?: string): string | this {
    if (u === undefined) return formatParts(this.read()).slice(1);
    const p = parseFragment('#!' + u);
    if (!p.path.startsWith('/')) p.path = '/' + p.path;
    return this.write(p);
  }

  /** The next change replaces the current history entry instead of adding one. */
  replace(): this {
    this.replacing = true;
    return this;
  }

  absUrl(): string {
    return this.win.location.href;
  }

  /**
   * Raises the change event when the address differs from the one last
   * announced (or always, when `force`). Our own writes announce at once; the
   * browser's arrive through popstate/hashchange.
   */
  changed(force = false): void {
    const loc = this.win.location;
    const now = this.inQuery ? loc.search + loc.hash : loc.hash;
    if (!force && now === this.last) return;
    const old = this.last;
    this.last = now;
    const root = rootScope();
    root.$evalAsync(() => root.$broadcast(LOCATION_CHANGE, now, old));
  }

  /**
   * Sees every back/forward and typed address before it is announced; one it
   * answers true for is not (the app undoes a Back that only closes a dialog).
   * It has to come first: listeners of the window's own events run in the
   * order they were added, capturing or not.
   */
  guard?: ((ev: Event) => boolean) | undefined;

  /** Listens to back/forward and typed addresses; returns the stopper. */
  start(): () => void {
    const onNav = (ev: Event) => this.guard?.(ev) || this.changed();
    const offs = [on(this.win, 'popstate', onNav), on(this.win, 'hashchange', onNav)];
    return () => offs.forEach((f) => f());
  }
}

/** The page's one location service. */
export const location: Location =
  typeof window === 'undefined' ? (null as unknown as Location) : new Location();
