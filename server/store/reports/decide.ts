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

/** The digests that open a report's status: its first code and its last, once each. */
export const receiptDigests = (last: string, first: string | null): string[] =>
  first === null || first === last ? [last] : [last, first];

/** Only a closed report carries a reason; any other status clears it. */
export const statusReason = (change: StatusChange): string =>
  change.status === 'closed' ? change.reason : '';

export type StatusDecision =
  | { do: 'missing' }
  | { do: 'stale' }
  /** The same post sent again: its change is made already. */
  | { do: 'done' }
  | { do: 'change'; reason: string; history: HistoryText };

/** What a form post wrote to a report's history before, found by the post's key. */
export interface EarlierPost {
  who: string;
  action: string;
  detail: string;
}

/**
 * Whether a change of status goes ahead, given the report's version as
 * stored (read under the lock that holds a second change back), and what it
 * writes. Without `expectedVersion` there is nothing to check against. A post
 * whose key wrote this very change before (its answer lost) is done already,
 * though the version it was drawn from is no longer the report's.
 */
export function decideStatusChange(
  stored: { version: number } | undefined,
  change: StatusChange,
  expectedVersion: number | undefined,
  earlier?: { who: string; post: EarlierPost | undefined },
): StatusDecision {
  if (!stored) return { do: 'missing' };
  const reason = statusReason(change);
  const history = reportHistoryText.status(change.status, reason);
  const post = earlier?.post;
  if (
    post &&
    post.who === earlier.who &&
    post.action === history.action &&
    post.detail === history.detail
  ) {
    return { do: 'done' };
  }
  if (expectedVersion !== undefined && stored.version !== expectedVersion) return { do: 'stale' };
  return { do: 'change', reason, history };
}

/**
 * Whether a note is new, or the one its post's key stored before: the same
 * member and the same text. A key with another text (a note edited after a
 * failed send, on a page not drawn again) is a new note.
 */
export function decideNote(
  earlier: { id: number; who: string; text: string } | undefined,
  who: string,
  text: string,
): { do: 'add' } | { do: 'done'; id: number } {
  return earlier && earlier.who === who && earlier.text === text
    ? { do: 'done', id: earlier.id }
    : { do: 'add' };
}
