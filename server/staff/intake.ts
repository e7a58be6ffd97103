// Taking a report at the counter, by telephone or from a letter: a staff form
// with the public form's fields plus how the report came in and the
// complainant's address, filled from their licence through the licence
// number's detail lookup. Saved, it is stored like a report sent from the app
// (the same checks, the same table) and its history starts with who took it.
// Until then it can be kept as a draft, for the member who began it only.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits, noControls, phoneNumber, prepareReport } from '../services/notify.js';
import {
  intakeChannels,
  type IntakeChannel,
  type NewReport,
  type Store,
  type StoredDraft,
} from '../store/types.js';
import { service } from '../services/common.js';
import { channelLabels, deskPage, deskScope, languages, when } from './desk.js';
import type { StaffGuard } from './guard.js';
import { html, type Html } from './html.js';
import { csrfField } from './office.js';
import { visitModule } from '../services/visit.js';
import type { StaffMember } from './sessions.js';

/**
 * This limit and the next are used twice each, in the schema and as the maxlength of the input, so
 * the browser stops the typing at the length the server accepts.
 */
const ADDRESS_MAX = 300;
const LICENCE_MAX = 20;

/**
 * Limits the length alone. The long answers may hold line breaks, and a draft may hold a
 * half-typed telephone number, so no pattern is set here.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// Names and addresses are printed by the office's tools: no control characters.
const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: noControls }) as const;
/**
 * Tested in the save handler and not in the schema: a draft with an unfinished number can still be
 * kept, and a refused report comes back as the filled form with a message.
 */
const phone = new RegExp(phoneNumber);

/** The intake's own fields, which a draft keeps as typed. */
const formFields = {
  Kind: { type: 'string', enum: ['Complaint', 'Commendation'] },
  Channel: { type: 'string', enum: [...intakeChannels] },
  Licence: line(LICENCE_MAX),
  Name: line(limits.Name),
  Address: line(ADDRESS_MAX),
  Phone: text(limits.Phone),
  Cell: text(limits.Cell),
  EMail: line(limits.EMail),
  Lang: { type: 'string', enum: ['', ...languages] },
  Date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  Time: { type: 'string', pattern: '^(\\d{2}:\\d{2})?$' },
  Location: text(limits.Location),
  Serials: text(limits.Serials),
  Narrative: text(limits.Narrative),
  Witness: text(limits.Witness),
  Bureau: line(100),
  Division: line(100),
} as const;

/**
 * Has the shape of what randomUUID gives: 36 characters of lower-case hex digits and dashes. A key
 * in capitals is refused.
 */
const intakeKey = { type: 'string', pattern: '^[0-9a-f-]{36}$' } as const;
/**
 * A whole number as a form posts it, so as text: "0" and "42" pass, "042" and an empty text do
 * not. Ten digits at most stay well inside what Number holds exactly. 0 stands for no draft.
 */
const draftNumber = { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})$' } as const;

/** Every member the intake form sends, each once, none other. */
export const intakeBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    _csrf: text(200),
    intakeKey,
    DraftId: draftNumber,
    DraftVersion: draftNumber,
    ...formFields,
    Anonymous: { type: 'string', enum: ['on'] },
    btnSave: text(10),
  },
} as const;

/**
 * Each member is optional because the schema requires none, and a browser leaves an unticked box
 * out of the post. Code that reads a body must therefore give its own default for what is missing.
 */
export type IntakeBody = Partial<
  Record<Exclude<keyof (typeof intakeBodySchema)['properties'], 'Channel'>, string> & {
    /**
     * Narrower than a string because the schema's enum has let only the listed channels through by
     * the time a handler runs.
     */
    Channel: IntakeChannel;
  }
>;

/** The module name under which the page's data service saves and deletes drafts. */
export const draftModule = 'Intake';
/**
 * The names a draft may keep. Anonymous is added by hand since it is not in formFields: the posted
 * form sends "on" or nothing, while the data service may also send an empty text, so each schema
 * words it for itself.
 */
const fieldNames = [...Object.keys(formFields), 'Anonymous'] as const;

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
  },
} as const;

/**
 * The record once the schema has passed it. The data service's bookkeeping members are let through
 * by the schema but left out of this type, and draftFieldsOf does not copy them.
 */
type DraftRecord = Partial<Record<(typeof fieldNames)[number], string>> & {
  RecType: typeof draftModule;
  /**
   * Missing, null and 0 all mean that the record has not been saved as a draft yet.
   */
  DraftId?: number | null;
  DraftVersion?: number;
  intakeKey: string;
};

/** A row of the office's bureau and division table (the visit module's `Divs`). */
interface DivRow {
  bureau: string;
  /**
   * Kept as text even where the table holds a number, because it is compared with the text a form
   * posts.
   */
  div: string;
  /**
   * Goes to the page inside data-divisions; the server's own checks compare bureau and div only.
   */
  num: number;
}

