/*
 * Keeps drafts in SQLite under the same rules as the PostgreSQL store. Each change runs in one
 * immediate transaction: it reads the rows concerned, settles what to do, then writes the draft
 * and its log line. The statements are synchronous, so a transaction's steps follow one another
 * without a pause, and the async methods just wrap the result in a promise.
 */
import type { SqliteReportWrites } from '../reports/sqlite.js';
import type { HistoryEntry, NewReceipt, NewReport, SubmitOutcome } from '../reports/types.js';
import { sqliteStatements, type SqliteConnection } from '../sqlite-db.js';
import {
  decideDraftSave,
  draftEventText,
  draftFields,
  draftSendIsStale,
  draftSendSteps,
} from './decide.js';
import type { HistoryText } from '../reports/decide.js';
import type { DraftInput, DraftOutcome, DraftStore, StoredDraft } from './types.js';

interface DraftRow {
  id: number;
  owner: string;
  intake_key: string;
  fields: string;
  /**
   * Times are kept as toISOString text, whose fixed width in UTC makes text order the same as time
   * order. The sorting and the expiry comparison both depend on that.
   */
  created_at: string;
  updated_at: string;
  version: number;
}

const storedDraft = (r: DraftRow): StoredDraft => ({
  id: r.id,
  owner: r.owner,
  intakeKey: r.intake_key,
  fields: draftFields(r.fields),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  version: r.version,
});

/* eslint-disable @typescript-eslint/require-await -- see reports/sqlite.ts */

