// The office desk's page script: the widgets of the list and of a report page,
// and the session rules (the timer restarts with every answer from the server;
// nothing is posted once the session may have ended).
const g$ = window.g$;

// The intake form carries the bureau and division table its dependent lists are
// filled from; start-up reads it from the page-wide name, after this script.
const divisionsFrom = document.querySelector('form[data-divisions]');
if (divisionsFrom) window.divInfoList = JSON.parse(divisionsFrom.dataset.divisions);

// The complainant's licence read by the camera fills the number, name and
// address; nothing is sent. Without a camera the number is looked up instead.
const scan = document.getElementById('btnScan');
if (scan && navigator.mediaDevices) {
  scan.hidden = false;
  scan.addEventListener('click', () => {
    const licence = document.getElementById('Licence');
    const message = document.getElementById('intakeMessage');
    message.textContent = '';
    g$.GetDLData({ prefixText: '', contextKey: '' }, true, licence).then(
      (rec) => {
        if (!rec || typeof rec !== 'object') {
          message.textContent = 'That barcode is not a driver licence.';
          return;
        }
        licence.value = rec.Licence_No || '';
        document.getElementById('Name').value = rec.Name || '';
        document.getElementById('Address').value = rec.Address || '';
        message.textContent = 'Licence read.';
      },
      (f) => {
        if (f.statusText !== '_hide_') message.textContent = f.statusText;
      },
    );
  });
}

function within(panels, selector) {
  const roots = panels || [document.body];
  return roots.flatMap((r) => [
    ...(r.matches(selector) ? [r] : []),
    ...r.querySelectorAll(selector),
  ]);
}

const minutes = Number(document.body.dataset.tmoSession || 0);
let lastAnswer = Date.now();
const live = () => !(minutes > 0) || Date.now() - lastAnswer < minutes * 60000;

g$.formsHost.addRequestStart((request) => {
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
