// The session rules of the office's pages, over the page's one session clock
// (serverforms/session.ts). The clock restarts with every answer from the
// server; using the page (typing, the pointer) tells the server now and then,
// so a long telephone call keeps its session, up to the session's longest life.
// Two minutes before an idle end a dialog warns and offers "Stay signed in";
// an intake with typing in it is saved as a draft before the end, and the
// member signs in again to the page they were on. A page whose session may
// have ended sends nothing typed.
import { TrackDirty } from '../lib/dirty';
import { formsHost } from '../serverforms/current';
import {
  checkSession,
  PollSession,
  sessionEndsAt,
  sessionLive,
  setSessionHooks,
  signInAddress,
} from '../serverforms/session';

/** The warning comes this long before the end. */
export const WARN_BEFORE_MS = 120000;
/**
 * An intake's draft is saved this long before the end: the server writes a
 * session's last use at most every 15 s, so its end can come that much before
 * the page's, and the save must find the session alive.
 */
export const SAVE_BEFORE_MS = 45000;
/** Using the page tells the server at most this often. */
export const KEEP_ALIVE_EVERY_MS = 60000;

/** What the session needs of an intake form on the page. */
export interface IntakeSession {
  /** Whether something was typed since the last save. */
  typed(): boolean;
  /** Saves the form as a draft; `done` gets the draft's number, or 0 when it was not saved. */
  saveDraft(done: (id: number) => void): void;
  /** The draft the form is (0: none yet). */
  draftId(): number;
}

let intake: IntakeSession | null = null;
export function setIntakeSession(given: IntakeSession | null): void {
  intake = given;
}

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

/** "2 minutes", "1 minute 5 seconds", "40 seconds". */
export function timeLeftText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const m = Math.floor(s / 60);
  const rest = s % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (m === 0) return part(rest, 'second');
  return rest === 0 ? part(m, 'minute') : `${part(m, 'minute')} ${part(rest, 'second')}`;
}

/** Where the member comes back to after signing in again: this page, or the draft it became. */
export function returnPath(loc: Location, draft: number): string {
  if (draft > 0 && /\/intake$/.test(loc.pathname)) return `${loc.pathname}?dr=${draft}`;
  return loc.pathname + loc.search;
}

function csrfToken(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '';
}

export function startSession(): void {
  const host = formsHost();
  host?.addRequestStart((request) => {
    if (sessionLive()) return;
    request.cancel();
    // The timer may not have run (a computer asleep): the end comes now.
    checkSession();
  });
  host?.addRequestEnd(answered);

  const dialog = document.getElementById('sessionWarning');
  if (!(dialog instanceof HTMLDialogElement)) return;
  const keepAliveUrl = dialog.dataset['keepAlive'] ?? '';
  const countdown = document.getElementById('sessionCountdown');
  const announce = document.getElementById('sessionAnnounce');
  const stayButton = document.getElementById('btnStay');
  const signOutButton = document.getElementById('btnSignOutNow');
  const until = Number(document.body.dataset['sessionUntil'] ?? 0) || 0;

  let lastPing = Date.now();
  let ticker: ReturnType<typeof setInterval> | null = null;
  let saver: ReturnType<typeof setTimeout> | null = null;
  let focusBefore: Element | null = null;
  let leaving = false;

  const keepAlive = (): Promise<boolean> => {
    lastPing = Date.now();
    return fetch(keepAliveUrl, { method: 'POST', headers: { 'x-csrf-token': csrfToken() } }).then(
      (r) => {
        if (r.status !== 204) return false;
        PollSession();
        return true;
      },
      () => false,
    );
  };

  const closeWarning = () => {
    if (ticker) clearInterval(ticker);
    if (saver) clearTimeout(saver);
    ticker = saver = null;
    if (dialog.open) dialog.close();
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
    focusBefore = null;
  };

  const leave = (signOut: boolean) => {
    if (leaving) return;
    leaving = true;
    closeWarning();
    TrackDirty(false);
    const next = returnPath(location, intake?.draftId() ?? 0);
    const to = `${signInAddress()}?next=${encodeURIComponent(next)}`;
    const go = () => location.assign(to);
    if (!signOut) {
      go();
      return;
    }
    const office = signInAddress().replace(/sign-in$/, '');
    void fetch(`${office}sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrfToken() }).toString(),
      redirect: 'manual',
    })
      .catch(() => undefined)
      .then(go);
  };

  // Before the end: an intake with typing in it becomes a draft, and then the
  // session is ended here rather than left to the server (the save used it).
  const saveBeforeEnd = (endsAt: number) => {
    saver = null;
    if (sessionEndsAt() !== endsAt || !intake?.typed()) return;
    intake.saveDraft((id) => {
      if (id > 0) leave(true);
    });
  };

  const showWarning = (endsAt: number) => {
    if (leaving) return;
    // The longest life of a session cannot be stretched: no "Stay signed in" then.
    const capped = until > 0 && endsAt >= until;
    if (stayButton) stayButton.hidden = capped;
    const say = () => {
      const text = timeLeftText(endsAt - Date.now());
      if (countdown) countdown.textContent = text;
      return text;
    };
    focusBefore = document.activeElement;
    say();
    if (!dialog.open) dialog.showModal();
    if (announce) {
      announce.textContent = capped
        ? `Your session reaches its longest time and ends in ${say()}. Sign in again to go on.`
        : `You will be signed out in ${say()}. Choose Stay signed in to go on.`;
    }
    let ticks = 0;
    ticker = setInterval(() => {
      const text = say();
      // A screen reader hears the time now and then, not every second.
      if (++ticks % 30 === 0 && announce) announce.textContent = `${text} left.`;
    }, 1000);
    saver = setTimeout(
      () => saveBeforeEnd(endsAt),
      Math.max(0, endsAt - Date.now() - SAVE_BEFORE_MS),
    );
  };

  const stay = () => {
    void keepAlive().then((ok) => {
      if (ok) closeWarning();
      else leave(false);
    });
  };
  stayButton?.addEventListener('click', stay);
  signOutButton?.addEventListener('click', () => {
    const save = intake?.typed() ? intake : null;
    if (save) save.saveDraft(() => leave(true));
    else leave(true);
  });
  // Escape closes the warning as "Stay signed in" does.
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    stay();
  });

  // Using the page tells the server, at most once a minute, while the session lives.
  const used = () => {
    if (dialog.open || leaving || !sessionLive()) return;
    if (Date.now() - lastPing < KEEP_ALIVE_EVERY_MS) return;
    void keepAlive();
  };
  for (const type of ['keydown', 'input', 'pointerdown']) {
    document.addEventListener(type, used, { capture: true, passive: true });
  }

  setSessionHooks({
    warnBefore: WARN_BEFORE_MS,
    warn: showWarning,
    until,
    // At the end itself, typing not yet saved is still sent; the server decides.
    expire: () => {
      if (intake?.typed()) intake.saveDraft(() => leave(true));
      else leave(false);
    },
  });
  PollSession();
}
