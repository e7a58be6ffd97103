// The demonstration server page: a form whose panels post back and are replaced by
// partial updates, holding every control that server-page start-up attaches and
// each server-page widget. The page is rebuilt from what the form posts; it keeps
// nothing between requests.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../area.js';
import { html, page, type Html } from '../staff/html.js';
import {
  formsPolicy,
  htmxConfig,
  registerFormBody,
  type FormBody,
  formBodySchema,
  one,
} from './common.js';

/**
 * Joined to appPath for the form's address, while the route drops the part before the first slash,
 * because the scope's prefix already holds it. Changing the first segment here means changing that
 * prefix too.
 */
export const DEMO_PATH = 'forms/demo';
/** How long the slow save keeps its request out, so a second submit meets the guard. */
export const SLOW_SAVE_MS = 1500;
/**
 * Given to the page as its tmo-session data, as text; the routes below do not enforce it.
 */
export const SESSION_MINUTES = 20;

/** What a request asks of the page: the posted fields it reads, already checked. */
export interface DemoState {
  refreshCount: number;
  tabSel: string;
  /**
   * The zero-based index of a grid row, the same number as the row's idx attribute, or null when
   * this request chose none.
   */
  selectedRow: number | null;
  removed: boolean;
  saved: boolean;
  /**
   * Null when the request was no tab post-back. An empty text is different: it still shows the
   * "Tab post-back:" line.
   */
  tabPostBack: string | null;
}

const text = one;

/**
 * Works out the whole state from one request's fields. A GET passes null, which counts as an empty
 * form: count 0, no row selected, nothing removed or saved.
 */
export function demoState(body: FormBody | null): DemoState {
  const b = body ?? {};
  const target = text(b['__EVENTTARGET']);
  const arg = text(b['__EVENTARGUMENT']);
  // An empty or absent field becomes 0. Text that is no number becomes NaN, which the safe-integer
  // test below turns into 0 even when the refresh button was pressed; "3" with the button gives 4.
  const count = Number(text(b['refreshCount']) || 0);
  // "Select$3" gives row 3. One to three digits are accepted, so "Select$42" is also a selection:
  // the result line names row 42, but no row is highlighted, since there are five.
  const row = target === 'grid1' ? /^Select\$(\d{1,3})$/.exec(arg) : null;
  // The hidden field carries the earlier removal from post to post. With "1" posted, the fields
  // stay removed until btnRestore comes along; btnRemove wins if both are sent.
  const removedBefore = text(b['removed']) === '1';
  return {
    refreshCount: Number.isSafeInteger(count) ? count + (b['btnRefresh'] !== undefined ? 1 : 0) : 0,
    tabSel: text(b['tabSel']),
    selectedRow: row ? Number(row[1]) : null,
    removed: b['btnRemove'] !== undefined || (removedBefore && b['btnRestore'] === undefined),
    saved: b['btnSlow'] !== undefined,
    tabPostBack: target === 'tabs' ? text(b['tabSel']) : null,
  };
}

/** Which panels a post-back replaces. */
export function updatedPanels(body: FormBody): PanelName[] {
  // The tests run in order and the first match decides, so a post replaces one panel at most. A
  // post that matches nothing gives an empty list and therefore an empty update.
  const target = text(body['__EVENTTARGET']);
  if (target === 'grid1') return ['pnlGrid'];
  if (target === 'tabs') return ['pnlTabs'];
  if (body['btnRefresh'] !== undefined) return ['pnlFields'];
  if (body['btnSlow'] !== undefined) return ['pnlSlow'];
  if (body['btnRemove'] !== undefined || body['btnRestore'] !== undefined) return ['pnlRemove'];
  return [];
}

const streets = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm'];

/**
 * The count lives in the hidden input and returns with the next post. The values typed into the
 * other fields are not written back, so a refresh replaces them with fresh, empty controls.
 */
