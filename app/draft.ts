// The text typed so far, kept in the tab's session storage: a reload keeps it,
// closing the tab drops it. A phone may drop the page while its camera or file
// picker is open, and reload it when the user comes back.
import type { ReportKind, ReportRecord } from './report-wire';

export const DRAFT_KEY = 'rptDraft';

export interface Draft {
  kind: ReportKind;
  inc: Omit<ReportRecord, 'files'>;
}

function sessionStore(): globalThis.Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null; // storage switched off: the form works without a draft
  }
}

/** The draft of this kind of report kept in this tab, if any. */
export function readDraft(kind: ReportKind): Draft['inc'] | null {
  try {
    const raw = sessionStore()?.getItem(DRAFT_KEY);
    const d = raw ? (JSON.parse(raw) as Partial<Draft>) : null;
    return d && d.kind === kind && d.inc && typeof d.inc === 'object' ? d.inc : null;
  } catch {
    return null;
  }
}

export function writeDraft(kind: ReportKind, inc: ReportRecord): void {
  const { files: _files, ...rest } = inc;
  try {
    sessionStore()?.setItem(DRAFT_KEY, JSON.stringify({ kind, inc: rest }));
  } catch {
    // full or switched off: nothing is lost that the screen does not still show
  }
}

export function clearDraft(): void {
  try {
    sessionStore()?.removeItem(DRAFT_KEY);
  } catch {
    // nothing stored then either
  }
}

/** A draft laid over the start record: its texts where it has some, its switch. */
export function withDraft(start: ReportRecord, draft: Draft['inc'] | null): ReportRecord {
  if (!draft) return start;
  const out = { ...start };
  for (const key of Object.keys(start) as (keyof ReportRecord)[]) {
    const v = (draft as Record<string, unknown>)[key];
    if (key === 'Anonymous') {
      if (typeof v === 'boolean') out.Anonymous = v;
    } else if (key !== 'files' && typeof v === 'string' && v !== '') {
      (out as Record<string, unknown>)[key] = v;
    }
  }
  return out;
}
