/*
 * Keeps the mail outbox in SQLite through better-sqlite3, whose calls are synchronous; the async
 * methods fit them to the shared store interface. Messages are inserted by the same code whether
 * they come from a caller's transaction or from queueMail. Claiming leases due rows under a fresh
 * token, and the sent and failed statements act only while that token is still on the row.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import { recordColumns, toJob, toRecord, type JobRow, type RecordRow } from './rows.js';
import type { NewMail, OutboxStore } from './types.js';

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

/** Queues messages inside the caller's transaction (the change that causes them). */
export function sqliteQueueMail(db: Database.Database): (mails: readonly NewMail[]) => void {
  const insert = db.prepare(
    `INSERT INTO mail_outbox (report_id, type, recipient, params, message_token, next_at, queued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return (mails) => {
    const now = new Date();
    // Inserted in array order with rising ids, which decide the order within a report; next_at is
    // the present, so a message is due at once.
    for (const m of mails)
      insert.run(
        m.reportId,
        m.params.type,
        m.recipient,
        JSON.stringify(m.params),
        randomUUID(),
        now.getTime(),
        now.toISOString(),
      );
  };
}

export function sqliteOutbox(conn: SqliteConnection): OutboxStore {
  const db = conn.db;
  const queue = sqliteQueueMail(db);
  const stmts = sqliteStatements({
    // Only the oldest open message of a report can be claimed. If rows 3 and 4 belong to one
    // report, 4 waits while 3 is sending or queued, even when 3 is only due for a retry much
    // later; once 3 is sent or failed, 4 is free. Rows without a report wait for no other.
    claim: () =>
      db.prepare<[{ until: number; token: string; now: number; limit: number }], JobRow>(
        `UPDATE mail_outbox SET state = 'sending', lease_until = @until, lease_token = @token
       WHERE id IN (
         SELECT o.id FROM mail_outbox o
         WHERE o.state IN ('queued', 'sending')
           AND ((o.state = 'queued' AND o.next_at <= @now)
             OR (o.state = 'sending' AND o.lease_until <= @now))
           AND NOT EXISTS (
             SELECT 1 FROM mail_outbox p
             WHERE o.report_id IS NOT NULL AND p.report_id = o.report_id AND p.id < o.id
               AND p.state IN ('queued', 'sending'))
         ORDER BY o.id LIMIT @limit)
       RETURNING id, report_id, recipient, params, message_token, attempts`,
      ),
    sent: () =>
      db.prepare(
        `UPDATE mail_outbox SET state = 'sent', sent_at = ?, recipient = '', params = '{}',
         lease_until = NULL, lease_token = NULL
       WHERE id = ? AND lease_token = ?`,
      ),
    failed: () =>
      db.prepare(
        `UPDATE mail_outbox SET state = CASE WHEN @retry IS NULL THEN 'failed' ELSE 'queued' END,
         next_at = COALESCE(@retry, next_at), attempts = attempts + 1, last_error = @error,
         lease_until = NULL, lease_token = NULL
       WHERE id = @id AND lease_token = @token`,
      ),
    troubled: () =>
      db.prepare<[number], RecordRow>(
        `SELECT ${recordColumns} FROM mail_outbox
       WHERE attempts > 0 AND state <> 'sent' ORDER BY id DESC LIMIT ?`,
      ),
    nextAt: () =>
      db
        .prepare<[], number | null>(
          `SELECT MIN(CASE state WHEN 'queued' THEN next_at ELSE lease_until END)
         FROM mail_outbox WHERE state IN ('queued', 'sending')`,
        )
        .pluck(),
    staffMail: () =>
      db.prepare<[string], { email: string; notifyNew: number; notifyAssigned: number }>(
        `SELECT email, notify_new AS notifyNew, notify_assigned AS notifyAssigned
       FROM staff WHERE name = ?`,
      ),
    setStaffMail: () =>
      db.prepare('UPDATE staff SET email = ?, notify_new = ?, notify_assigned = ? WHERE name = ?'),
  });
  // One transaction, so no other writer comes between the claim and nextAt. With now 1000 and
  // leaseMs 500 the lease ends at 1500, and from 1500 on an unfinished row can be claimed again
  // under another token.
  const claimTx = db.transaction((now: number, leaseMs: number, limit: number) => {
    const token = randomUUID();
    const rows = stmts.claim.all({ until: now + leaseMs, token, now, limit });
    // RETURNING promises no order, so oldest first is restored here.
    const jobs = rows.map(toJob).sort((a, b) => a.id - b.id);
    return { token, jobs, nextAt: stmts.nextAt.get() ?? null };
  });

  return conn.retrying<OutboxStore>({
    async queueMail(mails) {
      // Immediate takes the write lock at the start; the batch goes in whole or not at all.
      db.transaction(() => queue(mails)).immediate();
    },
    async claimMail(now, leaseMs, limit) {
      return claimTx.immediate(now.getTime(), leaseMs, limit);
    },
    async markMailSent(id, token, at) {
      stmts.sent.run(at.toISOString(), id, token);
    },
    async markMailFailed(id, token, error, retryAt) {
      stmts.failed.run({
        retry: retryAt ? retryAt.getTime() : null,
        error: error.slice(0, 300),
        id,
        token,
      });
    },
    async troubledMail(limit) {
      return stmts.troubled.all(limit).map(toRecord);
    },
    async staffMail(name) {
      const r = stmts.staffMail.get(name);
      return r && { email: r.email, notifyNew: !!r.notifyNew, notifyAssigned: !!r.notifyAssigned };
    },
    async setStaffMail(name, p) {
      // better-sqlite3 does not bind booleans, so the flags go in as 0 or 1.
      const n = p.notifyNew ? 1 : 0;
      const a = p.notifyAssigned ? 1 : 0;
      // False when no member has that name; saving unchanged values still counts as a change.
      return stmts.setStaffMail.run(p.email, n, a, name).changes === 1;
    },
  });
}
