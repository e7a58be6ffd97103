// The intake form: the fields a report taken at the office has (the public
// form's, and how it came in, the complainant's address and licence, the
// officer's bureau and division), the schema its posts meet, and its markup.
import { randomUUID } from 'node:crypto';
import { limits, noControls } from '../services/notify.js';
import { visitModule } from '../services/visit.js';
import { intakeChannels, type IntakeChannel, type Store } from '../store/types.js';
import { html, type Html } from './html.js';
import { csrfField } from './office.js';
import type { StaffMember } from './sessions.js';
import { when } from './staff-page.js';
import { channelLabels, languages } from './vocabulary.js';

/**
 * One number feeds both the schema in formFields and the input's maxlength in intakeMain, so the
 * browser stops typing at the length the schema accepts.
 */
const ADDRESS_MAX = 300;
const LICENCE_MAX = 20;

/**
 * Checks the length only, so the line breaks of a textarea pass; a one-line field whose text must
 * not hold them takes `line` instead.
 */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// Names and addresses are printed by the office's tools: no control characters.
export const line = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: noControls }) as const;

/** The intake's own fields, which a draft keeps as typed. */
export const formFields = {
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

/** The ticks, posted as "on" only when ticked. */
const choiceFields = {
  Anonymous: { type: 'string', enum: ['on'] },
  // What the office e-mails the reporter, as the public form asks.
  MailRef: { type: 'string', enum: ['on'] },
  MailUpdates: { type: 'string', enum: ['on'] },
} as const;

/**
 * Checks length and alphabet, not where the hyphens stand; upper case is refused. The key
 * intakeMain makes with randomUUID is 36 lower-case characters and so fits. The draft service's
 * schema uses this same rule.
 */
export const intakeKey = { type: 'string', pattern: '^[0-9a-f-]{36}$' } as const;
/**
 * A form posts texts, so the number is checked as one: "0" or up to ten digits without a leading
 * zero. "12" passes, "012" and an empty text do not, which is why intakeMain writes 0 when there
 * is no draft. The ten digits match the maximum of 9999999999 in the draft service.
 */
export const draftNumber = { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})$' } as const;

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
    ...choiceFields,
    btnSave: text(10),
  },
} as const;

/**
 * Derived from the schema, so a field added to formFields or choiceFields appears here too.
 * Everything is optional: an unticked box is not posted at all, and newIntake fills in just a few
 * members.
 */
export type IntakeBody = Partial<
  Record<Exclude<keyof (typeof intakeBodySchema)['properties'], 'Channel'>, string> & {
    /**
     * The schema's enum admits nothing outside intakeChannels, which is what allows a type
     * narrower than string.
     */
    Channel: IntakeChannel;
  }
>;

/** The members a draft keeps: the form's fields. */
export const fieldNames = [...Object.keys(formFields), ...Object.keys(choiceFields)] as const;

/** A new intake: the e-mail choices start ticked, as on the public form. */
export const newIntake: IntakeBody = {
  Channel: 'counter',
  Kind: 'Complaint',
  MailRef: 'on',
  MailUpdates: 'on',
};

/** A row of the office's bureau and division table (the visit module's `Divs`). */
export interface DivRow {
  /**
   * Repeated on each division of the same bureau; intakeMain reduces the repeats when it lists the
   * bureaus.
   */
  bureau: string;
  div: string;
  /**
   * A row without a number is still kept: Number(undefined) gives NaN, which JSON.stringify writes
   * as null in the form's data-divisions.
   */
  num: number;
}

/**
 * Turns the lookup table's loosely typed rows into DivRow, leaving out those that lack a usable
 * bureau or division instead of failing the whole form.
 */
export async function divisions(store: Store): Promise<DivRow[]> {
  // Without the table the list is empty, and both selects then offer "(Not known)" alone.
  const rows = (await store.lookupTable(visitModule, 'Divs')) ?? [];
  return rows.flatMap((r) => {
    const o = r as Partial<Record<keyof DivRow, unknown>> | null;
    // Each row becomes a list of one or none, which flatMap joins. { bureau: 'West', div: 7, num:
    // '3' } gives div "7" and num 3; a null row gives nothing. The division must end up a text
    // because `option` compares it with the posted text by ===.
    return o &&
      typeof o.bureau === 'string' &&
      (typeof o.div === 'string' || typeof o.div === 'number')
      ? [{ bureau: o.bureau, div: String(o.div), num: Number(o.num) }]
      : [];
  });
}

/** A field the office refused, by the form field's id, and why. */
export interface FieldError {
  /**
   * The element's id, not the posted name: the division is "ddlDivision" here although it is
   * posted as Division. The summary links to this id. Inputs made by `field` and `area`, and
   * ddlDivision, also show the message beside them; for other ids it appears in the summary alone.
   */
  field: string;
  message: string;
}

/** The error summary at the top of a refused form, as on the public form: one link per field. */
function errorSummary(errors: readonly FieldError[]): Html | '' {
  if (!errors.length) return '';
  // The tabindex of -1 lets a script move the focus here without adding a stop to the tab order.
  return html`<div
    id="ErrSummary"
    class="err_summary"
    tabindex="-1"
    aria-labelledby="ErrSummaryTitle"
  >
    <h2 id="ErrSummaryTitle">There is a problem</h2>
    <ul class="err_list">
      ${errors.map((e) => html`<li><a href="#${e.field}">${e.message}</a></li>`)}
    </ul>
  </div>`;
}

