// Masked fields whose mask code comes after the screen shows. Until it comes a
// field holds each edit instead of letting the browser carry it out, notes
// what it cannot hold (an input method's text, a fill-in), and asks for the
// code at once. The code then attaches the mask and plays it what was noted,
// in order (mask-play.ts), so the field and its binding end where the same
// keys would have left them with the mask there from the start. Only this part
// comes with the screen.
import { toElements, type ElemSet } from '../platform/dom';
import { idleRunner, type Idle } from '../platform/idle';

/**
 * What the user did to a waiting field, in the browser's terms: an edit it
 * held (the edit's kind, "insertText", "deleteContentBackward", ..., and its
 * text), a tap ("click", which the mask answers by moving the caret), and what
 * the browser did without asking: an input method's composing
 * ("compositionstart", then "compositionend" with the value it left) and a
 * fill-in ("value", with the value it left).
 */
export interface HeldEdit {
  kind: string;
  data: string;
  /** The selection then. */
  start: number;
  end: number;
  /** The field's value then. */
  value: string;
}

export type TextField = HTMLInputElement | HTMLTextAreaElement;
export type MaskControl = (set: ElemSet, mask?: string) => unknown;

/** What the mask's code brings: the control, and how a field that waited catches up. */
export interface MaskCode {
  mask: MaskControl;
  play: (el: TextField, mask: string | undefined, held: readonly HeldEdit[]) => void;
}

interface Waiting {
  el: TextField;
  mask: string | undefined;
  held: HeldEdit[];
  composing: boolean;
  stop: AbortController;
}

/**
 * The mask control for a page that loads the mask's code later: fields it is
 * called on wait as described above, the code loads when the page is next idle
 * (within a second) or at once when a waiting field is reached or edited.
 */
export function heldMask(
  load: () => Promise<MaskCode>,
  idle: Idle = idleRunner(1000),
): MaskControl {
  let code: MaskCode | null = null;
  let loading: Promise<void> | null = null;
  const waiting: Waiting[] = [];

  const release = (w: Waiting, c: MaskCode) => {
    waiting.splice(waiting.indexOf(w), 1);
    w.stop.abort();
    if (w.el.isConnected) c.play(w.el, w.mask, w.held);
  };
  const start = (): void =>
    void (loading ??= load().then(
      (c) => {
        code = c;
        for (const w of waiting.slice()) if (!w.composing) release(w, c);
      },
      (err: unknown) => {
        loading = null; // a field built later tries again
        console.warn('The mask did not load', err);
        // Without the code no key may be lost: what was held goes in as typed, unmasked.
        for (const { el, held, stop } of waiting.splice(0)) {
          stop.abort();
          const text = held.map((h) => (h.kind.startsWith('insert') ? h.data : '')).join('');
          if (!text) continue;
          el.setRangeText(text, el.selectionStart ?? 0, el.selectionEnd ?? 0, 'end');
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }
      },
    ));

  const hold = (el: TextField, mask: string | undefined) => {
    const w: Waiting = { el, mask, held: [], composing: false, stop: new AbortController() };
    waiting.push(w);
    const note = (kind: string, data = '') =>
      w.held.push({
        kind,
        data,
        start: el.selectionStart ?? 0,
        end: el.selectionEnd ?? 0,
        value: el.value,
      });
    const listen = (type: string, fn: (e: Event) => void) =>
      el.addEventListener(type, fn, { signal: w.stop.signal, capture: true });
    listen('focusin', start);
    listen('pointerdown', start);
    listen('click', () => void note('click'));
    listen('beforeinput', (e) => {
      const ev = e as InputEvent;
      // An input method's text cannot be held: the browser shows it as it composes.
      if (w.composing || !ev.cancelable) return;
      ev.preventDefault();
      start();
      note(ev.inputType, ev.data ?? ev.dataTransfer?.getData('text/plain'));
    });
    listen('input', (e) => {
      if (!w.composing && !(e as InputEvent).isComposing) note('value', el.value);
    });
    listen('compositionstart', () => {
      w.composing = true;
      note('compositionstart');
      start();
    });
    listen('compositionend', () => {
      w.composing = false;
      note('compositionend', el.value);
      if (code) release(w, code);
    });
    // The mask's digits of equal width from the first paint, as with the mask there.
    const m = el.getAttribute('mask') || mask || '';
    if (m && m !== '.*' && !/[\\{}[\]]/.test(m)) el.classList.add('inp_mask');
  };

  return (set, mask) => {
    if (code) return code.mask(set, mask);
    for (const el of toElements(set)) {
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue;
      if (!waiting.some((w) => w.el === el)) hold(el, mask);
    }
    idle(start);
    return set;
  };
}
