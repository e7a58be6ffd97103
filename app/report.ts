// The commendation and complaint form: builds the report record from the last
// report kept on the device, checks it, and posts it to the office.
import type { Attach, FileRecord } from '../controls/attach';
import type { keepFiles, startSend } from './send-start';
import { escapeMarkup } from '../platform/markup';
import { SetVal } from '../controls/libinput';
import { setLibTexts } from '../platform/texts';
import { TrackDirty } from '../lib/dirty';
import type { DataService } from '../lib/service';
import { Storage } from '../lib/storage';
import type { Scope } from '../platform/scope';
import { on } from '../platform/dom';
import { idleRunner } from '../platform/idle';
import { addressParams, languageCode } from './params';
import { formTextsFor, textsFor } from './prompts';
import { screenTitle } from './shell';
import { leaveQuicklyUrl } from './settings';
import {
  DB_NAME,
  MAX_ATTACHMENTS,
  PREVIOUS_KEY,
  type ReportKind,
  type ReportRecord,
  type ReportScope,
  type SentMemo,
} from './report-wire';
import { clearDraft, readDraft, withDraft, writeDraft } from './draft';
import type { PhotoPanel } from './photos';
import type * as Checks from './validation';
import type { Problem } from './validation';

export {
  MAX_ATTACHMENTS,
  NOTIFY_PATH,
  PREVIOUS_KEY,
  type ReportKind,
  type ReportRecord,
  type ReportScope,
} from './report-wire';
export { clearDraft, DRAFT_KEY, readDraft, withDraft } from './draft';

