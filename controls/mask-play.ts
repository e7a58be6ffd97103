// The mask's code as a page gets it after its fields were built (see
// mask-hold.ts): the control, and the catching up of a field that held its
// edits while the code was on its way.
import { mask } from './mask';
import type { HeldEdit, MaskCode, TextField } from './mask-hold';

// The mask takes a paste and a drop as the text they bring, a cut as a deletion.
const AS_TYPED = new Set(['insertFromPaste', 'insertFromPasteAsQuotation', 'insertFromDrop']);

/**
 * One held edit, delivered as the browser delivers one from a phone keyboard:
 * `beforeinput`, the edit itself at the field's selection, `input`. Word and
 * line deletions remove one character, or the selection.
 */
function replay(el: TextField, e: HeldEdit): void {
  const kind = AS_TYPED.has(e.kind)
    ? 'insertText'
    : e.kind === 'deleteByCut'
      ? 'deleteContentBackward'
      : e.kind;
  const init = { bubbles: true, inputType: kind, data: e.data };
  if (!el.dispatchEvent(new InputEvent('beforeinput', { ...init, cancelable: true }))) return;
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  if (kind.startsWith('delete')) {
    const back = kind.includes('Backward');
    if (start !== end) el.setRangeText('', start, end, 'end');
    else if (back && start > 0) el.setRangeText('', start - 1, start, 'end');
    else if (!back && start < el.value.length) el.setRangeText('', start, start + 1, 'end');
  } else if (kind.startsWith('insert')) {
    el.setRangeText(e.data, start, end, 'end');
  } else return; // undo and redo: nothing was done to take back
  el.dispatchEvent(new InputEvent('input', init));
}

/**
 * Attaches the mask to a field that waited for it and plays it what the user
 * did meanwhile, in order, from the value the field had before. A selection
 * that differs from the one of the step before was the user's own move and is
 * taken up; otherwise each step starts where the mask left the caret, as it
 * would have. A field the page has set since (its binding showed a new value)
 * drops what was held, as the page's value replaced it. A field the user has
 * left is then left again.
 */
export function play(el: TextField, m: string | undefined, held: readonly HeldEdit[]): void {
  const first = held[0];
  const current = !!first && el.value === held[held.length - 1]?.value;
  if (current) el.value = first.value;
  mask(el, m);
  if (!current) return;
  let before: HeldEdit | undefined;
  let composing: HeldEdit | undefined;
  for (const e of held) {
    const moved = !before || before.start !== e.start || before.end !== e.end;
    if (e.kind !== 'compositionend' && (moved || e.kind === 'click'))
      el.setSelectionRange(e.start, e.end);
    before = e;
    switch (e.kind) {
      case 'click':
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        break;
      case 'value':
        el.value = e.data;
        el.dispatchEvent(
          new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }),
        );
        break;
      case 'compositionstart':
        composing = e;
        el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
        break;
      case 'compositionend':
        if (composing) {
          // What was composed took the place of the selection it began at.
          const { start, end, value } = composing;
          const text = e.data.slice(start, start + e.data.length - value.length + end - start);
          el.setRangeText(text, el.selectionStart ?? 0, el.selectionEnd ?? 0, 'end');
        }
        composing = undefined;
        el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
        break;
      default:
        replay(el, e);
    }
  }
  if (el.ownerDocument.activeElement !== el) el.dispatchEvent(new FocusEvent('blur'));
}

export const maskCode: MaskCode = { mask, play };
