// The office desk's page script: the widgets of the list and of a report page,
// and the session rules (the timer restarts with every answer from the server;
// nothing is posted once the session may have ended).
const g$ = window.g$;

// The intake form carries the bureau and division table its dependent lists are
// filled from; start-up reads it from the page-wide name, after this script.
const divisionsFrom = document.querySelector('form[data-divisions]');
if (divisionsFrom) window.divInfoList = JSON.parse(divisionsFrom.dataset.divisions);

// The complainant's licence: the number field is a detail lookup (server-page
// start-up attaches it from its `compl` and `sel`), answered by GetDLData: the
// office's licence check for a typed number, shown for OK first, and the camera
// for a scan, taken at once. Both fill the number, name and address.
const licence = document.getElementById('Licence');
if (licence) startLicence(licence);

function startLicence(field) {
  const message = document.getElementById('intakeMessage');
  let scanNext = false;
  // The lookup's own button (placed after the field at start-up) is pressed
  // by the two labelled ones.
  const lookUp = (scan) => () => {
    scanNext = scan;
    message.textContent = '';
    field.parentElement.querySelector('span.inp_more')?.click();
  };
  window.readLicence = function (req) {
    const scan = scanNext;
    scanNext = false;
    if (!scan && !mayPost((text) => (message.textContent = text))) {
      return Promise.resolve({ _error: '_hide_' });
    }
    // A scan reads the camera whatever the field holds now.
    return g$.GetDLData(scan ? { ...req, prefixText: '' } : req, scan, this).then((rec) => {
      if (!scan) lastAnswer = Date.now();
      if (!rec || typeof rec !== 'object') {
        return { _error: scan ? 'That barcode is not a driver licence.' : 'No data found' };
      }
      if (rec._error === 'No data found') return { _error: 'No licence has that number.' };
      return rec;
    });
  };
  window.fillFromLicence = (el, _columns, rec) => {
    const set = (id, value) => {
      const input = document.getElementById(id);
      input.value = value;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    set('Licence', rec.Licence_No || el.value);
    set('Name', [rec._fstName, rec._lstName].filter(Boolean).join(' '));
    set('Address', rec.Address || '');
    message.textContent = rec._error === '_accept_' ? 'Licence read.' : 'Licence found.';
  };
  const lookUpButton = document.getElementById('btnLookup');
  lookUpButton.hidden = false;
  lookUpButton.addEventListener('click', lookUp(false));
  const scanButton = document.getElementById('btnScan');
  if (navigator.mediaDevices) {
    scanButton.hidden = false;
    scanButton.addEventListener('click', lookUp(true));
  }
}

function within(panels, selector) {
  const roots = panels || [document.body];
  return roots.flatMap((r) => [
    ...(r.matches(selector) ? [r] : []),
    ...r.querySelectorAll(selector),
  ]);
}

const minutes = Number(document.body.dataset.tmoSession || 0);

// A page whose session may have ended sends nothing typed: the first attempt
// says so, and the next one (once the member has signed in again in another
// tab, this page keeping what was typed) goes, for the server to decide.
let warnedAsleep = false;
function mayPost(show) {
  if (live() || warnedAsleep) {
    warnedAsleep = false;
    return true;
  }
  warnedAsleep = true;
  show(
    'Your session may have ended, so nothing was sent. Sign in again in another tab ' +
      '(this page keeps what you typed), then try again.',
  );
  return false;
}
let lastAnswer = Date.now();
const live = () => !(minutes > 0) || Date.now() - lastAnswer < minutes * 60000;

// A partial update replaces the report's panel, and with it the control that had
// the focus: the focus goes back to the control of the same id, or to the chosen
// tab when it was on a tab, not to the top of the page.
let refocus = null;

g$.formsHost.addRequestStart((request) => {
  const had = document.activeElement;
  refocus =
    had && had.id
      ? `#${CSS.escape(had.id)}`
      : had && had.getAttribute('role') === 'tab'
        ? '[role="tab"][aria-selected="true"]'
        : null;
  if (!live()) {
    request.cancel();
    // The timer may not have run (a computer asleep); tell the user now.
    window.PollSession();
  }
});
g$.formsHost.addRequestEnd(() => {
  lastAnswer = Date.now();
  window.PollSession();
});

g$.AddOnLoad((panels) => {
  g$.PagedTable(within(panels, 'table.paged'), {});
  g$.Tabs(within(panels, '#tabs'), {
    tabs: [
      { id: 'tabDetails', title: 'Details' },
      { id: 'tabFiles', title: 'Attachments' },
      { id: 'tabNotes', title: 'Notes' },
      { id: 'tabHistory', title: 'History', postback: true },
    ],
  });
  g$.Speller(within(panels, 'textarea.limited'));
  window.PollSession();
  if (panels && refocus) {
    const lost = !document.activeElement || document.activeElement === document.body;
    const to = lost ? document.querySelector(refocus) : null;
    if (to) to.focus();
  }
  refocus = null;
});

document.addEventListener('click', (e) => {
  const button = e.target instanceof Element ? e.target.closest('#btnCopy') : null;
  if (!button || !live()) return;
  const form = document.getElementById('form1');
  void window.CopyToClipboard('reportTable');
  void fetch(`${form.getAttribute('action')}/export`, {
    method: 'POST',
    headers: { 'x-csrf-token': form.querySelector('input[name="_csrf"]').value },
  }).then(() => {
    lastAnswer = Date.now();
    window.PollSession();
  });
});

// Drafts of an intake: the page's data service saves the form as a record of
// the module "Intake", and deletes it; the office keeps it for the member who
// began it. Saving the report (the form's own post) turns the draft into a report.
const intake = document.getElementById('intake');
if (intake) startDrafts(intake);

function startDrafts(form) {
  const field = (name) => form.elements.namedItem(name);
  const message = document.getElementById('intakeMessage');
  const state = document.getElementById('draftState');
  const saveButton = document.getElementById('btnDraft');
  const deleteButton = document.getElementById('btnDelDraft');
  const say = (text, error = false) => {
    message.textContent = text;
    message.classList.toggle('error', error);
  };
  const notSaved =
    "The draft was not saved: the office's server did not answer, or your session has ended. " +
    'What you typed is still on this page; try again, or sign in again in another tab.';

  window.f$ = Object.assign(window.f$ || {}, {
    modules: {
      Intake: {
        Key: 'DraftId',
        LookupTables: [],
        toGenForm: (r) => ({
          idx: Number(r.DraftId) || 0,
          RecType: 'Intake',
          Addr: r.Location || '',
          RptDate: r.Date || '',
          RptTime: r.Time || '',
        }),
      },
    },
  });
  const svc = g$.InitApp().get('svcCache');

  const record = () => {
    const r = {
      RecType: 'Intake',
      DraftId: Number(field('DraftId').value) || 0,
      DraftVersion: Number(field('DraftVersion').value) || 0,
      intakeKey: field('intakeKey').value,
    };
    for (const el of form.elements) {
      if (!el.name || el.name in r || el.name === '_csrf') continue;
      if (el.type === 'submit' || el.type === 'button') continue;
      r[el.name] = el.type === 'checkbox' ? (el.checked ? 'on' : '') : el.value;
    }
    return r;
  };

  // The edit screen the data service's saveData and delData work with.
  const screen = {
    inc: null,
    valData: () => true,
    loadData(rec) {
      g$.popup.close();
      // A refusal is an answer too; a save that got none leaves the session in doubt.
      if (rec._error_ !== 'Server Error') lastAnswer = Date.now();
      if (rec._error_) {
        say(rec._error_ === 'Server Error' ? notSaved : String(rec._error_), true);
        return;
      }
      field('DraftId').value = String(rec.DraftId);
      field('DraftVersion').value = String(rec.DraftVersion);
      state.textContent = `Draft ${rec.DraftId}, last saved ${rec.SavedAt}.`;
      deleteButton.hidden = false;
      say('Draft saved.');
    },
    set _error_(text) {
      if (text) say(`${text} The draft is still there.`, true);
    },
  };

  const whenLive = (act) => () => {
    if (!mayPost((text) => say(text, true))) return;
    say('');
    screen.inc = record();
    act();
  };
  saveButton.hidden = false;
  saveButton.addEventListener(
    'click',
    whenLive(() => svc.saveData(screen, 1)),
  );
  deleteButton.hidden = !(Number(field('DraftId').value) > 0);
  deleteButton.addEventListener(
    'click',
    whenLive(() => svc.delData(screen)),
  );
  // Posting the form is saving it: leaving for the answer asks nothing.
  form.addEventListener('submit', () => g$.TrackDirty(false));
}