/**
 * Draws the form for a new intake, an opened draft or a refused post alike, from whatever `b`
 * holds. `office` must end with a slash, since paths are appended to it directly. `savedAt` is
 * read only when `b` names a draft.
 */
export function intakeMain(
  office: string,
  member: StaffMember,
  b: IntakeBody,
  message: Html | '',
  divs: DivRow[],
  savedAt = '',
  errors: readonly FieldError[] = [],
): Html {
  // An absent member reads as an empty text, so inputs come out blank and ticks count as off.
  const v = (k: keyof IntakeBody) => b[k] ?? '';
  /** The message above a refused field, and what marks the field. */
  const errorOf = (id: string) => errors.find((e) => e.field === id);
  // The id written here, such as "Name-error", is the one `marks` points to; change both together.
  // With two errors for one field, the first is shown here and the summary lists both.
  const errorText = (id: string) => {
    const e = errorOf(id);
    return e ? html`<p class="field-error" id="${id}-error">${e.message}</p>` : '';
  };
  // Returned as html because a plain string would have its quotes escaped and break the
  // attributes.
  const marks = (id: string) =>
    errorOf(id) ? html`aria-invalid="true" aria-describedby="${id}-error"` : '';
  // `k` serves as id, posted name and key into `b`, so the three cannot drift apart. Date and Time
  // give no `max` and get no maxlength. Location brings its own autocomplete, so its caller must
  // leave `auto` out or the attribute is written twice.
  const field = (
    k: keyof IntakeBody,
    label: string,
    type: 'text' | 'tel' | 'email' | 'date' | 'time',
    max?: number,
    auto?: string,
  ) =>
    html`<div>
      <label for="${k}">${label}</label>
      ${errorText(k)}
      <input
        type="${type === 'tel' ? 'text' : type}"
        id="${k}"
        name="${k}"
        value="${v(k)}"
        ${max ? html`maxlength="${max}"` : ''}
        ${auto ? html`autocomplete="${auto}"` : ''}
        ${type === 'tel' ? html`inputmode="tel" mask="999-999-9999"` : ''}
        ${k === 'Location' ? html`meth="~/UtlSvc.asmx/GetAddresses" autocomplete="off"` : ''}
        ${marks(k)}
      />
    </div>`;
  // The text starts on a new line because an HTML parser drops one line break right after the
  // opening tag; without it, a narrative beginning with a blank line would lose that line. The
  // form is novalidate, so `required` does not stop the browser from posting.
  const area = (k: keyof IntakeBody, label: string, max: number, required = false) =>
    html`<div class="wide">
      <label for="${k}">${label}</label>
      ${errorText(k)}
      <textarea
        id="${k}"
        name="${k}"
        rows="4"
        maxlength="${max}"
        ${required ? html`required` : ''}
        ${marks(k)}
      >
${v(k)}</textarea>
    </div>`;
  // The box has no value attribute, so a browser posts "on", the one value choiceFields admits.
  const tick = (k: keyof IntakeBody, label: string) =>
    html`<div class="check wide">
      <input type="checkbox" id="${k}" name="${k}" ${v(k) ? html`checked` : ''} />
      <label for="${k}">${label}</label>
    </div>`;
  // When no option equals `chosen`, none is marked and the browser shows the first: a draft whose
  // bureau has left the table opens at "(Not known)".
  const option = (value: string, label: string, chosen: string) =>
    html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
  // "12" gives 12; an absent member or "0" gives 0, which stands for no draft in both the state
  // line and the hidden field.
  const draftId = Number(v('DraftId')) || 0;
  // A key already in `b` is carried on, so an intake keeps it through refusals and drafts; a fresh
  // one is made only when there is none. Bureaus pass through a Set: rows West/1, West/2 and
  // East/1 list West and East. The divisions offered are those of the chosen bureau, and the whole
  // table travels in data-divisions.
  return html`<h1>Take a report</h1>
    ${errorSummary(errors)}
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
        ${field('Phone', 'Telephone', 'tel', limits.Phone, 'off')}
        ${field('Cell', 'Cell phone', 'tel', limits.Cell, 'off')}
        ${field('EMail', 'E-mail', 'email', limits.EMail, 'off')}
        <div>
          <label for="Lang">Language</label>
          <select id="Lang" name="Lang">
            ${option('', 'Not given', v('Lang'))} ${languages.map((l) => option(l, l, v('Lang')))}
          </select>
        </div>
        <fieldset id="mailChoices" aria-describedby="mailHint">
          <legend>What the office e-mails to that address</legend>
          <p class="hint" id="mailHint">
            Ask the reporter. Nothing is e-mailed without an address, or for an anonymous report.
          </p>
          ${tick('MailRef', 'E-mail the reporter their reference and follow-up code')}
          ${tick('MailUpdates', 'E-mail the reporter when the status of the report changes')}
        </fieldset>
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
          ${errorText('ddlDivision')}
          <select id="ddlDivision" name="Division" ${marks('ddlDivision')}>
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
