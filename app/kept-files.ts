// The attachments of a form being filled in, kept for this tab's session in the
// browser's database: a phone may reload the page when its memory runs short
// while the camera is open, and the files must not silently go with it. They
// are removed when the report is sent, when the form is left, and, when the
// tab has been closed, the next time the app opens. Where they could not be
// kept, the form says which files have to be attached again.
import type { Attach, FileRecord } from '../controls/attach';
import { expand } from '../lib/text';
import { dbAll, dbDelete, dbPut } from './report-db';
import type { ReportKind } from './report-wire';

const SESSION_KEY = 'rptSession';
const DROPPED_KEY = 'rptFilesDropped';

interface Kept {
  session: string;
  files: FileRecord[];
}

const dropped: Record<string, string> = {
  en: 'These attachments could not be kept when the page reloaded; please attach them again: ${0}',
  es: 'Estos archivos adjuntos no se pudieron conservar al recargarse la página; vuelva a adjuntarlos: ${0}',
  zh: '頁面重新載入時未能保留這些附件，請重新附加：${0}',
  ja: 'ページの再読み込みのときにこれらの添付ファイルを保持できませんでした。もう一度添付してください：${0}',
  ko: '페이지를 다시 불러올 때 이 첨부 파일을 보관하지 못했습니다. 다시 첨부하십시오: ${0}',
  tl: 'Hindi naitabi ang mga attachment na ito nang mag-reload ang page; pakilakip muli ang mga ito: ${0}',
  vi: 'Không giữ được các tệp đính kèm này khi trang tải lại; xin đính kèm lại: ${0}',
};

function tab(): globalThis.Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** This tab's session, which a reload keeps and closing the tab ends; "" without session storage. */
function session(): string {
  const s = tab();
  if (!s) return '';
  try {
    let id = s.getItem(SESSION_KEY);
    if (!id) s.setItem(SESSION_KEY, (id = `${Date.now()}-${Math.random().toString(36).slice(2)}`));
    return id;
  } catch {
    return '';
  }
}

function readDropped(kind: ReportKind): string[] {
  try {
    const d = JSON.parse(tab()?.getItem(DROPPED_KEY) ?? 'null') as {
      kind?: string;
      names?: unknown;
    };
    return d?.kind === kind && Array.isArray(d.names) ? d.names.map(String) : [];
  } catch {
    return [];
  }
}

function writeDropped(kind: ReportKind, names: string[]): void {
  try {
    if (names.length) tab()?.setItem(DROPPED_KEY, JSON.stringify({ kind, names }));
    else tab()?.removeItem(DROPPED_KEY);
  } catch {
    // nothing more can be done without storage
  }
}

/** A file again from its data address (fetching a data address is outside the content rule). */
function toFile(rec: FileRecord): File {
  const comma = rec.val.indexOf(',');
  const bin = atob(rec.val.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], rec.name, { type: rec.type });
}

/** Removes the kept attachments: of one kind of report, or all of them. */
export function clearKeptFiles(kind?: ReportKind): Promise<void> {
  try {
    tab()?.removeItem(DROPPED_KEY);
  } catch {
    // nothing kept there then
  }
  if (kind) return dbDelete('files', kind);
  return dbAll('files')
    .then((all) => Promise.all(all.map(([k]) => dbDelete('files', k))))
    .then(() => undefined);
}

/**
 * Keeps the attachment area's files for the session and brings back those kept
 * before a reload. Gives the stopper; stopping on leaving the form removes them.
 */
export function keepFiles(
  area: HTMLElement,
  kind: ReportKind,
  lang: string,
  attach: typeof Attach,
): (leaving: boolean) => void {
  const id = session();
  const list = () => {
    const l = attach(area, 'get');
    return Array.isArray(l) ? l : [];
  };
  let shape = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const save = () => {
    if (stopped || !id) return;
    const files = list().map(({ name, size, type, val }) => ({ name, size, type, val }));
    const now = JSON.stringify(files.map((f) => [f.name, f.size, f.val.length]));
    if (now === shape) return;
    shape = now;
    if (!files.length) {
      writeDropped(kind, []);
      void dbDelete('files', kind);
      return;
    }
    void dbPut('files', kind, { session: id, files } satisfies Kept).then((kept) => {
      if (!stopped) writeDropped(kind, kept ? [] : files.map((f) => f.name));
    });
  };
  const watch = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(save, 400);
  });

  const say = (names: string[]) => {
    if (!names.length || !area.isConnected) return;
    const p = document.createElement('p');
    p.className = 'files_dropped';
    p.setAttribute('role', 'status');
    p.textContent = expand(dropped[lang] ?? dropped.en ?? '', names.join(', '));
    area.before(p);
  };

  const lost = readDropped(kind);
  void dbAll<Kept>('files').then(async (all) => {
    // What a closed tab left behind is no one's any more.
    for (const [key, rec] of all) if (rec?.session !== id) await dbDelete('files', key);
    const mine = all.find(([key, rec]) => key === kind && rec?.session === id)?.[1];
    if (stopped) return;
    const input = area.querySelector<HTMLInputElement>('input[type=file]');
    const files = mine?.files ?? [];
    if (files.length && input && typeof DataTransfer === 'function') {
      const dt = new DataTransfer();
      for (const f of files) dt.items.add(toFile(f));
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    say(lost);
    watch.observe(area, { childList: true, subtree: true, attributes: true });
  });

  return (leaving) => {
    stopped = true;
    clearTimeout(timer);
    watch.disconnect();
    if (leaving) void clearKeptFiles(kind);
  };
}
