// What every signed-in office page shares: the page around its content (the
// header with the member and sign-out, the server-page library and the office's
// page script), the scope its routes are registered in, and how times are shown.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formsPolicy, htmxConfig, registerFormBody } from '../forms/common.js';
import { html, page, type Html } from './html.js';
import { csrfField } from './office.js';
import type { StaffStore } from '../store/types.js';
import type { StaffMember } from './sessions.js';

let zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
let clock = clockIn(zone);

/** The office's time zone, which the list's days received are read in too. */
export const officeTimeZone = (): string => zone;

function clockIn(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'short',
  });
}

/** The office's time zone (OFFICE_TIME_ZONE), which every page shows times in; set at start. */
export function setOfficeTimeZone(timeZone: string): void {
  zone = timeZone;
  clock = clockIn(timeZone);
}

/** A stored time (ISO, UTC) as the office reads it: "2026-03-14 16:05 CDT". */
export function when(iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const p = Object.fromEntries(clock.formatToParts(t).map((x) => [x.type, x.value]));
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']} ${p['timeZoneName']}`;
}

export interface PageParts {
  title: string;
  appPath: string;
  member: StaffMember;
  main: Html;
}

/** A signed-in office page: the member's header, the content, and the office's page script. */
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
  return page({
    title,
    appPath,
    meta: { 'htmx-config': config, 'csrf-token': member.csrf },
    // The office's one script brings the server-page library and its style sheet.
    styles: ['forms/desk.css', 'office/office.css'],
    scripts: ['forms/htmx.min.js', 'forms/desk.js'],
    data: {
      'tmo-session': String(member.idleMinutes),
      'sign-in': `${office}sign-in`,
      ...(member.until ? { 'session-until': String(member.until) } : {}),
    },
    body: html`<header>
        <p><a class="home" href="${office}">Office desk</a></p>
        <p>Signed in as <strong>${member.name}</strong></p>
        <form method="post" action="${office}sign-out">
          ${csrfField(member)}
          <button type="submit">Sign out</button>
        </form>
      </header>
      <main class="desk">${main}</main>
      ${sessionWarning(office)}`,
  });
}

/**
 * The warning before an idle session ends (shown by the page script two
 * minutes before): a modal dialog whose text a screen reader hears, with
 * "Stay signed in" first.
 */
function sessionWarning(office: string): Html {
  return html`<dialog
    id="sessionWarning"
    class="session-warning"
    aria-labelledby="sessionWarningTitle"
    aria-describedby="sessionWarningText"
    data-keep-alive="${office}session"
  >
    <h2 id="sessionWarningTitle">You will be signed out soon</h2>
    <p id="sessionWarningText">
      For your security, you will be signed out in
      <span id="sessionCountdown">2 minutes</span> if the page is not used. An intake you have typed
      in is saved as a draft first.
    </p>
    <p id="sessionAnnounce" class="visually-hidden" aria-live="assertive"></p>
    <p class="actions">
      <button type="button" id="btnStay">Stay signed in</button>
      <button type="button" id="btnSignOutNow" class="secondary">Sign out</button>
    </p>
  </dialog>`;
}

/** Sends a whole office page, or a panel of one, never kept by a cache. */
export const sendPage = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);

/** A report's number in an office address: the schema of its `id` parameter. */
export const reportIdParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** The 404 page for a report number that names no report. */
export const sendNoSuchReport = (reply: FastifyReply, appPath: string, member: StaffMember) =>
  sendPage(
    reply,
    404,
    deskPage({
      title: 'No such report',
      appPath,
      member,
      main: html`<h1>No such report</h1>
        <p><a href="${appPath}office/">Back to the list</a></p>`,
    }),
  );

/** The members a report can be assigned to: the accounts that may sign in. */
export const activeMembers = async (store: Pick<StaffStore, 'listStaff'>): Promise<string[]> =>
  (await store.listStaff()).filter((a) => !a.disabled).map((a) => a.name);

/** What every office page route shares: form bodies, and the content rule of its answers. */
export function deskScope(scope: FastifyInstance): void {
  registerFormBody(scope);
  // After the server-wide headers: pages get the server-page rule, and a
  // file, should it be opened by itself, can run nothing and reach nothing.
  scope.addHook('onSend', async (_req, reply, payload) => {
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.header('content-security-policy', isPage ? formsPolicy() : "default-src 'none'; sandbox");
    return payload;
  });
}
