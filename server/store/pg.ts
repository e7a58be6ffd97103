/*
 * Keeps reports, drafts, staff accounts and sessions, addresses, licences and JSON records in
 * PostgreSQL through one connection pool. A store is got from open(), which first brings the
 * schema up to date. Methods that need one statement send it to the pool, while those whose writes
 * must stand or fall together run on a single connection inside transaction(). Unique keys, row
 * locks and version numbers settle what happens when two callers write the same thing. On the way
 * out, timestamps become ISO strings and the bigint counts, which the driver returns as text,
 * become numbers.
 */
import pg from 'pg';
import { addressKeys, prefixRange } from './address-keys.js';
import { pgMigrations } from './pg-migrations.js';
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
  DraftInput,
  DraftOutcome,
  StoredDraft,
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
} from './types.js';

/**
 * Options for open(), which takes the store's own migrations and ten connections for what is left
 * out.
 */
export interface PgOptions {
  /** The schema steps to run; the store's own unless a test gives others. */
  migrations?: readonly string[];
  /** Connections in the pool. */
  poolSize?: number;
}

// Any number would do as long as every instance uses the same one: it names
// the advisory lock that instances starting together queue on for migrations.
const migrationLock = 0x7a656e746f72;

/**
 * The length of one degree of latitude. A degree of longitude is this times the cosine of the
 * latitude, so at 60 degrees it is half as long, 55660 m.
 */
const metresPerDegree = 111320;

/**
 * The PostgreSQL side of the list filters: listClauses() builds the clauses and calls these for
 * whatever differs between databases.
 */
const listDialect: ListDialect = {
  // The placeholder's number is the array's length after the push, so the third value becomes $3.
  // Values must therefore be added here and never reordered afterwards.
  param: (value, params) => {
    params.push(value);
    return `$${params.length}`;
  },
  // The "C" collation compares bytes, so the order does not depend on the locale of the database.
  // An index serves such an order only if it was built with the same collation.
  text: (column) => `(${column} COLLATE "C")`,
  // The day begins at midnight UTC, whatever the time zone of the server.
  day: (date) => new Date(`${date}T00:00:00Z`),
  // PostgreSQL takes nulls as larger than any value unless told otherwise. These turn that round,
  // so nulls sort as the smallest: first going up, last going down.
  nulls: (descending) => (descending ? ' NULLS LAST' : ' NULLS FIRST'),
};

/** The statements of a list query: its page, and its total (the benchmark explains them too). */
export function listSql(q: ReportQuery) {
  // One where clause serves both statements, so its placeholders mean the same in each. The page
  // adds its limit and offset behind them: with two filter values they are $3 and $4. The count
  // gets the filter values alone, since PostgreSQL refuses a statement given more values than it
  // has placeholders. When counted is set, the clause runs against report_counts and may name only
  // columns that table has.
  const { where, order, params, counted } = listClauses(q, listDialect);
  const n = params.length;
  return {
    rows: `SELECT id, received_at, kind, anonymous, list_lang AS lang, incident_date AS date, status,
        (SELECT COUNT(*) FROM attachments a WHERE a.report_id = reports.id) AS attachments
      FROM reports ${where} ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}`,
    rowParams: [...params, q.limit, q.offset],
    count: counted
      ? `SELECT COALESCE(SUM(n), 0) AS total FROM report_counts ${where}`
      : `SELECT COUNT(*) AS total FROM reports ${where}`,
    params,
  };
}

interface PgStateRow {
  status: ReportStatus;
  reason: string;
  changed_at: Date;
  version: number;
}

/**
 * insertReport() sets no status_at, so until the first change of status the time of receipt stands
 * in for it.
 */
const stateSql = `SELECT status, status_reason AS reason, COALESCE(status_at, received_at) AS changed_at,
  status_version AS version FROM reports WHERE id = $1`;

const pgState = (r: PgStateRow): ReportState => ({
  status: r.status,
  reason: r.reason,
  changedAt: r.changed_at.toISOString(),
  version: r.version,
});

/**
 * A draft as the driver returns it. The fields stay the JSON text that was written, which
 * saveDraft() compares as text before anything parses it.
 */
interface PgDraftRow {
  id: number;
  owner: string;
  intake_key: string;
  fields: string;
  created_at: Date;
  updated_at: Date;
  version: number;
}

/**
 * Turns a row into the draft callers see; draftFields() reads the JSON text.
 */
const pgDraft = (r: PgDraftRow): StoredDraft => ({
  id: r.id,
  owner: r.owner,
  intakeKey: r.intake_key,
  fields: draftFields(r.fields),
  createdAt: r.created_at.toISOString(),
  updatedAt: r.updated_at.toISOString(),
  version: r.version,
});

interface PgHistoryRow {
  at: Date;
  who: string;
  action: string;
  detail: string;
}

/**
 * A whole row of reports. The incident date and time are plain strings, unlike received_at, so no
 * time zone is applied to them. The intake columns are null for a report saved without intake.
 */
interface ReportRow {
  id: number;
  received_at: Date;
  kind: string;
  anonymous: boolean;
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

interface PgStaffRow {
  name: string;
  password_hash: string;
  disabled: boolean;
  created_at: Date;
}

const pgStaffAccount = (r: PgStaffRow): StaffAccount => ({
  name: r.name,
  passwordHash: r.password_hash,
  disabled: r.disabled,
  createdAt: r.created_at.toISOString(),
});

/**
 * The store on a PostgreSQL database, for deployments that run several server
 * instances: everything they must agree on (the idempotency keys, the
 * migrations) is decided by the database, not by one process.
 */
export class PgStore implements Store {
  /**
   * Private, so that code outside the class gets a store from open() only, after the migrations
   * have run.
   */
  private constructor(readonly pool: pg.Pool) {}

