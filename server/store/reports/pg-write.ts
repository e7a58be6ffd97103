// What a report's transactions write, for the report concern's own methods
// and for another concern's transaction that stores a report (a draft sent),
// and the rows a report is read back from.
import type pg from 'pg';
import { ReferenceTaken } from '../errors.js';
import { pgReportMail } from '../outbox/report-mail.js';
import type { PgConnection } from '../pg-db.js';
import {
  earlierUnderKey,
  reportHistoryText,
  type EarlierPost,
  type HistoryText,
} from './decide.js';
import { reportSearchWords } from './search.js';
import type { NewReceipt, NewReport, SaveOutcome, SubmitOptions, SubmitOutcome } from './types.js';
import type { ReportRow as QueryRow } from './query.js';

export interface PgHistoryRow {
  at: Date;
  who: string;
  action: string;
  detail: string;
}

/** A report's row as PostgreSQL gives it. */
export type ReportRow = QueryRow<Date, boolean>;

// A report's own columns, without its search words.
export const reportColumns = `r.id, r.received_at, r.kind, r.anonymous, r.name, r.phone, r.cell, r.email,
  r.lang, r.incident_date, r.incident_time, r.location, r.serials, r.narrative, r.witness,
  r.intake_channel, r.intake_address, r.intake_by, r.intake_bureau, r.intake_division, r.assignee`;

/** Adds a line to a report's history inside the caller's transaction. */
export async function addPgHistory(
  client: pg.PoolClient,
  reportId: number,
  at: Date,
  who: string,
  text: HistoryText,
  postKey?: string,
): Promise<void> {
  await client.query(
    `INSERT INTO report_history (report_id, at, who, action, detail, post_key)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [reportId, at, who, text.action, text.detail, postKey ?? null],
  );
}

/** The history line a form post wrote, found by the post's key. */
export async function earlierPost(
  client: pg.PoolClient,
  reportId: number,
  postKey: string,
): Promise<EarlierPost | undefined> {
  const r = await client.query<EarlierPost>(
    `SELECT who, action, detail FROM report_history
     WHERE report_id = $1 AND post_key = $2 AND action = 'status'
     ORDER BY id DESC LIMIT 1`,
    [reportId, postKey],
  );
  return r.rows[0];
}

/** Stores a report inside the caller's transaction (a draft sent becomes one this way too). */
export async function insertPgReport(
  client: pg.PoolClient,
  report: NewReport,
  idempotencyKey: string | undefined,
): Promise<SaveOutcome> {
  const receivedAt = new Date();
  // The unique key decides between instances: a second insert of the same
  // key waits for the first transaction and then inserts nothing.
  const inserted = await client.query<{ id: number }>(
    `INSERT INTO reports (received_at, kind, anonymous, name, phone, cell, email, lang, incident_date,
         incident_time, location, serials, narrative, witness, idem_key, fingerprint,
         intake_channel, intake_address, intake_by, intake_bureau, intake_division,
         mail_ack, mail_updates, search)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21,
         $22, $23, array_to_tsvector($24::text[]))
       ON CONFLICT (idem_key) DO NOTHING RETURNING id`,
    [
      receivedAt,
      report.kind,
      report.anonymous,
      report.name,
      report.phone,
      report.cell,
      report.email,
      report.lang,
      report.date,
      report.time,
      report.location,
      report.serials,
      report.narrative,
      report.witness,
      idempotencyKey ?? null,
      report.fingerprint,
      report.intake?.channel ?? null,
      report.intake?.address ?? null,
      report.intake?.takenBy ?? null,
      report.intake?.bureau ?? null,
      report.intake?.division ?? null,
      !!report.mail?.ack,
      !!report.mail?.updates,
      searchList({ ...report, address: report.intake?.address }),
    ],
  );
  const row = inserted.rows[0];
  if (!row) {
    const earlier = await client.query<{ id: number; fingerprint: string }>(
      'SELECT id, fingerprint FROM reports WHERE idem_key = $1',
      [idempotencyKey],
    );
    const first = earlier.rows[0];
    if (!first) throw new Error('a report key was taken but its report is missing');
    return earlierUnderKey(first, report.fingerprint);
  }
  for (const [i, a] of report.attachments.entries()) {
    await client.query(
      `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [row.id, i + 1, a.name, a.type, a.format, a.size, a.sha256, a.data],
    );
  }
  if (report.intake) {
    const text = reportHistoryText.intake(report.intake);
    await addPgHistory(client, row.id, receivedAt, report.intake.takenBy, text);
  }
  await pgReportMail.stored(client, row.id, report.kind);
  return { status: 'stored', id: row.id };
}

