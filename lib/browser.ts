// The browser family flags, in a module of their own: the input element and the
// mask read them on a form's first screen, which needs nothing else of misc.ts.
import { getWindow } from './context';

export interface BrowserFlagSet {
  msie: boolean;
  opera: boolean;
  webkit: boolean;
  mozilla: boolean;
}

/** The browser family flags of a window; the controls pick event and layout variants by them. */
export function detectBrowser(win: Window = getWindow()): BrowserFlagSet {
  const ua = String(win.navigator?.userAgent ?? '').toLowerCase();
  const rootStyle = win.document?.documentElement?.style as CSSStyleDeclaration | undefined;
  const msie = 'ActiveXObject' in win;
  const opera = !!rootStyle && 'OTransition' in rootStyle;
  const webkit = ua.includes('webkit');
  const mozilla = ua.includes('gecko') && !msie && !opera && !webkit;
  return { msie, opera, webkit, mozilla };
}

let flags: BrowserFlagSet | undefined;

/** For installLibrary: fixes the flags from the page's window, once. */
export function initBrowserFlags(win: Window): Readonly<BrowserFlagSet> {
  return (flags ??= Object.freeze(detectBrowser(win)));
}

/**
 * The flags, read once per page and never changed afterwards: installLibrary fixes
 * them at load, or the first reader does (reading the module does not).
 */
export const BrowserFlags: Readonly<BrowserFlagSet> = Object.freeze({
  get msie() {
    return initBrowserFlags(getWindow()).msie;
  },
  get opera() {
    return initBrowserFlags(getWindow()).opera;
  },
  get webkit() {
    return initBrowserFlags(getWindow()).webkit;
  },
  get mozilla() {
    return initBrowserFlags(getWindow()).mozilla;
  },
});
