// Masked input. A mask says position by position what a field may hold
// ("999-999-9999"); the pattern half turns it into a whole-text pattern for
// validation, the editing half keeps a text input shaped like the mask while the
// user types, deletes, cuts and pastes.
//
// The editing rules live in pure functions over (value, selection) so they can be
// tested as tables; the DOM part below only reads the input, calls them and
// writes back. Phone keyboards often send no usable key press (key
// "Unidentified"), so every edit the platform carries out itself is also fitted
// from the input event, by comparing the value before and after the edit.

import {
  elementsFor,
  getData,
  on,
  removeData,
  setData,
  signalChange,
  type ElemSet,
} from '../platform/dom';
import { BrowserFlags } from '../lib/browser';
import { clearInitOnce, Disposable, InitOnce } from '../lib/element';
import { LibraryError } from '../platform/errors';

export class MaskError extends LibraryError {
  override name = 'MaskError';
}

// ---- the pattern half ---------------------------------------------------------

/** Mask letters and the class of characters each position accepts (matched ignoring case). */
const CharMap: Readonly<Record<string, string>> = Object.freeze({
  '9': '[0-9]',
  '1': '[01]',
  '2': '[0-2]',
  '3': '[0-3]',
  '5': '[0-5]',
  '8': '[0-8]',
  A: '[A-Z]',
  C: '[A-Z0-9]',
  W: '\\S',
  '*': '[\\s\\S]',
});

/** A mask holding a backslash, a brace or a bracket is a regular expression of its own. */
export function IsFull(mask: string): boolean {
  return /[\\{}[\]]/.test(mask);
}

