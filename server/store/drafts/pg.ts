/*
 * Keeps drafts in PostgreSQL, with the choices left to the shared draft rules. A change reads or
 * locks its row, asks the rules where there is a choice, and then writes the row and its log line
 * on the one transaction client. Plain reads go straight to the pool. The log is written apart
 * from the drafts and is still read by draft id once a draft is gone.
 */
import type pg from 'pg';
import type { PgConnection } from '../pg-db.js';
import type { HistoryText } from '../reports/decide.js';
import { addPgHistory, submitPgReport, type PgHistoryRow } from '../reports/pg-write.js';
import type { NewReceipt, NewReport, SubmitOutcome } from '../reports/types.js';
import {
  decideDraftSave,
  draftEventText,
  draftFields,
  draftSendIsStale,
  draftSendSteps,
} from './decide.js';
import type { DraftInput, DraftOutcome, DraftStore, StoredDraft } from './types.js';

interface PgDraftRow {
  id: number;
  owner: string;
  intake_key: string;
  /**
   * Held as text, because a repeated save is recognised by comparing this string with the new one.
   * A jsonb column would break that, as it does not keep key order or spacing.
   */
  fields: string;
  created_at: Date;
  updated_at: Date;
  version: number;
}

/**
 * The driver gives timestamps as Date objects; they leave here as ISO text, which is what
 * StoredDraft promises.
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

/**
 * Pass the transaction's client when the log line must stand or fall with the change it tells of.
 * Deleting, expiring and sending log after the row is gone, so draft_id has to be accepted without
 * a living draft.
 */
const addEvent = (
  client: pg.PoolClient | pg.Pool,
  draftId: number,
  at: Date,
  who: string,
  text: HistoryText,
) =>
  client.query(
    'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES ($1, $2, $3, $4, $5)',
    [draftId, at, who, text.action, text.detail],
  );