  static async open(url: string, options: PgOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection the database drops (a restart, a fail-over) is
    // replaced on the next query; without a listener it would end the process.
    // A connection still closing while the store closes is no loss.
    pool.on('error', (err: Error & { code?: string }) => {
      if (!pool.ending) process.stderr.write(`database connection lost: ${err.code ?? err.name}\n`);
    });
    try {
      await migrate(pool, options.migrations ?? pgMigrations);
    } catch (err) {
      // No store exists yet that a caller could close, so the pool is ended here; its open
      // connections could otherwise keep the process alive.
      await pool.end();
      throw err;
    }
    return new PgStore(pool);
  }

  /**
   * Runs the work on one connection between BEGIN and COMMIT. The work must send its statements
   * through the client it is given: one sent to the pool would run on another connection, outside
   * the transaction and blind to its uncommitted rows. Any normal return commits, also one that
   * answers 'stale' or 'missing'; only a throw rolls back.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // On a broken connection the rollback fails as well. Its error is dropped so that the caller
      // gets the first one, which tells what went wrong.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Stores the report, its attachments and its intake entry together or not at all. Sending the
   * same key again gives the first report's id instead of a second report.
   */
  saveReport(report: NewReport, idempotencyKey?: string): Promise<SaveOutcome> {
    return this.transaction((client) => this.insertReport(client, report, idempotencyKey));
  }

  /**
   * Does the work of saveReport() and reportFromDraft(). It must run inside the caller's
   * transaction, because a failure at an attachment has to take the report row back too.
   */
  private async insertReport(
    client: pg.PoolClient,
    report: NewReport,
    idempotencyKey: string | undefined,
  ): Promise<SaveOutcome> {
    // Taken once, so the report and its intake entry in the history bear the same time.
    const receivedAt = new Date();
    // The unique key decides between instances: a second insert of the same
    // key waits for the first transaction and then inserts nothing.
    const inserted = await client.query<{ id: number }>(
      `INSERT INTO reports (received_at, kind, anonymous, name, phone, cell, email, lang, incident_date,
           incident_time, location, serials, narrative, witness, idem_key, fingerprint,
           intake_channel, intake_address, intake_by, intake_bureau, intake_division)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21)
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
      ],
    );
    // No row comes back only when the key was already taken. A report without a key stores null,
    // and nulls do not conflict in a unique index, so such reports are inserted each time.
    const row = inserted.rows[0];
    if (!row) {
      const earlier = await client.query<{ id: number; fingerprint: string }>(
        'SELECT id, fingerprint FROM reports WHERE idem_key = $1',
        [idempotencyKey],
      );
      const first = earlier.rows[0];
      if (!first) throw new Error('a report key was taken but its report is missing');
      // The fingerprint tells a resend from a key used for something else: the same one answers
      // 'repeated', another 'conflict'. Both carry the id of the report stored first, and nothing
      // more is written.
      return {
        status: first.fingerprint === report.fingerprint ? 'repeated' : 'conflict',
        id: first.id,
      };
    }
    // Entries count from 0 and positions from 1, so the first file gets position 1. getReport()
    // returns the files in this order.
    for (const [i, a] of report.attachments.entries()) {
      await client.query(
        `INSERT INTO attachments (report_id, position, name, type, format, size, sha256, data)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [row.id, i + 1, a.name, a.type, a.format, a.size, a.sha256, a.data],
      );
    }
    if (report.intake) {
      await client.query(
        'INSERT INTO report_history (report_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
        [row.id, receivedAt, report.intake.takenBy, 'intake', intakeDetail(report.intake)],
      );
    }
    return { status: 'stored', id: row.id };
  }

  /**
   * Gives a report its receipt, or renews the code of the one it has. The first reference stays
   * for good, so callers must use the reference returned, which may differ from the one they
   * passed; the code hash is the latest one given.
   */
  setReceipt(reportId: number, reference: string, codeHash: string): Promise<string> {
    return this.transaction(async (client) => {
      // The row lock makes a second instance wait, then keep the first reference.
      const had = await client.query<{ reference: string }>(
        'SELECT reference FROM receipts WHERE report_id = $1 FOR UPDATE',
        [reportId],
      );
      const first = had.rows[0];
      if (first) {
        await client.query('UPDATE receipts SET code_hash = $1 WHERE report_id = $2', [
          codeHash,
          reportId,
        ]);
        return first.reference;
      }
      // With no receipt yet there is no row to lock, so two first calls can both get this far. The
      // later one then meets the conflict, changes only the code hash and gets the earlier
      // reference back. DO NOTHING would return no row in that case.
      const put = await client.query<{ reference: string }>(
        `INSERT INTO receipts (report_id, reference, code_hash) VALUES ($1, $2, $3)
         ON CONFLICT (report_id) DO UPDATE SET code_hash = EXCLUDED.code_hash
         RETURNING reference`,
        [reportId, reference, codeHash],
      );
      return put.rows[0]?.reference ?? reference;
    });
  }

  /**
   * Looks a receipt up by its reference and adds the present status of its report. The code is not
   * checked here: its hash goes back to the caller to compare.
   */
  async findReceipt(reference: string): Promise<ReceiptRecord | undefined> {
    const r = await this.pool.query<{
      report_id: number;
      code_hash: string;
      status: string;
      status_at: Date;
    }>(
      `SELECT r.id AS report_id, c.code_hash, r.status, COALESCE(r.status_at, r.received_at) AS status_at
       FROM receipts c JOIN reports r ON r.id = c.report_id WHERE c.reference = $1`,
      [reference],
    );
    const row = r.rows[0];
    if (!row) return undefined;
    return {
      reportId: row.report_id,
      codeHash: row.code_hash,
      status: row.status as ReportStatus,
      statusAt: row.status_at.toISOString(),
    };
  }

