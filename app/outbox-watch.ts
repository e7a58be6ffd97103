// Sends the reports waiting on the phone once it is online, on every screen,
// while the app is open. Loaded after the first screen; the sending part comes
// only when there is something to send.

// The name of report-db.ts's database, written out: importing it would join
// this part to the report form's code.
export const REPORT_DB = 'zentor-reports';

/** Whether the browser's report database exists, without making it where the browser can tell. */
function mayHaveWaiting(): Promise<boolean> {
  const list = indexedDB?.databases?.bind(indexedDB);
  if (!list) return Promise.resolve(!!globalThis.indexedDB);
  return list().then(
    (dbs) => dbs.some((d) => d.name === REPORT_DB),
    () => false,
  );
}

const sender = () => import('./outbox');
let started = false;

export function watchOutbox(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const check = () => {
    if (navigator.onLine === false) return;
    void mayHaveWaiting().then((maybe) => {
      if (maybe)
        void sender().then(
          (m) => m.flushOutbox(),
          () => undefined,
        );
    });
  };
  window.addEventListener('online', check);
  // Online is not the same as reaching the office: a report that could not go is tried again.
  setInterval(check, 60000);
  check();
}
