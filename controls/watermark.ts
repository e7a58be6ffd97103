// A grey label over an empty text input, taken from its `mark` attribute. The
// label is a separate element (not the platform's placeholder) so that server
// pages can style it and so that it survives value changes made by script
// through the input's own `val` operation.

import { elementsFor, getData, off, on, removeData, setData, type ElemSet } from '../platform/dom';
import { Disposable, InitOnce } from '../lib/element';
import { BrowserFlags } from '../lib/misc';

export interface WatermarkOptions {
  /** The label's text; default the input's `mark` attribute. */
  html?: string;
  /** Default: the colour set on the input itself, else "#ccc". */
  color?: string;
  /** Default: the cursor set on the input itself, else "text". */
  cursor?: string;
  /** A style class for the label. */
  cls?: string;
  /** Further style settings for the label: a record of properties, or a style text. */
  css?: Record<string, string> | string;
}

export type ValOp = (v?: string) => string;
type WithVal = HTMLElement & { val?: ValOp };
type TextField = (HTMLInputElement | HTMLTextAreaElement) & { val?: ValOp };

interface MarkState {
  label: HTMLElement;
  wrapper: HTMLElement | null;
  prevVal: ValOp | undefined;
  val: ValOp;
  removers: Array<() => void>;
}

const NAME = 'Watermark';

function isTextField(el: Element): el is TextField {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function update(input: TextField, label: HTMLElement): void {
  label.style.display = input.value === '' ? '' : 'none';
}

function applyCss(label: HTMLElement, css: WatermarkOptions['css']): void {
  if (!css) return;
  if (typeof css === 'string') {
    label.style.cssText += ';' + css;
    return;
  }
  for (const [k, v] of Object.entries(css)) {
    if (k.includes('-')) label.style.setProperty(k, v);
    else (label.style as unknown as Record<string, string>)[k] = v;
  }
}

/** What a label copies from its input's computed style and place, read before any label is built. */
interface FieldLook {
  fontSize: string;
  fontFamily: string;
  fontWeight: string;
  position: string;
  borderTopWidth: string;
  paddingTop: string;
  zIndex: string;
  offsetLeft: number;
  offsetTop: number;
}

function lookOf(input: TextField): FieldLook {
  const cs = getComputedStyle(input);
  const absolute = cs.position === 'absolute';
  return {
    fontSize: cs.fontSize,
    fontFamily: cs.fontFamily,
    fontWeight: cs.fontWeight,
    position: cs.position,
    borderTopWidth: cs.borderTopWidth,
    paddingTop: cs.paddingTop,
    zIndex: cs.zIndex,
    offsetLeft: absolute ? input.offsetLeft : 0,
    offsetTop: absolute ? input.offsetTop : 0,
  };
}

function attach(input: TextField, opts: WatermarkOptions, cs: FieldLook): void {
  const doc = input.ownerDocument;
  const label = doc.createElement('span');
  label.textContent = opts.html ?? input.getAttribute('mark') ?? '';
  label.className = 'invPrint' + (opts.cls ? ' ' + opts.cls : '');
  const ls = label.style;
  ls.position = 'absolute';
  ls.color = opts.color ?? (input.style.color || '#ccc');
  ls.cursor = opts.cursor ?? (input.style.cursor || 'text');
  ls.fontSize = cs.fontSize;
  ls.fontFamily = cs.fontFamily;
  ls.fontWeight = cs.fontWeight;
  ls.whiteSpace = 'nowrap';
  ls.overflow = 'hidden';
  applyCss(label, opts.css);

  let wrapper: HTMLElement | null = null;
  if (cs.position !== 'absolute') {
    wrapper = doc.createElement('span');
    wrapper.style.position = 'relative';
    wrapper.style.display = 'inline-block';
    input.replaceWith(wrapper);
    wrapper.appendChild(input);
    ls.left = '3px';
    if (input instanceof HTMLTextAreaElement) {
      ls.top = (parseFloat(cs.borderTopWidth) || 0) + (parseFloat(cs.paddingTop) || 0) + 'px';
    } else {
      ls.top = '50%';
      ls.transform = 'translateY(-50%)';
    }
  } else {
    ls.left = cs.offsetLeft + 5 + 'px';
    ls.top = cs.offsetTop + 1 + 'px';
  }
  const z = parseInt(cs.zIndex, 10);
  if (z) ls.zIndex = String(z + 1);
  input.after(label);

  const prevVal = input.val;
  const val: ValOp = (v?: string) => {
    if (v !== undefined) {
      if (prevVal) prevVal.call(input, v);
      else input.value = v;
      update(input, label);
    }
    return prevVal ? prevVal.call(input) : input.value;
  };
  input.val = val;

  const refresh = () => update(input, label);
  const hide = () => {
    label.style.display = 'none';
  };
  const toInput = () => input.focus();
  const removers = [
    on(input, 'change', refresh),
    on(input, 'blur', refresh),
    on(input, 'focus', hide),
    on(label, 'focus', toInput),
    on(label, 'click', () => {
      input.focus();
      input.click();
    }),
  ];
  // A read-only field must not keep the caret, or typing would appear to edit it.
  const giveUp = () => {
    if (input.classList.contains('inp_disabled')) input.blur();
  };
  removers.push(on(input, 'focus', giveUp), on(input, 'click', giveUp));

  const st: MarkState = { label, wrapper, prevVal, val, removers };
  setData(input, NAME, st);
  update(input, label);

  if (BrowserFlags.mozilla && input instanceof HTMLTextAreaElement) {
    const had = doc.activeElement;
    input.focus();
    input.blur();
    if (had instanceof HTMLElement && had !== input) had.focus();
    update(input, label);
  }

  Disposable(input, () => detach(input, st));
}

function detach(input: TextField, st: MarkState): void {
  if (getData<MarkState>(input, NAME) !== st) return;
  for (const r of st.removers) r();
  // The wrapper stays in the page, but nothing may hang on to it or to what it
  // holds besides the input, whose own controls clean up after themselves.
  if (st.wrapper) {
    for (const el of [st.wrapper, ...Array.from(st.wrapper.querySelectorAll('*'))]) {
      if (el === input) continue;
      off(el);
      removeData(el);
    }
  }
  st.label.remove();
  const inp = input as WithVal;
  if (inp.val === st.val) {
    if (st.prevVal) inp.val = st.prevVal;
    else delete inp.val;
  }
  removeData(input, NAME);
}

/** Shows a grey label over each empty text input of the set. */
export function Watermark(set: ElemSet, opts: WatermarkOptions = {}): ElemSet {
  const fields = elementsFor('g$.Watermark', set).filter(
    (el): el is TextField => isTextField(el) && !InitOnce(el, NAME),
  );
  // Every style is read before the first label changes the page: reading after a
  // change makes the page work its styles out again, over the whole page each time,
  // which on a large server page cost more than the labels themselves.
  const looks = fields.map(lookOf);
  fields.forEach((el, i) => attach(el, opts, looks[i] as FieldLook));
  return set;
}
