// Copies an element to the clipboard as markup and as text, so a spreadsheet pastes
// a table as cells. No page can start a spreadsheet program, so the user is asked to
// paste it there once the copy has worked. Every cell is made safe for a spreadsheet
// first (formula.ts): the table shows what senders wrote.
import { getWindow } from '../lib/context';
import { neutraliseFormula } from './formula';

export const NO_CLIPBOARD = 'This browser does not let the page use the clipboard';
export const PASTE_YOURSELF = 'Please open Excel and paste data from the clipboard';

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** A copy of the element whose cells, and loose lines outside tables, cannot start formulas. */
function safeCopy(el: HTMLElement): { html: string; text: string } {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const cell of Array.from(copy.querySelectorAll('td, th'))) {
    const text = oneLine(cell.textContent ?? '');
    const safe = neutraliseFormula(text);
    // Cells keep their markup unless it has to change.
    if (safe !== text) cell.textContent = safe;
  }
  const rows = Array.from(copy.querySelectorAll('tr'));
  const caption = copy.querySelector('caption');
  const title = caption ? [neutraliseFormula(oneLine(caption.textContent ?? ''))] : [];
  const text = rows.length
    ? [
        ...title,
        ...rows.map((tr) =>
          Array.from(tr.querySelectorAll('td, th'))
            .map((c) => oneLine(c.textContent ?? ''))
            .join('\t'),
        ),
      ].join('\n')
    : (el.innerText ?? el.textContent ?? '')
        .split(/\r?\n|\r/)
        .map((line) =>
          line
            .split('\t')
            .map((cell) => neutraliseFormula(cell.trim()))
            .join('\t'),
        )
        .join('\n');
  return { html: copy.outerHTML, text };
}

/** True once the clipboard holds the copy. */
export async function CopyToClipboard(id: string): Promise<boolean> {
  const win = getWindow();
  const el = win.document.getElementById(id);
  const clip = win.navigator.clipboard as Clipboard | undefined;
  try {
    if (!el || !clip?.write || typeof win.ClipboardItem !== 'function') throw new Error('none');
    const { html, text } = safeCopy(el);
    await clip.write([
      new win.ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      }),
    ]);
  } catch {
    win.alert(NO_CLIPBOARD);
    return false;
  }
  win.alert(PASTE_YOURSELF);
  return true;
}