export function sqliteDrafts(conn: SqliteConnection, reports: SqliteReportWrites): DraftStore {
  const db = conn.db;
  const stmts = sqliteStatements({
    // The id is bound first and the owner second, the reverse of the order in the store's own
    // methods.
    draft: () =>
      db.prepare<[number, string], DraftRow>('SELECT * FROM drafts WHERE id = ? AND owner = ?'),
    draftByKey: () =>
      db.prepare<[string, string], DraftRow>(
        'SELECT * FROM drafts WHERE owner = ? AND intake_key = ?',
      ),
    drafts: () =>
      db.prepare<[string], DraftRow>(
        'SELECT * FROM drafts WHERE owner = ? ORDER BY updated_at DESC, id DESC',
      ),
    insertDraft: () =>
      db.prepare(
        `INSERT INTO drafts (owner, intake_key, fields, created_at, updated_at, version)
       VALUES (?, ?, ?, ?, ?, 1)`,
      ),
    // The version is raised here and also worked out by decideDraftSave for the log line, so the
    // two must keep the same step of one.
    updateDraft: () =>
      db.prepare(
        'UPDATE drafts SET fields = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      ),
    // Takes no owner. Deleting and sending first look the draft up by its owner; expiry goes
    // across all members on purpose.
    deleteDraft: () => db.prepare('DELETE FROM drafts WHERE id = ?'),
    oldDrafts: () =>
      db.prepare<[string], { id: number; updated_at: string }>(
        'SELECT id, updated_at FROM drafts WHERE updated_at < ?',
      ),
    addDraftEvent: () =>
      db.prepare(
        'INSERT INTO draft_events (draft_id, at, who, action, detail) VALUES (?, ?, ?, ?, ?)',
      ),
    draftEvents: () =>
      db.prepare<[number], HistoryEntry>(
        'SELECT at, who, action, detail FROM draft_events WHERE draft_id = ? ORDER BY id',
      ),
  });

  const addEvent = (draftId: number, at: string, who: string, text: HistoryText) => {
    stmts.addDraftEvent.run(draftId, at, who, text.action, text.detail);
  };

  return conn.retrying<DraftStore>({
    async saveDraft(draft: DraftInput, id: number | undefined, expectedVersion: number) {
      const fields = JSON.stringify(draft.fields);
      // An immediate transaction takes the write lock before its first read, so no other
      // connection can change the draft or take the key between the lookup and the write. That is
      // why the insert needs no conflict clause. The callback must stay synchronous: an await
      // inside would let the transaction end before the work did.
      return db
        .transaction((): DraftOutcome => {
          const now = new Date().toISOString();
          const row =
            id === undefined
              ? stmts.draftByKey.get(draft.owner, draft.intakeKey)
              : stmts.draft.get(id, draft.owner);
          // The rules answer 'begin' or 'missing' exactly when there is no row, so past those two
          // branches the row is there and the assertions on it hold.
          const decision = decideDraftSave(row, { id, fields, expectedVersion });
          if (decision.do === 'missing') return { status: 'missing' };
          if (decision.do === 'begin') {
            // The driver types the new row id as number or bigint, while drafts carry a number.
            const made = Number(
              stmts.insertDraft.run(draft.owner, draft.intakeKey, fields, now, now).lastInsertRowid,
            );
            addEvent(made, now, draft.owner, draftEventText.begun());
            return { status: 'saved', draft: storedDraft(stmts.draft.get(made, draft.owner)!) };
          }
          if (decision.do === 'keep') return { status: decision.status, draft: storedDraft(row!) };
          stmts.updateDraft.run(fields, now, row!.id);
          addEvent(row!.id, now, draft.owner, decision.event);
          // Read again because the row fetched above still holds the old fields, time and version.
          return { status: 'saved', draft: storedDraft(stmts.draft.get(row!.id, draft.owner)!) };
        })
        .immediate();
    },

    async getDraft(owner: string, id: number) {
      const row = stmts.draft.get(id, owner);
      return row ? storedDraft(row) : undefined;
    },

    async listDrafts(owner: string) {
      return stmts.drafts.all(owner).map(storedDraft);
    },

    async deleteDraft(owner: string, id: number) {
      return db
        .transaction(() => {
          // The lookup is the ownership check, as the delete itself goes by id alone. A missing
          // draft and another member's both answer false and log nothing.
          if (!stmts.draft.get(id, owner)) return false;
          stmts.deleteDraft.run(id);
          addEvent(id, new Date().toISOString(), owner, draftEventText.deleted());
          return true;
        })
        .immediate();
    },

    async expireDrafts(before: Date) {
      return db
        .transaction(() => {
          // The whole list is read before the first delete, and it carries the last save time each
          // log line quotes. A draft saved exactly at the limit is not in it.
          const old = stmts.oldDrafts.all(before.toISOString());
          const at = new Date().toISOString();
          for (const row of old) {
            stmts.deleteDraft.run(row.id);
            addEvent(row.id, at, 'system', draftEventText.expired(row.updated_at));
          }
          return old.length;
        })
        .immediate();
    },

    async reportFromDraft(
      report: NewReport,
      idempotencyKey: string,
      draft: { owner: string; id: number; expectedVersion: number },
      receipt: NewReceipt,
    ) {
      return db
        .transaction((): SubmitOutcome | { status: 'stale' } => {
          // With no row the send is not stale: the report is still submitted, and the steps come
          // back empty, so there is no draft to delete or log.
          const row = stmts.draft.get(draft.id, draft.owner);
          if (draftSendIsStale(row, draft.expectedVersion)) return { status: 'stale' };
          // Runs inside this transaction, so if it throws, everything is rolled back and the draft
          // is still there to send again.
          const outcome = reports.submitReport(report, idempotencyKey, receipt, {
            keepReceipt: true,
          });
          const steps = draftSendSteps(
            row && { id: row.id, createdAt: row.created_at, version: row.version },
            outcome,
          );
          const at = new Date().toISOString();
          if (steps.history) reports.addHistory(outcome.id, at, draft.owner, steps.history);
          // Both conditions count: after a conflict the row exists but there is no event, and the
          // draft must stay.
          if (row && steps.event) {
            stmts.deleteDraft.run(row.id);
            addEvent(row.id, at, draft.owner, steps.event);
          }
          return outcome;
        })
        .immediate();
    },

    async draftEvents(id: number) {
      // Ordered by the log's own id, so the lines come back in the order they were added even
      // where times are equal.
      return stmts.draftEvents.all(id);
    },
  });
}
