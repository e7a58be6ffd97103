// The desk's list of reports: the query a request asks for, and the page that
// shows one server page of rows, with the search box, filters, sort headers
// and pager.
import { csrfField } from './office.js';
import { html, type Html } from './html.js';
import type { StaffMember } from './sessions.js';
import { deskPage, officeTimeZone, when } from './staff-page.js';
import { kinds, kindWords, languages, sortLabels, statusLabels } from './vocabulary.js';
import { referenceIn } from '../services/receipts.js';
import { searchTerms } from '../store/reports/search.js';
import type { ReportListRow, ReportPage, ReportQuery, ReportSort } from '../store/types.js';
import { reportSorts, reportStatuses, SEARCH_COUNT_MAX } from '../store/types.js';

/** Rows the server sends per list page; the table pages within them. */
export const SERVER_PAGE = 100;
export const TABLE_PAGE = 20;
/** The longest search text read. */
export const SEARCH_MAX = 200;

const day = /^\d{4}-\d{2}-\d{2}$/;
/** A list query, with what the page shows of it again: the search text and the "assigned" choice. */
export type ListQuery = ReportQuery & { page: number; text: string; who: string };

/** The query string the list's filters arrive in, for the list and its export alike. */
export const listQuerystring = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: 'string', maxLength: 1000 },
} as const;

/**
 * The list query a request asks for; anything unknown or ill-formed is left out.
 * `who` is "mine" (the member's own), "none" (nobody's) or a member's name.
 */
export function listQuery(
  q: Record<string, string | undefined>,
  me = '',
  members: readonly string[] = [],
): ListQuery {
  const pick = <T extends string>(v: string | undefined, allowed: readonly T[]): T | undefined =>
    allowed.find((a) => a === v);
  const page = Math.min(Math.max(Number.parseInt(q['page'] ?? '1', 10) || 1, 1), 100000);
  const valid = (d: string | undefined) =>
    d && day.test(d) && !Number.isNaN(Date.parse(d)) ? d : undefined;
  const text = (q['q'] ?? '').trim().slice(0, SEARCH_MAX);
  const terms = text && !referenceIn(text) ? searchTerms(text) : [];
  const whoText = q['who'] ?? '';
  const who =
    whoText === 'mine' && me
      ? 'mine'
      : whoText === 'none'
        ? 'none'
        : (pick(whoText, members) ?? '');
  const assignee = who === 'mine' ? me : who === 'none' ? null : who || undefined;
  return {
    kind: pick(q['kind'], kinds),
    status: pick(q['status'], reportStatuses),
    lang: pick(q['lang'], languages),
    from: valid(q['from']),
    to: valid(q['to']),
    timeZone: officeTimeZone(),
    ...(terms.length ? { search: terms } : {}),
    ...(assignee !== undefined ? { assignee } : {}),
    sort: pick(q['sort'], reportSorts) ?? 'received',
    descending: q['dir'] !== 'asc',
    page,
    offset: (page - 1) * SERVER_PAGE,
    limit: SERVER_PAGE,
    text,
    who,
  };
}

/** The list's address (or its export's, `base`) for a query, with some parameters changed. */
export function listHref(base: string, q: ListQuery, more: Record<string, string> = {}): string {
  const p = new URLSearchParams();
  if (q.text) p.set('q', q.text);
  if (q.who) p.set('who', q.who);
  for (const k of ['kind', 'status', 'lang', 'from', 'to'] as const) {
    const v = q[k];
    if (v) p.set(k, v);
  }
  p.set('sort', q.sort);
  p.set('dir', q.descending ? 'desc' : 'asc');
  for (const [k, v] of Object.entries(more)) p.set(k, v);
  return `${base}?${p.toString()}`;
}

/** Who a row came from, as the list shows it. */
export const reporterOf = (r: { anonymous: boolean; name: string | null }): string =>
  r.anonymous ? 'anonymous' : r.name?.trim() || 'no name given';

/** What the list page shows besides the rows. */
export interface ListExtras {
  /** The members a report can be assigned to (active accounts), for the filter. */
  members: readonly string[];
  /** A line above the list (a reference searched for that no report has). */
  notice?: Html;
  /** The summary above the list. */
  summary?: Html;
}

/** The whole list page for one query's rows (the benchmark renders it too). */
export function renderListPage(
  appPath: string,
  member: StaffMember,
  q: ListQuery | (ReportQuery & { page: number }),
  rows: ReportPage,
  extras: ListExtras = { members: [] },
): string {
  const query: ListQuery = { text: '', who: '', ...q };
  return deskPage({
    title: 'Reports',
    appPath,
    member,
    main: listMain(`${appPath}office/`, member, query, rows, extras),
  });
}

function row(office: string, r: ReportListRow): Html {
  return html`<tr idx="${r.id}">
    <td class="ref"><a href="${office}reports/${r.id}">${r.reference ?? `No. ${r.id}`}</a></td>
    <td class="when">${when(r.receivedAt)}</td>
    <td>${kindWords(r.kind)}</td>
    <td>${statusLabels[r.status]}</td>
    <td>${reporterOf(r)}</td>
    <td>${r.location}</td>
    <td>${r.assignee ?? 'Nobody'}</td>
    <td>${r.lang ?? ''}</td>
    <td>${r.date}</td>
    <td>${r.attachments}</td>
  </tr>`;
}

