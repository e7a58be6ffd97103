// One report's page on the desk: its status form and the tabs Details,
// Attachments, Notes and History, as a panel that a post-back replaces.
import { csrfField } from './office.js';
import { html, type Html } from './html.js';
import type { StaffMember } from './sessions.js';
import { when } from './staff-page.js';
import { channelLabels, kindWords, statusLabels } from './vocabulary.js';
import type {
  HistoryEntry,
  ReportState,
  ReportStatus,
  StaffNote,
  StoredReport,
} from '../store/types.js';
import { reportStatuses } from '../store/types.js';

/**
 * Shown in the note's label and set as the textarea's maxlength, which browsers count in UTF-16
 * units, so one emoji usually takes two.
 */
export const NOTE_MAX = 2000;
/**
 * The browser applies this limit to what a member types; a refused reason put back into the field
 * is not cut to it.
 */
export const REASON_MAX = 200;

// What a browser may be told an attachment is: the format found in its bytes
// picks one of these, never the type the sender declared.
export const mediaTypes: Record<string, string> = {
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

/**
 * Picks the element that attachmentsPane draws. A format missing from the table gives undefined,
 * and the pane then prints a sentence instead of a player.
 */
const playerOf = (format: string): 'img' | 'audio' | 'video' | undefined => {
  const type = mediaTypes[format];
  if (!type) return undefined;
  // The prefix of the media type decides, not the format's name: m4a maps to audio/mp4 and so gets
  // the audio player. Whatever is neither image nor audio falls through to video, so a table entry
  // of another kind, such as a document, would need a branch here first.
  return type.startsWith('image/') ? 'img' : type.startsWith('audio/') ? 'audio' : 'video';
};

/** A file name that is safe in a header and on any disk: letters, digits, _ and - and one dot. */
export function safeFileName(name: string, id: number, position: number): string {
  // The order matters: NFKD splits an accented letter into letter and mark, and the marks go
  // before the replacement, so "Résumé (1)" becomes "Resume_1". Without the first two steps each
  // accented letter would turn into an underscore.
  const clean = (t: string) =>
    t
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '');
  // Only the last part of a path the sender's device put in the name.
  const base = name.split(/[\\/]/).pop() ?? '';
  // A dot in first place does not start an extension: ".profile" has dot 0 and gives the stem
  // "profile" alone. With "archive.tar.gz" the last dot counts, giving "archive_tar.gz".
  const dot = base.lastIndexOf('.');
  // Cut after cleaning, because NFKD can lengthen the text; the limit then holds for the final
  // characters.
  const stem = clean(dot > 0 ? base.slice(0, dot) : base).slice(0, 72);
  const ext = dot > 0 ? clean(base.slice(dot + 1)).slice(0, 8) : '';
  // A name written wholly in non-Latin letters cleans to nothing, so "照片.jpg" as file 2 of report
  // 7 becomes "report-7-2.jpg". An empty extension leaves no trailing dot.
  return (stem || `report-${id}-${position}`) + (ext ? `.${ext}` : '');
}

export interface ReportView {
  report: StoredReport;
  state: ReportState;
  notes: StaffNote[];
  /**
   * Null means not read yet, which historyPane answers with a sentence; an empty array means read
   * and gives a table without rows.
   */
  history: HistoryEntry[] | null;
  /**
   * Index into tabTitles, counted from 0.
   */
  tab: number;
  message: Html | '';
  /** The members a report can be assigned to. */
  members: readonly string[];
  /** A refused change of status: the status chosen, and the reason field's error. */
  refused?: { status: ReportStatus; reason: string; error: string };
  /** The key the panel's next post carries, so that the post sent again finds what it did. */
  postKey: string;
}

/**
 * The status row comes from `state`, the other rows from `r`, so a caller must pass the two for
 * the same report.
 */
