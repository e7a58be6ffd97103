// Sending one report: the request, the progress the user sees and hears while
// its bytes leave the phone, a way to stop, and what an accepted report leaves
// behind. Loaded when the user sends, so the form's first load does not carry it.
import '../styles/send.css';
import { popup } from '../overlay/dialog';
import { escapeMarkup } from '../platform/markup';
import { libText } from '../platform/texts';
import { formatDate } from '../lib/dates';
import { TrackDirty } from '../lib/dirty';
import { ShowSrvErr } from '../lib/showerr';
import type { DataService, ServiceFailure } from '../lib/service';
import { Storage } from '../lib/storage';
import { expand } from '../lib/text';
import { addReceipt, setLastSent } from './receipt-store';
import { clearDraft } from './draft';
import { clearKeptFiles } from './kept-files';
import {
  NOTIFY_PATH,
  PREVIOUS_KEY,
  type ReportKind,
  type ReportRecord,
  type ReportScope,
  type SentMemo,
} from './report-wire';
import type { Prompts } from './prompts';
import { sendTexts, type SendTexts } from './send-texts';
import { outboxTexts } from './outbox-texts';
import { queueReport, whenSent, type Waiting } from './outbox';

type NotifyRequest = ReturnType<typeof notifyRequest>;

/**
 * What stays on the device after an accepted report: only the contact details
 * for the next form, or only the wish to stay anonymous. Never what happened:
 * the phone may be shared, and the report is the office's to keep, not the
 * phone's. A record stored whole by an earlier version is read the same way
 * (only its contact details are taken) and rewritten like this at the next send.
 */
export function recordToKeep(inc: ReportRecord): Partial<ReportRecord> {
  if (inc.Anonymous) return { Anonymous: true };
  return { Name: inc.Name, Phone: inc.Phone, Cell: inc.Cell, EMail: inc.EMail, Lang: inc.Lang };
}

/**
 * The `Notify` request: the record, members in their order, and the report
 * kind. An anonymous report sends its personal members empty: what the switch
 * hides was typed before the reporter chose not to be known, and leaving the
 * phone it would be exposed to whatever lies between it and the office.
 */
export function notifyRequest(inc: ReportRecord, kind: ReportKind, pr: Prompts) {
  const anonymous = !!inc.Anonymous;
  const personal = (v: string | undefined) => (anonymous ? '' : (v ?? ''));
  const data: ReportRecord = {
    Name: personal(inc.Name),
    Phone: personal(inc.Phone),
    Cell: personal(inc.Cell),
    EMail: personal(inc.EMail),
    Lang: personal(inc.Lang),
    Anonymous: anonymous,
    // Asked only with an address, and never for an anonymous report.
    MailRef: !anonymous && !!inc.EMail?.trim() && inc.MailRef !== false,
    MailUpdates: !anonymous && !!inc.EMail?.trim() && inc.MailUpdates !== false,
    Date: inc.Date ?? '',
    Time: inc.Time ?? '',
    Location: inc.Location ?? '',
    Serials: inc.Serials ?? '',
    Narrative: inc.Narrative ?? '',
    Witness: kind === 'Complaint' ? (inc.Witness ?? '') : '',
    files: inc.files.map((f) => ({ name: f.name, size: f.size, type: f.type, val: f.val })),
  };
  return { data, type: `${kind}(${pr.Languadge})` };
}

export interface SendJob {
  s: ReportScope;
  kind: ReportKind;
  svcCache: DataService;
  /** The form's language code. */
  lang: string;
  memo: SentMemo;
  /** Whether the user has left the form meanwhile. */
  left: () => boolean;
}

/**
 * A digest of the start of a file's data address, where a photo keeps its
 * metadata: a photo sent with its location data and then without it (the
 * same length) is another report.
 */
