/*
 * Builds the PostgreSQL store of reports over one connection object. Work that spans several
 * statements runs in conn.transaction and hands its client to the helpers of pg-write.ts, so a
 * report's rows, history lines and queued mail belong to one transaction. Plain reads and
 * single-statement writes go straight to the pool. Status changes, assignments and notes with a
 * post key lock the report's row before they decide anything, and so take turns on the same
 * report. Timestamps leave as ISO text, and the list query's own members are merged in at the end.
 */
import { pgReportMail } from '../outbox/report-mail.js';
import type { PgConnection } from '../pg-db.js';
import { decideNote, decideStatusChange, receiptDigests, reportHistoryText } from './decide.js';
import { pgList } from './list-pg.js';
import {
  addPgHistory,
  earlierPost,
  insertPgReport,
  pgReceipt,
  reportColumns,
  submitPgReport,
  type PgHistoryRow,
  type ReportRow,
} from './pg-write.js';
import { storedReport } from './query.js';
import type {
  NewReceipt,
  NewReport,
  ReportState,
  ReportStatus,
  ReportStore,
  StaffNote,
  StatusChange,
  StatusOutcome,
  StoredAttachment,
  SubmitOptions,
} from './types.js';

interface PgStateRow {
  status: ReportStatus;
  reason: string;
  changed_at: Date;
  version: number;
}

/**
 * A report whose status was never changed has no status_at, so the time it was received stands in
 * as the time of its state.
 */
const stateSql = `SELECT status, status_reason AS reason, COALESCE(status_at, received_at) AS changed_at,
  status_version AS version FROM reports WHERE id = $1`;

const pgState = (r: PgStateRow): ReportState => ({
  status: r.status,
  reason: r.reason,
  changedAt: r.changed_at.toISOString(),
  version: r.version,
});

