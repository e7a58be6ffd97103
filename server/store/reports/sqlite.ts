/*
 * Keeps reports, their receipts, notes, history and assignments in SQLite through one shared
 * connection and one set of prepared statements. The functions that save a report, give it a
 * receipt and submit both open no transaction themselves: the store's methods run them inside
 * immediate ones, and `writes` hands them out bare for a caller that already holds the write lock.
 * Changes of status and notes first read the current rows, let the functions from decide.js choose
 * the outcome, and write only when told to. Mail calls and history lines run in the same
 * transaction as the change they belong to, so they are kept or rolled back with it.
 */
import { ReferenceTaken } from '../errors.js';
import { sqliteReportMail } from '../outbox/report-mail.js';
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import {
  decideNote,
  decideStatusChange,
  earlierUnderKey,
  receiptDigests,
  reportHistoryText,
  type HistoryText,
} from './decide.js';
import { sqliteList } from './list-sqlite.js';
import { storedReport, type ReportRow } from './query.js';
import { reportSearchWords } from './search.js';
import type {
  HistoryEntry,
  NewReceipt,
  NewReport,
  ReceiptRecord,
  ReportStatus,
  ReportStore,
  ReportSummary,
  SaveOutcome,
  StaffNote,
  SubmitOptions,
  SubmitOutcome,
  StatusChange,
  StoredAttachment,
} from './types.js';

/**
 * The row the `reportState` statement selects, under its column aliases, which have to match these
 * names. It is also what decideStatusChange is given to judge a change by.
 */
interface StateRow {
  status: ReportStatus;
  reason: string;
  changedAt: string;
  version: number;
}

/** What another concern's transaction writes into the reports (a draft sent becomes one). */
export interface SqliteReportWrites {
  /** Stores a report inside the caller's transaction, which must hold the write lock. */
  saveReport(report: NewReport, key: string | undefined): SaveOutcome;
  /** The same, with its receipt (see ReportStore.submitReport). */
  submitReport(
    report: NewReport,
    key: string | undefined,
    receipt: NewReceipt,
    options?: SubmitOptions,
  ): SubmitOutcome;
  /**
   * Adds one history line with no check that the report exists; the caller has to know that
   * already.
   */
  addHistory(reportId: number, at: string, who: string, text: HistoryText): void;
}

// The methods are async though SQLite answers at once: a database error then
// rejects the promise, as the interface promises, instead of throwing at the caller.
/* eslint-disable @typescript-eslint/require-await */

