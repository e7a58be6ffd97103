// Taking a report at the counter, by telephone or from a letter: a staff form
// with the public form's fields plus how the report came in and the
// complainant's address, filled from their licence through the licence
// number's detail lookup. Saved, it is stored like a report sent from the app
// (the same checks, the same table) and its history starts with who took it.
// Until then it can be kept as a draft (drafts.ts). Registered with the
// office's prefix (APP_PATH + "office").
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { reportRefusals, storedDate, type FieldRefusal } from '../services/fields.js';
import { reportRecord } from '../services/notify.js';
import { withReceipt } from '../services/receipts.js';
import { receiptMail } from '../store/outbox/decide.js';
import type { NewReport } from '../store/types.js';
import { bodyOfDraft, draftsMain, goneDraft, staleDraft } from './drafts.js';
import { html, type Html } from './html.js';
import {
  divisions,
  draftNumber,
  intakeBodySchema,
  intakeMain,
  newIntake,
  type FieldError,
  type IntakeBody,
} from './intake-form.js';
import type { StaffMember } from './sessions.js';
import { deskPage, deskScope, sendPage } from './staff-page.js';
import { kindOf, reportForms } from './vocabulary.js';

/** The form field each checked report field is typed in. */
const fieldIds: Record<FieldRefusal['field'], string> = {
  narrative: 'Narrative',
  date: 'Date',
  time: 'Time',
  phone: 'Phone',
  cell: 'Cell',
};

/** What the caller is told at the end of an intake: the reference and follow-up code, to read out or print. */
function receiptMain(
  office: string,
  id: number,
  r: { ref: string; code: string },
  mailed?: { to: string; on: boolean },
): Html {
  const spaced = (t: string) => t.replace(/(.{5})(?=.)/g, '$1 ');
  return html`<h1>Report taken: ${r.ref}</h1>
    <div class="receipt" id="receipt">
      <p>Give the caller these, so they can ask how their report stands:</p>
      <dl>
        <dt>Reference</dt>
        <dd id="receiptRef">${r.ref}</dd>
        <dt>Follow-up code</dt>
        <dd id="receiptCode">${spaced(r.code)}</dd>
      </dl>
      <p>
        The follow-up code is shown only now: the office keeps no copy of it. Read it out, or print
        this page for the caller.
      </p>
      ${
        mailed
          ? html`<p id="receiptMailed">
              ${
                mailed.on
                  ? html`An e-mail with the reference and the follow-up code is on its way to
                    ${mailed.to}.`
                  : html`The office's e-mail is switched off, so nothing was e-mailed to
                    ${mailed.to}: read the reference and the code out, or print them.`
              }
            </p>`
          : ''
      }
      <p class="actions">
        <button type="button" id="btnPrint" hidden>Print this page</button>
      </p>
    </div>
    <p>
      <a href="${office}reports/${id}">Open the report</a> ·
      <a href="${office}intake">Take another report</a> · <a href="${office}">Back to the list</a>
    </p>`;
}

