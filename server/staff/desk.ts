// The office's desk: the list of reports received and each report's page, on
// server pages that post back through the server-page library. Everything a
// member sees or does to a report is written to its history.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  formBodySchema,
  formsPolicy,
  htmxConfig,
  registerFormBody,
  type FormBody,
} from '../forms/common.js';
import type {
  HistoryEntry,
  ReportPage,
  ReportQuery,
  ReportSort,
  ReportState,
  ReportStatus,
  StaffNote,
  Store,
  StoredReport,
} from '../store/types.js';
import { reportSorts, reportStatuses, type IntakeChannel } from '../store/types.js';
import { downloadName } from '../export.js';

export const channelLabels: Record<IntakeChannel, string> = {
  counter: 'At the counter',
  telephone: 'By telephone',
  mail: 'By mail or e-mail',
  other: 'Other',
};
import type { StaffGuard } from './guard.js';
import { html, type Html } from './html.js';
import { csrfField } from './office.js';
import type { StaffMember } from './sessions.js';

/** Rows the server sends per list page; the table pages within them. */
export const SERVER_PAGE = 100;
export const TABLE_PAGE = 20;
export const NOTE_MAX = 2000;
export const REASON_MAX = 200;

export const statusLabels: Record<ReportStatus, string> = {
  new: 'New',
  review: 'In review',
  closed: 'Closed',
};

const sortLabels: Record<ReportSort, string> = {
  received: 'Received',
  kind: 'Kind',
  status: 'Status',
  lang: 'Language',
};

// The seven languages of the public form, named as its reports name them.
export const languages = [
  'English',
  'Spanish',
  'Chinese',
  'Japanese',
  'Korean',
  'Tagalog',
  'Vietnamese',
];
// A report's kind is its form and the language it was filled in, as the app names them.
const kinds = ['Complaint', 'Commendation'].flatMap((form) =>
  languages.map((lang) => `${form}(${lang})`),
);

// What a browser may be told an attachment is: the format found in its bytes
// picks one of these, never the type the sender declared.
const mediaTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  quicktime: 'video/quicktime',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
};

const playerOf = (format: string): 'img' | 'audio' | 'video' | undefined => {
  const type = mediaTypes[format];
  if (!type) return undefined;
  return type.startsWith('image/') ? 'img' : type.startsWith('audio/') ? 'audio' : 'video';
};

/** A file name that is safe in a header and on any disk: letters, digits, _ and - and one dot. */
export function safeFileName(name: string, id: number, position: number): string {
  const clean = (t: string) =>
    t
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '');
  // Only the last part of a path the sender's device put in the name.
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = clean(dot > 0 ? base.slice(0, dot) : base).slice(0, 72);
  const ext = dot > 0 ? clean(base.slice(dot + 1)).slice(0, 8) : '';
  return (stem || `report-${id}-${position}`) + (ext ? `.${ext}` : '');
}

const one = (v: string | string[] | undefined): string =>
  Array.isArray(v) ? (v[v.length - 1] ?? '') : (v ?? '');

const day = /^\d{4}-\d{2}-\d{2}$/;

/** The list query a request asks for; anything unknown or ill-formed is left out. */
export function listQuery(q: Record<string, string | undefined>): ReportQuery & { page: number } {
  const pick = <T extends string>(v: string | undefined, allowed: readonly T[]): T | undefined =>
    allowed.find((a) => a === v);
  const page = Math.min(Math.max(Number.parseInt(q['page'] ?? '1', 10) || 1, 1), 100000);
  const valid = (d: string | undefined) =>
    d && day.test(d) && !Number.isNaN(Date.parse(d)) ? d : undefined;
  return {
    kind: pick(q['kind'], kinds),
    status: pick(q['status'], reportStatuses),
    lang: pick(q['lang'], languages),
    from: valid(q['from']),
    to: valid(q['to']),
    sort: pick(q['sort'], reportSorts) ?? 'received',
    descending: q['dir'] !== 'asc',
    page,
    offset: (page - 1) * SERVER_PAGE,
    limit: SERVER_PAGE,
  };
}

function listHref(office: string, q: ReportQuery & { page: number }, more: Record<string, string>) {
  const p = new URLSearchParams();
  for (const k of ['kind', 'status', 'lang', 'from', 'to'] as const) {
    const v = q[k];
    if (v) p.set(k, v);
  }
  p.set('sort', q.sort);
  p.set('dir', q.descending ? 'desc' : 'asc');
  for (const [k, v] of Object.entries(more)) p.set(k, v);
  return `${office}?${p.toString()}`;
}

export const when = (iso: string) => iso.replace('T', ' ').slice(0, 16) + ' UTC';

