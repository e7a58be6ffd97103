// The desk's page about e-mail: whether mail is on, the messages that could
// not be sent and why, and what the member asks to be e-mailed. Registered
// with the office's prefix (APP_PATH + "office").
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { formBodySchema, one, type FormBody } from '../forms/common.js';
import { validAddress } from '../mail/compose.js';
import type { MailRecord, StaffMailPrefs } from '../store/types.js';
import { html, type Html } from './html.js';
import { csrfField } from './office.js';
import type { StaffMember } from './sessions.js';
import { deskPage, deskScope, sendPage, when } from './staff-page.js';

/**
 * Typed as a Record over the message types, so a type added to MailRecord without a label here
 * fails to compile instead of showing "undefined" in the table.
 */
const typeLabels: Record<MailRecord['type'], string> = {
  ack: 'Acknowledgement to the reporter',
  status: 'Status update to the reporter',
  staff: 'Note to a member of staff',
};
/**
 * Worded for messages already in trouble: a queued row reads as waiting for another try, not as
 * new. The texts suit the troubled table and would mislead in a list of all mail.
 */
const stateLabels: Record<MailRecord['state'], string> = {
  queued: 'Waiting to be tried again',
  sending: 'Being tried again',
  sent: 'Sent',
  failed: 'Given up',
};

/**
 * Prints the rows in the order given. The caption promises the newest first, so that order has to
 * come from the store's query.
 */
function troubledTable(office: string, rows: MailRecord[]): Html {
  // The paragraph carries the same id as the table, so `mailTroubled` is on the page whether or
  // not there are rows.
  if (rows.length === 0) return html`<p id="mailTroubled">Every message so far was sent.</p>`;
  // A message tied to no report has a null reportId and gets an empty cell; the test is against
  // null, so no other id loses its link.
  return html`<div class="wide-table">
    <table id="mailTroubled">
      <caption>
        Messages that could not be sent, the newest first
      </caption>
      <thead>
        <tr>
          <th scope="col">Queued</th>
          <th scope="col">Message</th>
          <th scope="col">Report</th>
          <th scope="col">State</th>
          <th scope="col">Tries</th>
          <th scope="col">Why</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (m) =>
            html`<tr>
              <td class="when">${when(m.queuedAt)}</td>
              <td>${typeLabels[m.type]}</td>
              <td>
                ${
                  m.reportId === null
                    ? ''
                    : html`<a href="${office}reports/${m.reportId}">${m.reportId}</a>`
                }
              </td>
              <td>${stateLabels[m.state]}</td>
              <td>${m.attempts}</td>
              <td>${m.lastError}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Shows the choices it is handed, stored or not: after a refused post these are the values just
 * typed, so the member corrects them instead of starting again.
 */
function prefsForm(
  office: string,
  member: StaffMember,
  p: StaffMailPrefs,
  message: Html | '',
): Html {
  // The bare presence of `checked` ticks a box, whatever its value, so an unticked one must get
  // nothing at all.
  const checked = (on: boolean) => (on ? html`checked` : '');
  // The boxes' value "1" and the field names are what the post handler below compares and reads;
  // change them together.
  return html`<form id="myMail" method="post" action="${office}mail">
    ${csrfField(member)}
    <h2>My e-mail</h2>
    <p id="mailMessage" role="status">${message}</p>
    <label for="mailAddress">My e-mail address</label>
    <input
      type="text"
      id="mailAddress"
      name="email"
      value="${p.email}"
      maxlength="254"
      autocomplete="email"
      inputmode="email"
    />
    <p>
      <input type="checkbox" id="notifyNew" name="notifyNew" value="1" ${checked(p.notifyNew)} />
      <label class="inline" for="notifyNew">E-mail me when a new report arrives</label>
    </p>
    <p>
      <input
        type="checkbox"
        id="notifyAssigned"
        name="notifyAssigned"
        value="1"
        ${checked(p.notifyAssigned)}
      />
      <label class="inline" for="notifyAssigned">E-mail me when a report is assigned to me</label>
    </p>
    <p>
      The notes name the kind of report and link to it here; they never say who sent it or what it
      says.
    </p>
    <button type="submit">Save my e-mail choices</button>
  </form>`;
}

export const mailRoutes: FastifyPluginCallback<AreaOptions> = (
  scope,
  { config, store, guard, mail },
  done,
) => {
  const { appPath } = config;
  const office = `${appPath}office/`;
  deskScope(scope);
  const member = (req: FastifyRequest) => req.staff as StaffMember;
  // Stands in for a member who has no stored choices yet: no address and neither note asked for.
  const none: StaffMailPrefs = { email: '', notifyNew: false, notifyAssigned: false };

  // Builds the whole page for the first view, a refusal and a save alike. Passing undefined for
  // `prefs` means "use what is stored"; anything passed is shown as it is.
  const render = async (
    req: FastifyRequest,
    prefs: StaffMailPrefs | undefined,
    message: Html | '',
  ) => {
    const troubled = await store.troubledMail(50);
    const state = mail.enabled
      ? html`<p id="mailState">E-mail is on: the office's messages go through its mail relay.</p>`
      : html`<p id="mailState" class="error">
          E-mail is off: the server has no mail relay (SMTP_URL is not set), so nothing is e-mailed.
          What reporters ask for waits and goes once a relay is set.
        </p>`;
    return deskPage({
      title: 'E-mail',
      appPath,
      member: member(req),
      main: html`<h1>E-mail</h1>
        <p><a href="${office}">Back to the list</a></p>
        ${state} ${troubledTable(office, troubled)}
        ${prefsForm(office, member(req), prefs ?? (await store.staffMail(member(req).name)) ?? none, message)}`,
    });
  };

  scope.get('/mail', { onRequest: guard.page }, async (req, reply) =>
    sendPage(reply, 200, await render(req, undefined, '')),
  );

  // The form's token travels in the body, so the CSRF check waits for preHandler, which runs after
  // parsing; the session check needs no body and comes first.
  scope.post<{ Body: FormBody }>(
    '/mail',
    {
      onRequest: guard.page,
      preHandler: guard.csrf,
      bodyLimit: 4096,
      schema: { body: formBodySchema },
    },
    async (req, reply) => {
      const email = one(req.body['email']).trim();
      // A browser leaves an unticked box out of the post, so anything other than "1" is read as
      // off.
      const prefs: StaffMailPrefs = {
        email,
        notifyNew: one(req.body['notifyNew']) === '1',
        notifyAssigned: one(req.body['notifyAssigned']) === '1',
      };
      // An empty address is allowed, since that is how a member removes theirs. A refusal returns
      // before the store is touched, so the earlier choices stay.
      if (email !== '' && !validAddress(email))
        return sendPage(
          reply,
          400,
          await render(
            req,
            prefs,
            html`<span class="error"
              >Write the address as name@example.org, or leave it empty.</span
            >`,
          ),
        );
      // The name comes from the session, not from the form, so members can change only their own
      // choices.
      await store.setStaffMail(member(req).name, prefs);
      return sendPage(reply, 200, await render(req, prefs, html`Your e-mail choices are saved.`));
    },
  );
  done();
};
