import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { addressKeys, prefixRange } from './address-keys.js';
import { isBusy, storeFailure, StoreUnavailable } from './errors.js';
import { migrate, sqliteMigrations } from './migrations.js';
import {
  draftFields,
  fromDraftDetail,
  intakeDetail,
  intakeOf,
  listClauses,
  statusDetail,
  type ListDialect,
} from './report-query.js';
import type {
  Address,
  AddressInput,
  ErrorReport,
  HistoryEntry,
  Licence,
  NewReport,
  ReportListRow,
  ReportPage,
  ReportQuery,
  ReportState,
  ReportStatus,
  StaffNote,
  StatusChange,
  StatusOutcome,
  ReportSummary,
  SaveOutcome,
  SignInFailures,
  StaffAccount,
  StaffSessionRecord,
  Store,
  StoredAttachment,
  StoredRecord,
  StoredReport,
  IntakeChannel,
  ReceiptRecord,
  DraftInput,
  DraftOutcome,
  StoredDraft,
} from './types.js';

/**
 * A row as SELECT * gives it, so the members must carry the column names. The fields member is
 * JSON text, and version starts at 1 and grows by one with each update.
 */
interface DraftRow {
  id: number;
  owner: string;
  intake_key: string;
  fields: string;
  created_at: string;
  updated_at: string;
  version: number;
}

/**
 * Only the text values of the stored JSON survive draftFields; a number or nested object in it is
 * dropped. Text that is not JSON at all makes this throw.
 */
const storedDraft = (r: DraftRow): StoredDraft => ({
  id: r.id,
  owner: r.owner,
  intakeKey: r.intake_key,
  fields: draftFields(r.fields),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  version: r.version,
});

/**
 * SELECT * also returns columns that are not declared here, such as status. SQLite has no boolean
 * type, so anonymous is 0 or 1.
 */
interface ReportRow {
  id: number;
  received_at: string;
  kind: string;
  anonymous: number;
  name: string | null;
  phone: string | null;
  cell: string | null;
  email: string | null;
  lang: string | null;
  incident_date: string;
  incident_time: string;
  location: string;
  serials: string;
  narrative: string;
  witness: string;
  intake_channel: IntakeChannel | null;
  intake_address: string | null;
  intake_by: string | null;
  intake_bureau: string | null;
  intake_division: string | null;
}

/**
 * The aliases in the list query already give the interface's names, so the flag is the one member
 * left to convert.
 */
type ListRow = Omit<ReportListRow, 'anonymous'> & { anonymous: number };

/**
 * The selected columns are named as in StoredAttachment, which lets getReport pass these rows on
 * without converting them. The data member holds the whole file in memory.
 */
interface AttachmentRow {
  position: number;
  name: string;
  type: string;
  format: string;
  size: number;
  sha256: string;
  data: Buffer;
}

/**
 * The column is called class where the interface says licenceClass, so reading and writing both
 * have to translate it.
 */
interface LicenceRow {
  number: string;
  family: string;
  first: string;
  dob: string;
  sex: string;
  eyes: string;
  hair: string;
  weight: string;
  class: string;
  height: number;
  street: string;
  city: string;
  state: string;
  postcode: string;
}

interface StaffRow {
  name: string;
  password_hash: string;
  disabled: number;
  created_at: string;
}

/**
 * Both times are numbers here, not ISO texts as in the other tables, and are compared as numbers
 * when stale sessions are deleted.
 */
interface SessionRow {
  id_hash: string;
  staff: string;
  csrf: string;
  created_at: number;
  last_seen: number;
}

const staffAccount = (r: StaffRow): StaffAccount => ({
  name: r.name,
  passwordHash: r.password_hash,
  disabled: r.disabled === 1,
  createdAt: r.created_at,
});

/**
 * The coordinates come along only so that the distance can be measured; nearestAddress leaves them
 * out of its answer.
 */
interface GeoRow extends Address {
  lat: number;
  lon: number;
}

/**
 * The length of one degree of latitude. A degree of longitude is this times the cosine of the
 * latitude, so 50 m is about 0.00045 degrees north but twice that many degrees east at latitude
 * 60.
 */
const metresPerDegree = 111320;

/**
 * The placeholders are bare question marks bound by position, so values must be pushed in the
 * order in which their terms appear in the statement.
 */
const listDialect: ListDialect = {
  param: (value, params) => {
    params.push(value);
    return '?';
  },
  text: (column) => column,
  // The bare date works as the start of the day because received_at is ISO text: '2026-03-14' is a
  // prefix of '2026-03-14T00:00:00.000Z' and sorts before it.
  day: (date) => date,
  // SQLite treats NULL as smaller than any value, so NULLs come first going up without a clause
  // for it.
  nulls: () => '',
};

/**
 * Matches the aliases of the reportState statement, whose row is returned as it is.
 */
interface StateRow {
  status: ReportStatus;
  reason: string;
  changedAt: string;
  version: number;
}

export interface SqliteOptions {
  /** The schema steps to run; the store's own unless a test gives others. */
  migrations?: readonly string[];
  /** How long a call waits for another process's write lock before it gives up; default 10 s. */
  lockWaitMs?: number;
}

/**
 * Wrapping whenFree in itself would recurse without end. Running a whole import again would go on
 * from an iterator already partly used up, so importAddresses retries each batch by itself.
 */
const notRetried = new Set(['whenFree', 'importAddresses', 'close']);
/**
 * Gives the event loop back while waiting, which SQLite's own busy wait would not.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The methods are async though SQLite answers at once: a database error then
// rejects the promise, as the interface promises, instead of throwing at the caller.
/* eslint-disable @typescript-eslint/require-await */

/** The embedded store: one SQLite file in WAL mode, every commit synced to disk before it returns. */
export class SqliteStore implements Store {
  /**
   * Statements run directly on this handle bypass the retry loop and meet a locked database as an
   * immediate error.
   */
  readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor, so each statement's parameter and
   * row types are declared there alone.
   */
  private readonly stmts;
  /** How often a call found the database locked and tried again (for tests and monitoring). */
  busyRetries = 0;
  private readonly lockWaitMs: number;