function head(val: string): number {
  let h = 0x811c9dc5;
  for (let i = 0, n = Math.min(val.length, 360000); i < n; i++)
    h = Math.imul(h ^ val.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * What identifies one report for the idempotency key: the record with each
 * file's content stood in for by its length and the digest of its start. The
 * same report sent again keeps its key (so the office stores it once); an
 * edited one gets a new key.
 */
function fingerprint(request: NotifyRequest): string {
  const files = request.data.files.map((f) => [f.name, f.size, f.type, f.val.length, head(f.val)]);
  return JSON.stringify([request.type, { ...request.data, files }]);
}

/**
 * A fresh idempotency key. `randomUUID` exists only on secure pages, and the app
 * may be served over plain HTTP on an office network; random bytes exist everywhere.
 */
function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The share sent, in whole steps of `step` per cent: what a screen reader is
 * told. Every byte would flood it; a step at a time it speaks a few times per
 * send, politely, between whatever else it is reading.
 */
export function progressStep(sent: number, total: number, step = 10): number {
  if (!(total > 0)) return 0;
  const pct = Math.min(100, Math.max(0, (sent / total) * 100));
  return Math.floor(pct / step) * step;
}

/** The progress dialog; its one button stops the send (Back does the same). */
function showProgress(t: SendTexts, stop: () => void) {
  popup.show({
    title: escapeMarkup(t.title),
    msg:
      `<div class="send_box"><progress max="100" value="0" aria-label="${escapeMarkup(t.title)}"></progress>` +
      `<p class="send_status" role="status">${escapeMarkup(expand(t.progress, 0))}</p></div>`,
    b1Text: libText('cancel'),
    b1Click: stop,
  });
  const box = popup.dialog;
  const bar = box?.querySelector('progress');
  const status = box?.querySelector('.send_status');
  let said = 0;
  let done = false;
  let share = -1;
  return {
    progress(sent: number, total: number) {
      if (!bar || !status || done || !(total > 0)) return;
      share = sent / total;
      if (sent >= total) {
        this.sent();
        return;
      }
      bar.value = (sent / total) * 100;
      const step = progressStep(sent, total);
      if (step > said && step < 100) {
        said = step;
        status.textContent = expand(t.progress, step);
      }
    },
    /** The body has left; the office's answer is still to come. */
    sent() {
      if (!bar || !status || done) return;
      done = true;
      bar.value = 100;
      status.textContent = t.waiting;
    },
    /**
     * Whether the office might have the whole report. Progress is reported in
     * steps, so the last bytes may have left after the last report of it; and
     * a send that reported nothing at all may have left in one piece.
     */
    get mayHaveArrived() {
      return done || share < 0 || share >= 0.95;
    },
    /** Whether the whole body has (or may well have) left the phone. */
    get allLeft() {
      return done || share >= 0.95;
    },
  };
}

/**
 * What a failed send says: what happened, whether anything may have reached
 * the office, and that the report is still on the screen. No connection at
 * all is told apart from an office that answered with a fault.
 */
export function failureText(
  t: SendTexts,
  failure: Pick<ServiceFailure, 'status' | 'statusText' | 'data'>,
  allLeft: boolean,
  online: boolean = globalThis.navigator?.onLine !== false,
): string {
  const status = failure.status;
  // Offline with part of the body still on the phone: the office has nothing it keeps.
  if (!status) return !online && !allLeft ? t.offline : t.noAnswer;
  // 502 to 504 come from whatever stands before the office's server; 503 from it
  // when its store is busy or full. None of them stored the report.
  if (status >= 500) return t.down;
  const said = (failure.data as { Message?: unknown } | null | undefined)?.Message;
  const reason = typeof said === 'string' && said.trim() ? said.trim() : String(status);
  return expand(t.refused, reason);
}

/**
 * The failure's message with a second way out: keep the report in this
 * browser and send it, under the same key, once the phone is back online.
 */
function offerToKeep(job: SendJob, request: NotifyRequest, print: string, said: string): void {
  const { s, kind, lang, memo } = job;
  const ot = outboxTexts(lang);
  const key = memo.last?.key ?? newKey();
  popup.show({
    msg: escapeMarkup(said),
    b1Text: ot.queue,
    b1Click: () => {
      const waiting: Waiting = {
        key,
        request,
        kind,
        lang,
        keep: recordToKeep(s.inc),
        at: Date.now(),
      };
      void queueReport(waiting).then((kept) => {
        if (!kept) {
          ShowSrvErr(ot.notKept);
          return;
        }
        // It is the phone's to send now: the form no longer holds it.
        if (memo.last?.print === print) memo.last = undefined;
        s.inc.files = [];
        clearDraft();
        void clearKeptFiles(kind);
        TrackDirty(false);
        // Once it has gone, a form still on the screen ends as a direct send does, on
        // the confirmation; the phone may be shared, and the next person would see it.
        // A form typed in since holds someone's next report and stays.
        whenSent(key, (ref, code) => {
          if (job.left() || TrackDirty() !== null) return false;
          popup.close();
          setLastSent({ ref, code, kind, anonymous: !!request.data.Anonymous });
          location.replace(`#!/Sent.html?lang=${lang}`);
          return true;
        });
        ShowSrvErr(ot.queued, () => {
          if (!job.left()) history.back();
        });
      });
    },
    b2Text: libText('ok'),
    b2Click: () => popup.close(),
  });
}

/** Posts the report with its progress shown; an accepted one ends on the confirmation screen. */
export function sendReport(job: SendJob): void {
  const { s, kind, svcCache, lang, memo } = job;
  const request = notifyRequest(s.inc, kind, s.pr);
  const t = sendTexts(lang);
  const print = fingerprint(request);
  if (memo.last?.print !== print) memo.last = { print, key: newKey() };
  const ctl = new AbortController();
  let stopped = false;
  const view = showProgress(t, () => {
    stopped = true;
    ctl.abort();
  });
  let answer: Record<string, unknown> = {};
  void svcCache.post(
    NOTIFY_PATH,
    request,
    (d) => {
      const refused = d !== null && d !== undefined && d !== '';
      if (refused) {
        ShowSrvErr(d);
        return;
      }
      s.inc.files = [];
      Storage.set(PREVIOUS_KEY, recordToKeep(s.inc));
      clearDraft();
      void clearKeptFiles(kind);
      TrackDirty(false);
      const ref = typeof answer.ref === 'string' ? answer.ref : '';
      const followUp = typeof answer.code === 'string' ? answer.code : '';
      if (ref) addReceipt({ ref, date: formatDate(new Date(), 'MM/dd/yyyy'), kind });
      const left = job.left();
      if (left || !ref) {
        // The user went elsewhere meanwhile (or an older server sent no reference):
        // say it arrived where they are.
        ShowSrvErr(ref ? `${s.pr.SendOk}\n${ref}` : s.pr.SendOk, () => {
          if (!job.left()) history.back();
        });
        return;
      }
      popup.close();
      setLastSent({ ref, code: followUp, kind, anonymous: s.inc.Anonymous });
      // The confirmation takes the form's place in the history: Back from it goes
      // where the form came from, and never into a form already sent.
      location.replace(`#!/Sent.html?lang=${lang}`);
    },
    (failure) => {
      if (stopped) {
        // Once the whole body has left, the office may have stored it; the same
        // report sent again keeps its key, so it is still filed once.
        ShowSrvErr(view.mayHaveArrived ? t.stoppedLate : t.stopped);
        return;
      }
      console.error('Report not sent', failure);
      const said = failureText(t, failure, view.allLeft);
      // Without a connection (or an answer) the reporter may leave it to the phone.
      if (!failure.status) offerToKeep(job, request, print, said);
      else ShowSrvErr(said);
    },
    undefined,
    {
      headers: { 'Idempotency-Key': memo.last.key },
      onReply: (r) => (answer = r),
      onProgress: (sent, total) => view.progress(sent, total),
      signal: ctl.signal,
    },
  );
}
