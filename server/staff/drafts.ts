// Drafts of an intake: the member's own list of them, and the module of the
// page's data service ("Intake") that saves and deletes them, JSON services
// staff-only and CSRF-checked like the office's forms. A draft keeps the form's
// fields as typed, for the member who began it only.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { service } from '../services/common.js';
import type { IntakeChannel, StoredDraft } from '../store/types.js';
import { html, type Html } from './html.js';
import { fieldNames, formFields, intakeKey, type IntakeBody } from './intake-form.js';
import type { StaffMember } from './sessions.js';
import { when } from './staff-page.js';
import { channelLabels } from './vocabulary.js';

/** The module name under which the page's data service saves and deletes drafts. */
export const draftModule = 'Intake';

/** A draft as the page's data service sends it: the form's fields and the draft's place. */
const draftRecordSchema = {
  type: 'object',
  required: ['RecType', 'intakeKey'],
  additionalProperties: false,
  // Bookkeeping the data service adds (_stat_, _error_, _idem_, $$_cvt_$$) is accepted and dropped.
  patternProperties: { '^[_$]': {} },
  properties: {
    RecType: { const: draftModule },
    DraftId: { type: ['integer', 'null'], minimum: 0, maximum: 9999999999 },
    DraftVersion: { type: 'integer', minimum: 0, maximum: 9999999999 },
    EditTime: { type: 'number', minimum: 0 },
    intakeKey,
    ...formFields,
    Anonymous: { type: 'string', enum: ['', 'on'] },
    MailRef: { type: 'string', enum: ['', 'on'] },
    MailUpdates: { type: 'string', enum: ['', 'on'] },
  },
} as const;

type DraftRecord = Partial<Record<(typeof fieldNames)[number], string>> & {
  RecType: typeof draftModule;
  DraftId?: number | null;
  DraftVersion?: number;
  intakeKey: string;
};

/** What a draft keeps of the form: its fields, each a text. */
export function draftFieldsOf(r: DraftRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of fieldNames) {
    const v = r[k];
    if (typeof v === 'string' && v !== '') out[k] = v;
  }
  return out;
}

/** The form as a stored draft fills it in. */
export const bodyOfDraft = (d: StoredDraft): IntakeBody => ({
  ...(d.fields as IntakeBody),
  intakeKey: d.intakeKey,
  DraftId: String(d.id),
  DraftVersion: String(d.version),
});

/** The record the page's data service gets back for a draft. */
const draftReply = (d: StoredDraft) => ({
  RecType: draftModule,
  ...d.fields,
  intakeKey: d.intakeKey,
  DraftId: d.id,
  DraftVersion: d.version,
  SavedAt: when(d.updatedAt),
});

export const staleDraft = (savedAt: string) =>
  `This draft was saved elsewhere (another tab or window) at ${when(savedAt)}, after you opened it. ` +
  'Nothing was saved here: copy what you need, then open the draft again from your drafts.';
export const goneDraft =
  'This draft is no longer there: it was sent as a report or deleted. ' +
  'Nothing was saved as a draft; Save the report to keep what is on this page.';

export function draftsMain(office: string, drafts: StoredDraft[], days: number): Html {
  const f = (d: StoredDraft, k: string) => d.fields[k] ?? '';
  return html`<h1>Your drafts</h1>
    <p>
      <a href="${office}">Back to the list</a> ·
      <a href="${office}intake">Take a report</a>
    </p>
    <p>A draft not saved for ${String(days)} days is deleted, with what was typed in it.</p>
    ${
      drafts.length === 0
        ? html`<p id="noDrafts">You have no drafts.</p>`
        : html`<table id="drafts">
            <caption>
              Intakes begun and saved as drafts; only you see them. A draft becomes a report when
              you save the report.
            </caption>
            <thead>
              <tr>
                <th scope="col">Last saved</th>
                <th scope="col">Begun</th>
                <th scope="col">Kind</th>
                <th scope="col">Received</th>
                <th scope="col">Complainant</th>
                <th scope="col">Draft</th>
              </tr>
            </thead>
            <tbody>
              ${drafts.map(
                (d) =>
                  html`<tr>
                    <td>${when(d.updatedAt)}</td>
                    <td>${when(d.createdAt)}</td>
                    <td>${f(d, 'Kind') || 'Complaint'}</td>
                    <td>${channelLabels[(f(d, 'Channel') || 'other') as IntakeChannel] ?? ''}</td>
                    <td>${f(d, 'Anonymous') ? 'Anonymous' : f(d, 'Name') || 'Not given'}</td>
                    <td>
                      <a href="${office}intake?dr=${String(d.id)}">Open draft ${String(d.id)}</a>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }`;
}

export const draftServices: FastifyPluginCallback<AreaOptions> = (
  app,
  { config, store, guard },
  done,
) => {
  const { appPath } = config;
  const member = (req: FastifyRequest) => req.staff as StaffMember;
  // The page's data service saves and deletes drafts as a module of its own:
  // JSON services, staff-only and CSRF-checked like the desk's forms.
  const guarded = { onRequest: guard.service, preHandler: guard.csrf, bodyLimit: 512 * 1024 };
  service<{ data: DraftRecord; stay?: boolean; ser?: string | null }>(
    app,
    appPath,
    `${draftModule}/${draftModule}.asmx/SaveData`,
    {
      ...guarded,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['data'],
          properties: {
            data: draftRecordSchema,
            stay: { type: 'boolean' },
            ser: { type: ['string', 'null'], maxLength: 50 },
          },
        },
      },
    },
    async (body, req) => {
      const r = body.data;
      const owner = member(req).name;
      const id = r.DraftId && r.DraftId > 0 ? r.DraftId : undefined;
      const fields = draftFieldsOf(r);
      const outcome = await store.saveDraft(
        { owner, intakeKey: r.intakeKey, fields },
        id,
        r.DraftVersion ?? 0,
      );
      // A refusal keeps what was sent, so the page keeps showing what was typed.
      const sent = { RecType: draftModule, ...fields, intakeKey: r.intakeKey, DraftId: id ?? 0 };
      if (outcome.status === 'missing')
        return { ...sent, DraftVersion: r.DraftVersion ?? 0, _error_: goneDraft };
      if (outcome.status === 'stale') {
        return {
          ...sent,
          DraftVersion: r.DraftVersion ?? 0,
          _error_: staleDraft(outcome.draft.updatedAt),
        };
      }
      return draftReply(outcome.draft);
    },
  );
  service<{ idx: number }>(
    app,
    appPath,
    `${draftModule}/${draftModule}.asmx/DelData`,
    {
      ...guarded,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['idx'],
          properties: { idx: { type: 'integer', minimum: 1, maximum: 9999999999 } },
        },
      },
    },
    // True once the member has no draft of that number: one deleted from another
    // tab is gone as asked, and the page moves on instead of standing still.
    async (body, req) => {
      const owner = member(req).name;
      return (await store.deleteDraft(owner, body.idx)) || !(await store.getDraft(owner, body.idx));
    },
  );
  done();
};