function listMain(
  office: string,
  member: StaffMember,
  q: ListQuery,
  rows: ReportPage,
  extras: ListExtras,
): Html {
  const pages = Math.max(1, Math.ceil(rows.total / SERVER_PAGE));
  // A total that stopped counting (see ReportPage): its pages go on while they are full.
  const capped = rows.total > SEARCH_COUNT_MAX;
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
  const others = extras.members.filter((m) => m !== member.name);
  return html`<h1>Reports received</h1>
    <p>
      <a id="takeReport" href="${office}intake">Take a report</a> at the counter or by telephone, or
      go on with <a id="drafts" href="${office}drafts">your drafts</a>. What the office e-mails, and
      what you get by e-mail: <a id="mailLink" href="${office}mail">E-mail</a>
    </p>
    ${extras.summary ?? ''}
    <form class="search" role="search" method="get" action="${office}">
      <label for="q">Search the reports</label>
      <p class="hint" id="qHint">
        A reference (ZR-…) opens its report. Other words find reports by name, telephone, e-mail,
        place or what happened, in any of the seven languages.
      </p>
      <div class="search-row">
        <input
          type="search"
          id="q"
          name="q"
          value="${q.text}"
          maxlength="${SEARCH_MAX}"
          aria-describedby="qHint"
          autocomplete="off"
        />
        <button type="submit" id="btnSearch">Search</button>
        ${q.text ? html`<a href="${listHref(office, { ...q, text: '' })}">Clear the search</a>` : ''}
      </div>
    </form>
    ${extras.notice ? html`<p class="error" role="alert" id="searchNotice">${extras.notice}</p>` : ''}
    <form class="filters" method="get" action="${office}">
      ${q.text ? html`<input type="hidden" name="q" value="${q.text}" />` : ''}
      <input type="hidden" name="sort" value="${q.sort}" />
      <input type="hidden" name="dir" value="${q.descending ? 'desc' : 'asc'}" />
      <div>
        <label for="fWho">Assigned to</label>
        <select id="fWho" name="who">
          ${option('', 'Anyone or nobody', q.who)} ${option('mine', 'Me', q.who)}
          ${option('none', 'Nobody (unassigned)', q.who)} ${others.map((m) => option(m, m, q.who))}
        </select>
      </div>
      <div>
        <label for="fKind">Kind</label>
        <select id="fKind" name="kind">
          ${option('', 'Any', q.kind)} ${kinds.map((k) => option(k, kindWords(k), q.kind))}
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
    <p id="listExport">
      <a href="${listHref(`${office}export.csv`, q)}" download>Download this list as CSV</a>
      (opens in a spreadsheet; at most 10,000 reports)
    </p>
    <p id="listCount">
      ${capped ? `More than ${SEARCH_COUNT_MAX.toLocaleString('en-US')}` : rows.total}
      ${rows.total === 1 ? 'report' : 'reports'}${q.text ? html` found for “${q.text}”` : ''}${
        capped && q.text ? ' (add a word to find fewer)' : ''
      };
      server page ${q.page} of ${capped ? `more than ${SEARCH_COUNT_MAX / SERVER_PAGE}` : pages}
      ${
        q.page > 1
          ? html` · <a href="${listHref(office, q, { page: String(q.page - 1) })}">Previous 100</a>`
          : ''
      }
      ${
        q.page < pages || (capped && rows.rows.length === SERVER_PAGE)
          ? html` · <a href="${listHref(office, q, { page: String(q.page + 1) })}">Next 100</a>`
          : ''
      }
    </p>
    ${rows.rows.length ? table(office, member, q, rows, header) : html`<p id="noReports">${nothingListed(q, rows)}</p>`}`;
}

/** What stands where the list would be when it has no row: an empty table shows only an empty line. */
function nothingListed(q: ListQuery, rows: ReportPage): Html {
  if (rows.total) return html`No reports on this server page.`;
  if (q.text)
    return html`No report matches “${q.text}”. Check the spelling, or search for fewer words.`;
  return html`No reports match these filters.`;
}

function table(
  office: string,
  member: StaffMember,
  q: ListQuery,
  rows: ReportPage,
  header: (sort: ReportSort) => Html,
): Html {
  return html`<form
    id="form1"
    method="post"
    action="${office}open"
    hx-post="${office}open"
    hx-swap="none"
  >
    ${csrfField(member)}
    <div class="wide-table" tabindex="0" role="region" aria-labelledby="reportsCaption">
      <table id="reports" class="inp_grid paged" edit="-1" page-size="${TABLE_PAGE}">
        <caption id="reportsCaption">
          Reports, ${sortLabels[q.sort].toLowerCase()} ${q.descending ? 'descending' : 'ascending'};
          choose a row to open the report
        </caption>
        <thead>
          <tr>
            <th scope="col">Reference</th>
            ${header('received')} ${header('kind')} ${header('status')}
            <th scope="col">Reporter</th>
            <th scope="col">Place</th>
            <th scope="col">Assigned to</th>
            ${header('lang')}
            <th scope="col">Incident date</th>
            <th scope="col">Files</th>
          </tr>
        </thead>
        <tbody>
          ${rows.rows.map((r) => row(office, r))}
        </tbody>
        <tfoot>
          <tr>
            <td colspan="10" class="tbl-pager" id="pager"></td>
          </tr>
        </tfoot>
      </table>
    </div>
  </form>`;
}
