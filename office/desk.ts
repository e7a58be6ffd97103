// The widgets of the desk's list and of a report's page: the paged table, the
// report's tabs (History posts back), the note's length limit, the focus kept
// through a partial update, and the copy of the report table.
import { CopyToClipboard } from '../serverforms/clipboard';
import { formsHost } from '../serverforms/current';
import { PagedTable } from '../serverforms/pagedtable';
import { sessionLive } from '../serverforms/session';
import { Speller } from '../serverforms/speller';
import { AddOnLoad } from '../serverforms/startup';
import { Tabs } from '../serverforms/tabs';
import { answered } from './session';

/** The elements of the updated panels (or of the page) that match `selector`, the panels included. */
export function within(panels: Element[] | null, selector: string): Element[] {
  const roots = panels ?? [document.body];
  return roots.flatMap((r) => [
    ...(r.matches(selector) ? [r] : []),
    ...Array.from(r.querySelectorAll(selector)),
  ]);
}

export function startDesk(): void {
  // A partial update replaces the report's panel, and with it the control that had
  // the focus: the focus goes back to the control of the same id, or to the chosen
  // tab when it was on a tab, not to the top of the page.
  let refocus: string | null = null;
  formsHost()?.addRequestStart(() => {
    const had = document.activeElement;
    refocus = had?.id
      ? `#${CSS.escape(had.id)}`
      : had?.getAttribute('role') === 'tab'
        ? '[role="tab"][aria-selected="true"]'
        : null;
  });

  AddOnLoad((panels) => {
    PagedTable(within(panels, 'table.paged'), {});
    Tabs(within(panels, '#tabs'), {
      tabs: [
        { id: 'tabDetails', title: 'Details' },
        { id: 'tabFiles', title: 'Attachments' },
        { id: 'tabNotes', title: 'Notes' },
        { id: 'tabHistory', title: 'History', postback: true },
      ],
    });
    Speller(within(panels, 'textarea.limited'));
    answered();
    if (panels && refocus) {
      const lost = !document.activeElement || document.activeElement === document.body;
      const to = lost ? document.querySelector<HTMLElement>(refocus) : null;
      to?.focus();
    }
    refocus = null;
  });

  const print = document.getElementById('btnPrint');
  if (print) {
    print.hidden = false;
    print.addEventListener('click', () => window.print());
  }

  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('#btnCopy') : null;
    const form = document.getElementById('form1');
    if (!button || !(form instanceof HTMLFormElement) || !sessionLive()) return;
    const token = form.querySelector<HTMLInputElement>('input[name="_csrf"]')?.value ?? '';
    // The history says the table was copied only when it was.
    void CopyToClipboard('reportTable').then((copied) => {
      if (!copied) return;
      void fetch(`${form.getAttribute('action') ?? ''}/export`, {
        method: 'POST',
        headers: { 'x-csrf-token': token },
      }).then(answered);
    });
  });
}
