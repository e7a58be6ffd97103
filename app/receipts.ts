// After sending: the confirmation screen, the list of references sent from this
// phone, and the status check. The phone keeps only each report's reference,
// date and kind (never its contents, never its code).
import '../styles/receipts.css';
import type { DataService } from '../lib/service';
import type { Scope } from '../platform/scope';
import type { FormTexts as OwnTexts } from './form-texts';
import { afterTexts, type AfterTexts } from './after-texts';

type FormTexts = OwnTexts & AfterTexts;

// What these screens use of the report part arrives with it, handed in at
// installation: imported here, it would be split off into a chunk of its own
// that the report form would then have to load as well.
let dep: AfterSendDeps;
import type { SentReport } from './receipt-store';
import type { AfterSendDeps } from './reports';
import { formatDate } from '../lib/dates';
import type { Module } from '../platform/module';
import { screenTitle } from './shell';

const outboxCode = () => import('./outbox');
const outboxTextsCode = () => import('./outbox-texts');

/** Said when the reference or the code is left empty, in the screen's language. */
const missing: Record<string, string> = {
  en: 'Enter the reference and the follow-up code from the confirmation screen.',
  es: 'Escriba la referencia y el código de seguimiento que aparecen en la pantalla de confirmación.',
  zh: '請輸入確認畫面上的參考編號和查詢碼。',
  ja: '確認画面に表示された参照番号と確認コードを入力してください。',
  ko: '확인 화면에 표시된 참조 번호와 조회 코드를 입력하십시오.',
  tl: 'Ilagay ang reperensiya at ang code para sa pagsubaybay na nasa screen ng kumpirmasyon.',
  vi: 'Hãy nhập mã tham chiếu và mã theo dõi trên màn hình xác nhận.',
};

export const STATUS_PATH = '~/Zentor/zentor.asmx/ReportStatus';

function fill(template: string, value: string): string {
  return template.replace('${0}', value);
}