function fieldsPanel(s: DemoState): Html {
  return html`<fieldset>
    <legend>Fields</legend>
    <input type="hidden" name="refreshCount" value="${s.refreshCount}" />
    <p id="refreshed">Refreshed ${s.refreshCount} times</p>
    <div class="grid2">
      <label for="fDate">Date</label>
      <span class="cell">
        <input id="fDate" name="fDate" class="inp_date" title="Date" mask="19/39/2999" />
      </span>
      <label for="fTime">Time</label>
      <span class="cell">
        <input id="fTime" name="fTime" class="inp_time" title="Time" mask="29:59" />
      </span>
      <label for="fStamp">Date and time</label>
      <span class="cell">
        <input id="fStamp" name="fStamp" class="inp_tstamp" title="Date and time" />
      </span>
      <label for="fNum">Amount</label>
      <span class="cell">
        <input id="fNum" name="fNum" class="inp_num" title="Amount" />
      </span>
      <label for="fPhone">Telephone</label>
      <span class="cell">
        <input id="fPhone" name="fPhone" mask="999-999-9999" title="Telephone" required />
      </span>
      <label for="fStreet">Street</label>
      <span class="cell">
        <input
          id="fStreet"
          name="fStreet"
          title="Street"
          meth="~/UtlSvc.asmx/GetAddresses"
          sel="defSelAddress"
          autocomplete="off"
        />
      </span>
      <label for="fSerial">Serial</label>
      <span class="cell">
        <input
          id="fSerial"
          name="fSerial"
          class="inp_more"
          title="Serial"
          compl="demoLookup"
          mark="Serial number"
        />
      </span>
      <label for="fBureau">Bureau</label>
      <span class="cell">
        <select id="fBureau" name="fBureau" class="bureau" compl="true"></select>
      </span>
      <label for="fBureau_Div">Division</label>
      <span class="cell">
        <select id="fBureau_Div" name="fBureau_Div"></select>
      </span>
      <label for="fKinds">Kinds</label>
      <span class="cell">
        <span
          id="fKinds"
          class="inp_dropchk"
          title="Kinds"
          ChkVal="A=Assault;T=Theft;V=Vandalism"
        ></span>
      </span>
      <label for="fNotes">Notes (3 lines)</label>
      <span class="cell">
        <textarea id="fNotes" name="fNotes" class="limited overflow-hidden" rows="3"></textarea>
      </span>
      <label for="fMore">More notes</label>
      <span class="cell">
        <textarea id="fMore" name="fMore" class="limited overflow-hidden" rows="2"></textarea>
      </span>
      <label for="fOff">Reference</label>
      <span class="cell">
        <input id="fOff" name="fOff" class="inp_disabled" readonly value="R-1" />
      </span>
    </div>
    <p><button type="submit" id="btnRefresh" name="btnRefresh" value="1">Refresh fields</button></p>
  </fieldset>`;
}

function slowPanel(s: DemoState): Html {
  return html`<p>
    <button type="submit" id="btnSlow" name="btnSlow" value="1">Save (takes a moment)</button>
    <span id="slowResult">${s.saved ? 'Saved.' : ''}</span>
  </p>`;
}

/**
 * The posted tabSel is written back into the hidden input, so the chosen tab outlasts the
 * replacement of this panel.
 */
function tabsPanel(s: DemoState): Html {
  return html`<div id="tabs">
    <input type="hidden" id="tabSel" name="tabSel" value="${s.tabSel}" />
    <div id="tab0">First tab: shown and hidden on the page.</div>
    <div id="tab1">Second tab.</div>
    <div id="tab2">Third tab: chosen on the server.</div>
    <p id="tabPostBack">${s.tabPostBack === null ? '' : `Tab post-back: ${s.tabPostBack}`}</p>
  </div>`;
}

/**
 * Rows are counted from 0 in idx and from 1 in the first column: "Select$2" highlights Cedar St,
 * numbered 3, and the line below the table says "Selected row 2".
 */
function gridPanel(s: DemoState): Html {
  const rows = streets.map(
    (name, i) =>
      html`<tr idx="${i}" class="${s.selectedRow === i ? 'selected' : ''}">
        <td>${i + 1}</td>
        <td>${name} St</td>
      </tr>`,
  );
  return html`<table id="grid1" class="inp_grid" edit="-1">
      <thead>
        <tr>
          <th>No.</th>
          <th>Street</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
    <p id="gridResult">${s.selectedRow === null ? '' : `Selected row ${s.selectedRow}`}</p>`;
}