  constructor(file: string, options: SqliteOptions = {}) {
    // An in-memory database has no directory to create. For a file, the recursive option also
    // accepts a directory that already exists.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    // Attachments are large blobs: big pages write them in a third of the time
    // small ones take. This only takes effect on a new database.
    this.db.pragma('page_size = 65536');
    // Has to follow the page size, because a database in WAL mode can no longer change it.
    this.db.pragma('journal_mode = WAL');
    // A report is answered only once it is on disk.
    this.db.pragma('synchronous = FULL');
    // Foreign key enforcement belongs to the connection, not to the file, so it is set on each
    // open.
    this.db.pragma('foreign_keys = ON');
    // The constructor cannot await, so while the schema is brought up to date SQLite itself may
    // wait up to five seconds for another process's lock.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements are prepared, since preparing fails on a table or column
    // that does not exist yet.
    migrate(this.db, options.migrations ?? sqliteMigrations);
    // From here on SQLite never waits for a lock itself: its wait would hold
    // the event loop, and every other request with it. A locked call is tried
    // again after a pause instead (see whenFree).
    this.db.pragma('busy_timeout = 0');
    this.lockWaitMs = options.lockWaitMs ?? 10000;
    // Gives this instance wrapped copies of its asynchronous methods before any caller can reach
    // them.
    this.retryWhenLocked();
    const db = this.db;
    this.stmts = {
      reportByKey: db.prepare<[string], { id: number; fingerprint: string }>(
        'SELECT id, fingerprint FROM reports WHERE idem_key = ?',
      ),
      insertReport: db.prepare(
        `INSERT INTO reports (received_at, kind, anonymous, name, phone, cell, email, lang, incident_date,
           incident_time, location, serials, narrative, witness, idem_key, fingerprint,
           intake_channel, intake_address, intake_by, intake_bureau, intake_division)
         VALUES (@receivedAt, @kind, @anonymous, @name, @phone, @cell, @email, @lang, @date, @time,
           @location, @serials, @narrative, @witness, @key, @fingerprint,
           @intakeChannel, @intakeAddress, @intakeBy, @intakeBureau, @intakeDivision)`,
      ),
      insertAttachment: db.prepare(
        `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      listReports: db.prepare<[], Omit<ReportSummary, 'anonymous'> & { anonymous: number }>(
        `SELECT r.id, r.received_at AS receivedAt, r.kind, r.anonymous,
           COUNT(a.id) AS attachments, COALESCE(SUM(a.size), 0) AS bytes
         FROM reports r LEFT JOIN attachments a ON a.report_id = r.id
         GROUP BY r.id ORDER BY r.id`,
      ),
      report: db.prepare<[number], ReportRow>('SELECT * FROM reports WHERE id = ?'),
      reportState: db.prepare<[number], StateRow>(
        `SELECT status, status_reason AS reason, COALESCE(status_at, received_at) AS changedAt,
           status_version AS version FROM reports WHERE id = ?`,
      ),
      setStatus: db.prepare(
        `UPDATE reports SET status = @status, status_reason = @reason, status_at = @at,
           status_version = status_version + 1 WHERE id = @id`,
      ),
      addHistory: db.prepare(
        'INSERT INTO report_history (report_id, at, who, action, detail) VALUES (?, ?, ?, ?, ?)',
      ),
      history: db.prepare<[number], HistoryEntry>(
        'SELECT at, who, action, detail FROM report_history WHERE report_id = ? ORDER BY id',
      ),
      addNote: db.prepare(
        'INSERT INTO report_notes (report_id, at, who, text) VALUES (?, ?, ?, ?)',
      ),
      notes: db.prepare<[number], StaffNote>(
        'SELECT id, at, who, text FROM report_notes WHERE report_id = ? ORDER BY id',
      ),
      reportExists: db.prepare<[number], number>('SELECT 1 FROM reports WHERE id = ?').pluck(),
      receiptOf: db.prepare<[number], { reference: string }>(
        'SELECT reference FROM receipts WHERE report_id = ?',
      ),
      insertReceipt: db.prepare(
        'INSERT INTO receipts (report_id, reference, code_hash) VALUES (?, ?, ?)',
      ),
      updateReceipt: db.prepare('UPDATE receipts SET code_hash = ? WHERE report_id = ?'),
      findReceipt: db.prepare<
        [string],
        { reportId: number; codeHash: string; status: string; statusAt: string }
      >(
        `SELECT r.id AS reportId, c.code_hash AS codeHash, r.status,
           COALESCE(r.status_at, r.received_at) AS statusAt
         FROM receipts c JOIN reports r ON r.id = c.report_id WHERE c.reference = ?`,
      ),
      attachments: db.prepare<[number], AttachmentRow>(
        'SELECT position, name, type, format, size, sha256, data FROM attachments WHERE report_id = ? ORDER BY position',
      ),
      insertError: db.prepare('INSERT INTO error_reports (received_at, text) VALUES (?, ?)'),
      trimErrors: db.prepare(
        'DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
      ),
      countErrors: db.prepare<[], number>('SELECT COUNT(*) FROM error_reports').pluck(),
      recentErrors: db.prepare<[number], ErrorReport>(
        'SELECT received_at AS receivedAt, text FROM error_reports ORDER BY id DESC LIMIT ?',
      ),
      nearby: db.prepare<[number, number, number, number], GeoRow>(
        // CROSS JOIN fixes the order: the R*Tree first, then each hit by its
        // row id. With statistics present SQLite otherwise may walk the whole
        // address table and probe the tree per row, hundreds of times slower.
        `SELECT a.number, a.street, a.city, a.postcode, a.lat, a.lon
         FROM addresses_geo g CROSS JOIN addresses a ON a.id = g.id
         WHERE g.min_lon >= ? AND g.max_lon <= ? AND g.min_lat >= ? AND g.max_lat <= ?`,
      ),
      insertAddress: db.prepare(
        `INSERT OR IGNORE INTO addresses (number, street, city, region, postcode, lat, lon, nkey, skey)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertGeo: db.prepare(
        'INSERT INTO addresses_geo (id, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)',
      ),
      countAddresses: db.prepare<[], number>('SELECT COUNT(*) FROM addresses').pluck(),
      licence: db.prepare<[string], LicenceRow>('SELECT * FROM licences WHERE number = ?'),
      putLicence: db.prepare(
        `INSERT OR REPLACE INTO licences (number, family, first, dob, sex, eyes, hair, weight, class, height,
           street, city, state, postcode)
         VALUES (@number, @family, @first, @dob, @sex, @eyes, @hair, @weight, @licenceClass, @height,
           @street, @city, @state, @postcode)`,
      ),
      lookup: db
        .prepare<[string, string], string>('SELECT rows FROM lookups WHERE module = ? AND name = ?')
        .pluck(),
      putLookup: db.prepare('INSERT OR REPLACE INTO lookups (module, name, rows) VALUES (?, ?, ?)'),
      record: db
        .prepare<[string, number], string>(
          'SELECT record FROM records WHERE module = ? AND idx = ?',
        )
        .pluck(),
      insertRecord: db.prepare(
        'INSERT INTO records (module, record, saved_by, saved_at) VALUES (?, ?, ?, ?)',
      ),
      updateRecord: db.prepare(
        'UPDATE records SET record = ?, saved_by = ?, saved_at = ? WHERE module = ? AND idx = ?',
      ),
      deleteRecord: db.prepare('DELETE FROM records WHERE module = ? AND idx = ?'),
      listRecords: db.prepare<
        [string, string],
        { idx: number; record: string; idem_key: string | null }
      >(
        `SELECT r.idx, r.record, k.idem_key FROM records r
         LEFT JOIN record_keys k ON k.module = r.module AND k.idx = r.idx
         WHERE r.module = ? AND r.saved_by = ? ORDER BY r.idx`,
      ),
      recordByKey: db
        .prepare<[string, string], number>(
          'SELECT idx FROM record_keys WHERE module = ? AND idem_key = ?',
        )
        .pluck(),
      insertRecordKey: db.prepare(
        'INSERT INTO record_keys (module, idem_key, idx) VALUES (?, ?, ?)',
      ),
      countRecords: db
        .prepare<[string], number>('SELECT COUNT(*) FROM records WHERE module = ?')
        .pluck(),
      addStaff: db.prepare(
        'INSERT OR IGNORE INTO staff (name, password_hash, disabled, created_at) VALUES (?, ?, 0, ?)',
      ),
      staff: db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?'),
      listStaff: db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY name'),
      setStaffPassword: db.prepare('UPDATE staff SET password_hash = ? WHERE name = ?'),
      setStaffDisabled: db.prepare('UPDATE staff SET disabled = ? WHERE name = ?'),
      createSession: db.prepare(
        `INSERT INTO staff_sessions (id_hash, staff, csrf, created_at, last_seen)
         VALUES (@idHash, @staff, @csrf, @createdAt, @lastSeen)`,
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM staff_sessions WHERE id_hash = ?'),
      touchSession: db.prepare('UPDATE staff_sessions SET last_seen = ? WHERE id_hash = ?'),
      deleteSession: db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM staff_sessions WHERE staff = ?'),
      deleteStaleSessions: db.prepare(
        'DELETE FROM staff_sessions WHERE last_seen < ? OR created_at < ?',
      ),
      failures: db.prepare<[string], SignInFailures>(
        'SELECT count, last_at AS lastAt FROM signin_failures WHERE key = ?',
      ),
      recordFailure: db.prepare<[{ key: string; at: number }], SignInFailures>(
        `INSERT INTO signin_failures (key, count, last_at) VALUES (@key, 1, @at)
         ON CONFLICT (key) DO UPDATE SET count = count + 1, last_at = @at
         RETURNING count, last_at AS lastAt`,
      ),
      clearFailures: db.prepare('DELETE FROM signin_failures WHERE key = ?'),
      forgetFailures: db.prepare('DELETE FROM signin_failures WHERE last_at < ?'),
      getMeta: db.prepare<[string], string>('SELECT value FROM meta WHERE name = ?').pluck(),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
      draft: db.prepare<[number, string], DraftRow>(
        'SELECT * FROM drafts WHERE id = ? AND owner = ?',
      ),
      draftByKey: db.prepare<[string, string], DraftRow>(
        'SELECT * FROM drafts WHERE owner = ? AND intake_key = ?',
      ),
      drafts: db.prepare<[string], DraftRow>(
        'SELECT * FROM drafts WHERE owner = ? ORDER BY updated_at DESC, id DESC',
      ),
      insertDraft: db.prepare(
        `INSERT INTO drafts (owner, intake_key, fields, created_at, updated_at, version)
         VALUES (?, ?, ?, ?, ?, 1)`,
      ),
      updateDraft: db.prepare(
        'UPDATE drafts SET fields = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      ),
      deleteDraft: db.prepare('DELETE FROM drafts WHERE id = ?'),
      oldDrafts: db.prepare<[string], { id: number; updated_at: string }>(
        'SELECT id, updated_at FROM drafts WHERE updated_at < ?',
      ),
      addDraftEvent: db.prepare(
        'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES (?, ?, ?, ?, ?)',
      ),
      draftEvents: db.prepare<[number], HistoryEntry>(
        'SELECT at, who, action, detail FROM draft_events WHERE draft_id = ? ORDER BY id',
      ),
    };
  }

  /**
   * Runs a call; when another connection holds the lock, tries it again after
   * a pause that doubles up to 100 ms, for at most `lockWaitMs`. A call is one
   * statement or one transaction, which SQLite has rolled back when it was
   * refused, so running it again is safe. A full disk becomes StoreUnavailable.
   */
  private async whenFree<T>(work: () => Promise<T>): Promise<T> {
    // The deadline is looked at only after a failed try, so even a wait of 0 makes one attempt.
    const giveUp = Date.now() + this.lockWaitMs;
    // The pauses run 2, 4, 8, 16, 32, 64 and then 100 ms each, so a short lock costs little and a
    // long one is not polled hard.
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        // The await is needed: returning the bare promise would let its rejection pass by the
        // catch below.
        return await work();
      } catch (err) {
        // Only a locked database is worth another try; any other error is handed to the caller at
        // once, by way of storeFailure.
        if (!isBusy(err)) throw storeFailure(err);
        if (Date.now() >= giveUp) throw new StoreUnavailable('busy', 5);
        this.busyRetries++;
        await pause(wait);
      }
    }
  }

  /** Puts every asynchronous method of the store behind whenFree (the import retries per batch). */
  private retryWhenLocked(): void {
    // The cast allows methods to be replaced by name, which the class's own type would refuse.
    const self = this as unknown as Record<string, unknown>;
    // The prototype lists declared methods, private ones included, but not arrow functions held in
    // fields. So saveReportTx and putRecordTx are not wrapped, and they need not be, as they run
    // inside methods that are.
    for (const name of Object.getOwnPropertyNames(SqliteStore.prototype)) {
      // The test below knows a method by its being a native async function. One that merely
      // returns a promise, or code compiled to a target without async functions, would silently
      // lose the retry. Synchronous helpers such as checkpoint and listPlans are left alone.
      const method = self[name];
      if (
        typeof method !== 'function' ||
        method.constructor.name !== 'AsyncFunction' ||
        notRetried.has(name)
      )
        continue;
      const call = method as (...args: unknown[]) => Promise<unknown>;
      // Sets a property on the instance that hides the prototype's method. The original was
      // captured first, so the wrapper does not call itself.
      self[name] = (...args: unknown[]) => this.whenFree(() => call.apply(this, args));
    }
  }

  /**
   * Opens no transaction of its own and must run inside one. That lets reportFromDraft store the
   * report and remove the draft in a single commit.
   */
  private readonly saveReportTx = (report: NewReport, key: string | undefined): SaveOutcome => {
    if (key !== undefined) {
      // A key seen before writes nothing. The same fingerprint means the same report sent again
      // and gives 'repeated', another one gives 'conflict', and both carry the id of the report
      // stored first. Without a key each call stores a new report.
      const earlier = this.stmts.reportByKey.get(key);
      if (earlier) {
        return {
          status: earlier.fingerprint === report.fingerprint ? 'repeated' : 'conflict',
          id: earlier.id,
        };
      }
    }
    // What remains in fields matches the named parameters of the insert. The intake is spread over
    // five columns below, and the files go into a table of their own.
    const { intake, attachments: _files, ...fields } = report;
    // Taken once, so that the report and its intake entry in the history bear the same instant.
    const receivedAt = new Date().toISOString();
    const info = this.stmts.insertReport.run({
      ...fields,
      anonymous: report.anonymous ? 1 : 0,
      receivedAt,
      key: key ?? null,
      intakeChannel: intake?.channel ?? null,
      intakeAddress: intake?.address ?? null,
      intakeBy: intake?.takenBy ?? null,
      intakeBureau: intake?.bureau ?? null,
      intakeDivision: intake?.division ?? null,
    });
    // The driver types the row id as number or bigint; the interface works with plain numbers.
    const id = Number(info.lastInsertRowid);
    // Only a report taken at the office begins its history here; one sent in without an intake
    // starts with no entry.
    if (intake) {
      this.stmts.addHistory.run(id, receivedAt, intake.takenBy, 'intake', intakeDetail(intake));
    }
    // Positions count from 1 in the order given, and getReport reads the files back in that order.
    report.attachments.forEach((a, i) => {
      this.stmts.insertAttachment.run(
        id,
        i + 1,
        a.name,
        a.type,
        a.format,
        a.size,
        a.sha256,
        a.data,
      );
    });
    return { status: 'stored', id };
  };

  async saveReport(report: NewReport, idempotencyKey?: string): Promise<SaveOutcome> {
    // IMMEDIATE takes the write lock before the key is looked up, so two
    // processes sharing the file cannot both store the same key.
    return this.db.transaction(this.saveReportTx).immediate(report, idempotencyKey);
  }

  /**
   * A report keeps its first reference for good. A second call replaces only the code hash and
   * returns the old reference, so callers must use the returned value and not the one they passed
   * in.
   */
  async setReceipt(reportId: number, reference: string, codeHash: string): Promise<string> {
    return this.db
      .transaction(() => {
        // Read under the write lock, so two processes cannot both find no receipt and both insert
        // one.
        const had = this.stmts.receiptOf.get(reportId);
        if (had) {
          this.stmts.updateReceipt.run(codeHash, reportId);
          return had.reference;
        }
        this.stmts.insertReceipt.run(reportId, reference, codeHash);
        return reference;
      })
      .immediate();
  }

  /**
   * The status comes from the report row at the time of the call, so a receipt needs no update
   * when the status changes.
   */
  async findReceipt(reference: string): Promise<ReceiptRecord | undefined> {
    const row = this.stmts.findReceipt.get(reference);
    return row ? { ...row, status: row.status as ReportStatus } : undefined;
  }

  /**
   * The left join keeps reports without files; for those the count of a.id is 0 and the sum falls
   * back to 0 bytes.
   */
  async listReports(): Promise<ReportSummary[]> {
    return this.stmts.listReports.all().map((r) => ({ ...r, anonymous: r.anonymous === 1 }));
  }

  /**
   * Members are copied one by one, which keeps undeclared columns such as the idempotency key out
   * of the result. An unknown id gives undefined, and intake is present only where a channel was
   * stored.
   */
  async getReport(id: number): Promise<StoredReport | undefined> {
    const row = this.stmts.report.get(id);
    if (!row) return undefined;
    const attachments: StoredAttachment[] = this.stmts.attachments.all(id);
    return {
      id: row.id,
      receivedAt: row.received_at,
      kind: row.kind,
      anonymous: row.anonymous === 1,
      name: row.name,
      phone: row.phone,
      cell: row.cell,
      email: row.email,
      lang: row.lang,
      date: row.incident_date,
      time: row.incident_time,
      location: row.location,
      serials: row.serials,
      narrative: row.narrative,
      witness: row.witness,
      attachments,
      ...intakeOf(row),
    };
  }

  // One prepared statement per shape of query: the filters and the sort pick
  // from a handful of texts, so the cache stays small.
  private readonly listQueries = new Map<
    string,
    { rows: Database.Statement<unknown[], ListRow>; count: Database.Statement<unknown[], number> }
  >();

  /**
   * Builds or reuses the pair of statements for a query. Values never enter the text, so asking
   * for status 'new' and then 'closed' with the same sort shares one pair.
   */
  private listStatements(q: ReportQuery) {
    const { where, order, params, counted } = listClauses(q, listDialect);
    // The counted flag has to be part of the key: filtering by an empty language and by 'Spanish'
    // gives the same WHERE text, but the first must count reports and the second sums
    // report_counts.
    const shape = `${where}|${order}|${counted}`;
    let stmts = this.listQueries.get(shape);
    if (!stmts) {
      stmts = {
        rows: this.db.prepare(
          `SELECT id, received_at AS receivedAt, kind, anonymous, list_lang AS lang, incident_date AS date,
             status,
             (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments
           FROM reports ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
        ),
        count: this.db
          .prepare<unknown[], number>(
            counted
              ? `SELECT COALESCE(SUM(n), 0) FROM report_counts ${where}`
              : `SELECT COUNT(*) FROM reports ${where}`,
          )
          .pluck(),
      };
      this.listQueries.set(shape, stmts);
    }
    // The parameters belong to this call alone and are returned beside the shared statements,
    // never stored with them.
    return { ...stmts, params };
  }

  async queryReports(q: ReportQuery): Promise<ReportPage> {
    // Preparing happens outside the transaction, which then holds nothing but the two reads.
    const stmts = this.listStatements(q);
    const { params } = stmts;
    // One read transaction gives page and total the same snapshot, even if another process stores
    // a report in between. The limit and offset follow the filter values and go to the page only,
    // so the total covers all matching reports.
    const read = this.db.transaction(() => ({
      rows: stmts.rows
        .all(...params, q.limit, q.offset)
        .map((r) => ({ ...r, anonymous: r.anonymous === 1 })),
      total: stmts.count.get(...params) ?? 0,
    }));
    return read();
  }

  /**
   * The version returned here is what a caller later hands to setReportStatus as expectedVersion.
   */
  async reportState(id: number): Promise<ReportState | undefined> {
    return this.stmts.reportState.get(id);
  }

  async setReportStatus(
    id: number,
    change: StatusChange,
    who: string,
    expectedVersion?: number,
  ): Promise<StatusOutcome> {
    return this.db
      .transaction((): StatusOutcome => {
        // Read inside the immediate transaction, so the version compared is still current when the
        // update runs.
        const now = this.stmts.reportState.get(id);
        if (!now) return 'missing';
        // If two people both read version 3, the first change makes it 4 and the second is
        // answered 'stale' with nothing written. Leaving expectedVersion out skips the comparison.
        if (expectedVersion !== undefined && now.version !== expectedVersion) return 'stale';
        const at = new Date().toISOString();
        // A reason is kept only for closing. Any other status stores an empty one, which also
        // clears the reason of an earlier closing.
        const reason = change.status === 'closed' ? change.reason : '';
        this.stmts.setStatus.run({ id, status: change.status, reason, at });
        // The entry shares the time and the transaction of the update, so the status and its
        // history cannot drift apart. Closing with reason 'done' reads 'closed: done'.
        this.stmts.addHistory.run(id, at, who, 'status', statusDetail(change.status, reason));
        return 'changed';
      })
      .immediate();
  }

  async addReportNote(id: number, who: string, text: string): Promise<number | undefined> {
    return this.db
      .transaction(() => {
        // An unknown report gives undefined and leaves neither a note nor a history entry.
        if (!this.stmts.reportExists.get(id)) return undefined;
        const at = new Date().toISOString();
        const note = Number(this.stmts.addNote.run(id, at, who, text).lastInsertRowid);
        // The history names the note by its id, as in 'note 7', and does not repeat its text.
        this.stmts.addHistory.run(id, at, who, 'note', `note ${note}`);
        return note;
      })
      .immediate();
  }

  /**
   * The result is empty both for a report without notes and for an unknown id.
   */
  async reportNotes(id: number): Promise<StaffNote[]> {
    return this.stmts.notes.all(id);
  }

  /**
   * Adds to the history without touching the status or its version, so recording a view does not
   * make a pending status change stale. It returns false for an unknown report.
   */
  async recordReportEvent(
    id: number,
    who: string,
    action: string,
    detail: string,
  ): Promise<boolean> {
    if (!this.stmts.reportExists.get(id)) return false;
    this.stmts.addHistory.run(id, new Date().toISOString(), who, action, detail);
    return true;
  }

  /**
   * Entries are ordered by their id and not by their time, so two written in the same millisecond
   * keep the order in which they were added.
   */
  async reportHistory(id: number): Promise<HistoryEntry[]> {
    return this.stmts.history.all(id);
  }

  async saveDraft(
    draft: DraftInput,
    id: number | undefined,
    expectedVersion: number,
  ): Promise<DraftOutcome> {
    // The text is also what a repeated first save is compared by, so the same fields in another
    // order count as different.
    const fields = JSON.stringify(draft.fields);
    return this.db
      .transaction((): DraftOutcome => {
        const now = new Date().toISOString();
        // Without an id the draft is looked up by owner and intake key, which finds one begun by
        // an earlier send. With an id the owner must match as well, so somebody else's draft looks
        // the same as a missing one.
        const row =
          id === undefined
            ? this.stmts.draftByKey.get(draft.owner, draft.intakeKey)
            : this.stmts.draft.get(id, draft.owner);
        if (!row) {
          // A save that names a draft never creates it, so one that has been sent, deleted or
          // expired does not come back to life.
          if (id !== undefined) return { status: 'missing' };
          const made = Number(
            this.stmts.insertDraft.run(draft.owner, draft.intakeKey, fields, now, now)
              .lastInsertRowid,
          );
          this.stmts.addDraftEvent.run(made, now, draft.owner, 'begun', '');
          // Read back from the table because the version and the id are set there.
          return { status: 'saved', draft: storedDraft(this.stmts.draft.get(made, draft.owner)!) };
        }
        // A first save sent again, its answer lost: the draft it began.
        if (id === undefined && row.fields === fields) {
          return { status: 'saved', draft: storedDraft(row) };
        }
        // A first save whose fields differ from the draft already begun counts as stale too,
        // whatever expectedVersion says. The stored draft is returned with the answer, so the
        // caller has both texts and the current version.
        if (id === undefined || row.version !== expectedVersion) {
          return { status: 'stale', draft: storedDraft(row) };
        }
        // The statement raises the version itself. As the row was read under the same lock,
        // row.version + 1 in the event below is the number it arrives at: saving version 2 logs
        // 'version 3'.
        this.stmts.updateDraft.run(fields, now, row.id);
        this.stmts.addDraftEvent.run(
          row.id,
          now,
          draft.owner,
          'saved',
          `version ${row.version + 1}`,
        );
        return { status: 'saved', draft: storedDraft(this.stmts.draft.get(row.id, draft.owner)!) };
      })
      .immediate();
  }

  /**
   * The owner is part of the look-up, so an id belonging to another owner gives undefined.
   */
  async getDraft(owner: string, id: number): Promise<StoredDraft | undefined> {
    const row = this.stmts.draft.get(id, owner);
    return row ? storedDraft(row) : undefined;
  }

  /**
   * The draft saved last comes first; of two saved at the same instant, the one with the higher
   * id.
   */
  async listDrafts(owner: string): Promise<StoredDraft[]> {
    return this.stmts.drafts.all(owner).map(storedDraft);
  }

  async deleteDraft(owner: string, id: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        // The delete statement goes by id alone, so this look-up is what limits it to the owner's
        // drafts.
        if (!this.stmts.draft.get(id, owner)) return false;
        this.stmts.deleteDraft.run(id);
        // The event is added after the row is gone, so draft_events must stay free of a foreign
        // key to drafts.
        this.stmts.addDraftEvent.run(id, new Date().toISOString(), owner, 'deleted', '');
        return true;
      })
      .immediate();
  }

  async expireDrafts(before: Date): Promise<number> {
    return this.db
      .transaction(() => {
        // Timestamps from toISOString have a fixed width and are in UTC, so comparing them as text
        // compares them in time. A draft saved exactly at the limit is kept.
        const old = this.stmts.oldDrafts.all(before.toISOString());
        const at = new Date().toISOString();
        for (const row of old) {
          this.stmts.deleteDraft.run(row.id);
          // The row is already deleted, so the event is where the time of its last save stays on
          // record.
          this.stmts.addDraftEvent.run(
            row.id,
            at,
            'system',
            'expired',
            `last saved ${row.updated_at}`,
          );
        }
        return old.length;
      })
      .immediate();
  }

  async reportFromDraft(
    report: NewReport,
    idempotencyKey: string,
    draft: { owner: string; id: number; expectedVersion: number },
  ): Promise<SaveOutcome | { status: 'stale' }> {
    return this.db
      .transaction((): SaveOutcome | { status: 'stale' } => {
        // A draft that is not found is no error here: when a send is repeated after its answer was
        // lost, the draft is already gone and the key below finds the stored report.
        const row = this.stmts.draft.get(draft.id, draft.owner);
        // Checked before anything is written, so a draft changed in the meantime leaves no report
        // behind.
        if (row && row.version !== draft.expectedVersion) return { status: 'stale' };
        // Runs inside this transaction, so the report is stored and the draft removed together or
        // not at all.
        const outcome = this.saveReportTx(report, idempotencyKey);
        // On a conflict the key belongs to a different report, so the draft is kept.
        if (row && outcome.status !== 'conflict') {
          const at = new Date().toISOString();
          // A repeated report was stored by an earlier call, so the draft is cleared away without
          // adding a line to that report's history.
          if (outcome.status === 'stored') {
            const detail = fromDraftDetail(row.id, row.created_at, row.version);
            this.stmts.addHistory.run(outcome.id, at, draft.owner, 'draft', detail);
          }
          this.stmts.deleteDraft.run(row.id);
          this.stmts.addDraftEvent.run(row.id, at, draft.owner, 'sent', `report ${outcome.id}`);
        }
        return outcome;
      })
      .immediate();
  }

  /**
   * Goes by the draft's id alone and still answers once the draft itself has been sent, deleted or
   * expired.
   */
  async draftEvents(id: number): Promise<HistoryEntry[]> {
    return this.stmts.draftEvents.all(id);
  }

  async saveErrorReport(text: string, keep: number): Promise<void> {
    this.db.transaction(() => {
      this.stmts.insertError.run(new Date().toISOString(), text);
      // Finds the newest id that is past the limit and deletes it with all older ones. With ids 1
      // to 5 and keep 3, offset 3 from the top is id 2, so 3, 4 and 5 remain. With no more than
      // keep rows the subquery is NULL and nothing is deleted.
      this.stmts.trimErrors.run(keep);
    })();
  }

  async countErrorReports(): Promise<number> {
    return this.stmts.countErrors.get() ?? 0;
  }

  /**
   * The newest report comes first.
   */
  async recentErrorReports(limit: number): Promise<ErrorReport[]> {
    return this.stmts.recentErrors.all(limit);
  }

  // The row limit is written into the statement: SQLite plans a constant LIMIT
  // better than a bound one, and measurably so at these speeds.
  private readonly addressQueries = new Map<
    string,
    Database.Statement<[string, string], Address>
  >();

  private addressQuery(
    streetFirst: boolean,
    limit: number,
  ): Database.Statement<[string, string], Address> {
    // The number is written into the SQL, so it has to be whole: 2.7 becomes 2, 0 becomes 1 and
    // 5000 becomes 1000. The range also bounds the cache to a thousand statements for each key
    // order.
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    // The cache name joins the key order and the limit, such as 's10' for ten rows by street
    // first.
    const name = `${streetFirst ? 's' : 'n'}${n}`;
    let stmt = this.addressQueries.get(name);
    if (!stmt) {
      // Picks the column and its index together; INDEXED BY makes preparing fail if that index
      // cannot be used.
      const key = streetFirst ? 'skey' : 'nkey';
      // The index is named so that no statistics can turn the range read
      // into a scan of the table.
      stmt = this.db.prepare<[string, string], Address>(
        `SELECT number, street, city, postcode FROM addresses INDEXED BY addresses_${key}
         WHERE ${key} >= ? AND ${key} < ? ORDER BY ${key}, city, postcode LIMIT ${n}`,
      );
      this.addressQueries.set(name, stmt);
    }
    return stmt;
  }

  async findAddresses(prefix: string, streetFirst: boolean, limit: number): Promise<Address[]> {
    const stmt = this.addressQuery(streetFirst, limit);
    // The range takes in low and leaves out high, so the prefix match becomes one continuous read
    // of the index. It works only while prefixRange and the stored keys from addressKeys normalise
    // text alike.
    const [low, high] = prefixRange(prefix);
    return stmt.all(low, high);
  }

  /**
   * Looks in growing squares around the point, so a dense town answers from a
   * few rows and a point far from any address costs a handful of index probes
   * instead of a walk over the whole tree.
   */
  async nearestAddress(lat: number, lon: number, radiusM: number): Promise<Address | undefined> {
    // Degrees of longitude shrink towards the poles, to half at latitude 60. The floor of 0.01
    // keeps the division below from blowing up at the poles themselves.
    const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    // The half-width grows fourfold up to the radius: for 1000 m the squares are 50, 200, 800 and
    // 1000.
    for (let r = Math.min(50, radiusM); ; r = Math.min(r * 4, radiusM)) {
      const dLat = r / metresPerDegree;
      const dLon = r / (metresPerDegree * cosLat);
      // Starts afresh for each square. At 50 m, a hit 60 m away in a corner is not accepted, since
      // an address 55 m due east would lie outside that square; the next square, at 200 m, sees
      // both and takes the nearer.
      let best: GeoRow | undefined;
      let bestD = Infinity;
      // The arguments follow the statement's order: longitude bounds first, then latitude, the
      // reverse of this method's own parameters.
      for (const row of this.stmts.nearby.iterate(lon - dLon, lon + dLon, lat - dLat, lat + dLat)) {
        // Distances are measured on a flat plane, with the coordinates from the addresses table.
        // The R*Tree stores its bounds as 32-bit floats, so it serves to find candidates, not to
        // rank them.
        const dy = (row.lat - lat) * metresPerDegree;
        const dx = (row.lon - lon) * metresPerDegree * cosLat;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d < bestD) {
          bestD = d;
          best = row;
        }
      }
      // Only a hit inside the circle is surely the nearest: a closer address
      // could sit just outside the square's corner otherwise.
      if (best && bestD <= r) {
        return {
          number: best.number,
          street: best.street,
          city: best.city,
          postcode: best.postcode,
        };
      }
      // The square of the full radius has been searched by now. Hits in its corners lie beyond the
      // radius and count as none.
      if (r >= radiusM) return undefined;
    }
  }

  async importAddresses(
    rows: Iterable<AddressInput> | AsyncIterable<AddressInput>,
  ): Promise<number> {
    let added = 0;
    // Each batch is one transaction. A batch that fails is rolled back alone, and those before it
    // stay stored.
    const batch = this.db.transaction((chunk: AddressInput[]) => {
      for (const a of chunk) {
        const keys = addressKeys(a.number, a.street);
        const info = this.stmts.insertAddress.run(
          a.number,
          a.street,
          a.city,
          a.region,
          a.postcode,
          a.lat,
          a.lon,
          keys.numberFirst,
          keys.streetFirst,
        );
        // The address was already stored, and lastInsertRowid would still be that of an earlier
        // insert. Going on would tie these coordinates to the wrong address.
        if (info.changes === 0) continue;
        added++;
        // An address without coordinates can be found by its prefix but never as the nearest one.
        if (a.lat !== null && a.lon !== null) {
          // A point is a box whose lower and upper bounds are equal. Sharing the row id is what
          // lets the nearby query join the two tables.
          this.stmts.insertGeo.run(info.lastInsertRowid, a.lon, a.lon, a.lat, a.lat);
        }
      }
    });
    let chunk: AddressInput[] = [];
    // Takes plain and asynchronous sources alike, so a large file can be streamed with at most one
    // batch held here.
    for await (const row of rows) {
      chunk.push(row);
      if (chunk.length === 10000) {
        const full = chunk;
        // The retry covers this batch alone, so rows already taken from the source are not asked
        // for again.
        await this.whenFree(async () => batch(full));
        chunk = [];
      }
    }
    // The last batch is usually short. An empty source gets here with nothing to write and returns
    // 0.
    if (chunk.length) await this.whenFree(async () => batch(chunk));
    return added;
  }

  async countAddresses(): Promise<number> {
    return this.stmts.countAddresses.get() ?? 0;
  }

  async findLicence(number: string): Promise<Licence | undefined> {
    const row = this.stmts.licence.get(number);
    if (!row) return undefined;
    const { class: licenceClass, sex, ...rest } = row;
    // The interface allows two values while the column is free text, so anything other than 'F' is
    // read as 'M'.
    return { ...rest, licenceClass, sex: sex === 'F' ? 'F' : 'M' };
  }

  async putLicences(licences: Licence[]): Promise<void> {
    // All licences are stored or none. One whose number exists is replaced as a whole, not merged
    // with the old row.
    this.db.transaction(() => licences.forEach((l) => this.stmts.putLicence.run(l)))();
  }

  /**
   * An unknown table gives undefined, which differs from a known table without rows, an empty
   * array.
   */
  async lookupTable(module: string, name: string): Promise<unknown[] | undefined> {
    const text = this.stmts.lookup.get(module, name);
    return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
  }

  async putLookupTable(module: string, name: string, rows: unknown[]): Promise<void> {
    this.stmts.putLookup.run(module, name, JSON.stringify(rows));
  }

  async getRecord(module: string, idx: number): Promise<Record<string, unknown> | undefined> {
    const text = this.stmts.record.get(module, idx);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * Needs the caller's transaction, since the key look-up and the insert have to happen under one
   * lock.
   */
  private readonly putRecordTx = (
    module: string,
    given: number | undefined,
    text: string,
    savedBy: string,
    key: string | undefined,
  ): number | undefined => {
    const now = new Date().toISOString();
    // An index given by the caller wins, and the key is then not consulted.
    const idx = given ?? (key === undefined ? undefined : this.stmts.recordByKey.get(module, key));
    if (idx === undefined) {
      const made = Number(this.stmts.insertRecord.run(module, text, savedBy, now).lastInsertRowid);
      // Remembers which record the key made. If the first send made record 7, a second one under
      // the same key updates record 7 and returns 7 again. Unlike a report, it is not compared
      // with the first text but overwrites it.
      if (key !== undefined) this.stmts.insertRecordKey.run(module, key, made);
      return made;
    }
    const info = this.stmts.updateRecord.run(text, savedBy, now, module, idx);
    // An index that does not exist in this module gives undefined; an update never creates a
    // record.
    return info.changes === 1 ? idx : undefined;
  };

  async putRecord(
    module: string,
    idx: number | undefined,
    record: Record<string, unknown>,
    savedBy: string,
    idempotencyKey?: string,
  ): Promise<number | undefined> {
    // IMMEDIATE: the key is looked up under the write lock, so two sends under
    // one key cannot both insert.
    return this.db
      .transaction(this.putRecordTx)
      .immediate(module, idx, JSON.stringify(record), savedBy, idempotencyKey);
  }

  /**
   * An update overwrites saved_by, so this lists the records that the person was the last to save.
   * The idempotencyKey member is left out altogether for a record stored without one.
   */
  async listRecords(module: string, savedBy: string): Promise<StoredRecord[]> {
    return this.stmts.listRecords.all(module, savedBy).map((r) => ({
      idx: r.idx,
      record: JSON.parse(r.record) as Record<string, unknown>,
      ...(r.idem_key === null ? {} : { idempotencyKey: r.idem_key }),
    }));
  }

  async deleteRecord(module: string, idx: number): Promise<boolean> {
    return this.stmts.deleteRecord.run(module, idx).changes === 1;
  }

  async countRecords(module: string): Promise<number> {
    return this.stmts.countRecords.get(module) ?? 0;
  }

  async addStaff(name: string, passwordHash: string): Promise<boolean> {
    // A name already taken is ignored by the insert: the result is false and the existing password
    // stays. New accounts start enabled.
    const info = this.stmts.addStaff.run(name, passwordHash, new Date().toISOString());
    return info.changes === 1;
  }

  async getStaff(name: string): Promise<StaffAccount | undefined> {
    const row = this.stmts.staff.get(name);
    return row && staffAccount(row);
  }

  async listStaff(): Promise<StaffAccount[]> {
    return this.stmts.listStaff.all().map(staffAccount);
  }

  async setStaffPassword(name: string, passwordHash: string): Promise<boolean> {
    // SQLite counts matched rows even when the value stays the same, so false means that there is
    // no such account.
    return this.stmts.setStaffPassword.run(passwordHash, name).changes === 1;
  }

  async setStaffDisabled(name: string, disabled: boolean): Promise<boolean> {
    // Sets the flag alone. Rows in staff_sessions are not touched; deleteStaffSessionsOf removes
    // those.
    return this.stmts.setStaffDisabled.run(disabled ? 1 : 0, name).changes === 1;
  }

  async createStaffSession(session: StaffSessionRecord): Promise<void> {
    // The record is bound as it is, so its property names must stay equal to the statement's named
    // parameters.
    this.stmts.createSession.run(session);
  }

  /**
   * Returns whatever row is stored, with its times, and does not judge whether the session is too
   * old.
   */
  async getStaffSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    const r = this.stmts.session.get(idHash);
    return (
      r && {
        idHash: r.id_hash,
        staff: r.staff,
        csrf: r.csrf,
        createdAt: r.created_at,
        lastSeen: r.last_seen,
      }
    );
  }

  async touchStaffSession(idHash: string, lastSeen: number): Promise<void> {
    this.stmts.touchSession.run(lastSeen, idHash);
  }

  async deleteStaffSession(idHash: string): Promise<void> {
    this.stmts.deleteSession.run(idHash);
  }

  async deleteStaffSessionsOf(staff: string): Promise<number> {
    return this.stmts.deleteSessionsOf.run(staff).changes;
  }

  /**
   * Either limit is enough to end a session. With idleBefore 900 and begunBefore 500, one begun at
   * 400 and seen at 990 goes, while one begun at 600 and seen at 900 stays. Returns how many were
   * removed.
   */
  async deleteStaleStaffSessions(idleBefore: number, begunBefore: number): Promise<number> {
    return this.stmts.deleteStaleSessions.run(idleBefore, begunBefore).changes;
  }

  async signInFailures(key: string): Promise<SignInFailures | undefined> {
    return this.stmts.failures.get(key);
  }

  async recordSignInFailure(key: string, at: number): Promise<SignInFailures> {
    // The insert returns its row, so it is read with get instead of run. Adding and counting are
    // one statement: the first failure gives count 1, the next 2, and two processes cannot lose
    // one between them.
    return this.stmts.recordFailure.get({ key, at }) as SignInFailures;
  }

  /**
   * The next failure under this key starts again at 1.
   */
  async clearSignInFailures(key: string): Promise<void> {
    this.stmts.clearFailures.run(key);
  }

  /**
   * Goes by the latest failure, so a key that keeps failing keeps its whole count however long ago
   * it began.
   */
  async forgetSignInFailures(before: number): Promise<number> {
    return this.stmts.forgetFailures.run(before).changes;
  }

  async getMeta(name: string): Promise<string | undefined> {
    return this.stmts.getMeta.get(name);
  }

  async setMeta(name: string, value: string): Promise<void> {
    this.stmts.setMeta.run(name, value);
  }

  async schemaVersion(): Promise<number> {
    // user_version is an integer that SQLite keeps in the header of the database file.
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  /** How SQLite runs a statement, one line per step. */
  private plan(sql: string, args: unknown[]): string[] {
    // The prefix makes SQLite describe the statement instead of running it, yet the driver still
    // wants a value for each placeholder.
    return this.db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...args)
      .map((r) => r.detail);
  }

  /**
   * How SQLite runs the address look-ups, one line per step: the plans must
   * not change with the statistics that ANALYZE or PRAGMA optimize gather.
   */
  addressPlans(): { prefix: string[]; nearest: string[] } {
    // The texts are taken from the very statements that the look-ups run, so the plans cannot
    // describe a different query. The values only fill the placeholders.
    return {
      prefix: this.plan(this.addressQuery(false, 10).source, ['1', '2']),
      nearest: this.plan(this.stmts.nearby.source, [0, 1, 0, 1]),
    };
  }

  /** How SQLite reads a list query's page and its count, one line per step. */
  listPlans(q: ReportQuery): { rows: string[]; count: string[] } {
    // Goes through the same cache as queryReports and therefore explains exactly what a page would
    // run.
    const { rows, count, params } = this.listStatements(q);
    return {
      rows: this.plan(rows.source, [...params, q.limit, q.offset]),
      count: this.plan(count.source, params),
    };
  }

  /** Moves the write-ahead log into the database file, so the file alone holds everything. */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** SQLite's own check of the file: 'ok', or what is damaged. */
  integrity(): string {
    // Reads through the database synchronously, so other requests in this process wait until it is
    // done.
    return this.db.pragma('integrity_check', { simple: true }) as string;
  }

  async close(): Promise<void> {
    // Closing twice is allowed; the second call finds the handle closed and does nothing.
    if (this.db.open) this.db.close();
  }
}
