// The demonstration page's own script: what a server page adds to start-up by
// itself, through `g$` and the page-wide names, without a build step.
const g$ = window.g$;

// The bureau and division table that `bureau` lists are filled from.
window.divInfoList = [
  { bureau: 'Central', div: 'Downtown', num: 1 },
  { bureau: 'Central', div: 'Harbor', num: 2 },
  { bureau: 'North', div: 'Hills', num: 11 },
];

// The detail lookup of the Serial field, answered on the page.
window.demoLookup = (req, done) => {
  const serial = String(req.prefixText || '').trim();
  done(serial ? { Name: 'Officer ' + serial, Unit: 'Patrol' } : 'No data found');
};

// The action of the expandable legend, named in its `pb` attribute.
window.demoExpand = (el) => el.querySelector('#expandBody').classList.toggle('closed');

function within(panels, selector) {
  const roots = panels || [document.body];
  return roots.flatMap((r) => [
    ...(r.matches(selector) ? [r] : []),
    ...r.querySelectorAll(selector),
  ]);
}

const editor = document.createElement('input');
editor.id = 'cellEditor';
editor.style.display = 'none';
document.body.appendChild(editor);
const edits = new g$.EditManager();

g$.AddOnLoad((panels) => {
  g$.Tabs(within(panels, '#tabs'), {
    tabs: [
      { id: 'tab0', title: 'First' },
      { id: 'tab1', title: 'Second' },
      { id: 'tab2', title: 'Third (asks the server)', postback: true },
    ],
  });
  g$.Speller(within(panels, 'textarea.limited'));
  g$.PagedTable(within(panels, 'table.paged'), {});
  g$.EForms(within(panels, '#mirror'), {});
  if (!panels) {
    edits.init({
      editSel: '#editTable td.editable',
      show: () => editor,
      commit: (target, ed) => {
        target.textContent = ed.value;
      },
    });
  }
  window.PollSession();
});

document.getElementById('btnCopy').addEventListener('click', () => {
  void window.CopyToClipboard('paged');
});
document.getElementById('btnCallback').addEventListener('click', () => {
  g$.formsHost.startCallback('cbEcho', 'hello', (answer) => {
    document.getElementById('callbackResult').textContent = answer;
  });
});