  async listReports(): Promise<ReportSummary[]> {
    // The left join keeps reports without attachments. For those COUNT(a.id) is 0, as it skips
    // nulls, where COUNT(*) would say 1; the sum over no files is null and becomes 0.
    const r = await this.pool.query<{
      id: number;
      received_at: Date;
      kind: string;
      anonymous: boolean;
      attachments: string;
      bytes: string;
    }>(
      `SELECT r.id, r.received_at, r.kind, r.anonymous,
         COUNT(a.id) AS attachments, COALESCE(SUM(a.size), 0) AS bytes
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
    }));
  }

  async queryReports(q: ReportQuery): Promise<ReportPage> {
    const sql = listSql(q);
    // The two statements run on separate connections where the pool has them free, so they do not
    // share a snapshot: a report saved in between may be in one and not yet in the other.
    const [rows, count] = await Promise.all([
      this.pool.query<
        Omit<ReportListRow, 'receivedAt' | 'attachments'> & {
          received_at: Date;
          attachments: string;
        }
      >(sql.rows, sql.rowParams),
      this.pool.query<{ total: string }>(sql.count, sql.params),
    ]);
    return {
      rows: rows.rows.map(({ received_at, attachments, ...r }) => ({
        ...r,
        receivedAt: received_at.toISOString(),
        attachments: Number(attachments),
      })),
      total: Number(count.rows[0]?.total ?? 0),
    };
  }

  /**
   * How PostgreSQL reads a list query's page and its count, one line per
   * step, with plain table scans priced out: what an index can serve is then
   * read through one, however few rows the database holds.
   */
  async listPlans(q: ReportQuery): Promise<{ rows: string[]; count: string[] }> {
    const sql = listSql(q);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // SET LOCAL ends with the transaction, so the rollback below gives the connection back to
      // the pool with its usual planner settings.
      await client.query('SET LOCAL enable_seqscan = off');
      // EXPLAIN without ANALYZE plans the statement but does not run it. The same texts and values
      // as in queryReports() are used, so the plans are those of the real list.
      const plan = async (text: string, values: unknown[]) =>
        (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, values)).rows.map((r) =>
          r['QUERY PLAN'].trim(),
        );
      return {
        rows: await plan(sql.rows, sql.rowParams),
        count: await plan(sql.count, sql.params),
      };
    } finally {
      await client.query('ROLLBACK');
      client.release();
    }
  }

  async reportState(id: number): Promise<ReportState | undefined> {
    const r = await this.pool.query<PgStateRow>(stateSql, [id]);
    return r.rows[0] && pgState(r.rows[0]);
  }

  /**
   * Changes a report's status and writes the change to its history in one transaction. Each change
   * raises the version by one, which lets a caller say which state it was looking at.
   */
  setReportStatus(
    id: number,
    change: StatusChange,
    who: string,
    expectedVersion?: number,
  ): Promise<StatusOutcome> {
    return this.transaction(async (client): Promise<StatusOutcome> => {
      // The row lock holds a second change of the same report until this one
      // commits; it then sees the new version.
      const now = await client.query<{ version: number }>(
        'SELECT status_version AS version FROM reports WHERE id = $1 FOR UPDATE',
        [id],
      );
      const row = now.rows[0];
      if (!row) return 'missing';
      // Without an expected version the change is made whatever came before. With one it must
      // match: a caller who read version 2 gets 'stale' once the report is at 3, and nothing is
      // written.
      if (expectedVersion !== undefined && row.version !== expectedVersion) return 'stale';
      const at = new Date();
      // Only a closed report keeps a reason; moving it to another status clears the old one, which
      // stays readable in the history.
      const reason = change.status === 'closed' ? change.reason : '';
      await client.query(
        `UPDATE reports SET status = $2, status_reason = $3, status_at = $4,
           status_version = status_version + 1 WHERE id = $1`,
        [id, change.status, reason, at],
      );
      await client.query(
        'INSERT INTO report_history (report_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
        [id, at, who, 'status', statusDetail(change.status, reason)],
      );
      return 'changed';
    });
  }

  /**
   * Adds a note and a history entry that names the note by number, not by its text. Answers the
   * note's id, or undefined for an unknown report.
   */
  addReportNote(id: number, who: string, text: string): Promise<number | undefined> {
    return this.transaction(async (client) => {
      const at = new Date();
      // Selecting from reports makes the insert depend on the report: an unknown id selects
      // nothing, so nothing is inserted and no id comes back. No separate check is needed.
      const note = await client.query<{ id: number }>(
        `INSERT INTO report_notes (report_id, at, who, text)
         SELECT id, $2, $3, $4 FROM reports WHERE id = $1 RETURNING id`,
        [id, at, who, text],
      );
      const noteId = note.rows[0]?.id;
      if (noteId === undefined) return undefined;
      await client.query(
        'INSERT INTO report_history (report_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
        [id, at, who, 'note', `note ${noteId}`],
      );
      return noteId;
    });
  }

  async reportNotes(id: number): Promise<StaffNote[]> {
    const r = await this.pool.query<Omit<StaffNote, 'at'> & { at: Date }>(
      'SELECT id, at, who, text FROM report_notes WHERE report_id = $1 ORDER BY id',
      [id],
    );
    return r.rows.map((n) => ({ ...n, at: n.at.toISOString() }));
  }

  async recordReportEvent(
    id: number,
    who: string,
    action: string,
    detail: string,
  ): Promise<boolean> {
    // As in addReportNote(), the row is selected from reports, so an unknown id inserts nothing
    // and the answer is false.
    const r = await this.pool.query(
      `INSERT INTO report_history (report_id, at, who, action, detail)
       SELECT id, $2, $3, $4, $5 FROM reports WHERE id = $1`,
      [id, new Date(), who, action, detail],
    );
    return r.rowCount === 1;
  }

  async reportHistory(id: number): Promise<HistoryEntry[]> {
    const r = await this.pool.query<PgHistoryRow>(
      'SELECT at, who, action, detail FROM report_history WHERE report_id = $1 ORDER BY id',
      [id],
    );
    return r.rows.map((h) => ({ ...h, at: h.at.toISOString() }));
  }

  async getReport(id: number): Promise<StoredReport | undefined> {
    // The files are read along with the report rather than after it. For an unknown id that read
    // is simply not used.
    const [report, files] = await Promise.all([
      this.pool.query<ReportRow>('SELECT * FROM reports WHERE id = $1', [id]),
      this.pool.query<StoredAttachment>(
        `SELECT position, name, type, format, size, sha256, data FROM attachments
         WHERE report_id = $1 ORDER BY position`,
        [id],
      ),
    ]);
    const row = report.rows[0];
    if (!row) return undefined;
    return {
      id: row.id,
      receivedAt: row.received_at.toISOString(),
      kind: row.kind,
      anonymous: row.anonymous,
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
      attachments: files.rows,
      ...intakeOf(row),
    };
  }

  /**
   * Begins a draft when no id is given, and otherwise saves over the draft with that id. A first
   * save inserts version 1. If the owner already has a draft under this intake key, equal fields
   * answer 'saved' and different ones 'stale'. A later save must name the current version:
   * expecting 3 on a draft at 3 writes version 4, while on a draft at 4 it is 'stale' and comes
   * back with the stored draft.
   */
  saveDraft(
    draft: DraftInput,
    id: number | undefined,
    expectedVersion: number,
  ): Promise<DraftOutcome> {
    // Made into text once, so what is stored and what is compared further down have the same form.
    // The comparison is of texts, so the same fields in another key order count as different.
    const fields = JSON.stringify(draft.fields);
    return this.transaction(async (client): Promise<DraftOutcome> => {
      const now = new Date();
      // Uses the transaction's client, so an event is kept only if the change it tells of is.
      const event = (draftId: number, action: string, detail: string) =>
        client.query(
          'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
          [draftId, now, draft.owner, action, detail],
        );
      if (id === undefined) {
        // The unique key decides between instances: a second first save waits
        // for the first one and then finds its draft.
        const made = await client.query<PgDraftRow>(
          `INSERT INTO drafts (owner, intake_key, fields, created_at, updated_at, version)
           VALUES ($1, $2, $3, $4, $4, 1) ON CONFLICT (owner, intake_key) DO NOTHING RETURNING *`,
          [draft.owner, draft.intakeKey, fields, now],
        );
        const row = made.rows[0];
        if (row) {
          await event(row.id, 'begun', '');
          return { status: 'saved', draft: pgDraft(row) };
        }
      }
      // The second value is the id or the intake key, matching the statement chosen. The owner is
      // part of both, so another person's draft reads as missing. The lock keeps the version from
      // changing between the check and the update.
      const found = await client.query<PgDraftRow>(
        id === undefined
          ? 'SELECT * FROM drafts WHERE owner = $1 AND intake_key = $2 FOR UPDATE'
          : 'SELECT * FROM drafts WHERE owner = $1 AND id = $2 FOR UPDATE',
        [draft.owner, id ?? draft.intakeKey],
      );
      const row = found.rows[0];
      if (!row) return { status: 'missing' };
      // A first save sent again, its answer lost: the draft it began.
      if (id === undefined && row.fields === fields)
        return { status: 'saved', draft: pgDraft(row) };
      // Without an id the expected version plays no part: a draft with other fields is already
      // there, and the caller has to see it before writing over it.
      if (id === undefined || row.version !== expectedVersion) {
        return { status: 'stale', draft: pgDraft(row) };
      }
      const updated = await client.query<PgDraftRow>(
        'UPDATE drafts SET fields = $1, updated_at = $2, version = version + 1 WHERE id = $3 RETURNING *',
        [fields, now, row.id],
      );
      // The row was read before the update, so its version plus one is the version just written.
      await event(row.id, 'saved', `version ${row.version + 1}`);
      return { status: 'saved', draft: pgDraft(updated.rows[0] as PgDraftRow) };
    });
  }

  async getDraft(owner: string, id: number): Promise<StoredDraft | undefined> {
    const r = await this.pool.query<PgDraftRow>(
      'SELECT * FROM drafts WHERE owner = $1 AND id = $2',
      [owner, id],
    );
    const row = r.rows[0];
    return row ? pgDraft(row) : undefined;
  }

  async listDrafts(owner: string): Promise<StoredDraft[]> {
    const r = await this.pool.query<PgDraftRow>(
      'SELECT * FROM drafts WHERE owner = $1 ORDER BY updated_at DESC, id DESC',
      [owner],
    );
    return r.rows.map(pgDraft);
  }

  /**
   * Deletes the owner's draft and records that in one transaction. An unknown id or another
   * owner's draft answers false and leaves no event.
   */
  deleteDraft(owner: string, id: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const r = await client.query('DELETE FROM drafts WHERE owner = $1 AND id = $2', [owner, id]);
      if (r.rowCount !== 1) return false;
      await client.query(
        'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
        [id, new Date(), owner, 'deleted', ''],
      );
      return true;
    });
  }

  /**
   * Deletes the drafts last saved before the given time. The deleted rows feed the insert of their
   * events in the same statement, so neither can happen without the other. The row count is that
   * of the insert, one event per draft, and so the number of drafts removed.
   */
  async expireDrafts(before: Date): Promise<number> {
    const r = await this.pool.query(
      `WITH gone AS (DELETE FROM drafts WHERE updated_at < $1 RETURNING id, updated_at)
       INSERT INTO draft_events (draft_id, at, who, action, detail)
         SELECT id, now(), 'system', 'expired', 'last saved ' || to_char(updated_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
         FROM gone ORDER BY id`,
      [before],
    );
    return r.rowCount ?? 0;
  }

  /**
   * Turns a draft into a report: the report is stored, the draft deleted and both noted in one
   * transaction, so a failure leaves the draft as it was. The row lock holds off a save of the
   * same draft meanwhile.
   */
  reportFromDraft(
    report: NewReport,
    idempotencyKey: string,
    draft: { owner: string; id: number; expectedVersion: number },
  ): Promise<SaveOutcome | { status: 'stale' }> {
    return this.transaction(async (client): Promise<SaveOutcome | { status: 'stale' }> => {
      const found = await client.query<PgDraftRow>(
        'SELECT * FROM drafts WHERE owner = $1 AND id = $2 FOR UPDATE',
        [draft.owner, draft.id],
      );
      const row = found.rows[0];
      // A missing draft does not stop the report. When a send is repeated because its answer was
      // lost, the first one has already deleted the draft, and the key then makes insertReport()
      // answer 'repeated'.
      if (row && row.version !== draft.expectedVersion) return { status: 'stale' };
      const outcome = await this.insertReport(client, report, idempotencyKey);
      // On a conflict the key belongs to a different report, so this one was not stored and the
      // draft must stay.
      if (row && outcome.status !== 'conflict') {
        const at = new Date();
        // A repeated report had its history written when it was first stored; only the draft is
        // still to be cleared away.
        if (outcome.status === 'stored') {
          await client.query(
            'INSERT INTO report_history (report_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
            [
              outcome.id,
              at,
              draft.owner,
              'draft',
              fromDraftDetail(row.id, row.created_at.toISOString(), row.version),
            ],
          );
        }
        await client.query('DELETE FROM drafts WHERE id = $1', [row.id]);
        await client.query(
          'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
          [row.id, at, draft.owner, 'sent', `report ${outcome.id}`],
        );
      }
      return outcome;
    });
  }

  /**
   * Events are found by the draft's number alone, so they can be read after the draft itself was
   * sent, deleted or expired.
   */
  async draftEvents(id: number): Promise<HistoryEntry[]> {
    const r = await this.pool.query<PgHistoryRow>(
      'SELECT at, who, action, detail FROM draft_events WHERE draft_id = $1 ORDER BY id',
      [id],
    );
    return r.rows.map((h) => ({ ...h, at: h.at.toISOString() }));
  }

  async saveErrorReport(text: string, keep: number): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('INSERT INTO error_reports (received_at, text) VALUES ($1, $2)', [
        new Date(),
        text,
      ]);
      // Keeps the newest reports only. The offset skips as many as are to be kept: with ids 1 to 5
      // and keep at 3 it passes 5, 4 and 3 and finds 2, so 1 and 2 go. With no more than that many
      // rows the inner select is null, the comparison is not true for any row and nothing is
      // deleted.
      await client.query(
        `DELETE FROM error_reports WHERE id <= (SELECT id FROM error_reports ORDER BY id DESC LIMIT 1 OFFSET $1)`,
        [keep],
      );
    });
  }

  async countErrorReports(): Promise<number> {
    const r = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM error_reports');
    return Number(r.rows[0]?.n ?? 0);
  }

  async recentErrorReports(limit: number): Promise<ErrorReport[]> {
    const r = await this.pool.query<{ received_at: Date; text: string }>(
      'SELECT received_at, text FROM error_reports ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return r.rows.map((row) => ({ receivedAt: row.received_at.toISOString(), text: row.text }));
  }

  /**
   * Finds addresses by what has been typed so far, against the key that begins with the number or
   * the one that begins with the street. The prefix becomes a range from low up to but not
   * including high, which an ordinary index on the key can serve.
   */
  async findAddresses(prefix: string, streetFirst: boolean, limit: number): Promise<Address[]> {
    // A column name cannot be a parameter, so it goes into the text. It is one of two fixed names,
    // and each gives its own statement name, since a name must always stand for the same text on a
    // connection.
    const key = streetFirst ? 'skey' : 'nkey';
    const [low, high] = prefixRange(prefix);
    const r = await this.pool.query<Address>({
      // Named, so each connection plans it once and keeps the plan.
      name: `addresses-${key}`,
      text: `SELECT number, street, city, postcode FROM addresses
             WHERE ${key} >= $1 AND ${key} < $2 ORDER BY ${key}, city, postcode LIMIT $3`,
      values: [low, high, Math.max(1, Math.min(1000, Math.floor(limit)))],
    });
    return r.rows;
  }

  /**
   * The GiST index hands out the addresses in the square around the point
   * nearest first in degrees; the distance that counts is in metres, where a
   * degree of longitude is shorter. So the database takes a batch of the
   * nearest in degrees, ranks it in metres and answers the best with the
   * batch's farthest distance in degrees. The batch is enough when it held the
   * whole square, or when its farthest row is so far that nothing after it can
   * be nearer in metres than the best (or than the radius); otherwise a bigger
   * batch is read. One round trip nearly always.
   */
  async nearestAddress(lat: number, lon: number, radiusM: number): Promise<Address | undefined> {
    // Near the poles the cosine goes to zero and the division below would make the square
    // endlessly wide, so it is held at 0.01 or more.
    const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    // Half the sides of the square in degrees. For 100 m at latitude 60 they are about 0.0009 in
    // latitude and 0.0018 in longitude, where a degree is half as long.
    const dLat = radiusM / metresPerDegree;
    const dLon = radiusM / (metresPerDegree * cosLat);
    // Batches grow from 16 to 128 to 1024 and so on. The loop ends at the latest when a batch is
    // larger than the number of addresses in the square.
    for (let batch = 16; ; batch *= 8) {
      // Points are written longitude first, as x and y, the same way importAddresses() stores
      // them; swapping the two in one place would break the search. The one row returned is the
      // best in metres, while far and n describe the whole batch it was chosen from.
      const r = await this.pool.query<Address & { metres: number; far: number; n: string }>({
        name: 'nearest-address',
        text: `WITH near AS (
                 SELECT number, street, city, postcode, lat, lon, geo <-> point($5, $6) AS deg
                 FROM addresses WHERE geo <@ box(point($1, $2), point($3, $4))
                 ORDER BY geo <-> point($5, $6) LIMIT $7)
               SELECT number, street, city, postcode,
                 sqrt(((lat - $6) * $8) ^ 2 + ((lon - $5) * $8 * $9) ^ 2) AS metres,
                 (SELECT max(deg) FROM near) AS far, (SELECT count(*) FROM near) AS n
               FROM near ORDER BY metres LIMIT 1`,
        values: [
          lon - dLon,
          lat - dLat,
          lon + dLon,
          lat + dLat,
          lon,
          lat,
          batch,
          metresPerDegree,
          cosLat,
        ],
      });
      const best = r.rows[0];
      // The square encloses the circle, so no row in the square means none within the radius.
      if (!best) return undefined;
      // The corners of the square lie up to 1.41 times the radius away, so the best row can still
      // be too far.
      const found = best.metres <= radiusM;
      // Fewer rows than asked for means the square held no more. A full batch may also have been
      // the last, but that cannot be told from the count.
      const whole = Number(best.n) < batch;
      // A distance in degrees is worth at least its number times the shorter degree, that of
      // longitude. With a cosine of 0.5 and a farthest row at 0.002 degrees, later rows are 111 m
      // away or more: a best of 90 m is final, a best of 150 m needs a bigger batch.
      if (whole || best.far * metresPerDegree * cosLat >= (found ? best.metres : radiusM)) {
        if (!found) return undefined;
        return {
          number: best.number,
          street: best.street,
          city: best.city,
          postcode: best.postcode,
        };
      }
    }
  }

  /**
   * Reads the source row by row and stores it in batches, so a large file never has to be in
   * memory whole. Each batch commits by itself: if the source fails midway, the earlier batches
   * stay, and a second import skips what is already there. Answers the number of addresses added,
   * not the number read.
   */
  async importAddresses(
    rows: Iterable<AddressInput> | AsyncIterable<AddressInput>,
  ): Promise<number> {
    let added = 0;
    // Holds nine arrays, one per column in the order of $1 to $9, or nothing at all between
    // batches.
    const columns: (string | number | null)[][] = [];
    const flush = async () => {
      // Nothing is waiting when the source was empty or ended exactly on a full batch.
      if (!columns[0]?.length) return;
      // One statement per batch: the rows go as arrays, one per column.
      const r = await this.pool.query(
        `INSERT INTO addresses (number, street, city, region, postcode, lat, lon, nkey, skey, geo)
         SELECT n, s, c, r, p, la, lo, nk, sk, CASE WHEN la IS NULL OR lo IS NULL THEN NULL ELSE point(lo, la) END
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::float8[], $7::float8[], $8::text[], $9::text[]) AS t (n, s, c, r, p, la, lo, nk, sk)
         ON CONFLICT (nkey, city, postcode) DO NOTHING`,
        columns,
      );
      // Rows skipped as duplicates, of stored addresses or of others in the batch, are not in the
      // row count.
      added += r.rowCount ?? 0;
      // Emptying the outer array makes the next row start nine new ones.
      columns.length = 0;
    };
    for await (const a of rows) {
      // The nine here, the values below and the arrays in the statement must change together: a
      // value too many would find no array to go to.
      if (columns.length === 0) for (let i = 0; i < 9; i++) columns.push([]);
      const keys = addressKeys(a.number, a.street);
      const values = [
        a.number,
        a.street,
        a.city,
        a.region,
        a.postcode,
        a.lat,
        a.lon,
        keys.numberFirst,
        keys.streetFirst,
      ];
      values.forEach((v, i) => columns[i]!.push(v));
      // All nine arrays have the same length, so the first one tells how many rows wait.
      if (columns[0]!.length === 10000) await flush();
    }
    await flush();
    return added;
  }

  async countAddresses(): Promise<number> {
    const r = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM addresses');
    return Number(r.rows[0]?.n ?? 0);
  }

  /**
   * Finds one licence by its number. The column class goes out as licenceClass; the columns not
   * named here keep their own names, so a column added to the table would appear in the result as
   * well.
   */
  async findLicence(number: string): Promise<Licence | undefined> {
    const r = await this.pool.query<Omit<Licence, 'licenceClass'> & { class: string }>(
      'SELECT * FROM licences WHERE number = $1',
      [number],
    );
    const row = r.rows[0];
    if (!row) return undefined;
    const { class: licenceClass, sex, ...rest } = row;
    return { ...rest, licenceClass, sex: sex === 'F' ? 'F' : 'M' };
  }

  /**
   * Adds licences or replaces those with the same number, all in one transaction, so a failing one
   * leaves none of the list stored. If a number occurs twice in the list, the later entry wins.
   */
  async putLicences(licences: Licence[]): Promise<void> {
    await this.transaction(async (client) => {
      for (const l of licences) {
        await client.query(
          `INSERT INTO licences (number, family, first, dob, sex, eyes, hair, weight, class, height,
             street, city, state, postcode)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
           ON CONFLICT (number) DO UPDATE SET family = $2, first = $3, dob = $4, sex = $5, eyes = $6,
             hair = $7, weight = $8, class = $9, height = $10, street = $11, city = $12, state = $13,
             postcode = $14`,
          [
            l.number,
            l.family,
            l.first,
            l.dob,
            l.sex,
            l.eyes,
            l.hair,
            l.weight,
            l.licenceClass,
            l.height,
            l.street,
            l.city,
            l.state,
            l.postcode,
          ],
        );
      }
    });
  }

  /**
   * Tables are kept as JSON text. An unknown table is undefined, which callers can tell from a
   * known one without rows, an empty array.
   */
  async lookupTable(module: string, name: string): Promise<unknown[] | undefined> {
    const r = await this.pool.query<{ rows: string }>(
      'SELECT rows FROM lookups WHERE module = $1 AND name = $2',
      [module, name],
    );
    const text = r.rows[0]?.rows;
    return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
  }

  /**
   * Replaces the table as a whole; rows left out of the new list are gone.
   */
  async putLookupTable(module: string, name: string, rows: unknown[]): Promise<void> {
    await this.pool.query(
      `INSERT INTO lookups (module, name, rows) VALUES ($1, $2, $3)
       ON CONFLICT (module, name) DO UPDATE SET rows = $3`,
      [module, name, JSON.stringify(rows)],
    );
  }

  async getRecord(module: string, idx: number): Promise<Record<string, unknown> | undefined> {
    const r = await this.pool.query<{ record: string }>(
      'SELECT record FROM records WHERE module = $1 AND idx = $2',
      [module, idx],
    );
    const text = r.rows[0]?.record;
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * Stores a record in one of three ways. With an idx it replaces that record. With only a key it
   * replaces the record first made under the key, or makes one and remembers the key. With neither
   * it makes a new record each time. Answers the record's idx, or undefined when the one to
   * replace does not exist.
   */
  async putRecord(
    module: string,
    idx: number | undefined,
    record: Record<string, unknown>,
    savedBy: string,
    idempotencyKey?: string,
  ): Promise<number | undefined> {
    const text = JSON.stringify(record);
    return this.transaction(async (client) => {
      let target = idx;
      // The key matters only where no idx is given. The lock is on a hash of the module, a line
      // break and the key, and lasts until the transaction ends, so a waiting call finds the key
      // already recorded. Two keys with the same hash merely wait for each other.
      if (target === undefined && idempotencyKey !== undefined) {
        // Instances sending under one key queue here, so only the first inserts.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1 || chr(10) || $2))', [
          module,
          idempotencyKey,
        ]);
        const known = await client.query<{ idx: number }>(
          'SELECT idx FROM record_keys WHERE module = $1 AND idem_key = $2',
          [module, idempotencyKey],
        );
        // A known key leads to the update below, so sending again stores the newer content under
        // the same idx.
        target = known.rows[0]?.idx;
      }
      if (target === undefined) {
        const r = await client.query<{ idx: number }>(
          'INSERT INTO records (module, record, saved_by, saved_at) VALUES ($1, $2, $3, $4) RETURNING idx',
          [module, text, savedBy, new Date()],
        );
        const made = r.rows[0]?.idx;
        // Written in the same transaction as the record, so a key is never stored without the
        // record it was made for.
        if (made !== undefined && idempotencyKey !== undefined)
          await client.query(
            'INSERT INTO record_keys (module, idem_key, idx) VALUES ($1, $2, $3)',
            [module, idempotencyKey, made],
          );
        return made;
      }
      const r = await client.query(
        'UPDATE records SET record = $1, saved_by = $2, saved_at = $3 WHERE module = $4 AND idx = $5',
        [text, savedBy, new Date(), module, target],
      );
      return r.rowCount === 1 ? target : undefined;
    });
  }

  /**
   * Lists what one person last saved in a module, since putRecord() changes saved_by with each
   * save. Records made without a key come out without the idempotencyKey property, not with a
   * null.
   */
  async listRecords(module: string, savedBy: string): Promise<StoredRecord[]> {
    const r = await this.pool.query<{ idx: number; record: string; idem_key: string | null }>(
      `SELECT r.idx, r.record, k.idem_key FROM records r
       LEFT JOIN record_keys k ON k.module = r.module AND k.idx = r.idx
       WHERE r.module = $1 AND r.saved_by = $2 ORDER BY r.idx`,
      [module, savedBy],
    );
    return r.rows.map((row) => ({
      idx: row.idx,
      record: JSON.parse(row.record) as Record<string, unknown>,
      ...(row.idem_key === null ? {} : { idempotencyKey: row.idem_key }),
    }));
  }

  async deleteRecord(module: string, idx: number): Promise<boolean> {
    const r = await this.pool.query('DELETE FROM records WHERE module = $1 AND idx = $2', [
      module,
      idx,
    ]);
    return r.rowCount === 1;
  }

  async countRecords(module: string): Promise<number> {
    const r = await this.pool.query<{ n: string }>(
      'SELECT COUNT(*) AS n FROM records WHERE module = $1',
      [module],
    );
    return Number(r.rows[0]?.n ?? 0);
  }

  /**
   * Answers false when the name is taken, and leaves that account and its password as they are.
   */
  async addStaff(name: string, passwordHash: string): Promise<boolean> {
    const r = await this.pool.query(
      `INSERT INTO staff (name, password_hash, disabled, created_at) VALUES ($1, $2, false, now())
       ON CONFLICT (name) DO NOTHING`,
      [name, passwordHash],
    );
    return r.rowCount === 1;
  }

  async getStaff(name: string): Promise<StaffAccount | undefined> {
    const r = await this.pool.query<PgStaffRow>('SELECT * FROM staff WHERE name = $1', [name]);
    return r.rows[0] && pgStaffAccount(r.rows[0]);
  }

  async listStaff(): Promise<StaffAccount[]> {
    // Sorts by bytes, so the order is the same under any locale, with capitals before small
    // letters.
    const r = await this.pool.query<PgStaffRow>('SELECT * FROM staff ORDER BY name COLLATE "C"');
    return r.rows.map(pgStaffAccount);
  }

  async setStaffPassword(name: string, passwordHash: string): Promise<boolean> {
    const r = await this.pool.query('UPDATE staff SET password_hash = $1 WHERE name = $2', [
      passwordHash,
      name,
    ]);
    return r.rowCount === 1;
  }

  /**
   * Changes the account row only; ending its sessions is the work of deleteStaffSessionsOf().
   * False means there is no such account.
   */
  async setStaffDisabled(name: string, disabled: boolean): Promise<boolean> {
    const r = await this.pool.query('UPDATE staff SET disabled = $1 WHERE name = $2', [
      disabled,
      name,
    ]);
    return r.rowCount === 1;
  }

  /**
   * Times of sessions are numbers of milliseconds, not dates as in the report tables. The id is
   * stored and looked up as a hash.
   */
  async createStaffSession(s: StaffSessionRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO staff_sessions (id_hash, staff, csrf, created_at, last_seen)
       VALUES ($1, $2, $3, $4, $5)`,
      [s.idHash, s.staff, s.csrf, s.createdAt, s.lastSeen],
    );
  }

