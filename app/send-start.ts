// Starting a send once the form has checked it. The send's own code (its
// request, progress, messages and style) is fetched as soon as this part has
// come, just after the form shows, so that a phone which loses its network
// after that can still send, or at least be told why not; a Send pressed
// before it has come waits for it, for a time.
import { popup } from '../overlay/dialog';
import type { SendJob, sendReport } from './send';

// The attachments kept for a reload come with this part, not in a request of their own.
export { keepFiles } from './kept-files';

/** How long a Send waits for its code before it counts as a failed send. */
export const SEND_CODE_WAIT = 15000;

// A function of its own: chained on `import()` directly, a failure to load the
// part's style sheet would escape the handler and leave the wait notice up.
const sendCode = () => import('./send');
type SendPart = { sendReport: typeof sendReport };
let loading: Promise<SendPart> | undefined;
let tries = 0;

/**
 * A browser keeps a script that once failed to come as failed for the rest of
 * the page's life, so that asking again fails at once without a request. Asked
 * for under another address (the same file, with a query), it is fetched anew;
 * the ordinary import still comes first, as it also brings the part's style sheet.
 */
function again(err: unknown): Promise<SendPart> {
  const url = /https?:\/\/\S+?\.js\b/.exec(err instanceof Error ? err.message : '')?.[0];
  if (!url || new URL(url).origin !== location.origin) throw err;
  return import(/* @vite-ignore */ `${url}?retry=${++tries}`) as Promise<SendPart>;
}

export function loadSend(): Promise<SendPart> {
  return (loading ??= sendCode()
    .catch(again)
    .catch((err: unknown) => {
      loading = undefined; // the next Send tries again
      throw err;
    }));
}

function withinTime<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The send did not load in time')), ms);
    p.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Sends once its code is here; `failed` says so when it cannot come, the form kept as it is. */
export function startSend(job: SendJob, failed: () => void): void {
  // The wait notice shown for it: closed meanwhile (Escape, Back), the send is off.
  const notice = popup.dialog;
  const wanted = () => !job.left() && popup.dialog === notice;
  withinTime(loadSend(), SEND_CODE_WAIT).then(
    (m) => {
      if (wanted()) m.sendReport(job);
    },
    (err: unknown) => {
      console.error('Report not sent', err);
      if (wanted()) failed();
    },
  );
}

void loadSend().catch(() => undefined);