function removePanel(s: DemoState): Html {
  const fields = s.removed
    ? html`<p id="removedNote">The fields were removed.</p>
        <button type="submit" id="btnRestore" name="btnRestore" value="1">Bring them back</button>`
    : html`<label for="rmPhone">Telephone</label>
        <input id="rmPhone" name="rmPhone" mask="999-999-9999" title="Telephone" />
        <label for="rmDate">Date</label>
        <input id="rmDate" name="rmDate" class="inp_date" title="Date" />
        <button type="submit" id="btnRemove" name="btnRemove" value="1">
          Remove these fields
        </button>`;
  // The hidden field is written in both states, outside the choice above, since a later post from
  // another panel must carry it too. Without it a full page built from that post would bring the
  // removed fields back.
  return html`<input type="hidden" name="removed" value="${s.removed ? '1' : ''}" />${fields}`;
}

/**
 * Each key is at once the panel's element id, a member of PanelName and, by its place, the order
 * on the full page. A panel added here shows up on the page by itself, but is replaced by a
 * post-back only once updatedPanels names it.
 */
const panels = {
  pnlFields: fieldsPanel,
  pnlSlow: slowPanel,
  pnlTabs: tabsPanel,
  pnlGrid: gridPanel,
  pnlRemove: removePanel,
} as const;

export type PanelName = keyof typeof panels;

function panel(name: PanelName, s: DemoState, oob = false): Html {
  // In an update the attribute tells htmx to put this element in place of the one with the same
  // id. The full page leaves it out, as there is nothing yet to replace.
  const swap = oob ? html`hx-swap-oob="true"` : null;
  return html`<div id="${name}" class="panel" ${swap}>${panels[name](s)}</div>`;
}

function pagedRows(): Html[] {
  return Array.from({ length: 25 }, (_, i) => {
    // Stepping by 3 through five streets gives Alder, Dogwood, Birch, Elm, Cedar and then starts
    // again, so neighbouring rows differ and the column is not in alphabetical order.
    const n = String(i + 1).padStart(2, '0');
    return html`<tr>
      <td>Case ${n}</td>
      <td>${streets[(i * 3) % streets.length]}</td>
    </tr>`;
  });
}

function otherWidgets(): Html {
  // This block is not one of the panels, so a partial update leaves it and whatever was typed into
  // it alone. It still stands inside the form, and its named controls are posted with the rest.
  return html`<div id="pnlOther">
    <fieldset class="closable" id="fsMore">
      <legend>More details</legend>
      <div class="closed" id="fsMoreBody">Details that start closed.</div>
    </fieldset>
    <p id="radios">
      <label
        ><input type="checkbox" id="rad1" class="inp_radlst" rad_grp="g1" value="1" /> One</label
      >
      <label
        ><input type="checkbox" id="rad2" class="inp_radlst" rad_grp="g1" value="2" /> Two</label
      >
    </p>
    <p id="checks">
      <label><input type="checkbox" name="chk" id="chk1" value="a" /> a</label>
      <label><input type="checkbox" name="chk" id="chk2" value="b" /> b</label>
      <label><input type="checkbox" name="chk" id="chk3" value="c" /> c</label>
      <select id="sel1" name="sel1">
        <option value="x">x</option>
        <option value="y">y</option>
      </select>
    </p>
    <div class="inp_expand" id="expand1" pb="demoExpand(this)">
      <fieldset>
        <legend>Show the notes</legend>
        <p class="closed" id="expandBody">Notes shown by the legend's action.</p>
      </fieldset>
    </div>
    <div id="mirror">
      <label for="mirror_A_Name">Name</label>
      <input id="mirror_A_Name" name="mirror$A$Name" dataname="Name" />
      <label for="mirror_B_Name">Name, again</label>
      <input id="mirror_B_Name" name="mirror$B$Name" dataname="Name" />
    </div>
    <table class="paged" id="paged" page-size="10">
      <thead>
        <tr>
          <th>Case</th>
          <th>Street</th>
        </tr>
      </thead>
      <tbody>
        ${pagedRows()}
      </tbody>
      <tfoot>
        <tr>
          <td colspan="2" class="tbl-pager" id="pager"></td>
        </tr>
      </tfoot>
    </table>
    <table id="editTable">
      <tbody>
        <tr>
          <td class="editable" id="ed0">alpha</td>
          <td class="editable" id="ed1">beta</td>
          <td class="editable" id="ed2">gamma</td>
        </tr>
      </tbody>
    </table>
    <p>
      <button type="button" id="btnCopy">Copy the table</button>
      <button type="button" id="btnCallback">Ask the server</button>
      <span id="callbackResult"></span>
    </p>
    <div class="movable" id="box1">Drag me</div>
  </div>`;
}