  async getStaffSession(idHash: string): Promise<StaffSessionRecord | undefined> {
    // bigint columns come back as texts; milliseconds fit a double exactly.
    const r = await this.pool.query<{
      id_hash: string;
      staff: string;
      csrf: string;
      created_at: string;
      last_seen: string;
    }>('SELECT * FROM staff_sessions WHERE id_hash = $1', [idHash]);
    const row = r.rows[0];
    // An unknown session gives undefined, as row itself is then undefined.
    return (
      row && {
        idHash: row.id_hash,
        staff: row.staff,
        csrf: row.csrf,
        createdAt: Number(row.created_at),
        lastSeen: Number(row.last_seen),
      }
    );
  }

  async touchStaffSession(idHash: string, lastSeen: number): Promise<void> {
    await this.pool.query('UPDATE staff_sessions SET last_seen = $1 WHERE id_hash = $2', [
      lastSeen,
      idHash,
    ]);
  }

  async deleteStaffSession(idHash: string): Promise<void> {
    await this.pool.query('DELETE FROM staff_sessions WHERE id_hash = $1', [idHash]);
  }

  async deleteStaffSessionsOf(staff: string): Promise<number> {
    const r = await this.pool.query('DELETE FROM staff_sessions WHERE staff = $1', [staff]);
    return r.rowCount ?? 0;
  }