export const intakeRoutes: FastifyPluginCallback<AreaOptions> = (
  scope,
  { config, store, guard, mail },
  done,
) => {
  const { appPath, draftDays } = config;
  const office = `${appPath}office/`;
  const url = `${office}intake`;
  const member = (req: FastifyRequest) => req.staff as StaffMember;
  deskScope(scope);
  const page = (
    reply: FastifyReply,
    status: number,
    title: string,
    req: FastifyRequest,
    main: Html,
  ) => sendPage(reply, status, deskPage({ title, appPath, member: member(req), main }));
  const show = async (
    reply: FastifyReply,
    req: FastifyRequest,
    status: number,
    b: IntakeBody,
    message: Html | '',
    savedAt = '',
    errors: FieldError[] = [],
  ) => {
    const divs = await divisions(store);
    return page(
      reply,
      status,
      errors.length ? 'Error: Take a report' : 'Take a report',
      req,
      intakeMain(office, member(req), b, message, divs, savedAt, errors),
    );
  };
  const refuse = (t: string) => html`<span class="error">${t}</span>`;

  scope.get<{ Querystring: { dr?: string } }>(
    '/intake',
    {
      onRequest: guard.page,
      schema: {
        querystring: { type: 'object', properties: { dr: draftNumber } },
      },
    },
    async (req, reply) => {
      const id = Number(req.query.dr ?? 0);
      if (!id) return show(reply, req, 200, newIntake, '');
      const draft = await store.getDraft(member(req).name, id);
      if (!draft) {
        return page(
          reply,
          404,
          'No such draft',
          req,
          html`<h1>No such draft</h1>
            <p>${goneDraft.split(':')[0]}.</p>
            <p><a href="${office}drafts">Your drafts</a> · <a href="${url}">Take a report</a></p>`,
        );
      }
      return show(reply, req, 200, bodyOfDraft(draft), '', draft.updatedAt);
    },
  );

  scope.get('/drafts', { onRequest: guard.page }, async (req, reply) =>
    page(
      reply,
      200,
      'Your drafts',
      req,
      draftsMain(office, await store.listDrafts(member(req).name), draftDays),
    ),
  );
  // Where the page's data service goes after a draft is deleted or left.
  scope.get('/Search.aspx', { onRequest: guard.page }, (_req, reply) =>
    reply.redirect(`${office}drafts`, 303),
  );

  scope.post<{ Body: IntakeBody }>(
    '/intake',
    {
      onRequest: guard.page,
      preHandler: guard.csrf,
      bodyLimit: 512 * 1024,
      schema: { body: intakeBodySchema },
    },
    async (req, reply) => {
      const b = req.body;
      const key = b.intakeKey;
      if (!key) return show(reply, req, 400, b, refuse('Open the form again to take a report.'));
      const who = member(req).name;
      const anonymous = b.Anonymous === 'on';
      const content = {
        kind: kindOf(reportForms.find((f) => f === b.Kind) ?? 'Complaint', b.Lang || 'English'),
        anonymous,
        name: b.Name ?? '',
        phone: b.Phone ?? '',
        cell: b.Cell ?? '',
        email: b.EMail ?? '',
        lang: b.Lang ?? '',
        date: storedDate(b.Date ?? ''),
        time: b.Time ?? '',
        location: b.Location ?? '',
        serials: b.Serials ?? '',
        narrative: b.Narrative ?? '',
        witness: b.Witness ?? '',
      };
      // Every refused field at once, as the public form shows them.
      const errors: FieldError[] = reportRefusals(content).map((r) => ({
        field: fieldIds[r.field],
        message: r.message,
      }));
      const bureau = b.Bureau ?? '';
      const division = b.Division ?? '';
      const known = (await divisions(store)).some(
        (d) => d.bureau === bureau && (division === '' || d.div === division),
      );
      if ((bureau !== '' || division !== '') && !known) {
        errors.push({ field: 'ddlDivision', message: 'Choose the division from its bureau.' });
      }
      if (errors.length) return show(reply, req, 400, b, '', '', errors);
      // The office keeps no contact details of an anonymous report, as for one from the app.
      const taken: NewReport = {
        ...reportRecord({
          ...content,
          ...(anonymous ? { name: null, phone: null, cell: null, email: null, lang: null } : {}),
          attachments: [],
          // Nothing is ever e-mailed about an anonymous report, as for one from the app.
          mail:
            anonymous || content.email.trim() === ''
              ? undefined
              : { ack: b.MailRef === 'on', updates: b.MailUpdates === 'on' },
        }),
        intake: {
          channel: b.Channel ?? 'other',
          address: anonymous ? '' : (b.Address ?? '').trim(),
          takenBy: who,
          bureau,
          division,
        },
      };
      const draftId = Number(b.DraftId ?? 0);
      const formKey = `intake:${key}`;
      // The report, its receipt and the acknowledgement they queue (the store
      // applies the reporter's choices) are one commit, from a draft too: a
      // report is never kept without the reference and code read out for it.
      const { outcome, code } = await withReceipt(mail.enabled, (receipt) =>
        draftId
          ? store.reportFromDraft(
              taken,
              formKey,
              { owner: who, id: draftId, expectedVersion: Number(b.DraftVersion ?? 0) },
              receipt,
            )
          : store.submitReport(taken, formKey, receipt, { keepReceipt: true }),
      );
      if (outcome.status === 'stale') {
        const now = await store.getDraft(who, draftId);
        return show(reply, req, 409, b, refuse(staleDraft(now?.updatedAt ?? '')));
      }
      // A second press of Save (or a reload of the post) finds the report the
      // first one stored under the form's key, and opens it: the follow-up code
      // is shown once, so one read out to the caller stays the one that works.
      if (outcome.status === 'conflict' || outcome.kept)
        return reply.redirect(`${office}reports/${outcome.id}`, 303);
      const asked = receiptMail(
        {
          id: outcome.id,
          kind: taken.kind,
          anonymous,
          email: taken.email,
          mailAck: !!taken.mail?.ack,
          mailUpdates: !!taken.mail?.updates,
        },
        '',
        '',
      )?.recipient;
      if (mail.enabled && asked) mail.nudge();
      const receipt = { ref: outcome.reference, code };
      return page(
        reply,
        200,
        'Report taken',
        req,
        receiptMain(
          office,
          outcome.id,
          receipt,
          asked ? { to: asked, on: mail.enabled } : undefined,
        ),
      );
    },
  );
  done();
};
