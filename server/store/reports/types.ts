import type { SearchTerm } from './search.js';

/** Reports as they arrive, their receipts, the office's list, statuses, notes and history. */
export interface ReportStore {
  /**
   * Stores a report with its attachments in one transaction. With a key, a second
   * report under the same key is not stored again: the outcome tells whether it
   * matched the first (same fingerprint) or was a different report.
   */
  saveReport(report: NewReport, idempotencyKey?: string): Promise<SaveOutcome>;
  listReports(): Promise<ReportSummary[]>;
  getReport(id: number): Promise<StoredReport | undefined>;

  /** One page of the office's list, filtered and sorted, with how many match in all. */
  queryReports(query: ReportQuery): Promise<ReportPage>;
  /** Where a report stands; undefined when there is no such report. */
  reportState(id: number): Promise<ReportState | undefined>;
  /**
   * Moves a report to a status and writes it to the history in one transaction.
   * With `expectedVersion`, a report changed since that version is left alone
   * ('stale'): a form sent twice, or by two people, changes it once. With
   * `postKey` (the form post's own key), the same post sent again after its
   * answer was lost finds the change it made: 'changed', and nothing written.
   */
  setReportStatus(
    id: number,
    change: StatusChange,
    who: string,
    expectedVersion?: number,
    postKey?: string,
  ): Promise<StatusOutcome>;
  /**
   * Adds a staff note and its history entry; gives the note's id, or undefined
   * with no such report. With `postKey`, the same note posted again under that
   * key by the same member is the note stored before, not a second one.
   */
  addReportNote(
    id: number,
    who: string,
    text: string,
    postKey?: string,
  ): Promise<number | undefined>;
  reportNotes(id: number): Promise<StaffNote[]>;
  /** Writes what someone did with a report (a view, an export); false with no such report. */
  recordReportEvent(id: number, who: string, action: string, detail: string): Promise<boolean>;
  /** The report's history, oldest first. The history is only ever added to. */
  reportHistory(id: number): Promise<HistoryEntry[]>;
  /**
   * Gives a report its public reference (a report that has one keeps it) and the
   * digest of its follow-up code. A report sent again after its answer was lost
   * is given a new code, which then works beside the first one handed out (the
   * reporter may have written that down); codes between are replaced. Gives the reference in force; throws
   * when `reference` is already another report's. With the code itself, a
   * report's first receipt queues the reporter's acknowledgement (when asked
   * for) in the same transaction; the code is then kept only until it is sent.
   */
  setReceipt(reportId: number, reference: string, codeHash: string, code?: string): Promise<string>;
  /**
   * Stores a report as saveReport does and gives it its receipt as setReceipt
   * does, in one transaction: a report is never kept without its receipt, and
   * both are on disk (one commit, one sync) before this returns. A report sent
   * again under its key keeps its reference and gets the new code beside its
   * first; a different report under a taken key ('conflict') gets no receipt.
   * Throws ReferenceTaken, having stored nothing, when a new receipt's
   * reference is another report's: draw another and submit again. With
   * `keepReceipt`, a report sent again that has its receipt keeps it as it is
   * (no new code, no mail: 'kept'); one that has none gets this one.
   */
  submitReport(
    report: NewReport,
    idempotencyKey: string | undefined,
    receipt: NewReceipt,
    options?: SubmitOptions,
  ): Promise<SubmitOutcome>;
  /** The code digest and status of the report with this reference, or undefined. */
  findReceipt(reference: string): Promise<ReceiptRecord | undefined>;
  /**
   * Assigns a report to a staff member (null: to nobody) and writes it to the
   * history in one transaction; 'unchanged' when it was so already.
   */
  assignReport(id: number, to: string | null, who: string): Promise<AssignOutcome>;
  /** The same line written to the history of each report of a list, in one transaction. */
  recordReportEvents(
    ids: readonly number[],
    who: string,
    action: string,
    detail: string,
  ): Promise<void>;
  /**
   * How many reports there are of each status and kind, and how many arrived in
   * each week (Monday to Sunday, UTC) since `since` (ISO time), oldest first.
   */
  reportSummary(since: string): Promise<ReportSummaryCounts>;
}

export interface ReportSummaryCounts {
  byStatusKind: Array<{ status: ReportStatus; kind: string; n: number }>;
  /** Weeks with reports only; `week` is its Monday, YYYY-MM-DD. */
  weeks: Array<{ week: string; n: number }>;
}

export type AssignOutcome = 'assigned' | 'unchanged' | 'missing';

export interface ReceiptRecord {
  reportId: number;
  /** The digest of the code handed out last. */
  codeHash: string;
  /** Every digest that opens the status: the first code handed out, and the last. */
  codeHashes: string[];
  status: ReportStatus;
  /** When the status last changed (for a new report, when it arrived), as ISO text. */
  statusAt: string;
}

export interface NewAttachment {
  name: string;
  /** The content type the device declared (may be ''). */
  type: string;
  /** The format recognised from the bytes, e.g. 'jpeg', 'mp4'. */
  format: string;
  size: number;
  sha256: string;
  data: Buffer;
}

