// The desk's list of reports: the query a request asks for, and the page that
// shows one server page of rows, with its filters, sort headers and pager.
import { csrfField } from './office.js';
import { html, type Html } from './html.js';
import type { StaffMember } from './sessions.js';
import { deskPage, when } from './staff-page.js';
import { kinds, languages, sortLabels, statusLabels } from './vocabulary.js';
import type { ReportPage, ReportQuery, ReportSort } from '../store/types.js';
import { reportSorts, reportStatuses } from '../store/types.js';

/** Rows the server sends per list page; the table pages within them. */
export const SERVER_PAGE = 100;
export const TABLE_PAGE = 20;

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
      go on with <a id="drafts" href="${office}drafts">your drafts</a>. What the office e-mails, and
      what you get by e-mail: <a id="mailLink" href="${office}mail">E-mail</a>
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