/**
 * Gives the usable rows of the office's table and drops the others without an error, so one bad
 * row does not stop the form. A row with div 12 comes out with div "12"; a row that is null or has
 * no bureau text is left out. flatMap does both at once, as each row gives a list of one or none.
 */
async function divisions(store: Store): Promise<DivRow[]> {
  // Without the table the list is empty: the form then offers only "(Not known)", and a post that
  // names a bureau is refused.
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

/**
 * Builds the form from a body, whether that is the two defaults of a new report, a stored draft or
 * a post that was refused. As every field is filled from the body, a refusal gives back what was
 * typed. The save time is shown only when the body carries a draft number.
 */
function intakeMain(
  office: string,
  member: StaffMember,
  b: IntakeBody,
  message: Html | '',
  divs: DivRow[],
  savedAt = '',
): Html {
  const v = (k: keyof IntakeBody) => b[k] ?? '';
  // Writes maxlength and autocomplete only when they are given. Location has a branch that writes
  // its own autocomplete, so its call must not pass one as well, or the attribute would stand
  // there twice.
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
  // The value starts on a new line on purpose: HTML drops one line break right after the opening
  // tag, so without it a text that begins with an empty line would lose that line each time the
  // form is shown. The form is novalidate, so required does not keep the browser from sending it.
  const area = (k: keyof IntakeBody, label: string, max: number, required = false) =>
    html`<div class="wide">
      <label for="${k}">${label}</label>
      <textarea id="${k}" name="${k}" rows="4" maxlength="${max}" ${required ? html`required` : ''}>
${v(k)}</textarea>
    </div>`;
  // Selected on an exact match only. If no option matches, as when the body has no Channel, the
  // browser shows the first one in the list.
  const option = (value: string, label: string, chosen: string) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
  // A missing number and "0" both become 0, which shows the "Not saved" line and is sent back as
  // no draft.
  const draftId = Number(v('DraftId')) || 0;
  // A key already in the body is used again, so a refused or reopened form keeps its identity; a
  // new one is made only when there is none. The whole table goes into data-divisions, while the
  // lists are worked out here: rows A/1, A/2 and B/3 give the bureaus A and B once each, and with
  // A chosen the divisions 1 and 2.
  return html`<h1>Take a report</h1>
    <p>
      <a href="${office}">Back to the list</a> ·
      <a id="yourDrafts" href="${office}drafts">Your drafts</a>
    </p>
    <p id="draftState">
      ${draftId ? html`Draft ${draftId}, last saved ${when(savedAt)}.` : 'Not saved as a draft yet.'}
    </p>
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
      <input type="hidden" name="DraftId" value="${String(draftId)}" />
      <input type="hidden" name="DraftVersion" value="${v('DraftVersion') || '0'}" />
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
              class="inp_more"
              value="${v('Licence')}"
              maxlength="${LICENCE_MAX}"
              autocomplete="off"
              compl="readLicence"
              sel="fillFromLicence"
            />
            <button type="button" id="btnLookup" hidden>Look up the licence</button>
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
            anyname="(Not known)"
            div="ddlDivision"
          >
            ${option('', '(Not known)', v('Bureau'))}
            ${[...new Set(divs.map((d) => d.bureau))].map((n) => option(n, n, v('Bureau')))}
          </select>
        </div>
        <div>
          <label for="ddlDivision">Division</label>
          <select id="ddlDivision" name="Division">
            ${option('', '(Not known)', v('Division'))}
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
      <p class="actions">
        <button type="submit" id="btnSave" name="btnSave" value="1">Save the report</button>
        <button type="button" id="btnDraft" class="secondary" hidden>Save as a draft</button>
        <button type="button" id="btnDelDraft" class="secondary" hidden>Delete the draft</button>
      </p>
    </form>`;
}

/** The form's date (YYYY-MM-DD) as reports store it (MM/DD/YYYY). */
const storedDate = (d: string) => (d ? `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}` : '');

/** What a draft keeps of the form: its fields, each a text. */
function draftFieldsOf(r: DraftRecord): Record<string, string> {
  const out: Record<string, string> = {};
  // Goes by the known names and not by the record's own members, so the key, the draft's number
  // and version and any bookkeeping stay out of the stored fields.
  for (const k of fieldNames) {
    const v = r[k];
    // Empty texts are not stored: a Name of "Ann" with an empty Phone keeps Name alone. Readers of
    // a draft therefore treat a missing field as empty.
    if (typeof v === 'string' && v !== '') out[k] = v;
  }
  return out;
}

/** The form as a stored draft fills it in. */
const bodyOfDraft = (d: StoredDraft): IntakeBody => ({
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

/**
 * Used both in the form's message and in the data service's _error_ member, so it has to stay
 * plain text without markup.
 */
export const staleDraft = (savedAt: string) =>
  `This draft was saved elsewhere (another tab or window) at ${when(savedAt)}, after you opened it. ` +
  'Nothing was saved here: copy what you need, then open the draft again from your drafts.';
/**
 * The "No such draft" page shows only the part before the first colon, "This draft is no longer
 * there". A rewording must keep a full statement in front of that colon and no colon earlier.
 */
export const goneDraft =
  'This draft is no longer there: it was sent as a report or deleted. ' +
  'Nothing was saved as a draft; Save the report to keep what is on this page.';

/**
 * Lists the drafts in the order they are given. The number of days is only told to the reader
 * here; nothing is deleted by this function.
 */
function draftsMain(office: string, drafts: StoredDraft[], days: number): Html {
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

/**
 * Sets up the pages inside a plugin of their own and the two draft services on the application
 * itself. Fastify keeps what deskScope adds to the inner scope from reaching the outer one, so the
 * services do not take on the pages' settings.
 */
export function registerIntake(
  app: FastifyInstance,
  guard: StaffGuard,
  store: Store,
  appPath: string,
  draftDays: number,
): void {
  const office = `${appPath}office/`;
  const url = `${office}intake`;
  // The cast relies on the guard having set req.staff. A new route that calls this must name
  // guard.page or guard.service in onRequest, or the member is undefined.
  const member = (req: FastifyRequest) => req.staff as StaffMember;
  void app.register((scope, _opts, done) => {
    deskScope(scope);
    // Every page goes out with no-store, because it can hold a complainant's name, address and
    // story, which should not stay in a browser's or proxy's cache.
    const page = (
      reply: FastifyReply,
      status: number,
      title: string,
      req: FastifyRequest,
      main: Html,
    ) =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(deskPage({ title, appPath, member: member(req), main }));
    // Reads the divisions anew for each showing, so a change in the office's table is seen without
    // a restart. The refusals use it too, with status 400 or 409 and the posted body.
    const show = async (
      reply: FastifyReply,
      req: FastifyRequest,
      status: number,
      b: IntakeBody,
      message: Html | '',
      savedAt = '',
    ) => {
      const divs = await divisions(store);
      return page(
        reply,
        status,
        'Take a report',
        req,
        intakeMain(office, member(req), b, message, divs, savedAt),
      );
    };
    const refuse = (t: string) => html`<span class="error">${t}</span>`;

    scope.get<{ Querystring: { dr?: string } }>(
      url,
      {
        onRequest: guard.page,
        schema: {
          querystring: { type: 'object', properties: { dr: draftNumber } },
        },
      },
      async (req, reply) => {
        // No dr and dr=0 both give 0 and open an empty form. The schema has already refused
        // anything that is not a plain number.
        const id = Number(req.query.dr ?? 0);
        // There is no key in this body, so intakeMain makes one, and each newly opened form counts
        // as an intake of its own.
        if (!id) return show(reply, req, 200, { Channel: 'counter', Kind: 'Complaint' }, '');
        // Asked for under the signed-in member's name and not by number alone, since a draft is
        // for the member who began it.
        const draft = await store.getDraft(member(req).name, id);
        if (!draft) {
          return page(
            reply,
            404,
            'No such draft',
            req,
            html`<h1>No such draft</h1>
              <p>${goneDraft.split(':')[0]}.</p>
              <p>
                <a href="${office}drafts">Your drafts</a> · <a href="${url}">Take a report</a>
              </p>`,
          );
        }
        // The draft's number and version travel in hidden fields from here, so that a later save
        // can be compared with the version that was opened.
        return show(reply, req, 200, bodyOfDraft(draft), '', draft.updatedAt);
      },
    );

    scope.get(`${office}drafts`, { onRequest: guard.page }, async (req, reply) =>
      page(
        reply,
        200,
        'Your drafts',
        req,
        draftsMain(office, await store.listDrafts(member(req).name), draftDays),
      ),
    );
    // Where the page's data service goes after a draft is deleted or left.
    scope.get(`${office}Search.aspx`, { onRequest: guard.page }, (_req, reply) =>
      reply.redirect(`${office}drafts`, 303),
    );

    // Checks run from the form's key through the report and the telephone numbers to the division,
    // and only then is anything stored, so a refusal leaves the draft and the reports as they
    // were. The token is checked in preHandler because it comes in the body, which has not been
    // read yet at onRequest.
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
        const key = b.intakeKey;
        // The schema does not require the key, so its absence is answered here with a readable
        // page. The form shown again gets a new key, and sending it once more can succeed.
        if (!key) return show(reply, req, 400, b, refuse('Open the form again to take a report.'));
        const who = member(req).name;
        // The result is either a report or a text saying why it was refused. The type joins kind
        // and language, so a post with neither gives "Complaint(English)", while Lang itself stays
        // empty. The form takes no files, hence the empty list.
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
        // Missing numbers are tested as empty texts. The test applies to an anonymous report as
        // well, so a badly written number is refused there too.
        if (!phone.test(b.Phone ?? '') || !phone.test(b.Cell ?? '')) {
          return show(reply, req, 400, b, refuse('Write telephone numbers as 999-999-9999.'));
        }
        const bureau = b.Bureau ?? '';
        const division = b.Division ?? '';
        // A bureau alone is known if any row has it; with a division, one row must have both. With
        // rows A/1 and B/3, A alone and A with 1 pass, but A with 3 does not.
        const known = (await divisions(store)).some(
          (d) => d.bureau === bureau && (division === '' || d.div === division),
        );
        // Both left empty means the officer's place is not known, which is accepted. The page's
        // script narrows nothing for the server: a pair that is not in the table is refused here.
        if ((bureau !== '' || division !== '') && !known) {
          return show(reply, req, 400, b, refuse('Choose the division from its bureau.'));
        }
        const anonymous = b.Anonymous === 'on';
        // The address is not among the data given to prepareReport, so it must be emptied here for
        // an anonymous report. The name of who took it comes from the session, never from the
        // posted form.
        const taken: NewReport = {
          ...report,
          intake: {
            channel: b.Channel ?? 'other',
            address: anonymous ? '' : (b.Address ?? '').trim(),
            takenBy: who,
            bureau,
            division,
          },
        };
        const draftId = Number(b.DraftId ?? 0);
        // Both ways pass the same key, made from the form's own. With a draft the version the form
        // was opened at goes along: if the form holds 2 and the draft has since been saved as 3,
        // the store can tell and answer "stale".
        const outcome = draftId
          ? await store.reportFromDraft(taken, `intake:${key}`, {
              owner: who,
              id: draftId,
              expectedVersion: Number(b.DraftVersion ?? 0),
            })
          : await store.saveReport(taken, `intake:${key}`);
        if (outcome.status === 'stale') {
          // Read again only to tell the time of the later save; the draft may be gone by now,
          // hence the fallback. The form goes back with its old version, so pressing Save again
          // does not pass as an up-to-date copy.
          const now = await store.getDraft(who, draftId);
          return show(reply, req, 409, b, refuse(staleDraft(now?.updatedAt ?? '')));
        }
        // A second press of Save (or a reload of the post) finds the report the
        // first one stored under the form's key, and opens it.
        return reply.redirect(`${office}reports/${outcome.id}`, 303);
      },
    );
    // Tells Fastify that the plugin is complete. Without this call the application would wait for
    // it at the start and fail with a timeout.
    done();
  });

  // The page's data service saves and deletes drafts as a module of its own:
  // JSON services, staff-only and CSRF-checked like the desk's forms.
  const guarded = { onRequest: guard.service, preHandler: guard.csrf, bodyLimit: 512 * 1024 };
  // Answers a refused save with a record too, its reason in _error_, and not with an HTTP error,
  // so the page can go on working with the record it sent.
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
      // Turns missing, null and 0 into undefined, which asks the store for a new draft instead of
      // a change to an old one.
      const id = r.DraftId && r.DraftId > 0 ? r.DraftId : undefined;
      const fields = draftFieldsOf(r);
      // The owner is taken from the session, so a record cannot name another member as its owner.
      const outcome = await store.saveDraft(
        { owner, intakeKey: r.intakeKey, fields },
        id,
        r.DraftVersion ?? 0,
      );
      // A refusal keeps what was sent, so the page keeps showing what was typed.
      const sent = { RecType: draftModule, ...fields, intakeKey: r.intakeKey, DraftId: id ?? 0 };
      if (outcome.status === 'missing')
        return { ...sent, DraftVersion: r.DraftVersion ?? 0, _error_: goneDraft };
      // The version sent back is the one received, not the newer one. Handing out the newer number
      // would let the next save overwrite what the other tab stored.
      if (outcome.status === 'stale') {
        return {
          ...sent,
          DraftVersion: r.DraftVersion ?? 0,
          _error_: staleDraft(outcome.draft.updatedAt),
        };
      }
      // Carries the number and version the store has now given; the page must send both with its
      // next save, or that save is taken for a new or an outdated one.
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
      // The lookup runs only when the delete returned false, and it must come second: false then
      // means that the draft is still there.
      return (await store.deleteDraft(owner, body.idx)) || !(await store.getDraft(owner, body.idx));
    },
  );
}
