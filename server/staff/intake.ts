// Taking a report at the counter, by telephone or from a letter: a staff form
// with the public form's fields plus how the report came in and the
// complainant's address. Saved, it is stored like a report sent from the app
// (the same checks, the same table) and its history starts with who took it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits, noControls, prepareReport } from '../services/notify.js';
import { intakeChannels, type IntakeChannel, type Licence, type Store } from '../store/types.js';
import { channelLabels, deskPage, deskScope, languages } from './desk.js';
import type { StaffGuard } from './guard.js';
import { html, type Html } from './html.js';
import { csrfField } from './office.js';
import { visitModule } from '../services/visit.js';
import type { StaffMember } from './sessions.js';

const ADDRESS_MAX = 300;
const LICENCE_MAX = 20;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// Names and addresses are printed by the office's tools: no control characters.
const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: noControls }) as const;
const phone = /^(|\d{3}-\d{3}-\d{4})$/;

/** Every member the intake form sends, each once, none other. */
export const intakeBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    _csrf: text(200),
    intakeKey: { type: 'string', pattern: '^[0-9a-f-]{36}$' },
    Kind: { type: 'string', enum: ['Complaint', 'Commendation'] },
    Channel: { type: 'string', enum: [...intakeChannels] },
    Licence: line(LICENCE_MAX),
    Name: line(limits.Name),
    Address: line(ADDRESS_MAX),
    Phone: text(limits.Phone),
    Cell: text(limits.Cell),
    EMail: line(limits.EMail),
    Lang: { type: 'string', enum: ['', ...languages] },
    Anonymous: { type: 'string', enum: ['on'] },
    Date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    Time: { type: 'string', pattern: '^(\\d{2}:\\d{2})?$' },
    Location: text(limits.Location),
    Serials: text(limits.Serials),
    Narrative: text(limits.Narrative),
    Witness: text(limits.Witness),
    Bureau: line(100),
    Division: line(100),
    btnLookup: text(10),
    btnSave: text(10),
  },
} as const;

export type IntakeBody = Partial<
  Record<Exclude<keyof (typeof intakeBodySchema)['properties'], 'Channel'>, string> & {
    Channel: IntakeChannel;
  }
>;

/** The complainant's name and address as a licence gives them. */
export function fromLicence(l: Licence): { Name: string; Address: string } {
  return {
    Name: `${l.first} ${l.family}`,
    Address: `${l.street}, ${l.city}, ${l.state} ${l.postcode}`,
  };
}

/** A row of the office's bureau and division table (the visit module's `Divs`). */
interface DivRow {
  bureau: string;
  div: string;
  num: number;
}

async function divisions(store: Store): Promise<DivRow[]> {
  const rows = (await store.lookupTable(visitModule, 'Divs')) ?? [];
  return rows.flatMap((r) => {
    const o = r as Partial<Record<keyof DivRow, unknown>> | null;
    return o &&
      typeof o.bureau === 'string' &&
      (typeof o.div === 'string' || typeof o.div === 'number')
      ? [{ bureau: o.bureau, div: String(o.div), num: Number(o.num) }]
      : [];
  });
}