export function pgReports(conn: PgConnection) {
  const pool = conn.pool;
  const list = pgList(conn);
  const store: Omit<ReportStore, 'queryReports'> = {
    saveReport(report: NewReport, idempotencyKey?: string) {
      return conn.transaction((client) => insertPgReport(client, report, idempotencyKey));
    },

    // Called without `fresh` or `keep`: a report that already has a receipt keeps its reference
    // and only its code hash is replaced, so the reference returned can differ from the one
    // passed. The acknowledgement mail is queued only when `code` is given and the receipt row is
    // new.
    setReceipt(reportId: number, reference: string, codeHash: string, code?: string) {
      return conn.transaction(async (client) => {
        const receipt = { reference, codeHash, ...(code === undefined ? {} : { code }) };
        return (await pgReceipt(client, reportId, receipt)).reference;
      });
    },

    // Report and receipt share one transaction, so a ReferenceTaken thrown by the receipt step
    // comes after the report's insert but before any commit.
    submitReport(
      report: NewReport,
      idempotencyKey: string | undefined,
      receipt: NewReceipt,
      options?: SubmitOptions,
    ) {
      return conn.transaction((client) =>
        submitPgReport(client, report, idempotencyKey, receipt, options),
      );
    },

    // The first_hash column is set when the receipt is inserted and stays when code_hash is later
    // replaced, so both digests go to receiptDigests. An unknown reference gives undefined.
    async findReceipt(reference: string) {
      const r = await pool.query<{
        report_id: number;
        code_hash: string;
        first_hash: string | null;
        status: string;
        status_at: Date;
      }>(
        `SELECT r.id AS report_id, c.code_hash, c.first_hash, r.status,
           COALESCE(r.status_at, r.received_at) AS status_at
         FROM receipts c JOIN reports r ON r.id = c.report_id WHERE c.reference = $1`,
        [reference],
      );
      const row = r.rows[0];
      if (!row) return undefined;
      return {
        reportId: row.report_id,
        codeHash: row.code_hash,
        codeHashes: receiptDigests(row.code_hash, row.first_hash),
        status: row.status as ReportStatus,
        statusAt: row.status_at.toISOString(),
      };
    },

    // The left join keeps reports without files: COUNT(a.id) skips the joined NULL and gives 0,
    // and COALESCE turns the empty sum into 0. The driver returns both totals as text, hence the
    // Number calls below.
    async listReports() {
      const r = await pool.query<{
        id: number;
        received_at: Date;
        kind: string;
        anonymous: boolean;
        attachments: string;
        bytes: string;
        reference: string | null;
      }>(
        `SELECT r.id, r.received_at, r.kind, r.anonymous,
           COUNT(a.id) AS attachments, COALESCE(SUM(a.size), 0) AS bytes,
           (SELECT reference FROM receipts c WHERE c.report_id = r.id) AS reference
         FROM reports r LEFT JOIN attachments a ON a.report_id = r.id
         GROUP BY r.id ORDER BY r.id`,
      );
      return r.rows.map((row) => ({
        id: row.id,
        receivedAt: row.received_at.toISOString(),
        kind: row.kind,
        anonymous: row.anonymous,
        attachments: Number(row.attachments),
        bytes: Number(row.bytes),
        reference: row.reference,
      }));
    },

    async reportState(id: number) {
      const r = await pool.query<PgStateRow>(stateSql, [id]);
      return r.rows[0] && pgState(r.rows[0]);
    },

    setReportStatus(
      id: number,
      change: StatusChange,
      who: string,
      expectedVersion?: number,
      postKey?: string,
    ) {
      return conn.transaction(async (client): Promise<StatusOutcome> => {
        // The row lock holds a second change of the same report until this one
        // commits; it then sees the new version, and a post sent twice its own change.
        const now = await client.query<{ version: number }>(
          'SELECT status_version AS version FROM reports WHERE id = $1 FOR UPDATE',
          [id],
        );
        // Read only after the row lock is held: a repeat of the same post has then waited for the
        // first to commit and finds its history line. Read earlier, it could miss that line.
        const post = postKey === undefined ? undefined : await earlierPost(client, id, postKey);
        const decision = decideStatusChange(now.rows[0], change, expectedVersion, { who, post });
        if (decision.do === 'done') return 'changed';
        // Any other outcome goes back to the caller as it is, with nothing written.
        if (decision.do !== 'change') return decision.do;
        const at = new Date();
        await pgReportMail.status(client, id, { status: change.status, reason: decision.reason });
        // Each change raises the version by one. If two callers both expect version 3, the first
        // moves it to 4, and the second, once the lock is free, has 4 to compare with its 3.
        await client.query(
          `UPDATE reports SET status = $2, status_reason = $3, status_at = $4,
             status_version = status_version + 1 WHERE id = $1`,
          [id, change.status, decision.reason, at],
        );
        // Carries the same instant as status_at, and stores the post key that earlierPost searches
        // for when the form arrives again.
        await addPgHistory(client, id, at, who, decision.history, postKey);
        return 'changed';
      });
    },

    // Gives the note's id, or undefined when the report does not exist. A post already stored
    // under the key can give back the earlier note's id instead of adding a second note.
    addReportNote(id: number, who: string, text: string, postKey?: string) {
      return conn.transaction(async (client) => {
        if (postKey !== undefined) {
          // The report's row lock queues a post sent twice at once behind itself.
          const report = await client.query('SELECT 1 FROM reports WHERE id = $1 FOR UPDATE', [id]);
          if (report.rowCount === 0) return undefined;
          const earlier = await client.query<{ id: number; who: string; text: string }>(
            `SELECT id, who, text FROM report_notes WHERE report_id = $1 AND post_key = $2
             ORDER BY id DESC LIMIT 1`,
            [id, postKey],
          );
          const decision = decideNote(earlier.rows[0], who, text);
          if (decision.do === 'done') return decision.id;
        }
        const at = new Date();
        // Selecting from reports makes a missing report insert no row instead of failing. Without
        // a post key this is the only check that the report exists.
        const note = await client.query<{ id: number }>(
          `INSERT INTO report_notes (report_id, at, who, text, post_key)
           SELECT id, $2, $3, $4, $5 FROM reports WHERE id = $1 RETURNING id`,
          [id, at, who, text, postKey ?? null],
        );
        const noteId = note.rows[0]?.id;
        if (noteId === undefined) return undefined;
        await addPgHistory(client, id, at, who, reportHistoryText.note(noteId), postKey);
        return noteId;
      });
    },

    async reportNotes(id: number) {
      const r = await pool.query<Omit<StaffNote, 'at'> & { at: Date }>(
        'SELECT id, at, who, text FROM report_notes WHERE report_id = $1 ORDER BY id',
        [id],
      );
      return r.rows.map((n) => ({ ...n, at: n.at.toISOString() }));
    },

    // True when the report exists: the select yields one row to insert, or none for an unknown id.
    async recordReportEvent(id: number, who: string, action: string, detail: string) {
      const r = await pool.query(
        `INSERT INTO report_history (report_id, at, who, action, detail)
         SELECT id, $2, $3, $4, $5 FROM reports WHERE id = $1`,
        [id, new Date(), who, action, detail],
      );
      return r.rowCount === 1;
    },

    // Unknown ids are skipped, an id listed twice still gets one line, and an empty list writes
    // nothing. All lines share the database's now().
    async recordReportEvents(ids: readonly number[], who: string, action: string, detail: string) {
      await pool.query(
        `INSERT INTO report_history (report_id, at, who, action, detail)
         SELECT r.id, now(), $2, $3, $4 FROM reports r WHERE r.id = ANY($1::int[]) ORDER BY r.id`,
        [ids, who, action, detail],
      );
    },

    // Only the weeks depend on `since`; the counts by status and kind cover every report. With
    // since 2026-03-04T15:00Z, report_days supplies 5 March onward and the reports table supplies
    // 4 March from 15:00 to midnight UTC, all filed under the week of Monday 2026-03-02.
    async reportSummary(since: string) {
      const [counts, weeks] = await Promise.all([
        pool.query<{ status: ReportStatus; kind: string; n: string }>(
          `SELECT status, kind, SUM(n) AS n FROM report_counts GROUP BY status, kind
           HAVING SUM(n) > 0`,
        ),
        pool.query<{ week: string; n: string }>(
          // The whole days after the first from the counts per day, and the
          // first day's reports from the time given counted.
          `SELECT to_char(date_trunc('week', at), 'YYYY-MM-DD') AS week, SUM(n) AS n
           FROM (
             SELECT day::timestamp AS at, n FROM report_days
               WHERE day > ($1::timestamptz AT TIME ZONE 'UTC')::date
             UNION ALL
             SELECT received_at AT TIME ZONE 'UTC', 1 FROM reports
               WHERE received_at >= $1
                 AND received_at < (($1::timestamptz AT TIME ZONE 'UTC')::date + 1) AT TIME ZONE 'UTC'
           ) AS received
           GROUP BY 1 HAVING SUM(n) > 0 ORDER BY 1`,
          [new Date(since)],
        ),
      ]);
      return {
        byStatusKind: counts.rows.map((r) => ({ ...r, n: Number(r.n) })),
        weeks: weeks.rows.map((r) => ({ ...r, n: Number(r.n) })),
      };
    },

    // Passing null takes the assignee away: that writes a history line but queues no mail.
    // Assigning the present holder again writes nothing at all.
    assignReport(id: number, to: string | null, who: string) {
      return conn.transaction(async (client) => {
        const had = await client.query<{ assignee: string | null }>(
          'SELECT assignee FROM reports WHERE id = $1 FOR UPDATE',
          [id],
        );
        const row = had.rows[0];
        if (!row) return 'missing' as const;
        if (row.assignee === to) return 'unchanged' as const;
        await client.query('UPDATE reports SET assignee = $1 WHERE id = $2', [to, id]);
        if (to) await pgReportMail.assigned(client, id, to, who);
        await addPgHistory(client, id, new Date(), who, reportHistoryText.assigned(to));
        return 'assigned' as const;
      });
    },

    async reportHistory(id: number) {
      const r = await pool.query<PgHistoryRow>(
        'SELECT at, who, action, detail FROM report_history WHERE report_id = $1 ORDER BY id',
        [id],
      );
      return r.rows.map((h) => ({ ...h, at: h.at.toISOString() }));
    },

    // Both queries run at once, so the files are asked for even when the report turns out to be
    // missing. Every attachment's data is loaded into memory.
    async getReport(id: number) {
      const [report, files] = await Promise.all([
        pool.query<ReportRow>(
          `SELECT ${reportColumns},
             (SELECT reference FROM receipts c WHERE c.report_id = r.id) AS reference
           FROM reports r WHERE r.id = $1`,
          [id],
        ),
        pool.query<StoredAttachment>(
          `SELECT position, name, type, format, size, sha256, data FROM attachments
           WHERE report_id = $1 ORDER BY position`,
          [id],
        ),
      ]);
      const row = report.rows[0];
      if (!row) return undefined;
      return storedReport(row, files.rows);
    },
  };

  // The list's members are spread last, so they would win over a member of the same name above.
  return { store: { ...store, ...list.store }, listPlans: list.listPlans };
}