export interface PageParts {
  title: string;
  appPath: string;
  member: StaffMember;
  main: Html;
}

export function deskPage({ title, appPath, member, main }: PageParts): string {
  const office = `${appPath}office/`;
  const config = htmxConfig({
    // A refused change (400, 409) comes with the panel that says why.
    responseHandling: [
      { code: '204', swap: false },
      { code: '(2..|400|409)', swap: true },
      { code: '...', swap: false, error: true },
    ],
  });
  return (
    '<!doctype html>\n' +
    html`<html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <meta name="htmx-config" content="${config}" />
        <meta name="csrf-token" content="${member.csrf}" />
        <title>${title} · Zentor Office</title>
        <link rel="icon" href="data:," />
        <link rel="stylesheet" href="${appPath}forms/zentor-forms.css" />
        <link rel="stylesheet" href="${office}office.css" />
        <script defer src="${appPath}forms/htmx.min.js"></script>
        <script defer src="${appPath}forms/zentor-forms.js"></script>
        <script defer src="${appPath}forms/desk.js"></script>
      </head>
      <body data-tmo-session="${member.idleMinutes}" data-sign-in="${office}sign-in">
        <header>
          <p><a class="home" href="${office}">Office desk</a></p>
          <p>Signed in as <strong>${member.name}</strong></p>
          <form method="post" action="${office}sign-out">
            ${csrfField(member)}
            <button type="submit">Sign out</button>
          </form>
        </header>
        <main class="desk">${main}</main>
      </body>
    </html>`.text
  );
}

/** The whole list page for one query's rows (the benchmark renders it too). */
export function renderListPage(
  appPath: string,
  member: StaffMember,
  q: ReportQuery & { page: number },
  rows: ReportPage,
): string {
  return deskPage({
    title: 'Reports',
    appPath,
    member,
    main: listMain(`${appPath}office/`, member, q, rows),
  });
}

function listMain(
  office: string,
  member: StaffMember,
  q: ReportQuery & { page: number },
  rows: ReportPage,
): Html {
  const pages = Math.max(1, Math.ceil(rows.total / SERVER_PAGE));
  const option = (value: string, label: string, chosen: string | undefined) =>
    html`<option value="${value}" ${value === (chosen ?? '') ? html`selected` : ''}>
      ${label}
    </option>`;
  const header = (sort: ReportSort) => {
    const active = q.sort === sort;
    const dir = active && q.descending ? 'asc' : 'desc';
    const aria = active ? (q.descending ? 'descending' : 'ascending') : 'none';
    return html`<th scope="col" aria-sort="${aria}">
      <a href="${listHref(office, q, { sort, dir, page: '1' })}">${sortLabels[sort]}</a>
    </th>`;
  };
  const body = rows.rows.map(
    (r) =>
      html`<tr idx="${r.id}">
        <td><a href="${office}reports/${r.id}">${r.id}</a></td>
        <td class="when">${when(r.receivedAt)}</td>
        <td>${r.kind}</td>
        <td>${statusLabels[r.status]}</td>
        <td>${[r.lang, r.anonymous ? 'anonymous' : null].filter(Boolean).join(', ')}</td>
        <td>${r.date}</td>
        <td>${r.attachments}</td>
      </tr>`,
  );
  return html`<h1>Reports received</h1>
    <p>
      <a id="takeReport" href="${office}intake">Take a report</a> at the counter or by telephone, or
      go on with <a id="drafts" href="${office}drafts">your drafts</a>
    </p>
    <form class="filters" method="get" action="${office}">
      <input type="hidden" name="sort" value="${q.sort}" />
      <input type="hidden" name="dir" value="${q.descending ? 'desc' : 'asc'}" />
      <div>
        <label for="fKind">Kind</label>
        <select id="fKind" name="kind">
          ${option('', 'Any', q.kind)} ${kinds.map((k) => option(k, k, q.kind))}
        </select>
      </div>
      <div>
        <label for="fStatus">Status</label>
        <select id="fStatus" name="status">
          ${option('', 'Any', q.status)}
          ${reportStatuses.map((s) => option(s, statusLabels[s], q.status))}
        </select>
      </div>
      <div>
        <label for="fLang">Language</label>
        <select id="fLang" name="lang">
          ${option('', 'Any', q.lang)} ${languages.map((l) => option(l, l, q.lang))}
        </select>
      </div>
      <div>
        <label for="fFrom">Received from</label>
        <input type="date" id="fFrom" name="from" value="${q.from ?? ''}" />
      </div>
      <div>
        <label for="fTo">Received to</label>
        <input type="date" id="fTo" name="to" value="${q.to ?? ''}" />
      </div>
      <div><button type="submit" id="btnFilter">Show</button></div>
    </form>
    <p id="listCount">
      ${rows.total} ${rows.total === 1 ? 'report' : 'reports'}; server page ${q.page} of ${pages}
      ${
        q.page > 1
          ? html` · <a href="${listHref(office, q, { page: String(q.page - 1) })}">Previous 100</a>`
          : ''
      }
      ${
        q.page < pages
          ? html` · <a href="${listHref(office, q, { page: String(q.page + 1) })}">Next 100</a>`
          : ''
      }
    </p>
    <form id="form1" method="post" action="${office}open" hx-post="${office}open" hx-swap="none">
      ${csrfField(member)}
      <div class="wide-table">
        <table id="reports" class="inp_grid paged" edit="-1" page-size="${TABLE_PAGE}">
          <caption>
            Reports, ${sortLabels[q.sort].toLowerCase()}
            ${q.descending ? 'descending' : 'ascending'}; choose a row to open the report
          </caption>
          <thead>
            <tr>
              <th scope="col">No.</th>
              ${header('received')} ${header('kind')} ${header('status')} ${header('lang')}
              <th scope="col">Incident date</th>
              <th scope="col">Files</th>
            </tr>
          </thead>
          <tbody>
            ${body}
          </tbody>
          <tfoot>
            <tr>
              <td colspan="7" class="tbl-pager" id="pager"></td>
            </tr>
          </tfoot>
        </table>
      </div>
    </form>`;
}