  /**
   * Either limit is enough to end a session: one in steady use still goes once it began before
   * begunBefore, and a young one goes once it was last seen before idleBefore. A time equal to its
   * limit is kept.
   */
  async deleteStaleStaffSessions(idleBefore: number, begunBefore: number): Promise<number> {
    const r = await this.pool.query(
      'DELETE FROM staff_sessions WHERE last_seen < $1 OR created_at < $2',
      [idleBefore, begunBefore],
    );
    return r.rowCount ?? 0;
  }

  /**
   * Answers undefined for a key without recorded failures, rather than a count of 0.
   */
  async signInFailures(key: string): Promise<SignInFailures | undefined> {
    const r = await this.pool.query<{ count: number; last_at: string }>(
      'SELECT count, last_at FROM signin_failures WHERE key = $1',
      [key],
    );
    const row = r.rows[0];
    return row && { count: row.count, lastAt: Number(row.last_at) };
  }

  /**
   * Counts one more failure for the key and answers the new total: 1 for the first, then 2, and so
   * on. The count does not fade with time; it starts again only after clearSignInFailures() or
   * forgetSignInFailures() has removed the row.
   */
  async recordSignInFailure(key: string, at: number): Promise<SignInFailures> {
    // One statement, so that instances counting at once each add their own.
    const r = await this.pool.query<{ count: number; last_at: string }>(
      `INSERT INTO signin_failures (key, count, last_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET count = signin_failures.count + 1, last_at = $2
       RETURNING count, last_at`,
      [key, at],
    );
    // Both the insert and the update return their row, so there is always one here.
    const row = r.rows[0] as { count: number; last_at: string };
    return { count: row.count, lastAt: Number(row.last_at) };
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM signin_failures WHERE key = $1', [key]);
  }