export function pgDrafts(conn: PgConnection): DraftStore {
  const pool = conn.pool;
  return {
    saveDraft(draft: DraftInput, id: number | undefined, expectedVersion: number) {
      // The same string is stored and compared. Key order counts: {"a":"1","b":"2"} and
      // {"b":"2","a":"1"} are different fields to the rules.
      const fields = JSON.stringify(draft.fields);
      return conn.transaction(async (client): Promise<DraftOutcome> => {
        const now = new Date();
        if (id === undefined) {
          // The unique key decides between instances: a second first save waits
          // for the first one and then finds its draft.
          const made = await client.query<PgDraftRow>(
            `INSERT INTO drafts (owner, intake_key, fields, created_at, updated_at, version)
             VALUES ($1, $2, $3, $4, $4, 1) ON CONFLICT (owner, intake_key) DO NOTHING RETURNING *`,
            [draft.owner, draft.intakeKey, fields, now],
          );
          // No row comes back when the key is taken, and the save goes on to the stored draft
          // below.
          const row = made.rows[0];
          if (row) {
            await addEvent(client, row.id, now, draft.owner, draftEventText.begun());
            return { status: 'saved', draft: pgDraft(row) };
          }
        }
        // The lock lasts until the transaction ends, so the version the rules judge is still the
        // version the update raises. Matching on the owner makes another member's draft look
        // missing.
        const found = await client.query<PgDraftRow>(
          id === undefined
            ? 'SELECT * FROM drafts WHERE owner = $1 AND intake_key = $2 FOR UPDATE'
            : 'SELECT * FROM drafts WHERE owner = $1 AND id = $2 FOR UPDATE',
          [draft.owner, id ?? draft.intakeKey],
        );
        const row = found.rows[0];
        const decision = decideDraftSave(row, { id, fields, expectedVersion });
        // 'begin' here means the draft that took the key went before it could
        // be read (deleted or sent meanwhile): there is nothing to save into.
        if (!row || decision.do === 'missing' || decision.do === 'begin')
          return { status: 'missing' };
        if (decision.do === 'keep') return { status: decision.status, draft: pgDraft(row) };
        // The version is raised in SQL and also worked out by the rules for the log line. From a
        // locked row at version 3 both arrive at 4; change one and the other must follow.
        const updated = await client.query<PgDraftRow>(
          'UPDATE drafts SET fields = $1, updated_at = $2, version = version + 1 WHERE id = $3 RETURNING *',
          [fields, now, row.id],
        );
        await addEvent(client, row.id, now, draft.owner, decision.event);
        return { status: 'saved', draft: pgDraft(updated.rows[0] as PgDraftRow) };
      });
    },

    async getDraft(owner: string, id: number) {
      const r = await pool.query<PgDraftRow>('SELECT * FROM drafts WHERE owner = $1 AND id = $2', [
        owner,
        id,
      ]);
      const row = r.rows[0];
      return row ? pgDraft(row) : undefined;
    },

    async listDrafts(owner: string) {
      // The id settles the order of drafts saved at the same instant.
      const r = await pool.query<PgDraftRow>(
        'SELECT * FROM drafts WHERE owner = $1 ORDER BY updated_at DESC, id DESC',
        [owner],
      );
      return r.rows.map(pgDraft);
    },

    deleteDraft(owner: string, id: number) {
      return conn.transaction(async (client) => {
        const r = await client.query('DELETE FROM drafts WHERE owner = $1 AND id = $2', [
          owner,
          id,
        ]);
        // No row matched means the draft is gone or another member's, so nothing is logged and a
        // repeated delete answers false.
        if (r.rowCount !== 1) return false;
        await addEvent(client, id, new Date(), owner, draftEventText.deleted());
        return true;
      });
    },

    expireDrafts(before: Date) {
      return conn.transaction(async (client) => {
        // The comparison is strict, so a draft saved exactly at the limit stays. RETURNING hands
        // over the last save time, which the log line needs and the table no longer has.
        const gone = await client.query<{ id: number; updated_at: Date }>(
          'DELETE FROM drafts WHERE updated_at < $1 RETURNING id, updated_at',
          [before],
        );
        // RETURNING promises no order, so the rows are sorted to have the events inserted by draft
        // id.
        const rows = [...gone.rows].sort((a, b) => a.id - b.id);
        const texts = rows.map((r) => draftEventText.expired(r.updated_at.toISOString()));
        if (rows.length) {
          // One statement logs all the expired drafts. unnest pairs the arrays by position: ids 4
          // and 9 with two actions and two details become two rows, numbered n = 1 and 2. The
          // three arrays must therefore come from the same sorted rows.
          await client.query(
            `INSERT INTO draft_events (draft_id, at, who, action, detail)
             SELECT id, $2, 'system', action, detail
             FROM unnest($1::integer[], $3::text[], $4::text[]) WITH ORDINALITY AS t (id, action, detail, n)
             ORDER BY n`,
            [
              rows.map((r) => r.id),
              new Date(),
              texts.map((t) => t.action),
              texts.map((t) => t.detail),
            ],
          );
        }
        return rows.length;
      });
    },

    reportFromDraft(
      report: NewReport,
      idempotencyKey: string,
      draft: { owner: string; id: number; expectedVersion: number },
      receipt: NewReceipt,
    ) {
      return conn.transaction(async (client): Promise<SubmitOutcome | { status: 'stale' }> => {
        // Locked before the report is stored, so no save can slip in between the version check and
        // the delete.
        const found = await client.query<PgDraftRow>(
          'SELECT * FROM drafts WHERE owner = $1 AND id = $2 FOR UPDATE',
          [draft.owner, draft.id],
        );
        const row = found.rows[0];
        // This has to come before submitPgReport, so that a stale send leaves without having
        // written anything.
        if (draftSendIsStale(row, draft.expectedVersion)) return { status: 'stale' };
        const outcome = await submitPgReport(client, report, idempotencyKey, receipt, {
          keepReceipt: true,
        });
        const steps = draftSendSteps(
          row && { id: row.id, createdAt: row.created_at.toISOString(), version: row.version },
          outcome,
        );
        const at = new Date();
        // A repeated report gives an event but no history, so its history does not get a second
        // line. A conflict gives neither, and the draft stays.
        if (steps.history) await addPgHistory(client, outcome.id, at, draft.owner, steps.history);
        if (row && steps.event) {
          await client.query('DELETE FROM drafts WHERE id = $1', [row.id]);
          await addEvent(client, row.id, at, draft.owner, steps.event);
        }
        return outcome;
      });
    },

    async draftEvents(id: number) {
      const r = await pool.query<PgHistoryRow>(
        'SELECT at, who, action, detail FROM draft_events WHERE draft_id = $1 ORDER BY id',
        [id],
      );
      return r.rows.map((h) => ({ ...h, at: h.at.toISOString() }));
    },
  };
}
