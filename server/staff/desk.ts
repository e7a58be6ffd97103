// The office's desk: the list of reports received and each report's page, on
// server pages that post back through the server-page library. Everything a
// member sees or does to a report is written to its history. Registered with
// the office's prefix (APP_PATH + "office").
import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { formBodySchema, one, type FormBody } from '../forms/common.js';
import { reportStatuses, type ReportSummaryCounts } from '../store/types.js';
import type { AreaOptions } from '../area.js';
import { downloadName } from '../export.js';
import { referenceIn } from '../services/receipts.js';
import { listQuery, listQuerystring, renderListPage } from './desk-list.js';
import { summarySection, summarySince } from './desk-summary.js';
import { html, type Html } from './html.js';
import {
  mediaTypes,
  NOTE_MAX,
  postedTab,
  REASON_MAX,
  reportMain,
  reportPanel,
  type ReportView,
} from './report-view.js';
import type { StaffMember } from './sessions.js';
import {
  activeMembers,
  deskPage,
  deskScope,
  reportIdParam,
  sendNoSuchReport,
  sendPage,
} from './staff-page.js';
import { statusLabels } from './vocabulary.js';

/** How long the list's summary counts are reused. */
export const SUMMARY_FOR_MS = 5000;

/**
 * Registers the desk's routes in one synchronous pass. Handlers may use summary, view and missing
 * although these are defined further down, because a handler runs only when a request comes, after
 * the whole body has run.
 */