/** A report as stored: the personal members are null for an anonymous report. */
export interface NewReport {
  kind: string;
  anonymous: boolean;
  name: string | null;
  phone: string | null;
  cell: string | null;
  email: string | null;
  lang: string | null;
  date: string;
  time: string;
  location: string;
  serials: string;
  narrative: string;
  witness: string;
  /** A digest of the stored content, to tell a repeated post from a different report under the same key. */
  fingerprint: string;
  attachments: NewAttachment[];
  /** Set for a report taken by staff at the office rather than sent from the app. */
  intake?: Intake;
  /** What the reporter asked to be e-mailed (nothing when absent or anonymous). */
  mail?: { ack: boolean; updates: boolean };
}

export const intakeChannels = ['counter', 'telephone', 'mail', 'other'] as const;
export type IntakeChannel = (typeof intakeChannels)[number];

/** How a report taken at the office came in, whose address it gave, and who took it. */
export interface Intake {
  channel: IntakeChannel;
  address: string;
  takenBy: string;
  /** The bureau and division of the officer the report is about ('' when not known). */
  bureau: string;
  division: string;
}

export type SaveOutcome =
  | { status: 'stored'; id: number }
  | { status: 'repeated'; id: number }
  | { status: 'conflict'; id: number };

/** The receipt a report is to have: a reference, its code's digest, and the code itself when it is to be e-mailed. */
export interface NewReceipt {
  reference: string;
  codeHash: string;
  code?: string;
}

export interface SubmitOptions {
  /** A report sent again that has its receipt keeps its code: the one handed out stays the one that works. */
  keepReceipt?: boolean;
}

/**
 * A report submitted with its receipt: the reference in force, unless the key
 * was another report's. `kept`: the report had its receipt and kept it
 * (keepReceipt), so the code submitted was not given.
 */
export type SubmitOutcome =
  | { status: 'stored' | 'repeated'; id: number; reference: string; kept?: true }
  | { status: 'conflict'; id: number };

export interface ReportSummary {
  id: number;
  receivedAt: string;
  kind: string;
  anonymous: boolean;
  attachments: number;
  bytes: number;
  /** The reference the reporter was given, when one was. */
  reference: string | null;
}

export interface StoredAttachment extends Omit<NewAttachment, 'data'> {
  position: number;
  data: Buffer;
}

export interface StoredReport extends Omit<NewReport, 'attachments' | 'fingerprint'> {
  id: number;
  receivedAt: string;
  /** The reference the reporter was given ("ZR-..."), when one was. */
  reference: string | null;
  /** The staff member the report is assigned to, or null. */
  assignee: string | null;
  attachments: StoredAttachment[];
}

export const reportStatuses = ['new', 'review', 'closed'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

/** A closed report says why; the other statuses carry no reason. */
export type StatusChange =
  { status: 'new' | 'review'; reason?: undefined } | { status: 'closed'; reason: string };

export interface ReportState {
  status: ReportStatus;
  /** Why a closed report was closed; '' for the other statuses. */
  reason: string;
  /** ISO time of the last change of status, the time of receipt before any. */
  changedAt: string;
  /** Counts the changes; a form sends back the one it showed. */
  version: number;
}

export type StatusOutcome = 'changed' | 'stale' | 'missing';

export interface StaffNote {
  id: number;
  /** ISO time. */
  at: string;
  who: string;
  text: string;
}

export interface HistoryEntry {
  /** ISO time. */
  at: string;
  who: string;
  /** What was done: 'view', 'status', 'note', 'export', ... */
  action: string;
  detail: string;
}

export const reportSorts = ['received', 'kind', 'status', 'lang'] as const;
export type ReportSort = (typeof reportSorts)[number];

export interface ReportQuery {
  /** The report of this id alone, if the other filters keep it. */
  id?: number;
  kind?: string;
  /** Reports with every term's words (see search.ts). */
  search?: readonly SearchTerm[];
  /** Assigned to this member; null: to nobody. */
  assignee?: string | null;
  status?: ReportStatus;
  /** Matches the list row's language, so reports without one given are found by their kind's. */
  lang?: string;
  /** Received on or after this day, YYYY-MM-DD, in `timeZone`. */
  from?: string;
  /** Received on or before this day, YYYY-MM-DD, in `timeZone`. */
  to?: string;
  /** The time zone the days `from` and `to` are in (an IANA name); UTC when not given. */
  timeZone?: string;
  sort: ReportSort;
  descending: boolean;
  offset: number;
  limit: number;
}

export interface ReportListRow {
  id: number;
  receivedAt: string;
  kind: string;
  anonymous: boolean;
  /** The language the reporter gave, or else the one the kind names; null when neither. */
  lang: string | null;
  /** The incident's date as sent. */
  date: string;
  status: ReportStatus;
  attachments: number;
  /** The reporter's name (null for an anonymous report or none given). */
  name: string | null;
  /** Where the incident happened, as given. */
  location: string;
  reference: string | null;
  assignee: string | null;
}

export interface ReportPage {
  rows: ReportListRow[];
  /**
   * How many match; a total that is not summed from the counts tables (one by
   * who has a report, or a search) is counted up to SEARCH_COUNT_MAX + 1 at most.
   */
  total: number;
}

/**
 * A search's matches are counted up to this many: "more than 10,000" tells
 * staff to search with more words, and a common word then costs no more to
 * count than a rare one.
 */
export const SEARCH_COUNT_MAX = 10000;
