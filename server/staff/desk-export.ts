// What staff take away from the desk: the list as it is filtered, as a CSV file
// a spreadsheet opens (UTF-8 with a byte-order mark; no cell starts a formula),
// and one report as a page to print, with every field, its files listed and its
// history.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { csvField } from '../csv.js';
import type {
  HistoryEntry,
  ReportListRow,
  ReportState,
  StaffNote,
  StoredReport,
} from '../store/types.js';
import { referenceIn } from '../services/receipts.js';
import { listQuery, listQuerystring, reporterOf } from './desk-list.js';
import { html, type Html } from './html.js';
import { detailsTable, historyPane, notesList } from './report-view.js';
import type { StaffMember } from './sessions.js';
import {
  activeMembers,
  deskPage,
  deskScope,
  reportIdParam,
  sendNoSuchReport,
  sendPage,
  when,
} from './staff-page.js';
import { kindWords, statusLabels } from './vocabulary.js';

/** The most rows one export holds; a list longer than that is exported up to it, newest first by its sort. */
export const EXPORT_MAX = 10000;

const columns: Array<[string, (r: ReportListRow) => string]> = [
  ['Reference', (r) => r.reference ?? ''],
  ['Number', (r) => String(r.id)],
  ['Received', (r) => when(r.receivedAt)],
  ['Kind', (r) => kindWords(r.kind)],
  ['Status', (r) => statusLabels[r.status]],
  ['Reporter', reporterOf],
  ['Place', (r) => r.location],
  ['Assigned to', (r) => r.assignee ?? ''],
  ['Language', (r) => r.lang ?? ''],
  ['Incident date', (r) => r.date],
  ['Files', (r) => String(r.attachments)],
];

/** The CSV text of a list's rows: the byte-order mark, a header, one line per report. */
export function listCsv(rows: readonly ReportListRow[]): string {
  const line = (cells: string[]) => cells.map(csvField).join(',') + '\r\n';
  return (
    '\uFEFF' +
    line(columns.map(([name]) => name)) +
    rows.map((r) => line(columns.map(([, value]) => value(r)))).join('')
  );
}

/** One report as a page to print: every field, who has it, the files listed, the notes and the history. */
export function printMain(
  office: string,
  r: StoredReport,
  state: ReportState,
  notes: readonly StaffNote[],
  history: HistoryEntry[],
): Html {
  return html`<div class="print-page">
    <h1>${r.reference ?? `Report ${r.id}`}: ${kindWords(r.kind)}</h1>
    <p class="actions">
      <button type="button" id="btnPrint" hidden>Print this page</button>
      <a href="${office}reports/${r.id}">Back to the report</a>
    </p>
    ${detailsTable(r, state)}
    <p id="printAssignee">${r.assignee ? `Assigned to ${r.assignee}.` : 'Assigned to nobody.'}</p>
    <h2>Files</h2>
    ${
      r.attachments.length
        ? html`<table id="printFiles">
            <caption>
              The files that came with the report
            </caption>
            <thead>
              <tr>
                <th scope="col">No.</th>
                <th scope="col">Name as sent</th>
                <th scope="col">Format</th>
                <th scope="col">Bytes</th>
              </tr>
            </thead>
            <tbody>
              ${r.attachments.map(
                (a) =>
                  html`<tr>
                    <td>${a.position}</td>
                    <td>${a.name}</td>
                    <td>${a.format}</td>
                    <td>${a.size}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p>No files came with this report.</p>`
    }
    <h2>Notes</h2>
    ${notesList(notes, 'No notes.')}
    <h2>History</h2>
    ${historyPane(r, history)}
  </div>`;
}

/** The export and the print page, registered with the office's prefix (APP_PATH + "office"). */
export const deskExportRoutes: FastifyPluginCallback<AreaOptions> = (
  scope,
  { config, store, guard },
  done,
) => {
  const { appPath } = config;
  const office = `${appPath}office/`;
  deskScope(scope);
  const send = sendPage;
  const member = (req: FastifyRequest) => req.staff as StaffMember;
  const missing = (reply: FastifyReply, req: FastifyRequest) =>
    sendNoSuchReport(reply, appPath, member(req));

  // The list as it is filtered, for a spreadsheet; each report exported says so in its history.
  scope.get<{ Querystring: Record<string, string | undefined> }>(
    '/export.csv',
    {
      onRequest: guard.page,
      schema: {
        querystring: listQuerystring,
      },
    },
    async (req, reply) => {
      const q = listQuery(req.query, member(req).name, await activeMembers(store));
      const rows: ReportListRow[] = [];
      const ref = referenceIn(q.text);
      if (ref) {
        // The report the reference names, wherever it stands in the list.
        const found = await store.findReceipt(ref);
        if (found)
          rows.push(
            ...(await store.queryReports({ ...q, id: found.reportId, offset: 0, limit: 1 })).rows,
          );
      } else {
        for (let offset = 0; offset < EXPORT_MAX; offset += 1000) {
          const page = await store.queryReports({
            ...q,
            offset,
            limit: Math.min(1000, EXPORT_MAX - offset),
          });
          rows.push(...page.rows);
          if (page.rows.length < 1000) break;
        }
      }
      await store.recordReportEvents(
        rows.map((r) => r.id),
        member(req).name,
        'export',
        'in the list exported as CSV',
      );
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reports-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(listCsv(rows));
    },
  );

  // One report as a page to print.
  scope.get<{ Params: { id: string } }>(
    '/reports/:id/print',
    { onRequest: guard.page, schema: { params: reportIdParam } },
    async (req, reply) => {
      const id = Number(req.params.id);
      if (!(await store.recordReportEvent(id, member(req).name, 'view', 'printed'))) {
        return missing(reply, req);
      }
      const [report, state, notes, history] = await Promise.all([
        store.getReport(id),
        store.reportState(id),
        store.reportNotes(id),
        store.reportHistory(id),
      ]);
      if (!report || !state) return missing(reply, req);
      return send(
        reply,
        200,
        deskPage({
          title: `Print ${report.reference ?? `report ${id}`}`,
          appPath,
          member: member(req),
          main: printMain(office, report, state, notes, history),
        }),
      );
    },
  );

  done();
};
