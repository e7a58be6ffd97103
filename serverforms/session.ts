// The session timer of server pages: `tmoSession` minutes after the last
// PollSession, the user is told the session ended and taken to the page's
// sign-in (its body's data-sign-in) or the application's root, without the
// leave-page warning. It is the page's one session clock: a page that needs to
// know whether its session may still be alive, to warn before the end or to act
// at the end, asks it and hands in its hooks (`setSessionHooks`).
import { getGlobalContext, getWindow, isWebForms } from '../lib/context';
import { TrackDirty } from '../lib/dirty';

export const SESSION_MESSAGE = [
  'Your session has expired.',
  'You will be required to re-authenticate yourself before proceeding.',
].join('\n');

/** What a page adds to the session timer. */
export interface SessionHooks {
  /** How long before the end `warn` runs, in milliseconds; 0 gives no warning. */
  warnBefore: number;
  /** The end is `endsAt` (milliseconds since 1970) unless the session is polled again. */
  warn(endsAt: number): void;
  /** Runs at the end in place of the message and the move to sign-in. */
  expire: (() => void) | null;
  /** When the session ends however busy the page is (milliseconds since 1970); 0: no such end. */
  until: number;
}

const noHooks: SessionHooks = { warnBefore: 0, warn: () => undefined, expire: null, until: 0 };
let hooks: SessionHooks = noHooks;

let timer: ReturnType<typeof setTimeout> | null = null;
let warning: ReturnType<typeof setTimeout> | null = null;
let endsAt = 0;

/** "/" and the first segment of a page path: the application's root. */
export function appRoot(pathname: string): string {
  return '/' + (pathname.split('/').find((s) => s !== '') ?? '');
}

/** Where the page goes when its session ends: its sign-in when it names one of this site, else the root. */
export function signInAddress(win: Window = getWindow()): string {
  const signIn = win.document.body.getAttribute('data-sign-in') ?? '';
  return /^\/(?!\/)/.test(signIn) ? signIn : appRoot(win.location.pathname);
}

function expire(): void {
  timer = null;
  if (hooks.expire) {
    hooks.expire();
    return;
  }
  const win = getWindow();
  TrackDirty(false, win);
  win.alert(SESSION_MESSAGE);
  // A page behind a sign-in names it, so that the user is asked to sign in
  // again rather than sent to the public start page; only a path of this site.
  win.location.assign(signInAddress(win));
}

function stop(): void {
  if (timer) clearTimeout(timer);
  if (warning) clearTimeout(warning);
  timer = warning = null;
}

const minutes = () => Number(getGlobalContext()['tmoSession'] ?? 0);

/** Restarts the session timer; does nothing outside server pages. */
export function PollSession(): void {
  if (!isWebForms()) return;
  stop();
  endsAt = 0;
  const m = minutes();
  if (!(m > 0)) return;
  const now = Date.now();
  endsAt = now + m * 60000;
  if (hooks.until > 0) endsAt = Math.min(endsAt, hooks.until);
  const ms = Math.max(0, endsAt - now);
  timer = setTimeout(expire, ms);
  const { warnBefore } = hooks;
  if (warnBefore > 0) {
    const at = endsAt;
    warning = setTimeout(() => hooks.warn(at), Math.max(0, ms - warnBefore));
  }
}

/**
 * Whether the session may still be alive: there is no time-out, or its end is
 * still ahead. Read from the clock, not from the timer, which a computer that
 * slept has not run.
 */
export function sessionLive(now = Date.now()): boolean {
  return !(minutes() > 0) || now < endsAt;
}

/** When the session ends unless polled again (milliseconds since 1970), or 0 with no timer. */
export function sessionEndsAt(): number {
  return endsAt;
}

/** Hands in a page's session hooks (null: none); they apply from the next PollSession. */
export function setSessionHooks(given: Partial<SessionHooks> | null): void {
  hooks = { ...noHooks, ...given };
}

/**
 * Ends a session whose time is up but whose timer has not run yet (a computer
 * that slept): the end comes now rather than after the next request. Whether
 * it had ended.
 */
export function checkSession(now = Date.now()): boolean {
  if (sessionLive(now)) return false;
  if (timer) {
    stop();
    expire();
  }
  return true;
}