  /**
   * Drops keys whose latest failure is older than the given time; one recent failure keeps the
   * whole count.
   */
  async forgetSignInFailures(before: number): Promise<number> {
    const r = await this.pool.query('DELETE FROM signin_failures WHERE last_at < $1', [before]);
    return r.rowCount ?? 0;
  }

  async getMeta(name: string): Promise<string | undefined> {
    const r = await this.pool.query<{ value: string }>('SELECT value FROM meta WHERE name = $1', [
      name,
    ]);
    return r.rows[0]?.value;
  }

  async setMeta(name: string, value: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = $2',
      [name, value],
    );
  }

  async schemaVersion(): Promise<number> {
    return currentVersion(this.pool);
  }

  /**
   * Ending a pool twice is an error in pg, so this makes a second close() do nothing. It is set
   * before the wait, so a call made while the first is still closing returns at once.
   */
  private closed = false;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/**
 * Takes the pool or a single connection, so migrate() can read the version on the connection that
 * holds its lock. MAX over an empty table is null, which counts as version 0.
 */
async function currentVersion(db: pg.Pool | pg.PoolClient): Promise<number> {
  const r = await db.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
  return r.rows[0]?.v ?? 0;
}

/**
 * Brings the database up to the given schema under an advisory lock, so that
 * of several instances starting together one runs each step and the others
 * find it done; refuses a database newer than this code. Each step and its
 * row in schema_migrations commit together.
 */