export function demoPage(s: DemoState, appPath: string): string {
  // The form has the same address twice: action serves a browser without the script, which gets a
  // whole page back, and hx-post serves htmx. With hx-swap="none" the answer itself goes nowhere;
  // just the elements marked for out-of-band swapping take effect.
  return page({
    title: 'Server page demonstration',
    appPath,
    meta: { 'htmx-config': htmxConfig() },
    styles: ['forms/zentor-forms.css', 'forms/demo.css'],
    scripts: ['forms/htmx.min.js', 'forms/zentor-forms.js', 'forms/demo.js'],
    data: { 'tmo-session': String(SESSION_MINUTES) },
    body: html`<h1>Server page demonstration</h1>
      <form
        id="form1"
        method="post"
        action="${appPath}${DEMO_PATH}"
        hx-post="${appPath}${DEMO_PATH}"
        hx-swap="none"
        novalidate
      >
        ${Object.keys(panels).map((n) => panel(n as PanelName, s))} ${otherWidgets()}
      </form>
      <textarea id="TraceConsole" readonly rows="4" aria-label="Debug trace"></textarea>`,
  });
}

/** The answer to a partial update: the replaced panels, each swapped in by its id. */
export function demoUpdate(s: DemoState, names: readonly PanelName[]): string {
  // An empty list gives an empty text, which leaves the page as it is.
  return names.map((n) => panel(n, s, true).text).join('\n');
}

/** The demonstration page, registered with the server pages' prefix (APP_PATH + "forms"). */
export const formsDemoRoutes: FastifyPluginCallback<AreaOptions> = (scope, { config }, done) => {
  const { appPath } = config;
  registerFormBody(scope);
  // The hook sets the header for the answers of this scope, errors included, so a route added here
  // gets the policy without asking for it.
  scope.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', formsPolicy());
    return payload;
  });
  const send = (reply: FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
  // "forms/demo" becomes "/demo"; the registration prefix supplies the rest.
  const url = '/' + DEMO_PATH.slice(DEMO_PATH.indexOf('/') + 1);
  scope.get(url, (_req, reply) => send(reply, demoPage(demoState(null), appPath)));
  scope.post(
    url,
    { bodyLimit: 65536, schema: { body: formBodySchema } },
    async (req: FastifyRequest<{ Body: FormBody }>, reply) => {
      const body = req.body;
      // Tested before the state is worked out, so a callback gets its plain text at once and
      // neither waits for the slow save nor renders a panel.
      if (req.headers['x-lib-callback'] === '1') {
        // A client callback answers with text, which the page shows as text.
        const arg = text(body['__CALLBACKPARAM']);
        return reply
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(`The server got "${arg}" with the street "${text(body['fStreet'])}".`);
      }
      const s = demoState(body);
      // The timer holds back this one request while the server goes on with others. It comes
      // before the choice of answer, so a full-page post waits as well.
      if (s.saved) await new Promise((r) => setTimeout(r, SLOW_SAVE_MS));
      // htmx sends this header with the text "true". A plain form post lacks it and needs the
      // whole page, since a bare panel would replace the document.
      if (req.headers['hx-request'] !== 'true') return send(reply, demoPage(s, appPath));
      return send(reply, demoUpdate(s, updatedPanels(body)));
    },
  );
  // A plugin in callback style has to call done, or Fastify's start-up waits for it until it times
  // out.
  done();
};