/** A previous value counts only when it is not empty. */
function previousText(prev: Record<string, unknown>, key: string): string {
  const v = prev[key];
  if (v === undefined || v === null || v === '') return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The report record a screen starts with, from the report sent last. */
export function startRecord(prev: unknown): ReportRecord {
  const p = prev && typeof prev === 'object' ? (prev as Record<string, unknown>) : {};
  return {
    Name: previousText(p, 'Name'),
    Phone: previousText(p, 'Phone'),
    Cell: previousText(p, 'Cell'),
    EMail: previousText(p, 'EMail'),
    Lang: previousText(p, 'Lang'),
    Anonymous: !!p.Anonymous,
    // On by default: they show once an address is typed, and untick there.
    MailRef: true,
    MailUpdates: true,
    Date: '',
    Time: '',
    Location: '',
    Serials: '',
    Narrative: '',
    Witness: '',
    files: [],
  };
}

/**
 * Leave quickly: for someone who must not be seen filing a report. The page is
 * replaced at once by a neutral outside page; the form and what the phone
 * keeps of it are cleared first, and the replacement takes the form's own entry in the back
 * history, so Back does not bring it up again.
 */
export function leaveQuickly(s?: { inc?: ReportRecord }): void {
  clearDraft();
  // The contact details, the attachments kept for a reload and the reports
  // waiting for a connection: nothing that says who was here or what they wrote.
  Storage.remove(PREVIOUS_KEY);
  try {
    indexedDB.deleteDatabase(DB_NAME);
  } catch {
    // no database in this browser: nothing kept there
  }
  if (s?.inc) s.inc = startRecord({});
  for (const el of Array.from(document.querySelectorAll('.report input, .report textarea')))
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
  TrackDirty(false);
  location.replace(leaveQuicklyUrl);
}

// The wait notice, the messages and the attachment area: nothing the form shows
// at first, so they come just after it, and a Submit or an Add pressed before
// they have waits for them.
interface Later {
  checks: typeof Checks;
  wait: () => void;
  fail: (msg: string) => void;
  attach: typeof Attach;
  send: typeof startSend;
  keep: typeof keepFiles;
}
let later: Later | undefined;
let laterLoading: Promise<Later> | undefined;
const loadLater = (): Promise<Later> =>
  (laterLoading ??= Promise.all([
    import('../overlay/dialog'),
    import('../lib/showerr'),
    import('./files-area'),
    import('./send-start'),
    import('./validation'),
  ]).then(
    ([d, e, a, st, checks]) =>
      (later = {
        checks,
        wait: () => d.popup.wait(),
        fail: (msg) => e.ShowSrvErr(msg),
        attach: a.Attach,
        send: st.startSend,
        keep: st.keepFiles,
      }),
    (err: unknown) => {
      laterLoading = undefined; // the next Submit tries again
      throw err;
    },
  ));
const soon = idleRunner(1000);
const photosCode = () => import('./photos');
const ignore = () => undefined;
const dbCode = () => import('./report-db');
const noticeCode = () => import('./privacy/notice');

let streetText: ((columns: readonly unknown[]) => string) | undefined;

/** How a chosen street goes into the form; it comes with the street suggestions. */
export function writeStreetsAs(write: (columns: readonly unknown[]) => string): void {
  streetText = write;
}

/**
 * Sets up one report screen: the texts, the record, the attachment area and
 * the operations the screen's markup calls.
 */
export function InitScope(scope: Scope, type: ReportKind, svcCache: DataService): void {
  const s = scope as ReportScope;
  const filesEl = document.getElementById('files');
  // The area gets its control (once) as soon as the code for it is here.
  let unkeep: ((leaving: boolean) => void) | undefined;
  // The checks the rule attributes cannot say, by field id, once their code is here.
  let checks: Record<string, (v: string) => string> | undefined;
  const attachFiles = (l: Later): Later => {
    if (filesEl?.isConnected) {
      l.attach(filesEl);
      unkeep ??= l.keep(filesEl, type, english ? 'en' : code, l.attach);
    }
    // The checks the rule attributes cannot say join their fields with the rest.
    if (!checks && !left) {
      checks = l.checks.extraChecks(ft);
      for (const [id, check] of Object.entries(checks)) {
        const el = area?.querySelector(`#${id}`);
        if (el) l.checks.Validator(el, (e) => check(l.checks.valueOf(e)));
      }
    }
    return l;
  };
  const ready = (): Promise<Later> => loadLater().then(attachFiles);

  const prev = Storage.get(PREVIOUS_KEY, 0, {});
  const code = languageCode(addressParams());
  s._error_ = '';
  s.pr = textsFor(code);
  const english = s.pr === textsFor('en');
  const ft = formTextsFor(english ? 'en' : code);
  s.ft = ft;
  // The library's messages, dialog and calendar speak the form's language while it is up.
  const restoreTexts = setLibTexts(ft.lib);
  // Screen readers speak the whole screen, header bar included, in its language.
  const area = filesEl?.closest('.tab-content');
  const screen = area?.closest('.screen');
  if (screen) {
    screen.setAttribute('lang', english ? 'en' : code);
    const title = type === 'Complaint' ? ft.complaintTitle : ft.praiseTitle;
    const heading = screen.querySelector('.navTitle');
    if (heading) heading.textContent = title;
    const back = screen.querySelector('.navBack .sr-only');
    if (back) back.textContent = ft.back;
    document.title = screenTitle(title);
  }
  const summary = area?.querySelector<HTMLElement>('#ErrSummary') ?? null;
  // The privacy notice comes just after the screen, in a part of its own.
  const notice = area?.querySelector('#Privacy');
  if (notice) void noticeCode().then((m) => m.showNotice(notice, english ? 'en' : code), ignore);
  soon(() => void ready().catch(ignore));
  s.inc = withDraft(startRecord(prev), readDraft(type));
  // Every edit goes into the tab's draft at once: a phone may drop the page while
  // its camera or file picker is open, and reload it when the user comes back.
  const saveDraft = () => writeDraft(type, s.inc);
  const offDraft = area ? [on(area, 'input', saveDraft), on(area, 'change', saveDraft)] : [];
  const memo: SentMemo = {};
  // A reply can come after the user has left the form (the device's back button
  // works under the wait notice); stepping back then would leave the screen they chose.
  let left = false;
  scope.$on('$destroy', () => {
    left = true;
    unkeep?.(true);
    restoreTexts();
    for (const off of offDraft) off();
  });

  // Only the suggestions call it, and they bring the way a street is written.
  s.SelectStreet = (inp, data) => {
    if (streetText) SetVal(inp, 'Location', streetText(data));
  };

  s.Forget = () => {
    Storage.remove(PREVIOUS_KEY);
    s.inc = { ...s.inc, Name: '', Phone: '', Cell: '', EMail: '', Lang: '', Anonymous: false };
    saveDraft();
    s.forgotten = true;
    // Reports left to send later carry contact details too.
    void dbCode().then((d) => d.dbClear('outbox'), ignore);
    // The button goes once pressed: the focus goes to what it did, not to the page.
    setTimeout(() => area?.querySelector<HTMLElement>('.forget [tabindex]')?.focus());
  };

  s.Leave = () => leaveQuickly(s);

  // The size meter and the photos' location rule come with the first file, in a part of their own.
  let photos: PhotoPanel | undefined;
  let loading: Promise<unknown> | undefined;
  const loadPhotos = () =>
    (loading ??= photosCode().then(
      (m) => {
        if (!left && filesEl instanceof HTMLElement)
          photos = m.attachPhotos(filesEl, {
            lang: english ? 'en' : code,
            limit: MAX_ATTACHMENTS,
            anonymous: () => !!s.inc.Anonymous,
          });
      },
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  if (filesEl) offDraft.push(on(filesEl, 'change', () => void loadPhotos().catch(ignore)));

  s.addFiles = () => {
    const el = document.getElementById('files');
    void loadPhotos().catch(ignore);
    if (!el) return;
    if (later) attachFiles(later).attach(el, 'open');
    else void ready().then((l) => l.attach(el, 'open'));
  };

  const content = (): Element | null =>
    document.getElementById('files')?.closest('.tab-content') ?? null;

  const valData = ({ checks: v }: Later): boolean => {
    const area = content();
    const problems: Problem[] = area ? v.checkFields(area, checks ?? {}) : [];
    const messages = problems.map((p) => p.msg);
    s.inc.files = [];
    try {
      const el = document.getElementById('files');
      const list = el && later ? later.attach(el, 'get') : [];
      if (Array.isArray(list)) s.inc.files = list;
    } catch (err) {
      messages.push(err instanceof Error ? err.message : String(err));
    }
    for (const msg of photos?.problems() ?? []) {
      messages.push(msg);
      problems.push({ field: document.getElementById('AddFiles'), msg });
    }
    const total = s.inc.files.reduce((sum, f) => sum + (Number(f.size) || 0), 0);
    if (total > MAX_ATTACHMENTS) {
      messages.push(ft.sizeLimit);
      problems.push({ field: document.getElementById('AddFiles'), msg: ft.sizeLimit });
    }
    v.showSummary(summary, problems);
    // The area shows markup for its line breaks only: messages can quote what
    // someone typed, so each is shown as text.
    s._error_ = messages.map(escapeMarkup).join('<br/>');
    return messages.length === 0;
  };

  // Presses while the later part is on its way count once.
  let laterAwaited = false;
  s.Submit = () => {
    const shown = later && attachFiles(later);
    if (!shown) {
      if (laterAwaited) return;
      laterAwaited = true;
      void ready().then(
        () => {
          laterAwaited = false;
          if (!left) scope.$apply(() => s.Submit());
        },
        (err: unknown) => {
          laterAwaited = false;
          // Without the message box there is nothing to say it in but the form's own area.
          console.error('Report not sent', err);
          scope.$apply(() => (s._error_ = escapeMarkup(ft.failed)));
        },
      );
      return;
    }
    // No photo leaves before its location data has been looked at.
    if (!photos && filesEl && (shown.attach(filesEl, 'get') as FileRecord[]).length) {
      void loadPhotos().then(
        () => photos && scope.$apply(() => s.Submit()),
        () => shown.fail(ft.failed),
      );
      return;
    }
    if (!valData(shown)) {
      summary?.focus();
      summary?.scrollIntoView({ block: 'start' });
      return;
    }
    shown.wait();
    const lang = english ? 'en' : code;
    shown.send({ s, kind: type, svcCache, lang, memo, left: () => left }, () =>
      shown.fail(ft.failed),
    );
  };
}