export function sqliteReports(conn: SqliteConnection) {
  const db = conn.db;
  const stmts = sqliteStatements({
    reportByKey: () =>
      db.prepare<[string], { id: number; fingerprint: string }>(
        'SELECT id, fingerprint FROM reports WHERE idem_key = ?',
      ),
    // Columns not named here, such as the assignee and the status, start at the table's defaults.
    // The named parameters are filled by saveReportTx, mostly straight from the report's own
    // members.
    insertReport: () =>
      db.prepare(
        `INSERT INTO reports (received_at, kind, anonymous, name, phone, cell, email, lang, incident_date,
         incident_time, location, serials, narrative, witness, idem_key, fingerprint,
         intake_channel, intake_address, intake_by, intake_bureau, intake_division,
         mail_ack, mail_updates)
       VALUES (@receivedAt, @kind, @anonymous, @name, @phone, @cell, @email, @lang, @date, @time,
         @location, @serials, @narrative, @witness, @key, @fingerprint,
         @intakeChannel, @intakeAddress, @intakeBy, @intakeBureau, @intakeDivision,
         @mailAck, @mailUpdates)`,
      ),
    insertAttachment: () =>
      db.prepare(
        `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    // The LEFT JOIN keeps reports without files: for those COUNT(a.id) skips the null and gives 0,
    // and COALESCE turns the null sum into 0. A report with files of 300 and 200 bytes gives 2 and
    // 500.
    listReports: () =>
      db.prepare<[], Omit<ReportSummary, 'anonymous'> & { anonymous: number }>(
        `SELECT r.id, r.received_at AS receivedAt, r.kind, r.anonymous,
         COUNT(a.id) AS attachments, COALESCE(SUM(a.size), 0) AS bytes,
         (SELECT reference FROM receipts c WHERE c.report_id = r.id) AS reference
       FROM reports r LEFT JOIN attachments a ON a.report_id = r.id
       GROUP BY r.id ORDER BY r.id`,
      ),
    report: () =>
      db.prepare<[number], ReportRow>(
        `SELECT r.*, (SELECT reference FROM receipts c WHERE c.report_id = r.id) AS reference
       FROM reports r WHERE r.id = ?`,
      ),
    // The rowid is the report's id, which is what ties a match in the search table back to its
    // report.
    insertSearch: () => db.prepare('INSERT INTO report_search (rowid, words) VALUES (?, ?)'),
    assigneeOf: () =>
      db.prepare<[number], { assignee: string | null }>(
        'SELECT assignee FROM reports WHERE id = ?',
      ),
    assign: () => db.prepare('UPDATE reports SET assignee = ? WHERE id = ?'),
    // The counts table may hold several rows for one status and kind, so they are added up here;
    // pairs that come to zero are left out.
    countsByStatusKind: () =>
      db.prepare<[], { status: ReportStatus; kind: string; n: number }>(
        'SELECT status, kind, SUM(n) AS n FROM report_counts GROUP BY status, kind HAVING SUM(n) > 0',
      ),
    // The Monday on or before each report's day, through the index of times received.
    weeks: () =>
      db.prepare<[{ since: string }], { week: string; n: number }>(
        // The whole days after the first from the counts per day, and the first
        // day's reports from the time given counted.
        `SELECT date(day, '-6 days', 'weekday 1') AS week, SUM(n) AS n
       FROM (
         SELECT day, n FROM report_days WHERE day > substr(@since, 1, 10)
         UNION ALL
         SELECT substr(received_at, 1, 10), 1 FROM reports INDEXED BY reports_received
           WHERE received_at >= @since AND received_at < date(substr(@since, 1, 10), '+1 day')
       )
       GROUP BY week HAVING SUM(n) > 0 ORDER BY week`,
      ),
    reportState: () =>
      db.prepare<[number], StateRow>(
        `SELECT status, status_reason AS reason, COALESCE(status_at, received_at) AS changedAt,
         status_version AS version FROM reports WHERE id = ?`,
      ),
    // The version is raised in the same UPDATE as the status. Of two forms that both showed
    // version 3, the first makes it 4, and the second still sends 3, which no longer matches.
    setStatus: () =>
      db.prepare(
        `UPDATE reports SET status = @status, status_reason = @reason, status_at = @at,
         status_version = status_version + 1 WHERE id = @id`,
      ),
    addHistory: () =>
      db.prepare(
        `INSERT INTO report_history (report_id, at, who, action, detail, post_key)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    // The action is part of the condition because a note's history line is stored with a post key
    // too. Newest first, so `get` returns the latest change made under the key.
    historyByPost: () =>
      db.prepare<[number, string], { who: string; action: string; detail: string }>(
        `SELECT who, action, detail FROM report_history
       WHERE report_id = ? AND post_key = ? AND action = 'status' ORDER BY id DESC`,
      ),
    history: () =>
      db.prepare<[number], HistoryEntry>(
        'SELECT at, who, action, detail FROM report_history WHERE report_id = ? ORDER BY id',
      ),
    addNote: () =>
      db.prepare(
        'INSERT INTO report_notes (report_id, at, who, text, post_key) VALUES (?, ?, ?, ?, ?)',
      ),
    noteByPost: () =>
      db.prepare<[number, string], { id: number; who: string; text: string }>(
        'SELECT id, who, text FROM report_notes WHERE report_id = ? AND post_key = ? ORDER BY id DESC',
      ),
    notes: () =>
      db.prepare<[number], StaffNote>(
        'SELECT id, at, who, text FROM report_notes WHERE report_id = ? ORDER BY id',
      ),
    // With pluck, `get` gives the bare 1 or undefined, so the result can be tested directly.
    reportExists: () => db.prepare<[number], number>('SELECT 1 FROM reports WHERE id = ?').pluck(),
    receiptOf: () =>
      db.prepare<[number], { reference: string }>(
        'SELECT reference FROM receipts WHERE report_id = ?',
      ),
    insertReceipt: () =>
      db.prepare(
        'INSERT INTO receipts (report_id, reference, code_hash, first_hash) VALUES (?, ?, ?, ?)',
      ),
    // Leaves first_hash alone. After codes A, B and C the row holds A as the first and C as the
    // current one, and B no longer opens anything.
    updateReceipt: () => db.prepare('UPDATE receipts SET code_hash = ? WHERE report_id = ?'),
    referenceTaken: () =>
      db.prepare<[string], number>('SELECT 1 FROM receipts WHERE reference = ?').pluck(),
    findReceipt: () =>
      db.prepare<
        [string],
        {
          reportId: number;
          codeHash: string;
          firstHash: string | null;
          status: string;
          statusAt: string;
        }
      >(
        `SELECT r.id AS reportId, c.code_hash AS codeHash, c.first_hash AS firstHash, r.status,
         COALESCE(r.status_at, r.received_at) AS statusAt
       FROM receipts c JOIN reports r ON r.id = c.report_id WHERE c.reference = ?`,
      ),
    attachments: () =>
      db.prepare<[number], StoredAttachment>(
        'SELECT position, name, type, format, size, sha256, data FROM attachments WHERE report_id = ? ORDER BY position',
      ),
  });

  const mail = sqliteReportMail(db);

  const addHistory = (
    reportId: number,
    at: string,
    who: string,
    text: HistoryText,
    postKey?: string,
  ) => {
    stmts.addHistory.run(reportId, at, who, text.action, text.detail, postKey ?? null);
  };

  // Must run under the write lock: the key is looked up first and the report inserted after, and
  // nothing may store the same key in between. A known key ends here with the outcome of comparing
  // fingerprints, and nothing is written. Without a key no earlier report is looked for, so the
  // same report sent twice is stored twice.
  const saveReportTx = (report: NewReport, key: string | undefined): SaveOutcome => {
    if (key !== undefined) {
      const earlier = stmts.reportByKey.get(key);
      if (earlier) return earlierUnderKey(earlier, report.fingerprint);
    }
    // What is left in `fields` fills the parameters of the same names; the attachments go to their
    // own table, and the intake and mail wishes are spelled out below under their column
    // parameters.
    const { intake, attachments: _files, mail: wanted, ...fields } = report;
    const receivedAt = new Date().toISOString();
    // SQLite binds no booleans, so `anonymous` is given again as 1 or 0, after the spread so that
    // it replaces the original value. A report without intake gets nulls in the intake columns,
    // and one without mail wishes gets 0 in both.
    const info = stmts.insertReport.run({
      ...fields,
      anonymous: report.anonymous ? 1 : 0,
      receivedAt,
      key: key ?? null,
      intakeChannel: intake?.channel ?? null,
      intakeAddress: intake?.address ?? null,
      intakeBy: intake?.takenBy ?? null,
      intakeBureau: intake?.bureau ?? null,
      intakeDivision: intake?.division ?? null,
      mailAck: wanted?.ack ? 1 : 0,
      mailUpdates: wanted?.updates ? 1 : 0,
    });
    const id = Number(info.lastInsertRowid);
    mail.stored(id, report.kind);
    // The address is a member of the intake, not of the report, so it has to be added for the
    // report to be found by it.
    stmts.insertSearch.run(id, reportSearchWords({ ...report, address: intake?.address }));
    // Uses the same time as received_at, so the intake line in the history and the report agree to
    // the millisecond.
    if (intake) addHistory(id, receivedAt, intake.takenBy, reportHistoryText.intake(intake));
    // Positions count from 1 in the order the files were given, and the `attachments` statement
    // sorts by them to return that order.
    report.attachments.forEach((a, i) => {
      stmts.insertAttachment.run(id, i + 1, a.name, a.type, a.format, a.size, a.sha256, a.data);
    });
    return { status: 'stored', id };
  };

  // The reference in force: the one the report has, or `reference`, given with
  // the acknowledgement queued when the code comes along.
  const receiptTx = (reportId: number, reference: string, codeHash: string, code?: string) => {
    // A report that has a receipt keeps its reference: the one passed in is ignored, only the
    // current digest is replaced, and no acknowledgement is queued, even when a code is given.
    const had = stmts.receiptOf.get(reportId);
    if (had) {
      stmts.updateReceipt.run(codeHash, reportId);
      return had.reference;
    }
    // The first code's digest goes into both columns, so it stays on record when later codes
    // replace code_hash.
    stmts.insertReceipt.run(reportId, reference, codeHash, codeHash);
    if (code !== undefined) mail.receipt(reportId, reference, code);
    return reference;
  };

  // A new report gets the receipt given. A repeated one keeps its reference and either takes the
  // new code's digest or, with keepReceipt, is left as it is. A repeated report that has no
  // receipt yet is treated like a new one here, even with keepReceipt.
  const submitReportTx = (
    report: NewReport,
    key: string | undefined,
    receipt: NewReceipt,
    options: SubmitOptions = {},
  ): SubmitOutcome => {
    const saved = saveReportTx(report, key);
    if (saved.status === 'conflict') return saved;
    const had = stmts.receiptOf.get(saved.id);
    if (had && options.keepReceipt)
      return { status: saved.status, id: saved.id, reference: had.reference, kept: true };
    // Under the write lock nobody else can take the reference meanwhile; a
    // report that has its receipt already keeps it, so its reference is not asked.
    if (!had && stmts.referenceTaken.get(receipt.reference)) throw new ReferenceTaken();
    const reference = receiptTx(saved.id, receipt.reference, receipt.codeHash, receipt.code);
    return { status: saved.status, id: saved.id, reference };
  };

  const list = sqliteList(conn);
  const store = conn.retrying<Omit<ReportStore, 'queryReports'>>({
    async saveReport(report: NewReport, idempotencyKey?: string) {
      // IMMEDIATE takes the write lock before the key is looked up, so two
      // processes sharing the file cannot both store the same key.
      return db.transaction(saveReportTx).immediate(report, idempotencyKey);
    },

    async setReceipt(reportId: number, reference: string, codeHash: string, code?: string) {
      return db.transaction(receiptTx).immediate(reportId, reference, codeHash, code);
    },

    async submitReport(
      report: NewReport,
      idempotencyKey: string | undefined,
      receipt: NewReceipt,
      options?: SubmitOptions,
    ) {
      return db.transaction(submitReportTx).immediate(report, idempotencyKey, receipt, options);
    },

    // Both digests are passed to receiptDigests, which makes the list of codes that open the
    // status; `firstHash` is taken out of the row so that it is not returned on its own.
    async findReceipt(reference: string): Promise<ReceiptRecord | undefined> {
      const row = stmts.findReceipt.get(reference);
      if (!row) return undefined;
      const { firstHash, ...rest } = row;
      return {
        ...rest,
        codeHashes: receiptDigests(row.codeHash, firstHash),
        status: row.status as ReportStatus,
      };
    },

    async listReports() {
      return stmts.listReports.all().map((r) => ({ ...r, anonymous: r.anonymous === 1 }));
    },

    async getReport(id: number) {
      const row = stmts.report.get(id);
      if (!row) return undefined;
      return storedReport(row, stmts.attachments.all(id));
    },

    async reportState(id: number) {
      return stmts.reportState.get(id);
    },

    async setReportStatus(
      id: number,
      change: StatusChange,
      who: string,
      expectedVersion?: number,
      postKey?: string,
    ) {
      return db
        .transaction(() => {
          // Looked up inside the transaction, so a repeat of the same post that waited for the
          // lock sees the change the first one made.
          const post = postKey === undefined ? undefined : stmts.historyByPost.get(id, postKey);
          const decision = decideStatusChange(stmts.reportState.get(id), change, expectedVersion, {
            who,
            post,
          });
          // The post was carried out before: the caller hears 'changed' again, but no mail, update
          // or history line is written a second time.
          if (decision.do === 'done') return 'changed';
          if (decision.do !== 'change') return decision.do;
          const at = new Date().toISOString();
          // Runs while the row still holds the old status; the update follows.
          mail.status(id, { status: change.status, reason: decision.reason });
          stmts.setStatus.run({ id, status: change.status, reason: decision.reason, at });
          addHistory(id, at, who, decision.history, postKey);
          return 'changed' as const;
        })
        .immediate();
    },

    async addReportNote(id: number, who: string, text: string, postKey?: string) {
      return db
        .transaction(() => {
          // Checked before the insert, so an unknown id gives undefined and leaves neither a note
          // nor a history line.
          if (!stmts.reportExists.get(id)) return undefined;
          const earlier = postKey === undefined ? undefined : stmts.noteByPost.get(id, postKey);
          const decision = decideNote(earlier, who, text);
          if (decision.do === 'done') return decision.id;
          const at = new Date().toISOString();
          const note = Number(
            stmts.addNote.run(id, at, who, text, postKey ?? null).lastInsertRowid,
          );
          // The history line is made from the new note's id, so the note has to be inserted first.
          addHistory(id, at, who, reportHistoryText.note(note), postKey);
          return note;
        })
        .immediate();
    },

    async reportNotes(id: number) {
      return stmts.notes.all(id);
    },

    async recordReportEvent(id: number, who: string, action: string, detail: string) {
      if (!stmts.reportExists.get(id)) return false;
      addHistory(id, new Date().toISOString(), who, { action, detail });
      return true;
    },

    async reportHistory(id: number) {
      return stmts.history.all(id);
    },

    // All lines carry one time. Ids without a report are skipped silently, and an id listed twice
    // gets two lines: for 4, 4 and an unknown 9, two lines are written, both for report 4.
    async recordReportEvents(ids: readonly number[], who: string, action: string, detail: string) {
      const at = new Date().toISOString();
      db.transaction(() => {
        for (const id of ids)
          if (stmts.reportExists.get(id)) addHistory(id, at, who, { action, detail });
      }).immediate();
    },

    // `since` is compared as text with received_at, so it must have the same form, as toISOString
    // writes it. With a time of 10:00, a report from 09:00 that day is left out and one from 11:00
    // counts, while later days come whole from the daily counts. Each day is then moved to its
    // Monday by going back six days and on to the next Monday: a Wednesday goes back to Thursday
    // and on to its own week's Monday, and a Monday returns to itself.
    async reportSummary(since: string) {
      return { byStatusKind: stmts.countsByStatusKind.all(), weeks: stmts.weeks.all({ since }) };
    },

    async assignReport(id: number, to: string | null, who: string) {
      return db
        .transaction(() => {
          const row = stmts.assigneeOf.get(id);
          if (!row) return 'missing' as const;
          // Null equals null here, so taking the assignment from a report nobody has is
          // 'unchanged' too, with no history line.
          if (row.assignee === to) return 'unchanged' as const;
          stmts.assign.run(to, id);
          // Taking a report away from someone (null) queues no mail but is still written to the
          // history.
          if (to) mail.assigned(id, to, who);
          addHistory(id, new Date().toISOString(), who, reportHistoryText.assigned(to));
          return 'assigned' as const;
        })
        .immediate();
    },
  });

  // These are the bare functions, without a transaction of their own, so that a report and the
  // caller's other writes commit or roll back as one.
  const writes: SqliteReportWrites = {
    saveReport: saveReportTx,
    submitReport: submitReportTx,
    addHistory,
  };

  // The list's members are spread last, so they would win over a member of the same name;
  // queryReports, left out of the type above, is expected from there.
  return { store: { ...store, ...list.store }, writes, listPlans: list.listPlans };
}
