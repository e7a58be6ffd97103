/**
 * What the services need from storage. The embedded SQLite store implements it;
 * a deployment that runs several server instances puts a server database behind
 * the same interface. Every method is asynchronous for that reason, although the
 * embedded store answers at once.
 */
export interface Store {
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
   * ('stale'): a form sent twice, or by two people, changes it once.
   */
  setReportStatus(
    id: number,
    change: StatusChange,
    who: string,
    expectedVersion?: number,
  ): Promise<StatusOutcome>;
  /** Adds a staff note and its history entry; gives the note's id, or undefined with no such report. */
  addReportNote(id: number, who: string, text: string): Promise<number | undefined>;
  reportNotes(id: number): Promise<StaffNote[]>;
  /** Writes what someone did with a report (a view, an export); false with no such report. */
  recordReportEvent(id: number, who: string, action: string, detail: string): Promise<boolean>;
  /** The report's history, oldest first. The history is only ever added to. */
  reportHistory(id: number): Promise<HistoryEntry[]>;
  /**
   * Gives a report its public reference (a report that has one keeps it) and the
   * digest of its follow-up code (which replaces an earlier one: the code last
   * handed out is the one that works). Gives the reference in force; throws
   * when `reference` is already another report's.
   */
  setReceipt(reportId: number, reference: string, codeHash: string): Promise<string>;
  /** The code digest and status of the report with this reference, or undefined. */
  findReceipt(reference: string): Promise<ReceiptRecord | undefined>;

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
   * Stores the report an intake draft became and removes the draft, in one
   * transaction; a draft changed since `expectedVersion` stays and nothing is
   * stored ('stale'). A draft already gone (deleted, or sent from another tab)
   * does not stop the report: the key finds a report sent before.
   */
  reportFromDraft(
    report: NewReport,
    idempotencyKey: string,
    draft: { owner: string; id: number; expectedVersion: number },
  ): Promise<SaveOutcome | { status: 'stale' }>;
  /** Who began, saved, deleted or sent a draft, oldest first; only ever added to. */
  draftEvents(id: number): Promise<HistoryEntry[]>;
  /**
   * Deletes every draft last saved before `before`, logging each as expired,
   * so that personal details typed into an intake nobody finished are not kept
   * for ever; gives how many went.
   */
  expireDrafts(before: Date): Promise<number>;

  /** Keeps an error report from the app; the oldest go once `keep` are stored. */
  saveErrorReport(text: string, keep: number): Promise<void>;
  countErrorReports(): Promise<number>;
  /** The newest error reports first, at most `limit`. */
  recentErrorReports(limit: number): Promise<ErrorReport[]>;

  /** Up to `limit` addresses whose normalised key starts with `prefix` (see addressKeys). */
  findAddresses(prefix: string, streetFirst: boolean, limit: number): Promise<Address[]>;
  /** The nearest address within `radiusM` metres, or undefined. */
  nearestAddress(lat: number, lon: number, radiusM: number): Promise<Address | undefined>;
  /** Adds addresses (one per number, street, city and postcode); gives how many were new. */
  importAddresses(rows: Iterable<AddressInput> | AsyncIterable<AddressInput>): Promise<number>;
  countAddresses(): Promise<number>;

  findLicence(number: string): Promise<Licence | undefined>;
  putLicences(licences: Licence[]): Promise<void>;

  lookupTable(module: string, name: string): Promise<unknown[] | undefined>;
  putLookupTable(module: string, name: string, rows: unknown[]): Promise<void>;
  getRecord(module: string, idx: number): Promise<Record<string, unknown> | undefined>;
  /**
   * Inserts (idx undefined) or replaces a record; gives its index, or undefined
   * when it no longer exists. A new record sent with an idempotency key that an
   * earlier insert used replaces that record instead of being stored again.
   */
  putRecord(
    module: string,
    idx: number | undefined,
    record: Record<string, unknown>,
    savedBy: string,
    idempotencyKey?: string,
  ): Promise<number | undefined>;
  /** The module's records last saved by `savedBy`, oldest first. */
  listRecords(module: string, savedBy: string): Promise<StoredRecord[]>;
  deleteRecord(module: string, idx: number): Promise<boolean>;
  countRecords(module: string): Promise<number>;