/**
 * Gives a report its receipt inside the caller's transaction (see
 * ReportStore.setReceipt): the reference in force, and whether a receipt the
 * report had was kept as it was (`keep`). With `fresh`, a reference already
 * another report's is ReferenceTaken rather than a failed insert, which would
 * leave the transaction unusable.
 */
export async function pgReceipt(
  client: pg.PoolClient,
  reportId: number,
  receipt: NewReceipt,
  how: { fresh?: boolean; keep?: boolean } = {},
): Promise<{ reference: string; kept: boolean }> {
  const { reference, codeHash, code } = receipt;
  // The row lock makes a second instance wait, then keep the first reference.
  const had = await client.query<{ reference: string }>(
    'SELECT reference FROM receipts WHERE report_id = $1 FOR UPDATE',
    [reportId],
  );
  const first = had.rows[0];
  if (first && how.keep) return { reference: first.reference, kept: true };
  if (first) {
    await client.query('UPDATE receipts SET code_hash = $1 WHERE report_id = $2', [
      codeHash,
      reportId,
    ]);
    return { reference: first.reference, kept: false };
  }
  if (how.fresh) {
    const taken = await client.query('SELECT 1 FROM receipts WHERE reference = $1', [reference]);
    if (taken.rowCount) throw new ReferenceTaken();
  }
  // A receipt another instance gave meanwhile: its code is replaced, or with
  // `keep` left as it was.
  const put = await client.query<{ reference: string; inserted: boolean }>(
    `INSERT INTO receipts (report_id, reference, code_hash, first_hash) VALUES ($1, $2, $3, $3)
     ON CONFLICT (report_id) DO UPDATE
       SET code_hash = CASE WHEN $4 THEN receipts.code_hash ELSE EXCLUDED.code_hash END
     RETURNING reference, (xmax = 0) AS inserted`,
    [reportId, reference, codeHash, !!how.keep],
  );
  const given = put.rows[0]?.reference ?? reference;
  const inserted = !!put.rows[0]?.inserted;
  // Only the receipt this transaction made queues the acknowledgement: one
  // that another instance made meanwhile has queued its own.
  if (code !== undefined && inserted) await pgReportMail.receipt(client, reportId, given, code);
  return { reference: given, kept: !!how.keep && !inserted };
}

/** Stores a report with its receipt inside the caller's transaction (see ReportStore.submitReport). */
export async function submitPgReport(
  client: pg.PoolClient,
  report: NewReport,
  idempotencyKey: string | undefined,
  receipt: NewReceipt,
  options: SubmitOptions = {},
): Promise<SubmitOutcome> {
  const saved = await insertPgReport(client, report, idempotencyKey);
  if (saved.status === 'conflict') return saved;
  const given = await pgReceipt(client, saved.id, receipt, {
    fresh: true,
    keep: options.keepReceipt,
  });
  return {
    status: saved.status,
    id: saved.id,
    reference: given.reference,
    ...(given.kept ? { kept: true as const } : {}),
  };
}

/** The search words of a report as a list of lexemes. */
const searchList = (r: Parameters<typeof reportSearchWords>[0]): string[] => {
  const words = reportSearchWords(r);
  return words ? words.split(' ') : [];
};

/**
 * Gives the reports kept before the search existed their words, a batch at a
 * time, at start; instances starting together may both do a batch, which
 * writes the same words twice.
 */
export async function fillPgSearch(conn: PgConnection, batch = 2000): Promise<number> {
  // A database made by an older list of steps (a test of the migrations) has no search yet.
  const has = await conn.pool.query(
    `SELECT 1 FROM information_schema.columns WHERE table_name = 'reports' AND column_name = 'search'
       AND table_schema = current_schema()`,
  );
  if (has.rowCount === 0) return 0;
  let done = 0;
  for (;;) {
    const rows = await conn.pool.query<ReportRow>(
      `SELECT ${reportColumns}, NULL AS reference FROM reports r WHERE search IS NULL
       ORDER BY id LIMIT $1`,
      [batch],
    );
    if (rows.rows.length === 0) return done;
    for (const r of rows.rows) {
      await conn.pool.query(
        'UPDATE reports SET search = array_to_tsvector($2::text[]) WHERE id = $1',
        [r.id, searchList({ ...r, address: r.intake_address })],
      );
    }
    done += rows.rows.length;
  }
}