function intakeMain(
  office: string,
  member: StaffMember,
  b: IntakeBody,
  message: Html | '',
  divs: DivRow[],
): Html {
  const v = (k: keyof IntakeBody) => b[k] ?? '';
  const field = (
    k: keyof IntakeBody,
    label: string,
    type: 'text' | 'tel' | 'email' | 'date' | 'time',
    max?: number,
    auto?: string,
  ) =>
    html`<div>
      <label for="${k}">${label}</label>
      <input
        type="${type}"
        id="${k}"
        name="${k}"
        value="${v(k)}"
        ${max ? html`maxlength="${max}"` : ''}
        ${auto ? html`autocomplete="${auto}"` : ''}
        ${k === 'Location' ? html`meth="~/UtlSvc.asmx/GetAddresses" autocomplete="off"` : ''}
      />
    </div>`;
  const area = (k: keyof IntakeBody, label: string, max: number, required = false) =>
    html`<div class="wide">
      <label for="${k}">${label}</label>
      <textarea id="${k}" name="${k}" rows="4" maxlength="${max}" ${required ? html`required` : ''}>
${v(k)}</textarea>
    </div>`;
  const option = (value: string, label: string, chosen: string) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
  return html`<h1>Take a report</h1>
    <p><a href="${office}">Back to the list</a></p>
    <p id="intakeMessage" role="status">${message}</p>
    <form
      id="intake"
      method="post"
      action="${office}intake"
      novalidate
      data-divisions="${JSON.stringify(divs)}"
    >
      ${csrfField(member)}
      <input type="hidden" name="intakeKey" value="${v('intakeKey') || randomUUID()}" />
      <fieldset>
        <legend>How it came in</legend>
        <div>
          <label for="Kind">Kind</label>
          <select id="Kind" name="Kind">
            ${option('Complaint', 'Complaint', v('Kind'))}
            ${option('Commendation', 'Commendation', v('Kind'))}
          </select>
        </div>
        <div>
          <label for="Channel">Received</label>
          <select id="Channel" name="Channel">
            ${intakeChannels.map((c) => option(c, channelLabels[c], v('Channel')))}
          </select>
        </div>
      </fieldset>
      <fieldset>
        <legend>Complainant</legend>
        <div class="wide">
          <label for="Licence">Driver licence number</label>
          <div class="lookup">
            <input
              type="text"
              id="Licence"
              name="Licence"
              value="${v('Licence')}"
              maxlength="${LICENCE_MAX}"
            />
            <button type="submit" id="btnLookup" name="btnLookup" value="1">
              Look up the licence
            </button>
            <button type="button" id="btnScan" hidden>Scan the licence</button>
          </div>
        </div>
        <div class="check wide">
          <input
            type="checkbox"
            id="Anonymous"
            name="Anonymous"
            ${v('Anonymous') ? html`checked` : ''}
          />
          <label for="Anonymous">Anonymous (name, address and contact are not kept)</label>
        </div>
        ${field('Name', 'Name', 'text', limits.Name, 'off')}
        ${field('Address', 'Address', 'text', ADDRESS_MAX, 'off')}
        ${field('Phone', 'Phone (999-999-9999)', 'tel', limits.Phone, 'off')}
        ${field('Cell', 'Cell (999-999-9999)', 'tel', limits.Cell, 'off')}
        ${field('EMail', 'E-mail', 'email', limits.EMail, 'off')}
        <div>
          <label for="Lang">Language</label>
          <select id="Lang" name="Lang">
            ${option('', 'Not given', v('Lang'))} ${languages.map((l) => option(l, l, v('Lang')))}
          </select>
        </div>
      </fieldset>
      <fieldset>
        <legend>The officer</legend>
        <div>
          <label for="ddlBureau">Bureau</label>
          <select
            id="ddlBureau"
            name="Bureau"
            class="bureau"
            compl="true"
            any="any"
            div="ddlDivision"
          >
            ${option('', 'Not known', v('Bureau'))}
            ${[...new Set(divs.map((d) => d.bureau))].map((n) => option(n, n, v('Bureau')))}
          </select>
        </div>
        <div>
          <label for="ddlDivision">Division</label>
          <select id="ddlDivision" name="Division">
            ${option('', 'Not known', v('Division'))}
            ${divs
              .filter((d) => d.bureau === v('Bureau'))
              .map((d) => option(d.div, d.div, v('Division')))}
          </select>
        </div>
      </fieldset>
      <fieldset>
        <legend>The incident</legend>
        ${field('Date', 'Date', 'date')} ${field('Time', 'Time', 'time')}
        ${field('Location', 'Location', 'text', limits.Location)}
        ${area('Serials', 'Officer serial numbers', limits.Serials)}
        ${area('Narrative', 'What happened', limits.Narrative, true)}
        ${area('Witness', 'Witnesses', limits.Witness)}
      </fieldset>
      <p><button type="submit" id="btnSave" name="btnSave" value="1">Save the report</button></p>
    </form>`;
}

