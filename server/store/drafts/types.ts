import type { HistoryEntry, NewReceipt, NewReport, SubmitOutcome } from '../reports/types.js';

/** Intakes in progress at the office, each its owner's, and the report one becomes. */
export interface DraftStore {
  /**
   * Keeps an intake in progress for the staff member who began it. A new draft
   * (no id) is found again by its intake key, so a save whose answer was lost
   * does not begin a second one; a draft changed since `expectedVersion` is
   * left alone ('stale'), so two tabs cannot overwrite each other unseen.
   */
  saveDraft(
    draft: DraftInput,
    id: number | undefined,
    expectedVersion: number,
  ): Promise<DraftOutcome>;
  /** One of the member's drafts; another member's is not found. */
  getDraft(owner: string, id: number): Promise<StoredDraft | undefined>;
  /** The member's drafts, the last saved first. */
  listDrafts(owner: string): Promise<StoredDraft[]>;
  deleteDraft(owner: string, id: number): Promise<boolean>;
  /**
   * Stores the report an intake draft became with its receipt (as
   * ReportStore.submitReport does with `keepReceipt`) and removes the draft,
   * in one transaction; a draft changed since `expectedVersion` stays and
   * nothing is stored ('stale'). A draft already gone (deleted, or sent from
   * another tab) does not stop the report: the key finds a report sent before,
   * which keeps the receipt it has. Throws ReferenceTaken, having stored
   * nothing, when the receipt's reference is another report's.
   */
  reportFromDraft(
    report: NewReport,
    idempotencyKey: string,
    draft: { owner: string; id: number; expectedVersion: number },
    receipt: NewReceipt,
  ): Promise<SubmitOutcome | { status: 'stale' }>;
  /** Who began, saved, deleted or sent a draft, oldest first; only ever added to. */
  draftEvents(id: number): Promise<HistoryEntry[]>;
  /**
   * Deletes every draft last saved before `before`, logging each as expired,
   * so that personal details typed into an intake nobody finished are not kept
   * for ever; gives how many went.
   */
  expireDrafts(before: Date): Promise<number>;
}

/** An intake in progress: the form's fields as typed, kept for who began it. */
export interface DraftInput {
  owner: string;
  /** The intake form's own key, under which the report it becomes is stored. */
  intakeKey: string;
  fields: Record<string, string>;
}

export interface StoredDraft extends DraftInput {
  id: number;
  /** ISO times. */
  createdAt: string;
  updatedAt: string;
  /** 1 when begun, one more with every save. */
  version: number;
}

export type DraftOutcome =
  | { status: 'saved'; draft: StoredDraft }
  /** The draft as stored, changed since the version the save was based on. */
  | { status: 'stale'; draft: StoredDraft }
  | { status: 'missing' };