export function detailsTable(r: StoredReport, state: ReportState): Html {
  // A null value still gets its row, with an empty cell. The intake rows are different: they are
  // left out altogether when the report has no intake.
  const row = (label: string, value: string | null) =>
    html`<tr>
      <th scope="row">${label}</th>
      <td>${value ?? ''}</td>
    </tr>`;
  return html`<table id="reportTable" class="details">
    <caption>
      Report ${r.reference ?? r.id} as sent
    </caption>
    <tbody>
      ${row('Reference', r.reference ?? 'none given (an older report)')}
      ${row('Received', when(r.receivedAt))} ${row('Kind', kindWords(r.kind))}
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

/**
 * `office` must end in a slash, since the path is appended directly. Files are addressed by
 * position, so the sender's file name appears only in the label, after safeFileName.
 */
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

/** The staff notes of a report, oldest first, or `none` when it has none. */
export function notesList(notes: readonly StaffNote[], none: string): Html {
  // Nothing here sorts: the oldest-first order is the caller's to keep.
  return notes.length
    ? html`<ol class="notes">
        ${notes.map(
          (n) =>
            html`<li>
              <p class="meta">${n.who}, ${when(n.at)}</p>
              <p class="text">${n.text}</p>
            </li>`,
        )}
      </ol>`
    : html`<p>${none}</p>`;
}

/**
 * The textarea is drawn empty each time, so replacing the panel also clears what was typed in it.
 */
function notesPane(notes: StaffNote[]): Html {
  return html`${notesList(notes, 'No notes yet.')}
    <label for="note">New note (at most ${NOTE_MAX} characters)</label>
    <textarea id="note" name="note" class="limited" rows="4" maxlength="${NOTE_MAX}"></textarea>
    <p><button type="submit" id="btnNote" name="btnNote" value="1">Add the note</button></p>`;
}

export function historyPane(r: StoredReport, history: HistoryEntry[] | null): Html {
  if (history === null) return html`<p>The history is read from the server when you open it.</p>`;
  return html`<table id="historyTable">
    <caption>
      Who did what with ${r.reference ?? `report ${r.id}`}, oldest first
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

/**
 * The order is a contract: postedTab and the hidden tabSel field use these positions, and the tab
 * blocks in reportPanel follow them. reportMain joins the titles with semicolons, so a title
 * cannot contain one.
 */
export const tabTitles = ['Details', 'Attachments', 'Notes', 'History'];

/**
 * Draws the part of the page that changes after a post. The form around it has hx-swap="none", so
 * htmx places a reply only when `oob` marks it, matching on the id pnlReport. The version and post
 * key sit inside the panel and are therefore renewed with each swap.
 */
export function reportPanel(office: string, v: ReportView, oob = false): Html {
  const { report: r, state } = v;
  const swap = oob ? html`hx-swap-oob="true"` : null;
  // After a refusal the select keeps the member's choice, while the statusNow line still shows the
  // stored status.
  const chosen = v.refused?.status ?? state.status;
  const reasonError = v.refused?.error ?? '';
  const assignee = r.assignee ?? '';
  // Someone assigned earlier may no longer be among the members. Without adding them no option
  // would match, the browser would fall back to "Nobody", and pressing Assign would remove the
  // assignment. The Set avoids a double: members ann and bob with assignee bob stay two options.
  const assignable = [...new Set([...v.members, ...(assignee ? [assignee] : [])])];
  return html`<div id="pnlReport" class="panel" ${swap}>
    <input type="hidden" name="version" value="${state.version}" />
    <input type="hidden" name="postKey" value="${v.postKey}" />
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
              html`<option value="${s}" ${s === chosen ? html`selected` : ''}>
                ${statusLabels[s]}
              </option>`,
          )}
        </select>
        <label for="reason">Reason for closing, for the reporter</label>
        <p id="reasonHint" class="hint">
          Sent to the reporter by e-mail when they asked for updates. Notes stay inside the office.
        </p>
        ${reasonError ? html`<p class="field-error" id="reasonError">${reasonError}</p>` : ''}
        <input
          type="text"
          id="reason"
          name="reason"
          maxlength="${REASON_MAX}"
          value="${v.refused?.reason ?? ''}"
          aria-describedby="${reasonError ? 'reasonError reasonHint' : 'reasonHint'}"
          ${reasonError ? html`aria-invalid="true"` : ''}
        />
        <p>
          <button type="submit" id="btnStatus" name="btnStatus" value="1">Change the status</button>
        </p>
      </div>
    </fieldset>
    <fieldset class="closable" id="fsAssign">
      <legend>Assigned to</legend>
      <div>
        <p id="assignedNow">${assignee ? `Assigned to ${assignee}.` : 'Assigned to nobody.'}</p>
        <label for="assignee">Assign to</label>
        <select id="assignee" name="assignee">
          <option value="" ${assignee ? '' : html`selected`}>Nobody</option>
          ${assignable.map(
            (m) => html`<option value="${m}" ${m === assignee ? html`selected` : ''}>${m}</option>`,
          )}
        </select>
        <p>
          <button type="submit" id="btnAssign" name="btnAssign" value="1">Assign</button>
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
      <div id="tabHistory">${historyPane(r, v.history)}</div>
    </div>
  </div>`;
}

/**
 * The CSRF field stands in the form but outside the panel, so it survives a swap. One form holds
 * all the submit buttons; the browser sends only the pressed one's name, which tells the actions
 * apart.
 */
export function reportMain(office: string, member: StaffMember, v: ReportView): Html {
  const url = `${office}reports/${v.report.id}`;
  return html`<h1>${v.report.reference ?? `Report ${v.report.id}`}: ${kindWords(v.report.kind)}</h1>
    <p>
      <a href="${office}">Back to the list</a> ·
      <a href="${url}/print" id="printLink">A page to print</a>
    </p>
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
export function postedTab(value: string): number {
  // Takes the part before the first semicolon: "2;0;Notes" gives 2.
  const n = Number.parseInt(value.split(';')[0] ?? '', 10);
  // NaN fails both comparisons, so empty or non-numeric text falls back to Details, as does an
  // index out of range such as 9.
  return n >= 0 && n < tabTitles.length ? n : 0;
}