interface ReportView {
  report: StoredReport;
  state: ReportState;
  notes: StaffNote[];
  history: HistoryEntry[] | null;
  tab: number;
  message: Html | '';
}

function detailsTable(r: StoredReport, state: ReportState): Html {
  const row = (label: string, value: string | null) =>
    html`<tr>
      <th scope="row">${label}</th>
      <td>${value ?? ''}</td>
    </tr>`;
  return html`<table id="reportTable" class="details">
    <caption>
      Report ${r.id} as sent
    </caption>
    <tbody>
      ${row('Received', when(r.receivedAt))} ${row('Kind', r.kind)}
      ${row('Status', statusLabels[state.status] + (state.reason ? `: ${state.reason}` : ''))}
      ${row('Anonymous', r.anonymous ? 'yes' : 'no')} ${row('Name', r.name)}
      ${row('Telephone', r.phone)} ${row('Cell', r.cell)} ${row('E-mail', r.email)}
      ${row('Language', r.lang)} ${row('Incident date', r.date)} ${row('Incident time', r.time)}
      ${row('Location', r.location)} ${row('Officer serials', r.serials)}
      ${row('Narrative', r.narrative)} ${row('Witnesses', r.witness)}
      ${row('Files', String(r.attachments.length))}
      ${
        r.intake
          ? html`${row('How it came in', channelLabels[r.intake.channel])}
            ${row('Address', r.intake.address)} ${row('Taken by', r.intake.takenBy)}
            ${row("Officer's bureau", r.intake.bureau)} ${row('Division', r.intake.division)}`
          : ''
      }
    </tbody>
  </table>`;
}

