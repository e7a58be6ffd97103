// The rules of the draft concern, written once above both databases: a
// database finds and locks the stored draft, and carries out what these decide.
import type { HistoryText } from '../reports/decide.js';
import { reportHistoryText } from '../reports/decide.js';
import type { SaveOutcome } from '../reports/types.js';

/** What a draft's own log says of each thing done to it. */
export const draftEventText = {
  begun: (): HistoryText => ({ action: 'begun', detail: '' }),
  saved: (version: number): HistoryText => ({ action: 'saved', detail: `version ${version}` }),
  deleted: (): HistoryText => ({ action: 'deleted', detail: '' }),
  sent: (reportId: number): HistoryText => ({ action: 'sent', detail: `report ${reportId}` }),
  expired: (lastSaved: string): HistoryText => ({
    action: 'expired',
    detail: `last saved ${lastSaved}`,
  }),
};

export type DraftSaveDecision =
  /** No draft under the form's key yet: begin one. */
  | { do: 'begin' }
  /** The draft named is gone (deleted, sent, or another member's). */
  | { do: 'missing' }
  /** Leave the stored draft as it is and answer with it, as saved or as stale. */
  | { do: 'keep'; status: 'saved' | 'stale' }
  /** Write the fields as the draft's next version. */
  | { do: 'update'; version: number; event: HistoryText };

/**
 * What a save of a draft does, given the draft as stored (found by its id, or
 * for a first save by the form's key) and the fields as the database keeps
 * them. A first save sent again after its answer was lost finds the draft it
 * began with the same fields: that counts as saved. So does any save sent
 * again: the draft is one version on from the save's and holds its fields, and
 * the tab goes on from the version it is given. Any other first save under a
 * taken key, and any other save drawn from an older version, is stale.
 */
export function decideDraftSave(
  stored: { fields: string; version: number } | undefined,
  save: { id: number | undefined; fields: string; expectedVersion: number },
): DraftSaveDecision {
  if (!stored) return save.id === undefined ? { do: 'begin' } : { do: 'missing' };
  if (save.id === undefined)
    return { do: 'keep', status: stored.fields === save.fields ? 'saved' : 'stale' };
  if (stored.version !== save.expectedVersion) {
    const resent = stored.version === save.expectedVersion + 1 && stored.fields === save.fields;
    return { do: 'keep', status: resent ? 'saved' : 'stale' };
  }
  const version = stored.version + 1;
  return { do: 'update', version, event: draftEventText.saved(version) };
}

/** A draft changed since the form was drawn is not sent; one already gone does not stop the report. */
export const draftSendIsStale = (
  stored: { version: number } | undefined,
  expectedVersion: number,
): boolean => stored !== undefined && stored.version !== expectedVersion;

/**
 * What sending a draft writes once its report is saved: a report newly stored
 * tells in its history that it began as this draft; the draft goes, its log
 * saying which report it became, unless the key belonged to another report.
 */
export function draftSendSteps(
  stored: { id: number; createdAt: string; version: number } | undefined,
  outcome: SaveOutcome,
): { history?: HistoryText; event?: HistoryText } {
  if (!stored || outcome.status === 'conflict') return {};
  return {
    ...(outcome.status === 'stored'
      ? { history: reportHistoryText.fromDraft(stored.id, stored.createdAt, stored.version) }
      : {}),
    event: draftEventText.sent(outcome.id),
  };
}

/** The fields of a stored draft: an object of texts, whatever the column holds. */
export function draftFields(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  const out: Record<string, string> = {};
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}
