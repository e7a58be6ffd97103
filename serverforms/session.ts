// The session timer of server pages: `tmoSession` minutes after the last
// PollSession, the user is told the session ended and taken to the page's
// sign-in (its body's data-sign-in) or the application's root, without the
// leave-page warning.
import { getGlobalContext, getWindow, isWebForms } from '../lib/context';
import { TrackDirty } from '../lib/dirty';

export const SESSION_MESSAGE = [
  'Your session has expired.',
  'You will be required to re-authenticate yourself before proceeding.',
].join('\n');

let timer: ReturnType<typeof setTimeout> | null = null;

/** "/" and the first segment of a page path: the application's root. */
export function appRoot(pathname: string): string {
  return '/' + (pathname.split('/').find((s) => s !== '') ?? '');
}

function expire(): void {
  timer = null;
  const win = getWindow();
  TrackDirty(false, win);
  win.alert(SESSION_MESSAGE);
  // A page behind a sign-in names it, so that the user is asked to sign in
  // again rather than sent to the public start page; only a path of this site.
  const signIn = win.document.body.getAttribute('data-sign-in') ?? '';
  const own = /^\/(?!\/)/.test(signIn) ? signIn : '';
  win.location.assign(own || appRoot(win.location.pathname));
}

/** Restarts the session timer; does nothing outside server pages. */
export function PollSession(): void {
  if (!isWebForms()) return;
  if (timer) clearTimeout(timer);
  timer = null;
  const minutes = Number(getGlobalContext()['tmoSession'] ?? 0);
  if (minutes > 0) timer = setTimeout(expire, minutes * 60000);
}