/** The form's date (YYYY-MM-DD) as reports store it (MM/DD/YYYY). */
const storedDate = (d: string) => (d ? `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}` : '');

export function registerIntake(
  app: FastifyInstance,
  guard: StaffGuard,
  store: Store,
  appPath: string,
): void {
  const office = `${appPath}office/`;
  const url = `${office}intake`;
  void app.register((scope, _opts, done) => {
    deskScope(scope);
    const member = (req: FastifyRequest) => req.staff as StaffMember;
    const show = async (
      reply: FastifyReply,
      req: FastifyRequest,
      status: number,
      b: IntakeBody,
      message: Html | '',
    ) => {
      const divs = await divisions(store);
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          deskPage({
            title: 'Take a report',
            appPath,
            member: member(req),
            main: intakeMain(office, member(req), b, message, divs),
          }),
        );
    };
    const refuse = (t: string) => html`<span class="error">${t}</span>`;

    scope.get(url, { onRequest: guard.page }, async (req, reply) =>
      show(reply, req, 200, { Channel: 'counter', Kind: 'Complaint' }, ''),
    );

    scope.post<{ Body: IntakeBody }>(
      url,
      {
        onRequest: guard.page,
        preHandler: guard.csrf,
        bodyLimit: 512 * 1024,
        schema: { body: intakeBodySchema },
      },
      async (req, reply) => {
        const b = req.body;
        if (b.btnLookup !== undefined) {
          const number = (b.Licence ?? '').trim().toUpperCase();
          const licence = number ? await store.findLicence(number) : undefined;
          if (!licence) return show(reply, req, 404, b, refuse('No licence has that number.'));
          return show(reply, req, 200, { ...b, ...fromLicence(licence) }, html`Licence found.`);
        }
        const key = b.intakeKey;
        if (!key) return show(reply, req, 400, b, refuse('Open the form again to take a report.'));
        const who = member(req).name;
        const report = prepareReport({
          type: `${b.Kind ?? 'Complaint'}(${b.Lang || 'English'})`,
          data: {
            Name: b.Name ?? '',
            Phone: b.Phone ?? '',
            Cell: b.Cell ?? '',
            EMail: b.EMail ?? '',
            Lang: b.Lang ?? '',
            Anonymous: b.Anonymous === 'on',
            Date: storedDate(b.Date ?? ''),
            Time: b.Time ?? '',
            Location: b.Location ?? '',
            Serials: b.Serials ?? '',
            Narrative: b.Narrative ?? '',
            Witness: b.Witness ?? '',
            files: [],
          },
        });
        if (typeof report === 'string') return show(reply, req, 400, b, refuse(report));
        if (!phone.test(b.Phone ?? '') || !phone.test(b.Cell ?? '')) {
          return show(reply, req, 400, b, refuse('Write telephone numbers as 999-999-9999.'));
        }
        const bureau = b.Bureau ?? '';
        const division = b.Division ?? '';
        const known = (await divisions(store)).some(
          (d) => d.bureau === bureau && (division === '' || d.div === division),
        );
        if ((bureau !== '' || division !== '') && !known) {
          return show(reply, req, 400, b, refuse('Choose the division from its bureau.'));
        }
        const anonymous = b.Anonymous === 'on';
        const outcome = await store.saveReport(
          {
            ...report,
            intake: {
              channel: b.Channel ?? 'other',
              address: anonymous ? '' : (b.Address ?? '').trim(),
              takenBy: who,
              bureau,
              division,
            },
          },
          `intake:${key}`,
        );
        // A second press of Save (or a reload of the post) finds the report the
        // first one stored under the form's key, and opens it.
        return reply.redirect(`${office}reports/${outcome.id}`, 303);
      },
    );
    done();
  });
}
