// The rules of the report concern, written once above both databases: a
// database looks up and locks what these need, and writes what they decide.
import type { Intake, SaveOutcome, StatusChange } from './types.js';

/** A line of a report's history as the store writes it. */
export interface HistoryText {
  action: string;
  detail: string;
}

/** What a report's history says of each thing done to it. */
export const reportHistoryText = {
  /** A report taken at the office: how it came in, never the address. */
  intake: (intake: Intake): HistoryText => ({
    action: 'intake',
    detail: `taken by ${intake.channel}`,
  }),
  status: (status: string, reason: string): HistoryText => ({
    action: 'status',
    detail: reason ? `${status}: ${reason}` : status,
  }),
  note: (noteId: number): HistoryText => ({ action: 'note', detail: `note ${noteId}` }),
  /** Assigned to a member, or to nobody. */
  assigned: (to: string | null): HistoryText => ({
    action: 'assign',
    detail: to ? `to ${to}` : 'to nobody',
  }),
  /** A report that began as a draft: when, and how often it was saved. */
  fromDraft: (draftId: number, createdAt: string, version: number): HistoryText => ({
    action: 'draft',
    detail: `from draft ${draftId}, begun ${createdAt}, saved ${version} ${version === 1 ? 'time' : 'times'}`,
  }),
};

/**
 * A report sent under a key that an earlier report took: the same report
 * again (its answer was lost), or a different one the key cannot take.
 */
export const earlierUnderKey = (
  earlier: { id: number; fingerprint: string },
  fingerprint: string,
): SaveOutcome => ({
  status: earlier.fingerprint === fingerprint ? 'repeated' : 'conflict',
  id: earlier.id,
});

/** Only a closed report carries a reason; any other status clears it. */
export const statusReason = (change: StatusChange): string =>
  change.status === 'closed' ? change.reason : '';

export type StatusDecision =
  { do: 'missing' } | { do: 'stale' } | { do: 'change'; reason: string; history: HistoryText };

/**
 * Whether a change of status goes ahead, given the report's version as
 * stored (read under the lock that holds a second change back), and what it
 * writes. Without `expectedVersion` there is nothing to check against.
 */
export function decideStatusChange(
  stored: { version: number } | undefined,
  change: StatusChange,
  expectedVersion: number | undefined,
): StatusDecision {
  if (!stored) return { do: 'missing' };
  if (expectedVersion !== undefined && stored.version !== expectedVersion) return { do: 'stale' };
  const reason = statusReason(change);
  return { do: 'change', reason, history: reportHistoryText.status(change.status, reason) };
}