/** The pattern a whole text must match to satisfy the mask. */
export function Mask2RE(mask: string): RegExp {
  if (IsFull(mask)) {
    try {
      return new RegExp(mask, 'i');
    } catch (err) {
      throw new MaskError(`Not a valid pattern: ${mask} (${(err as Error).message})`);
    }
  }
  let src = '^';
  for (const ch of mask) {
    const cls = CharMap[ch];
    if (cls !== undefined) src += cls;
    else if (/[A-Za-z0-9]/.test(ch)) src += ch;
    else src += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp(src + '$', 'i');
}

/** The pattern half as one record, the way page scripts reach it (`g$.RE`). */
export const RE = Object.freeze({
  /** The character class each mask letter stands for ("9" a digit, "A" a letter, ...). */
  CharMap,
  /** A mask holding a backslash, a brace or a bracket is a regular expression of its own. */
  IsFull,
  /** The pattern a whole text must match to satisfy the mask. */
  Mask2RE,
});

// ---- the editing half, pure -------------------------------------------------------

export interface CompiledMask {
  readonly mask: string;
  readonly placeholder: string;
  /** The empty field: each literal at its place, the placeholder everywhere else. */
  readonly template: readonly string[];
  readonly locked: readonly boolean[];
  /** Per editable position, the test a character must pass; null at literals. */
  readonly tests: readonly (RegExp | null)[];
}

export function compileMask(mask: string, placeholder = '_'): CompiledMask {
  const ph = placeholder.charAt(0) || '_';
  const template: string[] = [];
  const locked: boolean[] = [];
  const tests: (RegExp | null)[] = [];
  for (let i = 0; i < mask.length; i++) {
    const ch = mask.charAt(i);
    const cls = CharMap[ch];
    locked.push(cls === undefined);
    tests.push(cls === undefined ? null : new RegExp(`^${cls}$`, 'i'));
    template.push(cls === undefined ? ch : ph);
  }
  return { mask, placeholder: ph, template, locked, tests };
}

function fits(compiled: CompiledMask, pos: number, ch: string): boolean {
  return compiled.tests[pos]?.test(ch) ?? false;
}

/** Fits a text into the mask, position by position; the result is one character per position. */
export function fit(compiled: CompiledMask, text: string): string[] {
  const buf = compiled.template.slice();
  let t = 0;
  for (let i = 0; i < buf.length && t < text.length; i++) {
    const c = text.charAt(t);
    if (c === compiled.template[i]) {
      t++;
    } else if (!compiled.locked[i]) {
      let j = t;
      while (j < text.length && !fits(compiled, i, text.charAt(j))) j++;
      if (j < text.length) {
        buf[i] = text.charAt(j);
        t = j + 1;
      } else {
        t = text.length;
      }
    }
    // A literal the text does not hold here stays, and the text character waits
    // for the next position.
  }
  return buf;
}

/** The refit on leaving: an all-template result becomes the empty text. */
export function fitOnLeave(compiled: CompiledMask, text: string): string {
  const out = fit(compiled, text).join('');
  return out === compiled.template.join('') ? '' : out;
}

/** The first editable position at or after `pos`, or the mask's length. */
function editableFrom(compiled: CompiledMask, pos: number): number {
  let p = Math.max(0, pos);
  while (p < compiled.locked.length && compiled.locked[p]) p++;
  return Math.min(p, compiled.locked.length);
}

/**
 * Where a tap in a part-filled field should leave the caret: the first editable
 * position still holding the placeholder; null when the field is empty or full.
 */
export function firstEmpty(compiled: CompiledMask, value: string): number | null {
  if (value === '') return null;
  const buf = fit(compiled, value);
  for (let i = 0; i < buf.length; i++)
    if (!compiled.locked[i] && buf[i] === compiled.placeholder) return i;
  return null;
}

/** The first editable position after `pos`, or the mask's length. */
function nextEditable(compiled: CompiledMask, pos: number): number {
  return editableFrom(compiled, pos + 1);
}

function clear(compiled: CompiledMask, buf: string[], from: number, to: number): void {
  for (let i = Math.max(0, from); i < Math.min(to, buf.length); i++)
    buf[i] = compiled.template[i] ?? '';
}

/** The input's value and selection at one moment. */
export interface MaskField {
  value: string;
  start: number;
  end: number;
}

export interface KeyInfo {
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export interface KeyOutcome {
  /** The value to write and where to put the caret, when the key changes the field. */
  write?: { value: string; caret: number };
  /** Whether the key's default action is to be prevented. */
  refuse: boolean;
}

export interface KeyDownOutcome extends KeyOutcome {
  /** The key press that follows belongs to the platform (navigation and editing keys). */
  passNext: boolean;
}

export interface KeyPressOutcome extends KeyOutcome {
  /** Typing filled the last editable position. */
  completed?: boolean;
}

// A key is a character key when its name is one character; every named key
// (arrows, Tab, Enter, Shift, F-keys, "Unidentified" from phone keyboards, ...)
// is left to the platform.
function isCharKey(key: string): boolean {
  return key.length === 1 || (key.length === 2 && (key.codePointAt(0) ?? 0) > 0xffff);
}

function modified(k: KeyInfo): boolean {
  return !!(k.ctrl || k.alt || k.meta);
}

/** Key down: Backspace and Delete edit the buffer; a character key over a selection clears it first. */
export function maskKeyDown(
  compiled: CompiledMask,
  field: MaskField,
  k: KeyInfo,
  opts: { opera?: boolean } = {},
): KeyDownOutcome {
  const start = field.start;
  const len = Math.max(0, field.end - field.start);
  const passNext = !isCharKey(k.key);

  if (k.key === 'Backspace') {
    if (len === 0 && start === 0) return { refuse: true, passNext };
    const buf = fit(compiled, field.value);
    const from = len > 0 ? start : start - 1;
    clear(compiled, buf, from, len > 0 ? start + len : start);
    if (opts.opera) {
      // This platform cannot refuse the key: hand it a blank to remove instead.
      buf.splice(from, 0, ' ');
      return { write: { value: buf.join(''), caret: from + 1 }, refuse: false, passNext };
    }
    return { write: { value: buf.join(''), caret: from }, refuse: true, passNext };
  }

  if (k.key === 'Delete' || (!passNext && len > 0 && !modified(k))) {
    const buf = fit(compiled, field.value);
    clear(compiled, buf, start, start + Math.max(1, len));
    return {
      write: { value: buf.join(''), caret: editableFrom(compiled, start) },
      refuse: k.key === 'Delete',
      passNext,
    };
  }
  return { refuse: false, passNext };
}

function charCode(key: string): number {
  if (key === 'Enter') return 13;
  return isCharKey(key) ? (key.codePointAt(0) ?? 0) : 0;
}

/**
 * Where a typed character goes: the first editable position at or after the
 * caret, when the character is typeable and that position accepts it; -1 when
 * the key types nothing.
 */
export function typeAt(compiled: CompiledMask, caret: number, key: string): number {
  const code = charCode(key);
  if (!((code >= 41 && code <= 122) || code === 32 || code > 186)) return -1;
  const p = editableFrom(compiled, caret);
  return p < compiled.tests.length && fits(compiled, p, key) ? p : -1;
}

/** Key press: a typeable character goes into the first editable position at or after the caret. */
export function maskKeyPress(
  compiled: CompiledMask,
  field: MaskField,
  k: KeyInfo,
): KeyPressOutcome {
  if (modified(k)) return { refuse: false };
  const p = typeAt(compiled, field.start, k.key);
  if (p < 0) return { refuse: true };
  const buf = fit(compiled, field.value);
  buf[p] = k.key;
  const caret = nextEditable(compiled, p);
  return {
    write: { value: buf.join(''), caret },
    refuse: true,
    completed: caret >= buf.length,
  };
}

/**
 * What an edit the browser made changed: the unchanged lengths before (`pre`)
 * and after (`suf`) the edited stretch, within the selection of that moment,
 * and the text typed in between.
 */
function editSpan(
  before: MaskField,
  after: string,
): { prev: string; pre: number; suf: number; typed: string } {
  const prev = before.value;
  let pre = 0;
  const preCap = Math.min(prev.length, after.length, Math.max(0, before.start));
  while (pre < preCap && prev.charAt(pre) === after.charAt(pre)) pre++;
  let suf = 0;
  const sufCap = Math.min(
    prev.length - pre,
    after.length - pre,
    Math.max(0, prev.length - before.end),
  );
  while (
    suf < sufCap &&
    prev.charAt(prev.length - 1 - suf) === after.charAt(after.length - 1 - suf)
  )
    suf++;
  return { prev, pre, suf, typed: after.slice(pre, after.length - suf) };
}

/**
 * An edit the platform carried out itself (a phone keyboard, an input method,
 * autocorrect). The change between the value before and after is read as
 * "these positions were removed, these characters were typed at the caret"
 * and replayed with the typing rules, so a phone user gets what a desktop
 * keyboard user gets.
 *
 * `before.start`/`before.end` narrow the change to the selection of that moment;
 * pass the value's length and 0 when the selection is not known.
 */
export function maskEdit(
  compiled: CompiledMask,
  before: MaskField,
  after: string,
): { value: string; caret: number; completed: boolean } {
  const { prev, pre, suf, typed } = editSpan(before, after);

  const buf = fit(compiled, prev);
  if (prev !== '') clear(compiled, buf, pre, prev.length - suf);
  let caret = pre;
  let placed = false;
  for (const ch of typed) {
    const p = editableFrom(compiled, caret);
    if (p < buf.length && fits(compiled, p, ch)) {
      buf[p] = ch;
      caret = nextEditable(compiled, p);
      placed = true;
    }
  }
  caret = Math.min(caret, buf.length);
  return { value: buf.join(''), caret, completed: placed && caret >= buf.length };
}

/** For character-class masks ("^[...]*$"): drops typed characters the class refuses. */
export function filterEdit(
  re: RegExp,
  before: MaskField,
  after: string,
): { value: string; caret: number } | null {
  const { pre, suf, typed } = editSpan(before, after);
  const kept = Array.from(typed)
    .filter((ch) => re.test(ch))
    .join('');
  if (kept === typed) return null;
  return {
    value: after.slice(0, pre) + kept + after.slice(after.length - suf),
    caret: pre + kept.length,
  };
}

// ---- the control ---------------------------------------------------------------------

export interface MaskOptions {
  /** Shown at every editable position not filled yet; default "_". */
  placeholder?: string;
  /** Run with the input when typing fills the last editable position. */
  completed?: (input: HTMLInputElement) => void;
}

/** The value operation a control puts on its element. */
export type MaskValueOp = (v?: string | null) => string;
export type WithVal = HTMLInputElement & { val?: MaskValueOp };

interface MaskState {
  compiled: CompiledMask;
  passNext: boolean;
  completed: ((input: HTMLInputElement) => void) | undefined;
  /** Value and selection just before the platform's next own edit. */
  before: MaskField | null;
  /** The value as this control last saw or left it. */
  last: string;
  /**
   * The last value the control fitted and wrote. While the field still holds it,
   * a typed character changes that one position alone and needs no refit.
   */
  fitted: string | null;
  /** Value and selection when an input method began composing, while it composes. */
  composing: MaskField | null;
  /** The last key down typed its character, so its key press (if one comes) has nothing to do. */
  typedAtKeyDown: boolean;
  /** The browser signalled a change of its own as the field was being left. */
  nativeChange: boolean;
  /** The input event under way is the control's own signal. */
  signalling: boolean;
  /** That signal, made once per field (an event may be sent again once it has been handled). */
  signal: Event | null;
}

const STATE = 'mask';

// Fields of one form share their masks (every telephone field, every date):
// each mask is compiled once.
const compiledMasks = new Map<string, CompiledMask>();
function compiledFor(mask: string, placeholder = '_'): CompiledMask {
  const key = `${placeholder.charAt(0)}${mask}`;
  let c = compiledMasks.get(key);
  if (!c) compiledMasks.set(key, (c = compileMask(mask, placeholder)));
  return c;
}
const CHAR_CLASS = /^\^\[.*\]\*\$$/;

function caretOf(el: HTMLInputElement): { start: number; end: number } {
  try {
    const start = el.selectionStart ?? el.value.length;
    return { start, end: el.selectionEnd ?? start };
  } catch {
    return { start: el.value.length, end: el.value.length };
  }
}

function setCaret(el: HTMLInputElement, pos: number): void {
  try {
    el.setSelectionRange(pos, pos);
  } catch {
    // Input kinds without a selection (email, number) have nothing to place.
  }
}

function snapshot(el: HTMLInputElement): MaskField {
  const { start, end } = caretOf(el);
  return { value: el.value, start, end };
}

const PASTE_KINDS = new Set(['insertFromPaste', 'insertFromPasteAsQuotation', 'deleteByCut']);

/**
 * Attaches masked input to text inputs. The input's own `mask` attribute wins
 * over the mask given here; an input with neither, or with ".*", is left alone.
 */
export function mask(
  set: ElemSet,
  maskText?: string | MaskOptions,
  options: MaskOptions = {},
): ElemSet {
  if (typeof maskText === 'object' && maskText !== null) {
    options = maskText;
    maskText = undefined;
  }
  for (const el of elementsFor('g$.mask', set)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) continue;
    attach(el as HTMLInputElement, maskText, options);
  }
  return set;
}

function attach(el: WithVal, given: string | undefined, options: MaskOptions): void {
  const m = el.getAttribute('mask') || given || '';
  if (!m || m === '.*') return;
  if (InitOnce(el, 'mask')) return;

  // A purpose token the page gave (tel-national, email, ...) lets the phone fill
  // the field; what it fills is fitted like any other edit. Only a field
  // without one loses the remembered-value list, which would bypass the mask.
  const ownAutocomplete = el.hasAttribute('autocomplete');
  if (!ownAutocomplete) el.setAttribute('autocomplete', 'off');
  const removers: Array<() => void> = [];
  const listen = (type: string, fn: (e: Event) => void) => removers.push(on(el, type, fn));
  // The input event reaches the mask before the field's other listeners (its
  // binding, the page's draft): they see the fitted text, never the raw edit.
  const listenFirst = (type: string, fn: (e: Event) => void) =>
    removers.push(on(el, type, fn, { capture: true }));

  Disposable(el, () => {
    for (const r of removers.splice(0)) r();
    delete el.val;
    removeData(el, STATE);
    el.classList.remove('inp_mask');
    if (!ownAutocomplete) el.removeAttribute('autocomplete');
    // Running the clean-ups keeps the element's data; without this the marker
    // would make a later attach do nothing.
    clearInitOnce(el, 'mask');
  });

  const full = IsFull(m);
  if (CHAR_CLASS.test(m)) {
    const re = Mask2RE(m);
    const one = new RegExp(re.source, 'i');
    let before: MaskField | null = null;
    let last = el.value;
    listen('focus', () => (last = el.value));
    listen('keypress', (e) => {
      const k = e as KeyboardEvent;
      if (k.ctrlKey || k.altKey || k.metaKey) return;
      const ch = k.key === 'Enter' ? '\r' : isCharKey(k.key) ? k.key : null;
      if (ch !== null && !one.test(ch)) e.preventDefault();
    });
    let composing: MaskField | null = null;
    const filter = (b: MaskField) => {
      const r = filterEdit(one, b, el.value);
      if (r) {
        el.value = r.value;
        setCaret(el, r.caret);
      }
    };
    listen('compositionstart', () => (composing = snapshot(el)));
    listen('compositionend', () => {
      const b = composing;
      composing = null;
      if (b) filter(b);
      last = el.value;
    });
    listen('beforeinput', () => {
      if (!composing) before = snapshot(el);
    });
    listen('keydown', () => {
      if (!composing) before = snapshot(el);
    });
    listenFirst('input', (e) => {
      // An input method's text is the user's until they finish composing it.
      if (composing || (e as InputEvent).isComposing) return;
      const kind = (e as InputEvent).inputType ?? '';
      const b = before ?? { value: last, start: last.length, end: 0 };
      before = null;
      if (!PASTE_KINDS.has(kind) && kind !== 'insertFromDrop') filter(b);
      last = el.value;
    });
  }
  if (full) return;

  const st: MaskState = {
    compiled: compiledFor(m, options.placeholder),
    passNext: false,
    typedAtKeyDown: false,
    completed: options.completed,
    before: null,
    last: el.value,
    fitted: null,
    composing: null,
    nativeChange: false,
    signalling: false,
    signal: null,
  };
  setData(el, STATE, st);
  el.classList.add('inp_mask');
  const { compiled } = st;

  const write = (value: string, caret?: number) => {
    if (el.value !== value) el.value = value;
    if (caret !== undefined) setCaret(el, caret);
    st.last = value;
    st.fitted = value;
  };
  // An edit the mask made in place of the platform's (a key it refused, a
  // composition or paste it refitted) raises no input event of the platform's:
  // the field's binding and the page are told as they would have been.
  const signal = () => {
    st.signalling = true;
    try {
      el.dispatchEvent((st.signal ??= new Event('input', { bubbles: true })));
    } finally {
      st.signalling = false;
    }
  };
  const edited = (value: string, caret?: number) => {
    const changed = el.value !== value;
    write(value, caret);
    if (changed) signal();
  };
  const refitKeepCaret = () => {
    const { start } = caretOf(el);
    write(fit(compiled, el.value).join(''), start);
  };
  const size = compiled.template.length;

  // A typed character: fitted into the field, which the key does not reach.
  const typeKey = (key: string, field: MaskField, selection: boolean) => {
    const { value, start } = field;
    if (!selection && value === st.fitted && value.length === size) {
      // The field holds what the mask wrote: the key changes at most one
      // position, and the characters from there to the next position to fill
      // are written in one step with the caret after them, without fitting the
      // whole text again.
      const p = typeAt(compiled, start, key);
      if (p < 0) return;
      const caret = nextEditable(compiled, p);
      if (value.charAt(p) === key) setCaret(el, caret);
      else {
        el.setRangeText(key + value.slice(p + 1, caret), p, caret, 'end');
        // happy-dom leaves the caret at the end of the value instead.
        if (el.selectionEnd !== caret) setCaret(el, caret);
        const next = value.slice(0, p) + key + value.slice(p + 1);
        st.last = next;
        st.fitted = next;
        signal();
      }
      if (caret >= size) st.completed?.(el);
      return;
    }
    // Over a selection the selection is cleared first, and stays cleared when
    // the character does not fit.
    let at = field;
    if (selection) {
      const w = maskKeyDown(compiled, field, { key }).write;
      if (w) at = { value: w.value, start: w.caret, end: w.caret };
    }
    const r = maskKeyPress(compiled, at, { key });
    const w = r.write ?? (at !== field ? { value: at.value, caret: at.start } : null);
    if (w) edited(w.value, w.caret);
    if (r.completed) st.completed?.(el);
  };

  listen('keydown', (e) => {
    const k = e as KeyboardEvent;
    if (st.composing || k.isComposing) return;
    const before = snapshot(el);
    const key = k.key;
    const modifiers = k.ctrlKey || k.altKey || k.metaKey;
    if (isCharKey(key) && !modifiers) {
      // Refused by the page already: the key types nothing, as no key press follows.
      if (e.defaultPrevented) {
        st.passNext = false;
        st.before = before;
        return;
      }
      // Refused here, the key raises no key press and no edit of the
      // platform's: the mask writes the character itself.
      e.preventDefault();
      st.passNext = false;
      st.typedAtKeyDown = true;
      st.before = null;
      typeKey(key, before, before.end > before.start);
      return;
    }
    st.typedAtKeyDown = false;
    st.before = before;
    const r = maskKeyDown(
      compiled,
      before,
      { key, ctrl: k.ctrlKey, alt: k.altKey, meta: k.metaKey },
      { opera: BrowserFlags.opera },
    );
    st.passNext = r.passNext;
    if (r.write) {
      if (r.refuse) edited(r.write.value, r.write.caret);
      else write(r.write.value, r.write.caret);
      st.before = snapshot(el);
    }
    if (r.refuse) e.preventDefault();
  });

  // Key presses come only for keys the key down let through (named keys,
  // shortcuts), or from a keyboard that sends no key down.
  listen('keypress', (e) => {
    const k = e as KeyboardEvent;
    if (st.composing) return;
    if (st.passNext) {
      st.passNext = false;
      if (k.key === 'Backspace') e.preventDefault();
      return;
    }
    if (st.typedAtKeyDown) {
      // Its key down typed it already.
      st.typedAtKeyDown = false;
      e.preventDefault();
      return;
    }
    const r = maskKeyPress(compiled, snapshot(el), {
      key: k.key,
      ctrl: k.ctrlKey,
      alt: k.altKey,
      meta: k.metaKey,
    });
    if (r.write) edited(r.write.value, r.write.caret);
    if (r.refuse) {
      e.preventDefault();
      // The platform does nothing with the key: no edit of its own follows.
      st.before = null;
    }
    if (r.completed) st.completed?.(el);
  });

  // The value and selection right before the platform edits the field itself.
  listen('beforeinput', () => {
    if (!st.composing) st.before = snapshot(el);
  });

  // Rewriting the field under an input method makes it compose again from the
  // rewritten text ("555" turning into "555-555-555_"): its text is fitted
  // once, when the composition ends, as one edit from where it began.
  listen('compositionstart', () => (st.composing = snapshot(el)));
  listen('compositionend', () => {
    const b = st.composing;
    st.composing = null;
    if (!b) return;
    const r = maskEdit(compiled, b, el.value);
    edited(r.value, r.caret);
    if (r.completed) st.completed?.(el);
  });

  listenFirst('input', (e) => {
    if (st.signalling || st.composing || (e as InputEvent).isComposing) return;
    const kind = (e as InputEvent).inputType ?? '';
    const before = st.before;
    st.before = null;
    if (PASTE_KINDS.has(kind) || kind === 'insertFromDrop') {
      if (BrowserFlags.mozilla) write(fitOnLeave(compiled, el.value));
      else if (kind === 'insertFromDrop') refitKeepCaret();
      return; // otherwise the cut and paste handlers refit on the next turn
    }
    const b = before ?? { value: st.last, start: st.last.length, end: 0 };
    const r = maskEdit(compiled, b, el.value);
    write(r.value, r.caret);
    if (r.completed) st.completed?.(el);
  });

  listen('focus', () => (st.last = el.value));

  // A tap puts the caret where the finger was, usually past the typed part,
  // where nothing can be typed: take it to the first position still to fill.
  listen('click', () => {
    const { start, end } = caretOf(el);
    const p = firstEmpty(compiled, el.value);
    if (start === end && p !== null && start > p) setCaret(el, p);
  });

  // The browser signals its own change just before the field loses the focus
  // when the user edited it; leaving then signals nothing more, so handlers
  // see one change. The value is fitted first so they all see the fitted text.
  listen('change', (e) => {
    if (!e.isTrusted) return;
    write(fitOnLeave(compiled, el.value));
    st.nativeChange = true;
  });

  listen('blur', () => {
    write(fitOnLeave(compiled, el.value));
    if (st.nativeChange) st.nativeChange = false;
    else signalChange(el);
  });

  if (!BrowserFlags.mozilla) {
    const later = () => {
      setTimeout(() => {
        if (getData(el, STATE) === st) {
          const { start } = caretOf(el);
          edited(fit(compiled, el.value).join(''), start);
        }
      }, 0);
    };
    listen('cut', later);
    listen('paste', later);
  }

  write(el.value ? fitOnLeave(compiled, el.value) : '');
  el.val = (v?: string | null) => {
    if (v !== undefined && v !== null) {
      el.value = String(v);
      write(fitOnLeave(compiled, el.value));
    }
    return el.value;
  };
}