/** The screen's texts and language: the address's `lang`, as on the report screens. */
function screenTexts(screen: Element | null, title: (ft: FormTexts) => string): FormTexts {
  const code = dep.languageCode(dep.addressParams());
  const english = dep.textsFor(code) === dep.textsFor('en');
  const lang = english ? 'en' : code;
  const ft: FormTexts = { ...dep.formTextsFor(lang), ...afterTexts(dep.afterPartsFor(lang)) };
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
  const newest = dep.receipts()[0];
  s.sent = dep.lastSentReport() ?? (newest ? { ...newest, code: '', anonymous: true } : null);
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

/**
 * A date as the screen's language writes it, with the month in words, so that
 * 01/03 is not read as the first of March; the phone keeps dates as MM/dd/yyyy.
 */
function spokenDate(lang: string, date: Date, withTime: boolean): string {
  try {
    return date.toLocaleString(lang, {
      dateStyle: 'medium',
      ...(withTime ? { timeStyle: 'short' } : {}),
    });
  } catch {
    return formatDate(date, withTime ? 'MM/dd/yyyy HH:mm' : 'MM/dd/yyyy');
  }
}

function keptDate(lang: string, mmddyyyy: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(mmddyyyy);
  return m
    ? spokenDate(lang, new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2])), false)
    : mmddyyyy;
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
      const list = dep.receipts();
      s.count = list.length;
      ul?.replaceChildren(
        ...list.map((r) => {
          const li = document.createElement('li');
          const ref = document.createElement('span');
          ref.className = 'ref';
          ref.textContent = r.ref;
          const what = document.createElement('span');
          const kind = r.kind === 'Complaint' ? ft.kindComplaint : ft.kindCommendation;
          const lang = ctx.element.closest('.screen')?.getAttribute('lang') ?? 'en';
          what.textContent = ` ${kind}, ${fill(ft.sentOn, keptDate(lang, r.date))} `;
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
    // Reports kept for a connection: shown until they have gone (or are dropped).
    // Their part comes after the screen: whoever has none waiting needs none of it.
    const lang = ctx.element.closest('.screen')?.getAttribute('lang') ?? 'en';
    const waitingList = ctx.element.querySelector<HTMLElement>('.waiting_list');
    let gone = false;
    scope.$on('$destroy', () => (gone = true));
    void Promise.all([outboxCode(), outboxTextsCode()]).then(
      ([o, texts]) => {
        if (gone) return;
        const ot = texts.outboxTexts(lang);
        const showWaiting = () =>
          void o.waitingReports().then((list) => {
            if (!waitingList) return;
            waitingList.hidden = list.length === 0;
            waitingList.replaceChildren(
              ...list.map((w) => {
                const li = document.createElement('li');
                const kind = w.kind === 'Complaint' ? ft.kindComplaint : ft.kindCommendation;
                const what = document.createElement('span');
                what.textContent = `${kind}: ${fill(ot.waiting, formatDate(new Date(w.at), 'MM/dd/yyyy'))} `;
                li.append(what);
                if (w.refused) {
                  const why = document.createElement('span');
                  why.className = 'refused';
                  why.textContent = `${fill(ot.refused, w.refused)} `;
                  li.append(why);
                }
                const drop = document.createElement('button');
                drop.type = 'button';
                drop.className = 'link_btn no-print';
                drop.textContent = ot.drop;
                drop.addEventListener('click', () => void o.dropWaiting(w.key));
                li.append(drop);
                return li;
              }),
            );
          });
        const offWaiting = o.onOutboxChange(() => {
          showWaiting();
          scope.$apply(load);
        });
        scope.$on('$destroy', offWaiting);
        showWaiting();
        if (navigator.onLine !== false) void o.flushOutbox();
      },
      () => undefined,
    );
    s.ref = dep.receipts()[0]?.ref ?? '';
    s.code = '';
    s.result = '';
    s.changed = '';
    s.refused = '';
    s.busy = false;
    s.Remove = (ref) => {
      dep.removeReceipt(ref);
      load();
    };
    s.Print = () => window.print();
    s.Leave = () => dep.leaveQuickly();
    s.Check = () => {
      if (s.busy) return;
      // Both are needed: an empty one is said here, at once, and not asked of the office.
      const fields = [
        [ctx.element.querySelector<HTMLElement>('#StatusRef'), s.ref],
        [ctx.element.querySelector<HTMLElement>('#StatusCode'), s.code],
      ] as const;
      let first: HTMLElement | null = null;
      for (const [el, value] of fields) {
        const empty = !String(value ?? '').trim();
        if (empty) el?.setAttribute('aria-invalid', 'true');
        else el?.removeAttribute('aria-invalid');
        if (empty && !first) first = el;
      }
      if (first) {
        s.result = s.changed = '';
        s.refused = (Object.hasOwn(missing, lang) && missing[lang]) || missing.en || '';
        first.focus();
        return;
      }
      s.busy = true;
      s.result = s.changed = s.refused = '';
      // How long the office asks to wait, beside its refusal, in seconds.
      let retryAfter = 0;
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
                ? fill(ft.statusChanged, spokenDate(lang, at, true))
                : '';
          } else {
            // The office answers in English; its two refusals are said in the screen's language.
            // The time to try again is said as a time of day, which every language can put alike.
            const wait = retryAfter > 0 ? retryAfter : 15 * 60;
            const at = formatDate(new Date(Date.now() + wait * 1000), 'HH:mm');
            s.refused =
              typeof d === 'string' && /too many/i.test(d)
                ? fill(ft.statusBusy, at)
                : ft.statusNoMatch;
          }
        },
        () => {
          s.refused = ft.failed;
        },
        () => {
          s.busy = false;
        },
        {
          onReply: (reply) => {
            const n = reply['retryAfter'];
            retryAfter = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
          },
        },
      );
    };
  };
}

/** Registers the controllers of the screens that follow a report. */
export function installReceipts(m: Module, deps: AfterSendDeps): void {
  dep = deps;
  m.controller('sent', (scope, ctx) => sentController(scope, ctx));
  m.controller('receipts', (scope, ctx) => {
    const svcCache = ctx.module?.get<DataService>('svcCache');
    if (!svcCache) throw new Error('No data service for the receipt screen');
    receiptsController(svcCache)(scope, ctx);
  });
}
