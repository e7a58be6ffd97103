// Copies an element to the clipboard as markup and as text, so a spreadsheet pastes
// a table as cells. No page can start a spreadsheet program, so the user is always
// asked to paste it there.
import { getWindow } from '../lib/context';

export const NO_CLIPBOARD = 'This browser does not let the page use the clipboard';
export const PASTE_YOURSELF = 'Please open Excel and paste data from the clipboard';

export async function CopyToClipboard(id: string): Promise<void> {
  const win = getWindow();
  const el = win.document.getElementById(id);
  const clip = win.navigator.clipboard as Clipboard | undefined;
  try {
    if (!el || !clip?.write || typeof win.ClipboardItem !== 'function') throw new Error('none');
    const text = el.innerText;
    await clip.write([
      new win.ClipboardItem({
        'text/html': new Blob([el.outerHTML], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      }),
    ]);
  } catch {
    win.alert(NO_CLIPBOARD);
  }
  win.alert(PASTE_YOURSELF);
}