async function migrate(pool: pg.Pool, migrations: readonly string[]): Promise<void> {
  const client = await pool.connect();
  try {
    // The lock belongs to the connection, not to a transaction, because it has to outlast the
    // commits of the single steps. Locking, migrating and unlocking must therefore use this same
    // client.
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      // Read only once the lock is held: an instance that had to wait sees the steps the other one
      // has just finished.
      const current = await currentVersion(client);
      if (current > migrations.length) {
        throw new Error(
          `database schema ${current} is newer than this server (${migrations.length})`,
        );
      }
      // The step at index v leads to version v + 1: a database at 3 with five steps runs indexes 3
      // and 4 and records 4 and 5. A step is known by its place alone, so new ones go at the end;
      // one inserted earlier would not run on a database already past it.
      for (let v = current; v < migrations.length; v++) {
        // One transaction per step: when a step fails, those before it stay and the next start
        // goes on from there. Statements PostgreSQL refuses inside a transaction, such as CREATE
        // INDEX CONCURRENTLY, cannot be steps.
        await client.query('BEGIN');
        try {
          await client.query(migrations[v] as string);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      // Releasing the client only returns it to the pool with its session open. Without this
      // unlock the lock would be held on, and other instances would wait at their start.
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
    }
  } finally {
    client.release();
  }
}
