// Reports kept on the phone, at the reporter's wish, until it can send them:
// each under the idempotency key it was first sent with, so that one which did
// reach the office before the connection broke is still filed once. They are
// sent while the app is open, as soon as the phone is online; once accepted a
// report leaves the phone and its reference joins the receipts.
//
// It sends from any screen, also where the report form's code has not come, so
// it imports nothing of that code: what an accepted report leaves behind (its
// receipt, the contact details) is written here in the storage envelope
// (`{ t, v }`) that lib/storage.ts reads, under the keys of receipt-store.ts
// and report-wire.ts; the tests hold the two to the same keys.
import '../styles/outbox.css';
import { createDataService } from '../lib/service';
import { dbAll, dbClear, dbDelete, dbPut } from './report-db';
import type { ReportKind, ReportRecord } from './report-wire';
import { outboxTexts } from './outbox-texts';

export const OUTBOX_KEYS = {
  notify: '~/Zentor/zentor.asmx/Notify',
  previous: 'prvRpt',
  receipts: 'rptRefs',
} as const;

function store(key: string, v: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify({ t: Date.now(), v }));
  } catch {
    // full or switched off: the report has gone all the same
  }
}

/** Adds a receipt as receipt-store.ts keeps them: newest first, one per reference. */
function addReceipt(ref: string, kind: ReportKind): void {
  let list: unknown = [];
  try {
    list = (JSON.parse(localStorage.getItem(OUTBOX_KEYS.receipts) ?? 'null') as { v?: unknown })?.v;
  } catch {
    // an unreadable value is no receipt
  }
  const d = new Date();
  const date = [d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('/');
  const others = Array.isArray(list)
    ? (list as { ref?: unknown }[]).filter((r) => typeof r?.ref === 'string' && r.ref !== ref)
    : [];
  store(OUTBOX_KEYS.receipts, [{ ref, date: `${date}/${d.getFullYear()}`, kind }, ...others]);
}

export interface Waiting {
  /** The idempotency key of its first send. */
  key: string;
  request: { data: ReportRecord; type: string };
  kind: ReportKind;
  /** The form's language, for what is said when it has gone. */
  lang: string;
  /** What stays on the phone once it is accepted (the contact details, or the wish to stay anonymous). */
  keep: Partial<ReportRecord>;
  /** When it was put aside, in milliseconds. */
  at: number;
  /** The office's reason, when it refused it. */
  refused?: string;
}

const changes = new Set<() => void>();

/** Calls `fn` whenever the reports waiting change; gives the stopper. */
export function onOutboxChange(fn: () => void): () => void {
  changes.add(fn);
  return () => changes.delete(fn);
}

const changed = () => changes.forEach((fn) => fn());

/** Shows a report that has gone, with its reference and code; false when it is not for it to show. */
export type SentTaker = (ref: string, code: string) => boolean;
const takers = new Map<string, SentTaker>();

/**
 * Lets whoever still shows the report of `key` (the form it was put aside from)
 * show it as sent, instead of the note on whatever screen is up; gives the stopper.
 */
export function whenSent(key: string, fn: SentTaker): () => void {
  takers.set(key, fn);
  return () => {
    if (takers.get(key) === fn) takers.delete(key);
  };
}

/** Puts a report aside; resolves whether the browser kept it. */
export function queueReport(w: Waiting): Promise<boolean> {
  return dbPut('outbox', w.key, w).then((kept) => {
    changed();
    return kept;
  });
}

/** The reports waiting, oldest first. */
export function waitingReports(): Promise<Waiting[]> {
  return dbAll<Waiting>('outbox').then((all) =>
    all
      .map(([, w]) => w)
      .filter((w) => typeof w?.key === 'string' && typeof w.request === 'object')
      .sort((a, b) => a.at - b.at),
  );
}

export function dropWaiting(key: string): Promise<void> {
  return dbDelete('outbox', key).then(changed);
}

export function clearOutbox(): Promise<void> {
  return dbClear('outbox').then(changed);
}

const svc = createDataService();

/** A note at the foot of whatever screen is shown, which a screen reader reads out. */
function announce(text: string, closeText: string): void {
  const note = document.createElement('div');
  note.className = 'outbox_note';
  note.setAttribute('role', 'status');
  const p = document.createElement('p');
  p.textContent = text;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = closeText;
  close.addEventListener('click', () => note.remove());
  note.append(p, close);
  document.body.appendChild(note);
}

type Outcome = 'sent' | 'refused' | 'unsent';

function sendOne(w: Waiting): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    let reply: Record<string, unknown> = {};
    const refuse = (reason: string) => {
      void dbPut('outbox', w.key, { ...w, refused: reason }).then(() => {
        changed();
        resolve('refused');
      });
    };
    void svc.post(
      OUTBOX_KEYS.notify,
      w.request,
      (d) => {
        if (d !== null && d !== undefined && d !== '') {
          refuse(typeof d === 'string' ? d : JSON.stringify(d));
          return;
        }
        const ref = typeof reply.ref === 'string' ? reply.ref : '';
        // The follow-up code is shown once, here: the phone keeps only the reference.
        const code = typeof reply.code === 'string' ? reply.code : '';
        if (ref) addReceipt(ref, w.kind);
        store(OUTBOX_KEYS.previous, w.keep);
        void dbDelete('outbox', w.key).then(() => {
          const taker = takers.get(w.key);
          takers.delete(w.key);
          changed();
          if (ref && !taker?.(ref, code)) {
            const t = outboxTexts(w.lang);
            announce(t.sent.replace('${0}', ref).replace('${1}', code), t.close);
          }
          resolve('sent');
        });
      },
      (f) => {
        // A refusal the office will repeat; anything else is tried again later.
        if (f.status >= 400 && f.status < 500 && f.status !== 408 && f.status !== 429) {
          const said = (f.data as { Message?: unknown } | null | undefined)?.Message;
          refuse(typeof said === 'string' && said ? said : String(f.status));
        } else resolve('unsent');
      },
      undefined,
      { headers: { 'Idempotency-Key': w.key }, onReply: (r) => (reply = r) },
    );
  });
}

let flushing: Promise<void> | undefined;

/** Sends the reports waiting, one after another; stops at the first that cannot go. */
export function flushOutbox(): Promise<void> {
  return (flushing ??= (async () => {
    for (const w of await waitingReports()) {
      if (w.refused) continue;
      if ((await sendOne(w)) === 'unsent') break;
    }
  })().finally(() => (flushing = undefined)));
}