export const deskRoutes: FastifyPluginCallback<AreaOptions> = (
  scope,
  { config, store, guard, mail },
  done,
) => {
  const { appPath } = config;
  const office = `${appPath}office/`;
  deskScope(scope);
  const send = sendPage;
  // The cast does not check that a member is present, so a route that calls this needs a guard in
  // its onRequest, as each route here has.
  const member = (req: FastifyRequest) => req.staff as StaffMember;

  scope.get<{ Querystring: Record<string, string | undefined> }>(
    '/',
    {
      onRequest: guard.page,
      // The folder with its slash only; without it, the office's redirect answers.
      prefixTrailingSlash: 'slash',
      schema: {
        querystring: listQuerystring,
      },
    },
    async (req, reply) => {
      // Read before the query is parsed, because listQuery accepts a member's name in "who" only
      // when it is on this list.
      const members = await activeMembers(store);
      const q = listQuery(req.query, member(req).name, members);
      // A reference opens its report at once.
      const ref = referenceIn(q.text);
      // Both outcomes must return here: listQuery sets no search terms for a reference, so going
      // on would list reports as if nothing had been searched for. The notice page also leaves out
      // the summary, so no counts are read for it.
      if (ref) {
        const found = await store.findReceipt(ref);
        if (found) return reply.redirect(`${office}reports/${found.reportId}`, 303);
        const none = { rows: [], total: 0 };
        const notice = html`No report has the reference ${ref}. Check it with the caller.`;
        return send(reply, 200, renderListPage(appPath, member(req), q, none, { members, notice }));
      }
      // The two reads don't depend on each other and run together. The counts may be up to
      // SUMMARY_FOR_MS older than the rows, so a new report can be in the list before it is in the
      // summary.
      const [rows, counts] = await Promise.all([store.queryReports(q), summary()]);
      const extras = { members, summary: summarySection(counts, Date.now()) };
      return send(reply, 200, renderListPage(appPath, member(req), q, rows, extras));
    },
  );

  // A row of the list chosen: the grid posts "Select$<id>" and the report opens.
  scope.post<{ Body: FormBody }>(
    '/open',
    {
      onRequest: guard.page,
      preHandler: guard.csrf,
      bodyLimit: 16384,
      schema: { body: formBodySchema },
    },
    async (req, reply) => {
      // "Select$42" leads to reports/42; a leading zero, an eleventh digit or any other text gives
      // 400. Only digits can thus reach the redirect address. Whether the report exists is left to
      // its own page.
      const row = /^Select\$([1-9][0-9]{0,9})$/.exec(one(req.body['__EVENTARGUMENT']));
      if (!row) return reply.code(400).send({ Message: 'No report was chosen' });
      const to = `${office}reports/${row[1]}`;
      // A browser follows a 303 inside the background request, and htmx would get the report page
      // as a fragment. The header makes htmx load the address as a whole page instead.
      if (req.headers['hx-request'] === 'true') return reply.header('hx-redirect', to).send('');
      return reply.redirect(to, 303);
    },
  );

  // The summary counts a year of reports: read at most every few seconds, however
  // many members reload the list.
  let counted: { at: number; counts: Promise<ReportSummaryCounts> } | null = null;
  // Keeps the promise rather than its result, so requests that arrive while the first read is
  // still running share it. The entry serves all members, which works because the counts don't
  // depend on who asks.
  const summary = (): Promise<ReportSummaryCounts> => {
    const now = Date.now();
    // With a read begun at 0 ms, a call at 5000 ms still reuses it and one at 5001 ms reads again.
    // The age runs from the start of the read, not its end.
    if (!counted || now - counted.at > SUMMARY_FOR_MS) {
      const counts = store.reportSummary(summarySince(now));
      counted = { at: now, counts };
      // A failed read must not be kept, or every reload would fail until the time ran out. Those
      // already waiting on the promise still get the error.
      counts.catch(() => (counted = null));
    }
    return counted.counts;
  };

  // Gathers what the report page and its panel draw, and gives undefined when the report or its
  // state is not found, which callers turn into the "no such report" answer. Call it after any
  // change has been stored, since it shows what the store holds at that moment.
  const view = async (
    id: number,
    tab: number,
    message: Html | '',
    withHistory: boolean,
    refused?: ReportView['refused'],
  ): Promise<ReportView | undefined> => {
    const [report, state, notes, members] = await Promise.all([
      store.getReport(id),
      store.reportState(id),
      store.reportNotes(id),
      activeMembers(store),
    ]);
    if (!report || !state) return undefined;
    const history = withHistory ? await store.reportHistory(id) : null;
    // Each drawing of the page gets a new key. 18 bytes make 24 base64url characters without
    // padding, which fits the 16 to 64 that the post route accepts; a change of length has to suit
    // both.
    const postKey = randomBytes(18).toString('base64url');
    return {
      report,
      state,
      notes,
      history,
      tab,
      message,
      members,
      postKey,
      ...(refused ? { refused } : {}),
    };
  };

  const missing = (reply: FastifyReply, req: FastifyRequest) =>
    sendNoSuchReport(reply, appPath, member(req));

  scope.get<{ Params: { id: string } }>(
    '/reports/:id',
    { onRequest: guard.page, schema: { params: reportIdParam } },
    async (req, reply) => {
      const id = Number(req.params.id);
      // The view is written to the history before the report is read, so a failed write means the
      // report is not shown. A false result means there is no such report.
      if (!(await store.recordReportEvent(id, member(req).name, 'view', ''))) {
        return missing(reply, req);
      }
      const v = await view(id, 0, '', false);
      if (!v) return missing(reply, req);
      return send(
        reply,
        200,
        deskPage({
          title: `Report ${id}`,
          appPath,
          member: member(req),
          main: reportMain(office, member(req), v),
        }),
      );
    },
  );

  // Handles the page's three buttons; the first one found in the body decides. Each branch only
  // sets the message, status code, tab or refused input, and the shared end reads the report again
  // and draws it. A post with no known button just redraws the posted tab.
  scope.post<{ Params: { id: string }; Body: FormBody }>(
    '/reports/:id',
    {
      onRequest: guard.page,
      preHandler: guard.csrf,
      bodyLimit: 65536,
      schema: { params: reportIdParam, body: formBodySchema },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const who = member(req).name;
      const b = req.body;
      // A page drawn before posts had keys sends none, and is served as before.
      const key = one(b['postKey']);
      // An ill-formed key is treated like a missing one: the post is still served, but the store
      // gets undefined.
      const postKey = /^[A-Za-z0-9_-]{16,64}$/.test(key) ? key : undefined;
      let tab = postedTab(one(b['tabSel']));
      let message: Html | '' = '';
      let status = 200;
      let refused: ReportView['refused'];
      if (b['btnStatus'] !== undefined) {
        const to = reportStatuses.find((s) => s === one(b['status']));
        const reason = one(b['reason']).trim();
        // A missing or non-numeric version becomes NaN, fails the integer check below and is
        // answered with 400 before the store is asked.
        const version = Number.parseInt(one(b['version']), 10);
        if (!to || !Number.isSafeInteger(version)) {
          status = 400;
          message = html`<span class="error">Choose a status.</span>`;
        } else if ((to === 'closed' && !reason) || reason.length > REASON_MAX) {
          // The status chosen stays chosen, and the reason field says what it needs.
          status = 400;
          // An empty reason gets here only when closing, so any text present must be too long. The
          // length limit holds for every status, not just "closed".
          const error = reason
            ? `The reason is longer than ${REASON_MAX} characters.`
            : 'Give the reason for closing the report.';
          refused = { status: to, reason, error };
          message = html`<span class="error">${error}</span>`;
        } else {
          const change = to === 'closed' ? { status: to, reason } : { status: to };
          // The version is the one the member's page was drawn with; it lets the store answer
          // "stale" instead of overwriting a later change. The view read at the end then shows the
          // current status.
          const outcome = await store.setReportStatus(id, change, who, version, postKey);
          if (outcome === 'missing') return missing(reply, req);
          if (outcome === 'stale') {
            status = 409;
            message = html`<span class="error"
              >The report changed since this page showed it, so nothing was changed. Its status is
              shown as it is now.</span
            >`;
          } else {
            mail.nudge();
            message = html`Status changed to ${statusLabels[to]}.`;
          }
        }
      } else if (b['btnAssign'] !== undefined) {
        const wanted = one(b['assignee']);
        // Three results are kept apart: null assigns to nobody, a name assigns, and undefined
        // means the name is not on the list and is refused. The list is read anew, so a member who
        // left it after the page was drawn is refused too.
        const to = wanted === '' ? null : (await activeMembers(store)).find((m) => m === wanted);
        if (to === undefined) {
          status = 400;
          message = html`<span class="error">Choose a member who can sign in, or nobody.</span>`;
        } else {
          const outcome = await store.assignReport(id, to, who);
          if (outcome === 'missing') return missing(reply, req);
          // Mail is nudged only when the store reports "assigned" and there is a member to tell;
          // taking an assignment away sends no nudge.
          if (outcome === 'assigned' && to) mail.nudge();
          message = to ? html`Assigned to ${to}.` : html`Assigned to nobody.`;
        }
      } else if (b['btnNote'] !== undefined) {
        const text = one(b['note']).trim();
        // Set before the text is checked, so a refused note comes back on the same tab as an added
        // one, whatever tab was posted.
        tab = 2;
        if (!text || text.length > NOTE_MAX) {
          status = 400;
          message = html`<span class="error">Write a note of 1 to ${NOTE_MAX} characters.</span>`;
        } else if ((await store.addReportNote(id, who, text, postKey)) === undefined) {
          return missing(reply, req);
        } else message = html`Note added.`;
      }
      // Read after the change, so the page shows its result. The history is fetched for tab 3
      // alone.
      const v = await view(id, tab, message, tab === 3, refused);
      if (!v) return missing(reply, req);
      // An htmx post gets just the panel, other posts the whole page; both carry the same status
      // code.
      if (req.headers['hx-request'] === 'true') {
        return send(reply, status, reportPanel(office, v, true).text);
      }
      return send(
        reply,
        status,
        deskPage({
          title: `Report ${id}`,
          appPath,
          member: member(req),
          main: reportMain(office, member(req), v),
        }),
      );
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/reports/:id/export',
    { onRequest: guard.service, preHandler: guard.csrf, schema: { params: reportIdParam } },
    async (req, reply) => {
      // Nothing is exported here: the call only records the copying in the report's history, and a
      // false result means the report does not exist.
      const ok = await store.recordReportEvent(
        Number(req.params.id),
        member(req).name,
        'export',
        'report table copied',
      );
      return ok ? reply.code(204).send() : reply.code(404).send({ Message: 'No such report' });
    },
  );

  scope.get<{ Params: { id: string; pos: string }; Querystring: { download?: string } }>(
    '/reports/:id/files/:pos',
    {
      onRequest: guard.service,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'pos'],
          properties: {
            id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
            pos: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
          },
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { download: { type: 'string', enum: ['1'] } },
        },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const pos = Number(req.params.pos);
      const report = await store.getReport(id);
      // Matches the stored position, not the array index. A missing report and a missing file both
      // end in the same 404.
      const file = report?.attachments.find((a) => a.position === pos);
      if (!file) return reply.code(404).send({ Message: 'No such file' });
      // Built from the report's number, the position and the format; the name the file was sent
      // with plays no part in the header.
      const name = downloadName(id, pos, file.format);
      const download = req.query.download === '1';
      // Recorded before the file is sent, so a failed write stops the download. Showing a file
      // inline adds no entry here.
      if (download) {
        await store.recordReportEvent(id, member(req).name, 'export', `file ${pos} downloaded`);
      }
      // A format without a media type is sent as an attachment of plain bytes even without
      // download=1. Inline display needs both a known type and no download flag, and nosniff holds
      // the browser to the type declared.
      const type = mediaTypes[file.format];
      return reply
        .header('content-type', !download && type ? type : 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-disposition',
          `${download || !type ? 'attachment' : 'inline'}; filename="${name}"`,
        )
        .header('cross-origin-resource-policy', 'same-origin')
        .header('cache-control', 'private, no-store')
        .send(file.data);
    },
  );
  // Tells Fastify that the plugin is loaded, so it comes after the last route.
  done();
};
