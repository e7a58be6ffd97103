// The session rules of the office's pages, over the page's one session clock
// (serverforms/session.ts): the clock restarts with every answer from the
// server, and a page whose session may have ended sends nothing typed.
import { formsHost } from '../serverforms/current';
import { checkSession, PollSession, sessionLive } from '../serverforms/session';

let warnedAsleep = false;

/**
 * Whether a request may go: while the session may be alive, yes. Otherwise the
 * first attempt says so and sends nothing, and the next one (once the member
 * has signed in again in another tab, this page keeping what was typed) goes,
 * for the server to decide.
 */
export function mayPost(show: (text: string) => void): boolean {
  if (sessionLive() || warnedAsleep) {
    warnedAsleep = false;
    return true;
  }
  warnedAsleep = true;
  show(
    'Your session may have ended, so nothing was sent. Sign in again in another tab ' +
      '(this page keeps what you typed), then try again.',
  );
  return false;
}

/** An answer came: the server has just seen the session. */
export function answered(): void {
  PollSession();
}

export function startSession(): void {
  const host = formsHost();
  if (!host) return;
  host.addRequestStart((request) => {
    if (sessionLive()) return;
    request.cancel();
    // The timer may not have run (a computer asleep): the end comes now.
    checkSession();
  });
  host.addRequestEnd(answered);
}
