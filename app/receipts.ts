// After sending: the confirmation screen, the list of references sent from this
// phone, and the status check. The phone keeps only each report's reference,
// date and kind (never its contents, never its code).
import { Storage } from '../lib/storage';
import type { DataService } from '../lib/service';
import type { Scope } from '../platform/scope';
import { formatDate } from '../lib/dates';
import type { FormTexts } from './form-texts';
import { addressParams, languageCode } from './params';
import { formTextsFor, textsFor } from './prompts';
import { leaveQuickly, type ReportKind } from './report';
import { screenTitle } from './shell';

export const RECEIPTS_KEY = 'rptRefs';
export const STATUS_PATH = '~/Zentor/zentor.asmx/ReportStatus';

export interface Receipt {
  ref: string;
  /** When it was sent, "MM/dd/yyyy". */
  date: string;
  kind: ReportKind;
}

/** The references sent from this phone, newest first. */
export function receipts(): Receipt[] {
  const list = Storage.get<unknown>(RECEIPTS_KEY, 0, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is Receipt =>
      !!r &&
      typeof (r as Receipt).ref === 'string' &&
      typeof (r as Receipt).date === 'string' &&
      ((r as Receipt).kind === 'Complaint' || (r as Receipt).kind === 'Commendation'),
  );
}

export function addReceipt(r: Receipt): void {
  Storage.set(RECEIPTS_KEY, [r, ...receipts().filter((x) => x.ref !== r.ref)]);
}

export function removeReceipt(ref: string): void {
  Storage.set(
    RECEIPTS_KEY,
    receipts().filter((x) => x.ref !== ref),
  );
}

/** What the confirmation screen shows of the report just sent; the code lives only here. */
export interface SentReport {
  ref: string;
  code: string;
  kind: ReportKind;
  anonymous: boolean;
}

let lastSent: SentReport | null = null;

export function setLastSent(s: SentReport | null): void {
  lastSent = s;
}

function fill(template: string, value: string): string {
  return template.replace('${0}', value);
}

/** The screen's texts and language: the address's `lang`, as on the report screens. */
function screenTexts(screen: Element | null, title: (ft: FormTexts) => string): FormTexts {
  const code = languageCode(addressParams());
  const english = textsFor(code) === textsFor('en');
  const ft = formTextsFor(english ? 'en' : code);
  if (screen) {
    screen.setAttribute('lang', english ? 'en' : code);
    const heading = screen.querySelector('.navTitle');
    if (heading) heading.textContent = title(ft);
    const back = screen.querySelector('.navBack .sr-only');
    if (back) back.textContent = ft.back;
  }
  document.title = screenTitle(title(ft));
  return ft;
}

interface SentScope extends Scope {
  ft: FormTexts;
  sent: SentReport | null;
  callBefore: string;
  callAfter: string;
  okText: string;
  Done: () => void;
}

/** The confirmation screen: the reference and code, what happens next, the office's number. */
export function sentController(scope: Scope, ctx: { element: Element }): void {
  const s = scope as SentScope;
  s.ft = screenTexts(ctx.element.closest('.screen'), (ft) => ft.sentTitle);
  const newest = receipts()[0];
  s.sent = lastSent ?? (newest ? { ...newest, code: '', anonymous: true } : null);
  const [before = '', after = ''] = s.ft.callUs.split('${0}');
  s.callBefore = before;
  s.callAfter = after;
  s.okText = s.ft.lib.ok ?? 'OK';
  // The receipt screen opens in the language this one speaks.
  const lang = ctx.element.closest('.screen')?.getAttribute('lang') ?? 'en';
  ctx.element
    .querySelector('a[href*="Receipts.html"]')
    ?.setAttribute('href', `#!/Receipts.html?lang=${lang}`);
  s.Done = () => history.back();
}

interface ReceiptsScope extends Scope {
  ft: FormTexts;
  count: number;
  ref: string;
  code: string;
  result: string;
  changed: string;
  refused: string;
  busy: boolean;
  Remove: (ref: string) => void;
  Print: () => void;
  Check: () => void;
  Leave: () => void;
}

function statusText(ft: FormTexts, status: unknown): string {
  if (status === 'review') return ft.statusReview;
  if (status === 'closed') return ft.statusClosed;
  return ft.statusNew;
}

/** The receipt screen: the references kept on this phone, and the status check. */
export function receiptsController(svcCache: DataService) {
  return (scope: Scope, ctx: { element: Element }): void => {
    const s = scope as ReceiptsScope;
    const ft = screenTexts(ctx.element.closest('.screen'), (t) => t.receiptsTitle);
    s.ft = ft;
    const ul = ctx.element.querySelector('.receipt_list');
    // Built here rather than bound: one item per reference, each with its own remove button.
    const load = () => {
      const list = receipts();
      s.count = list.length;
      ul?.replaceChildren(
        ...list.map((r) => {
          const li = document.createElement('li');
          const ref = document.createElement('span');
          ref.className = 'ref';
          ref.textContent = r.ref;
          const what = document.createElement('span');
          const kind = r.kind === 'Complaint' ? ft.kindComplaint : ft.kindCommendation;
          what.textContent = ` ${kind}, ${fill(ft.sentOn, r.date)} `;
          const remove = document.createElement('button');
          remove.type = 'button';
          remove.className = 'link_btn no-print';
          remove.textContent = fill(ft.removeRef, r.ref);
          remove.addEventListener('click', () => scope.$apply(() => s.Remove(r.ref)));
          li.append(ref, what, remove);
          return li;
        }),
      );
    };
    load();
    s.ref = receipts()[0]?.ref ?? '';
    s.code = '';
    s.result = '';
    s.changed = '';
    s.refused = '';
    s.busy = false;
    s.Remove = (ref) => {
      removeReceipt(ref);
      load();
    };
    s.Print = () => window.print();
    s.Leave = () => leaveQuickly();
    s.Check = () => {
      if (s.busy) return;
      s.busy = true;
      s.result = s.changed = s.refused = '';
      void svcCache.post(
        STATUS_PATH,
        { ref: s.ref.trim(), code: s.code.trim() },
        (d) => {
          if (d && typeof d === 'object' && 'status' in d) {
            const r = d as { status: unknown; changed?: unknown };
            s.result = statusText(ft, r.status);
            const at = typeof r.changed === 'string' ? new Date(r.changed) : null;
            s.changed =
              at && !Number.isNaN(at.getTime())
                ? fill(ft.statusChanged, formatDate(at, 'MM/dd/yyyy HH:mm'))
                : '';
          } else {
            // The office answers in English; its two refusals are said in the screen's language.
            s.refused =
              typeof d === 'string' && /too many/i.test(d) ? ft.statusBusy : ft.statusNoMatch;
          }
        },
        () => {
          s.refused = ft.failed;
        },
        () => {
          s.busy = false;
        },
      );
    };
  };
}
