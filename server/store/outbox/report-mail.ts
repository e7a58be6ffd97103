// What the reports' own transactions queue: the staff's notes of a new report,
// the reporter's acknowledgement with its receipt, and the update of a status
// change. Each database's report code calls these inside the transaction of
// the change, so a message is queued exactly when its change commits.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { receiptMail, staffMails, statusMail, type MailReport } from './decide.js';
import { pgQueueMail } from './pg.js';
import { sqliteQueueMail } from './sqlite.js';

type StatusTo = { status: 'new' | 'review' | 'closed'; reason: string };

/**
 * A report as either database returns it: flags are 0 or 1 from SQLite and booleans from
 * PostgreSQL, and ref is null while the report has no receipt.
 */
interface MailRow {
  id: number;
  kind: string;
  anonymous: number | boolean;
  email: string | null;
  mailAck: number | boolean;
  mailUpdates: number | boolean;
  status: string;
  ref: string | null;
}

const toReport = (r: MailRow): MailReport => ({
  id: Number(r.id),
  kind: r.kind,
  anonymous: !!r.anonymous,
  email: r.email,
  mailAck: !!r.mailAck,
  mailUpdates: !!r.mailUpdates,
});

/**
 * Carries the FROM and the join too, so callers add only a WHERE. The quotes keep the aliases'
 * capitals in PostgreSQL, which would otherwise fold them to lower case and leave row.mailAck
 * undefined, so that no acknowledgement went out. The LEFT JOIN keeps a report without a receipt.
 */
const reportColumns = `r.id, r.kind, r.anonymous, r.email, r.mail_ack AS "mailAck",
  r.mail_updates AS "mailUpdates", r.status, c.reference AS ref
  FROM reports r LEFT JOIN receipts c ON c.report_id = r.id`;

export interface SqliteReportMail {
  stored(reportId: number, kind: string): void;
  receipt(reportId: number, ref: string, code: string): void;
  /** Before the status is written: it reads the status the report has. */
  status(reportId: number, to: StatusTo): void;
  /** A report given to a member by someone else: a note to them, when they asked for it. */
  assigned(reportId: number, to: string, who: string): void;
}

/**
 * The statements are prepared once, here, so the columns of the outbox migration must already
 * exist. Calls run synchronously on db, and so inside whatever transaction is open on it.
 */
export function sqliteReportMail(db: Database.Database): SqliteReportMail {
  const queue = sqliteQueueMail(db);
  const report = db.prepare<[number], MailRow>(`SELECT ${reportColumns} WHERE r.id = ?`);
  const members = db.prepare<[], { email: string }>(
    "SELECT email FROM staff WHERE notify_new <> 0 AND disabled = 0 AND email <> ''",
  );
  const assignee = db.prepare<[string], { email: string }>(
    "SELECT email FROM staff WHERE name = ? AND notify_assigned <> 0 AND disabled = 0 AND email <> ''",
  );
  return {
    stored(reportId, kind) {
      queue(staffMails(members.all(), 'new', { id: reportId, kind, ref: '' }));
    },
    receipt(reportId, ref, code) {
      const row = report.get(reportId);
      const mail = row && receiptMail(toReport(row), ref, code);
      if (mail) queue([mail]);
    },
    status(reportId, to) {
      const row = report.get(reportId);
      // row.status is the old status only while the update has not run. From 'new' to 'review'
      // queues a message; after the update this would compare 'review' with 'review' and queue
      // none. A null ref also ends in no message.
      const mail = row && statusMail(toReport(row), row.ref ?? undefined, row.status, to);
      if (mail) queue([mail]);
    },
    assigned(reportId, to, who) {
      // A member who takes a report themselves gets no note, and the report is not even read; a
      // missing report ends the same way.
      const row = to === who ? undefined : report.get(reportId);
      if (!row) return;
      const ref = row.ref ?? '';
      queue(staffMails(assignee.all(to), 'assigned', { id: reportId, kind: row.kind, ref }));
    },
  };
}

/**
 * The PostgreSQL counterpart. Each method needs the client of the open transaction: another
 * connection would not see its uncommitted changes, and a message queued there would survive a
 * rollback.
 */
export const pgReportMail = {
  async stored(client: pg.PoolClient, reportId: number, kind: string): Promise<void> {
    const r = await client.query<{ email: string }>(
      "SELECT email FROM staff WHERE notify_new AND NOT disabled AND email <> ''",
    );
    await pgQueueMail(client, staffMails(r.rows, 'new', { id: reportId, kind, ref: '' }));
  },
  async receipt(client: pg.PoolClient, reportId: number, ref: string, code: string): Promise<void> {
    const r = await client.query<MailRow>(`SELECT ${reportColumns} WHERE r.id = $1`, [reportId]);
    const row = r.rows[0];
    const mail = row && receiptMail(toReport(row), ref, code);
    if (mail) await pgQueueMail(client, [mail]);
  },
  async assigned(client: pg.PoolClient, reportId: number, to: string, who: string): Promise<void> {
    if (to === who) return;
    const r = await client.query<MailRow>(`SELECT ${reportColumns} WHERE r.id = $1`, [reportId]);
    const row = r.rows[0];
    if (!row) return;
    // A member who is disabled, has no address or did not ask gives no rows, so nothing is queued.
    const member = await client.query<{ email: string }>(
      "SELECT email FROM staff WHERE name = $1 AND notify_assigned AND NOT disabled AND email <> ''",
      [to],
    );
    await pgQueueMail(
      client,
      staffMails(member.rows, 'assigned', { id: reportId, kind: row.kind, ref: row.ref ?? '' }),
    );
  },
  // Call it before the new status is written, as with SQLite: the old one is read from the row
  // here.
  async status(client: pg.PoolClient, reportId: number, to: StatusTo): Promise<void> {
    const r = await client.query<MailRow>(`SELECT ${reportColumns} WHERE r.id = $1`, [reportId]);
    const row = r.rows[0];
    const mail = row && statusMail(toReport(row), row.ref ?? undefined, row.status, to);
    if (mail) await pgQueueMail(client, [mail]);
  },
};