  /** Adds a staff account; false when the name is taken (enabled or not). */
  addStaff(name: string, passwordHash: string): Promise<boolean>;
  getStaff(name: string): Promise<StaffAccount | undefined>;
  listStaff(): Promise<StaffAccount[]>;
  /** Each gives false when there is no such account. */
  setStaffPassword(name: string, passwordHash: string): Promise<boolean>;
  setStaffDisabled(name: string, disabled: boolean): Promise<boolean>;

  /** Sessions are found by a digest of the cookie's value, never the value itself. */
  createStaffSession(session: StaffSessionRecord): Promise<void>;
  getStaffSession(idHash: string): Promise<StaffSessionRecord | undefined>;
  touchStaffSession(idHash: string, lastSeen: number): Promise<void>;
  deleteStaffSession(idHash: string): Promise<void>;
  /** Ends every session of one member (disabled, or a new password); gives how many. */
  deleteStaffSessionsOf(staff: string): Promise<number>;
  /** Drops sessions idle since before `idleBefore` or begun before `begunBefore`. */
  deleteStaleStaffSessions(idleBefore: number, begunBefore: number): Promise<number>;

  /**
   * Failed sign-ins by key ("account:NAME"): the back-off that every server
   * instance must see alike. `record` adds one and gives the new tally.
   */
  signInFailures(key: string): Promise<SignInFailures | undefined>;
  recordSignInFailure(key: string, at: number): Promise<SignInFailures>;
  clearSignInFailures(key: string): Promise<void>;
  /**
   * Drops the tallies whose last failure came before `before`: a key is often
   * a client's network address, which is not kept once it counts for nothing.
   */
  forgetSignInFailures(before: number): Promise<number>;

  /** Small named values of the deployment (e.g. which sample data has been loaded). */
  getMeta(name: string): Promise<string | undefined>;
  setMeta(name: string, value: string): Promise<void>;

  /** How many migrations the database has run. */
  schemaVersion(): Promise<number>;

  close(): Promise<void>;
}

export interface ReceiptRecord {
  reportId: number;
  codeHash: string;
  status: ReportStatus;
  /** When the status last changed (for a new report, when it arrived), as ISO text. */
  statusAt: string;
}

export interface ErrorReport {
  receivedAt: string;
  text: string;
}

export interface StoredRecord {
  idx: number;
  record: Record<string, unknown>;
  /** The key the record was first stored under, when it came with one. */
  idempotencyKey?: string;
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

export type SaveOutcome =
  | { status: 'stored'; id: number }
  | { status: 'repeated'; id: number }
  | { status: 'conflict'; id: number };

export interface ReportSummary {
  id: number;
  receivedAt: string;
  kind: string;
  anonymous: boolean;
  attachments: number;
  bytes: number;
}

export interface StoredAttachment extends Omit<NewAttachment, 'data'> {
  position: number;
  data: Buffer;
}

export interface StoredReport extends Omit<NewReport, 'attachments' | 'fingerprint'> {
  id: number;
  receivedAt: string;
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
  kind?: string;
  status?: ReportStatus;
  /** Matches the list row's language, so reports without one given are found by their kind's. */
  lang?: string;
  /** Received on or after this day, YYYY-MM-DD (UTC). */
  from?: string;
  /** Received on or before this day, YYYY-MM-DD (UTC). */
  to?: string;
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
}

export interface ReportPage {
  rows: ReportListRow[];
  total: number;
}

export interface AddressInput {
  number: string;
  street: string;
  city: string;
  region: string;
  postcode: string;
  lat: number | null;
  lon: number | null;
}

export interface Address {
  number: string;
  street: string;
  city: string;
  postcode: string;
}

export interface Licence {
  number: string;
  family: string;
  first: string;
  /** MM/DD/YYYY */
  dob: string;
  sex: 'M' | 'F';
  eyes: string;
  hair: string;
  weight: string;
  licenceClass: string;
  /** Height in inches. */
  height: number;
  street: string;
  city: string;
  state: string;
  postcode: string;
}

export interface StaffAccount {
  name: string;
  /** The scrypt hash with its parameters and salt (see staff/password.ts). */
  passwordHash: string;
  disabled: boolean;
  /** ISO time. */
  createdAt: string;
}

export interface StaffSessionRecord {
  /** SHA-256 of the session id, hex. */
  idHash: string;
  staff: string;
  /** The synchroniser token the session's forms carry. */
  csrf: string;
  /** Milliseconds since 1970. */
  createdAt: number;
  lastSeen: number;
}

export interface SignInFailures {
  count: number;
  /** Milliseconds since 1970. */
  lastAt: number;
}
