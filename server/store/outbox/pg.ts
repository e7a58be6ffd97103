/*
 * Keeps the mail outbox in PostgreSQL: messages go in as queued rows, a sender claims the due ones
 * under a lease and then reports each as sent or failed. A claim stamps its rows with a fresh
 * token, and both reports match on that token, so one that comes after another claim took the row
 * changes nothing. A failed try goes back to queued when it has a retry time. Members' mail
 * settings are read and written here too, on the staff table.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { PgConnection } from '../pg-db.js';
import { recordColumns, toJob, toRecord, type JobRow, type RecordRow } from './rows.js';
import type { NewMail, OutboxStore } from './types.js';

/** Queues messages inside the caller's transaction (the change that causes them). */
export async function pgQueueMail(
  client: pg.PoolClient | pg.Pool,
  mails: readonly NewMail[],
): Promise<void> {
  const now = new Date();
  // Awaited one by one, so ids rise in the order of the array, and claims go by id within a
  // report. With a transaction's client the rows stand or fall with its change; on a pool each
  // insert would commit alone.
  for (const m of mails)
    await client.query(
      `INSERT INTO mail_outbox (report_id, type, recipient, params, message_token, next_at, queued_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        m.reportId,
        m.params.type,
        m.recipient,
        JSON.stringify(m.params),
        randomUUID(),
        now.getTime(),
        now.toISOString(),
      ],
    );
}

export function pgOutbox(conn: PgConnection): OutboxStore {
  const pool = conn.pool;
  return {
    async queueMail(mails) {
      await conn.transaction((client) => pgQueueMail(client, mails));
    },
    async claimMail(now, leaseMs, limit) {
      const token = randomUUID();
      const t = now.getTime();
      // SKIP LOCKED: instances claiming together each take other messages
      // instead of queueing on one another's rows.
      const r = await pool.query<JobRow>(
        `WITH due AS (
           SELECT o.id FROM mail_outbox o
           WHERE o.state IN ('queued', 'sending')
             AND ((o.state = 'queued' AND o.next_at <= $1)
               OR (o.state = 'sending' AND o.lease_until <= $1))
             AND NOT EXISTS (
               SELECT 1 FROM mail_outbox p
               WHERE o.report_id IS NOT NULL AND p.report_id = o.report_id AND p.id < o.id
                 AND p.state IN ('queued', 'sending'))
           ORDER BY o.id LIMIT $2 FOR UPDATE SKIP LOCKED)
         UPDATE mail_outbox m SET state = 'sending', lease_until = $3, lease_token = $4
         FROM due WHERE m.id = due.id
         RETURNING m.id, m.report_id, m.recipient, m.params, m.message_token, m.attempts`,
        [t, limit, t + leaseMs, token],
      );
      // A second statement after the claim, so the rows just taken count with their lease end.
      // With nothing open MIN still gives one row, holding null; otherwise the bigint arrives as
      // text, hence Number() below.
      const next = await pool.query<{ at: string | null }>(
        `SELECT MIN(CASE state WHEN 'queued' THEN next_at ELSE lease_until END) AS at
         FROM mail_outbox WHERE state IN ('queued', 'sending')`,
      );
      const at = next.rows[0]?.at;
      return {
        token,
        jobs: r.rows.map(toJob).sort((a, b) => a.id - b.id),
        nextAt: at === null || at === undefined ? null : Number(at),
      };
    },
    async markMailSent(id, token, at) {
      await pool.query(
        `UPDATE mail_outbox SET state = 'sent', sent_at = $1, recipient = '', params = '{}',
           lease_until = NULL, lease_token = NULL
         WHERE id = $2 AND lease_token = $3`,
        [at.toISOString(), id, token],
      );
    },
    // With retryAt null the row turns 'failed' and keeps its next_at. 'failed' does not count as
    // open, so later messages of the same report may then go out. The casts give PostgreSQL a type
    // for a parameter that may be null.
    async markMailFailed(id, token, error, retryAt) {
      await pool.query(
        `UPDATE mail_outbox SET state = CASE WHEN $1::bigint IS NULL THEN 'failed' ELSE 'queued' END,
           next_at = COALESCE($1::bigint, next_at), attempts = attempts + 1, last_error = $2,
           lease_until = NULL, lease_token = NULL
         WHERE id = $3 AND lease_token = $4`,
        [retryAt ? retryAt.getTime() : null, error.slice(0, 300), id, token],
      );
    },
    async troubledMail(limit) {
      const r = await pool.query<RecordRow>(
        `SELECT ${recordColumns} FROM mail_outbox
         WHERE attempts > 0 AND state <> 'sent' ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return r.rows.map(toRecord);
    },
    async staffMail(name) {
      const r = await pool.query<{ email: string; notifyNew: boolean; notifyAssigned: boolean }>(
        `SELECT email, notify_new AS "notifyNew", notify_assigned AS "notifyAssigned"
         FROM staff WHERE name = $1`,
        [name],
      );
      return r.rows[0];
    },
    async setStaffMail(name, p) {
      const r = await pool.query(
        'UPDATE staff SET email = $1, notify_new = $2, notify_assigned = $3 WHERE name = $4',
        [p.email, p.notifyNew, p.notifyAssigned, name],
      );
      return r.rowCount === 1;
    },
  };
}