function attachmentsPane(office: string, r: StoredReport): Html {
  if (!r.attachments.length) return html`<p>No files came with this report.</p>`;
  return html`<ul class="files">
    ${r.attachments.map((a) => {
      const src = `${office}reports/${r.id}/files/${a.position}`;
      const player = playerOf(a.format);
      const label = `File ${a.position}: ${safeFileName(a.name, r.id, a.position)}`;
      const shown =
        player === 'img'
          ? html`<img src="${src}" alt="${label}" />`
          : player === 'audio'
            ? html`<audio controls preload="metadata" src="${src}" aria-label="${label}"></audio>`
            : player === 'video'
              ? html`<video controls preload="metadata" src="${src}" aria-label="${label}"></video>`
              : html`<p>This file's format (${a.format}) cannot be shown in the page.</p>`;
      return html`<li>
        <p>${label} · ${a.format} · ${a.size} bytes · <a href="${src}?download=1">Download</a></p>
        ${shown}
      </li>`;
    })}
  </ul>`;
}

function notesPane(notes: StaffNote[]): Html {
  return html`${
      notes.length
        ? html`<ol class="notes">
            ${notes.map(
              (n) =>
                html`<li>
                  <p class="meta">${n.who}, ${when(n.at)}</p>
                  <p class="text">${n.text}</p>
                </li>`,
            )}
          </ol>`
        : html`<p>No notes yet.</p>`
    }
    <label for="note">New note (at most ${NOTE_MAX} characters)</label>
    <textarea id="note" name="note" class="limited" rows="4" maxlength="${NOTE_MAX}"></textarea>
    <p><button type="submit" id="btnNote" name="btnNote" value="1">Add the note</button></p>`;
}

function historyPane(history: HistoryEntry[] | null): Html {
  if (history === null) return html`<p>The history is read from the server when you open it.</p>`;
  return html`<table id="historyTable">
    <caption>
      Who did what, oldest first
    </caption>
    <thead>
      <tr>
        <th scope="col">When</th>
        <th scope="col">Who</th>
        <th scope="col">What</th>
        <th scope="col">Detail</th>
      </tr>
    </thead>
    <tbody>
      ${history.map(
        (h) =>
          html`<tr>
            <td>${when(h.at)}</td>
            <td>${h.who}</td>
            <td>${h.action}</td>
            <td>${h.detail}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

const tabTitles = ['Details', 'Attachments', 'Notes', 'History'];

function reportPanel(office: string, v: ReportView, oob = false): Html {
  const { report: r, state } = v;
  const swap = oob ? html`hx-swap-oob="true"` : null;
  return html`<div id="pnlReport" class="panel" ${swap}>
    <input type="hidden" name="version" value="${state.version}" />
    <p id="message" role="status">${v.message}</p>
    <fieldset class="closable" id="fsStatus">
      <legend>Status</legend>
      <div>
        <p id="statusNow">
          ${statusLabels[state.status]}${state.reason ? `: ${state.reason}` : ''}, since
          ${when(state.changedAt)}
        </p>
        <label for="status">New status</label>
        <select id="status" name="status">
          ${reportStatuses.map(
            (s) =>
              html`<option value="${s}" ${s === state.status ? html`selected` : ''}>
                ${statusLabels[s]}
              </option>`,
          )}
        </select>
        <label for="reason">Reason (when closing)</label>
        <input type="text" id="reason" name="reason" maxlength="${REASON_MAX}" />
        <p>
          <button type="submit" id="btnStatus" name="btnStatus" value="1">Change the status</button>
        </p>
      </div>
    </fieldset>
    <div id="tabs">
      <input type="hidden" id="tabSel" name="tabSel" value="${v.tab}" />
      <div id="tabDetails">
        ${detailsTable(r, state)}
        <p><button type="button" id="btnCopy">Copy the report table</button></p>
      </div>
      <div id="tabFiles">${attachmentsPane(office, r)}</div>
      <div id="tabNotes">${notesPane(v.notes)}</div>
      <div id="tabHistory">${historyPane(v.history)}</div>
    </div>
  </div>`;
}

function reportMain(office: string, member: StaffMember, v: ReportView): Html {
  const url = `${office}reports/${v.report.id}`;
  return html`<h1>Report ${v.report.id}: ${v.report.kind}</h1>
    <p><a href="${office}">Back to the list</a></p>
    <form
      id="form1"
      method="post"
      action="${url}"
      hx-post="${url}"
      hx-swap="none"
      novalidate
      data-report="${v.report.id}"
      data-tabs="${tabTitles.join(';')}"
    >
      ${csrfField(member)} ${reportPanel(office, v)}
    </form>`;
}

/** The tab a post names in its hidden tab field ("clicked;previous;title", or an index). */
function postedTab(value: string): number {
  const n = Number.parseInt(value.split(';')[0] ?? '', 10);
  return n >= 0 && n < tabTitles.length ? n : 0;
}

/** What every desk route shares: form bodies, and the content rule of its answers. */
export function deskScope(scope: FastifyInstance): void {
  registerFormBody(scope);
  // After the server-wide headers: pages get the server-page rule, and a
  // file, should it be opened by itself, can run nothing and reach nothing.
  scope.addHook('onSend', async (_req, reply, payload) => {
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.header('content-security-policy', page ? formsPolicy() : "default-src 'none'; sandbox");
    return payload;
  });
}

export function registerDesk(
  app: FastifyInstance,
  guard: StaffGuard,
  store: Store,
  appPath: string,
): void {
  const office = `${appPath}office/`;
  void app.register((scope, _opts, done) => {
    deskScope(scope);
    const send = (reply: FastifyReply, status: number, body: string) =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(body);
    const member = (req: FastifyRequest) => req.staff as StaffMember;
    const idParam = {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
    } as const;

    scope.get<{ Querystring: Record<string, string | undefined> }>(
      office,
      {
        onRequest: guard.page,
        schema: {
          querystring: {
            type: 'object',
            maxProperties: 20,
            additionalProperties: { type: 'string', maxLength: 100 },
          },
        },
      },
      async (req, reply) => {
        const q = listQuery(req.query);
        const rows = await store.queryReports(q);
        return send(reply, 200, renderListPage(appPath, member(req), q, rows));
      },
    );

    // A row of the list chosen: the grid posts "Select$<id>" and the report opens.
    scope.post<{ Body: FormBody }>(
      `${office}open`,
      {
        onRequest: guard.page,
        preHandler: guard.csrf,
        bodyLimit: 16384,
        schema: { body: formBodySchema },
      },
      async (req, reply) => {
        const row = /^Select\$([1-9][0-9]{0,9})$/.exec(one(req.body['__EVENTARGUMENT']));
        if (!row) return reply.code(400).send({ Message: 'No report was chosen' });
        const to = `${office}reports/${row[1]}`;
        if (req.headers['hx-request'] === 'true') return reply.header('hx-redirect', to).send('');
        return reply.redirect(to, 303);
      },
    );

    const view = async (
      id: number,
      tab: number,
      message: Html | '',
      withHistory: boolean,
    ): Promise<ReportView | undefined> => {
      const [report, state, notes] = await Promise.all([
        store.getReport(id),
        store.reportState(id),
        store.reportNotes(id),
      ]);
      if (!report || !state) return undefined;
      const history = withHistory ? await store.reportHistory(id) : null;
      return { report, state, notes, history, tab, message };
    };

    const missing = (reply: FastifyReply, req: FastifyRequest) =>
      send(
        reply,
        404,
        deskPage({
          title: 'No such report',
          appPath,
          member: member(req),
          main: html`<h1>No such report</h1>
            <p><a href="${office}">Back to the list</a></p>`,
        }),
      );

    scope.get<{ Params: { id: string } }>(
      `${office}reports/:id`,
      { onRequest: guard.page, schema: { params: idParam } },
      async (req, reply) => {
        const id = Number(req.params.id);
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

    scope.post<{ Params: { id: string }; Body: FormBody }>(
      `${office}reports/:id`,
      {
        onRequest: guard.page,
        preHandler: guard.csrf,
        bodyLimit: 65536,
        schema: { params: idParam, body: formBodySchema },
      },
      async (req, reply) => {
        const id = Number(req.params.id);
        const who = member(req).name;
        const b = req.body;
        let tab = postedTab(one(b['tabSel']));
        let message: Html | '' = '';
        let status = 200;
        if (b['btnStatus'] !== undefined) {
          const to = reportStatuses.find((s) => s === one(b['status']));
          const reason = one(b['reason']).trim();
          const version = Number.parseInt(one(b['version']), 10);
          if (!to || !Number.isSafeInteger(version)) {
            status = 400;
            message = html`<span class="error">Choose a status.</span>`;
          } else if (to === 'closed' && !reason) {
            status = 400;
            message = html`<span class="error">Give the reason for closing the report.</span>`;
          } else if (reason.length > REASON_MAX) {
            status = 400;
            message = html`<span class="error"
              >The reason is longer than ${REASON_MAX} characters.</span
            >`;
          } else {
            const change = to === 'closed' ? { status: to, reason } : { status: to };
            const outcome = await store.setReportStatus(id, change, who, version);
            if (outcome === 'missing') return missing(reply, req);
            if (outcome === 'stale') {
              status = 409;
              message = html`<span class="error"
                >The report changed since this page showed it, so nothing was changed. Its status is
                shown as it is now.</span
              >`;
            } else message = html`Status changed to ${statusLabels[to]}.`;
          }
        } else if (b['btnNote'] !== undefined) {
          const text = one(b['note']).trim();
          tab = 2;
          if (!text || text.length > NOTE_MAX) {
            status = 400;
            message = html`<span class="error">Write a note of 1 to ${NOTE_MAX} characters.</span>`;
          } else if ((await store.addReportNote(id, who, text)) === undefined) {
            return missing(reply, req);
          } else message = html`Note added.`;
        }
        const v = await view(id, tab, message, tab === 3);
        if (!v) return missing(reply, req);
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
      `${office}reports/:id/export`,
      { onRequest: guard.service, preHandler: guard.csrf, schema: { params: idParam } },
      async (req, reply) => {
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
      `${office}reports/:id/files/:pos`,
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
        const file = report?.attachments.find((a) => a.position === pos);
        if (!file) return reply.code(404).send({ Message: 'No such file' });
        const name = downloadName(id, pos, file.format);
        const download = req.query.download === '1';
        if (download) {
          await store.recordReportEvent(id, member(req).name, 'export', `file ${pos} downloaded`);
        }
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
    done();
  });
}
