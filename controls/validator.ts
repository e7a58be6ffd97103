// Field validation. Rules are attributes on the controls themselves (required,
// rq, reqif, emptyif, mask, min, max, minlength, maxlength, validif); checking
// a control gives at most one message, in fixed English built from its title.
// `validate` checks a whole container and marks the failing controls; the
// per-field `Validator` re-checks one control whenever it is left or changed
// and explains the failure in a balloon beside it, which a screen reader
// announces (the control is aria-invalid and described by the balloon).

import {
  elementsFor,
  getData,
  off,
  on,
  outerHeight,
  outerWidth,
  pageOffset,
  removeData,
  setData,
  toElements,
  viewport,
  type ElemSet,
} from '../platform/dom';
import { getFieldController } from '../platform/model';
// The checks come with the fields that have them (an app may load them just after
// the screen shows), and so does the cheap turn of an input: typing into a bound
// field re-reads only the bindings of what it wrote. Until then a keystroke
// re-reads the page, as in a page without fields to check.
import '../platform/track';
import { libText } from '../platform/texts';
import { getGlobalContext } from '../lib/context';
import { formatDate, Offset, parseLocale, readDate } from '../lib/dates';
import { $ncGet, Disposable, ncGet } from '../lib/element';
import { QkEval } from '../lib/path';
import { expand } from '../lib/text';
import { toText } from '../platform/text';
import { Mask2RE, MaskError } from './mask';
import { placeBalloon } from '../overlay/placement';
import { inpSelector, popupAnchor, popupOpen } from '../overlay/popup-state';
import { LEVELS } from '../overlay/levels';

export { inpSelector };

/** The attributes that make a control take part in validation. */
const RULE_ATTRS = [
  'required',
  'rq',
  'reqif',
  'emptyif',
  'mask',
  'min',
  'max',
  'minlength',
  'maxlength',
  'validif',
] as const;

const DATE_TIME_MASK = '19/39/2999 29:59';

// ---- reading values --------------------------------------------------------------

function ownValue(el: Element): string[] {
  if (el instanceof HTMLSelectElement && el.multiple)
    return Array.from(el.selectedOptions, (o) => o.value);
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
    return el.checked ? [el.value] : [];
  const v = (el as Element & { value?: unknown }).value;
  if (typeof v === 'string') return [v];
  const op = (el as Element & { val?: unknown }).val;
  if (typeof op === 'function') return [toText((op as () => unknown).call(el))];
  return [el.getAttribute('value') ?? ''];
}

function checkedValues(boxes: Iterable<Element>): string[] {
  const out: string[] = [];
  for (const b of boxes) if (b instanceof HTMLInputElement && b.checked) out.push(b.value);
  return out;
}

/** A control's value: check and radio lists give their checked values, joined by ",". */
function readValue(el: Element): string {
  let vals: string[];
  const box = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
  if (el.classList.contains('inp_radlst') && !box) {
    vals = checkedValues(el.querySelectorAll('input'));
  } else if (box && el.classList.contains('inp_radlst') && el.name) {
    vals = checkedValues(Array.from(el.ownerDocument.getElementsByName(el.name)));
  } else {
    vals = ownValue(el);
  }
  return vals.filter((v) => v !== '').join(',');
}

type Kind = 'number' | 'date' | 'datetime' | 'text';

function kindOf(el: Element): Kind {
  const type = (el.getAttribute('type') ?? '').toLowerCase();
  if (el.classList.contains('inp_num') || type === 'number') return 'number';
  if (el.classList.contains('inp_date') || type === 'date') return 'date';
  if (el.getAttribute('mask') === DATE_TIME_MASK) return 'datetime';
  return 'text';
}

type Comparable = number | Date | string;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/**
 * A value for comparison; undefined for none. Bound texts (`min`, `max`) may
 * carry an offset after a sign ("${Date.today}+1d"), name another field
 * ("#Start") or hold placeholders of library names.
 */
function compareValue(
  el: Element,
  kind: Kind,
  text: string | null,
  bound: boolean,
): Comparable | undefined {
  if (text === null || text === '') return undefined;
  let value = text;
  let offset = '';
  if (bound) {
    // A date bound written year-month-day, as a platform date field takes it,
    // has its own hyphens; the offset can only come after them.
    const from = (kind === 'date' && ISO_DATE.exec(text)?.[0].length) || 1;
    const sign = text.slice(from).search(/[-+]/);
    if (sign >= 0) {
      offset = text.slice(sign + from);
      value = text.slice(0, sign + from);
    }
    const other = value.startsWith('#') ? ncGet(el, value.slice(1)) : undefined;
    if (other) value = readValue(other);
    else if (value.includes('${')) value = expand(value);
    // A bound that comes to nothing (an empty field named by "#") is not applied.
    if (value === '') return undefined;
  }
  switch (kind) {
    case 'number': {
      const t = value.replace(/[$,]/g, '').trim();
      return DECIMAL.test(t) ? Number(t) : undefined;
    }
    case 'date':
      return Offset(readDate(value), offset);
    case 'datetime': {
      const d = parseLocale(value, 'MM/dd/yyyy HH:mm') as Date | null | undefined;
      return d instanceof Date ? Offset(d, offset) : undefined;
    }
    default:
      return value;
  }
}

// Numbers by value, dates by time (an invalid date is neither smaller nor
// larger than anything), texts by character codes.
function less(a: Comparable, b: Comparable): boolean {
  if (a instanceof Date || b instanceof Date) return +a < +b;
  return a < b;
}

function boundText(v: Comparable): string {
  if (v instanceof Date) return formatDate(v, 'MM/dd/yyyy');
  return String(v);
}

function titleOf(el: Element): string {
  return (el.getAttribute('title') || 'value').replace('\\n', ' ');
}

// ---- rules -------------------------------------------------------------------------

/**
 * The names (title, else id) of the fields a dependency list matches: entries
 * "Name" or "Name#A,B" separated by ";", each a field named relative to `el`
 * that has a value (holding one of the codes, when codes are given).
 */
function dependencyMatches(el: Element, list: string | null): string {
  if (!list) return '';
  const names: string[] = [];
  for (const entry of list.split(';')) {
    if (!entry.trim()) continue;
    const hash = entry.indexOf('#');
    const name = (hash < 0 ? entry : entry.slice(0, hash)).trim();
    const field = $ncGet(el, name)[0];
    if (!field) continue;
    const value = readValue(field);
    if (!value) continue;
    if (hash >= 0) {
      const items = value.split(',');
      const codes = entry.slice(hash + 1).split(',');
      if (!codes.some((c) => items.includes(c.trim()))) continue;
    }
    names.push(field.getAttribute('title') || field.id);
  }
  return names.join(', ');
}

/** True when the control must not be empty: `required`, a non-empty `rq`, or a matching `reqif`. */
export function isRequired(set: ElemSet): boolean {
  const el = toElements(set)[0];
  if (!el) return false;
  return (
    el.hasAttribute('required') ||
    !!el.getAttribute('rq') ||
    !!dependencyMatches(el, el.getAttribute('reqif'))
  );
}

function maskFails(mask: string, value: string): boolean {
  try {
    return !Mask2RE(mask).test(value);
  } catch (err) {
    // A page whose mask does not compile cannot be corrected by the user; say so
    // to the developer and leave the rule out.
    if (err instanceof MaskError) console.error(err.message);
    else throw err;
    return false;
  }
}

/** One control's message, or the empty text when it passes. */
export function checkValue(el: Element): string {
  const value = readValue(el);
  const ttl = titleOf(el);
  const err = el.getAttribute('err') ?? '';
  if (value === '') return isRequired(el) ? err || libText('required', ttl) : '';

  const kind = kindOf(el);
  const cmp = compareValue(el, kind, value, false);
  let error = '';
  let final = false;

  if (kind === 'date') {
    let text = value;
    if ((el.getAttribute('type') ?? '').toLowerCase() === 'date')
      text = text.replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$2/$3/$1');
    if (formatDate(readDate(text), 'MM/dd/yyyy') !== text) error = libText('invalidDate', ttl);
  }

  const empty = dependencyMatches(el, el.getAttribute('emptyif'));
  if (empty) error = libText('shouldBeEmpty', ttl, empty);

  const minLen = el.getAttribute('minlength');
  const maxLen = el.getAttribute('maxlength');
  const mask = el.getAttribute('mask');
  const validif = el.getAttribute('validif');
  const length = Array.from(value).length;
  let lo: Comparable | undefined;
  let hi: Comparable | undefined;
  if (minLen !== null && length < Number(minLen)) {
    error = libText('tooShort', ttl, minLen);
  } else if (maxLen !== null && length > Number(maxLen)) {
    error = libText('tooLong', ttl, maxLen);
  } else if (cmp === undefined || (mask !== null && maskFails(mask, value))) {
    error = libText('invalidValue', ttl);
  } else if (
    (lo = compareValue(el, kind, el.getAttribute('min'), true)) !== undefined &&
    less(cmp, lo)
  ) {
    error = libText('larger', ttl, boundText(lo));
    final = true;
  } else if (
    (hi = compareValue(el, kind, el.getAttribute('max'), true)) !== undefined &&
    less(hi, cmp)
  ) {
    error = libText('smaller', ttl, boundText(hi));
    final = true;
  } else if (validif !== null) {
    const r = QkEval(el, validif);
    error = r ? toText(r) : '';
  }
  if (!error) return '';
  return !final && err ? err : error;
}

function hasRule(el: Element): boolean {
  return RULE_ATTRS.some((a) => el.hasAttribute(a));
}

/**
 * The controls of a container (the container itself included when it is one)
 * that carry a rule and are not read-only, in page order; controls inside a
 * container matching `exclude` are left out.
 */
export function getElems(container: ElemSet, exclude?: string | null): Element[] {
  const found = new Set<Element>();
  for (const c of toElements(container)) {
    const all = c.matches(inpSelector) ? [c] : [];
    all.push(...Array.from(c.querySelectorAll(inpSelector)));
    for (const el of all) {
      if (!hasRule(el) || el.classList.contains('inp_disabled')) continue;
      if (exclude) {
        const out = el.closest(exclude);
        if (out && (out === el || (out !== c && c.contains(out)))) continue;
      }
      found.add(el);
    }
  }
  return Array.from(found).sort((a, b) =>
    a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

function mark(el: Element, invalid: boolean): void {
  el.classList.toggle('invalid', invalid);
  if (invalid) el.setAttribute('aria-invalid', 'true');
  else el.removeAttribute('aria-invalid');
}

/**
 * Checks every rule-bearing control of the container, marks each failing one
 * `invalid` (and each passing one not), and gives the messages in page order.
 */
export function validate(container: ElemSet, exclude?: string | null): string[] {
  const messages: string[] = [];
  const containers = elementsFor(
    'g$.Validator.validate',
    container,
    'the [] it returns does not mean the fields are valid',
  );
  for (const el of getElems(containers, exclude)) {
    const msg = checkValue(el);
    mark(el, !!msg);
    if (msg) messages.push(msg);
  }
  return messages;
}

// ---- the per-field validator ---------------------------------------------------------

/**
 * An extra check: nothing, an empty text or an empty list means valid; a text
 * or a list (one message, joined by ",") is the message; a record gives it in
 * `msg`, and with `autoHide` set the balloon stays until it is closed.
 */
export type FieldCheck = (el: Element) => unknown;

/** A server page's validator for one control. */
interface PageValidator {
  controltovalidate?: string;
  evaluationfunction?: unknown;
  errormessage?: unknown;
}

interface ValidationState {
  pageVals: PageValidator[] | null;
  balloon: HTMLElement | null;
  shown: string;
  unwatch: (() => void) | null;
  removers: Array<() => void>;
}

const LIST = 'valList';
const STATE = 'validator';
let balloonIds = 0;

function stateOf(el: Element): ValidationState {
  let st = getData<ValidationState>(el, STATE);
  if (!st) {
    st = { pageVals: null, balloon: null, shown: '', unwatch: null, removers: [] };
    setData(el, STATE, st);
  }
  return st;
}

function pageValidators(el: Element, st: ValidationState): PageValidator[] {
  if (st.pageVals) return st.pageVals;
  const all = getGlobalContext()['Page_Validators'];
  st.pageVals =
    el.id && Array.isArray(all)
      ? (all as unknown[]).filter(
          (v): v is PageValidator =>
            !!v && typeof v === 'object' && (v as PageValidator).controltovalidate === el.id,
        )
      : [];
  return st.pageVals;
}

function pageValidatorFails(v: PageValidator): boolean {
  let fn = v.evaluationfunction;
  if (typeof fn === 'string') fn = getGlobalContext()[fn];
  if (typeof fn !== 'function') return false;
  return !(fn as (val: PageValidator) => unknown)(v);
}

function isEmptyResult(r: unknown): boolean {
  return r == null || r === '' || r === false || (Array.isArray(r) && r.length === 0);
}

function messageOf(r: unknown): string {
  if (r && typeof r === 'object' && !Array.isArray(r) && 'msg' in r) return toText(r.msg);
  return toText(r);
}

const LINE_BREAK = '<br/>';

/** The check run when the control is left or changed. */
function checkField(el: Element): void {
  // This field's drop-down, picker or suggestion list is open: it is still being
  // filled. Another field's pop-up (the calendar opened by the press that left
  // this field) does not stop this one being checked.
  const anchor = popupAnchor();
  if (anchor && (anchor === el || el.contains(anchor) || anchor.contains(el))) return;
  const st = stateOf(el);
  const messages: string[] = [];
  let stay = false;
  const pv = pageValidators(el, st);
  for (let i = pv.length - 1; i >= 0; i--) {
    const v = pv[i];
    if (v && pageValidatorFails(v)) messages.push(toText(v.errormessage));
  }
  const list = getData<FieldCheck[]>(el, LIST) ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]?.(el);
    if (isEmptyResult(r)) continue;
    messages.push(messageOf(r));
    if (r && typeof r === 'object' && (r as { autoHide?: unknown }).autoHide) stay = true;
  }
  const joined = Array.from(new Set(messages.filter((m) => m !== ''))).join(LINE_BREAK);
  mark(el, !!joined);
  if (!joined) hideBalloon(el);
  else if (!st.balloon || st.shown !== joined) showBalloon(el, joined, stay);
}

function describe(el: Element, id: string, add: boolean): void {
  const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== id);
  if (add) ids.push(id);
  if (ids.length) el.setAttribute('aria-describedby', ids.join(' '));
  else el.removeAttribute('aria-describedby');
}

/** Hides the control's balloon, if one is shown. */
export function hideBalloon(el: Element): void {
  const st = getData<ValidationState>(el, STATE);
  if (!st?.balloon) return;
  const b = st.balloon;
  st.balloon = null;
  st.shown = '';
  st.unwatch?.();
  st.unwatch = null;
  describe(el, b.id, false);
  for (const e of [b, ...Array.from(b.querySelectorAll('*'))]) {
    off(e);
    removeData(e);
  }
  b.remove();
}

// Candidate places for a floating balloon, best first: the usual one beside
// the control, then under it at its left, then over it. The first that covers
// no other field is taken, so a message never hides what someone is about to
// tap or type into.
function balloonPlaces(el: Element, b: HTMLElement): { top: number; left: number }[] {
  const { top, left } = pageOffset(el);
  const width = outerWidth(el);
  const height = outerHeight(el);
  const bw = outerWidth(b);
  const winWidth = viewport().width;
  const fitLeft = Math.max(0, Math.min(left, winWidth - bw));
  return [
    placeBalloon({ top, left, width, height }, bw, winWidth),
    { top: top + height + 2, left: fitLeft },
    { top: top - outerHeight(b) - 2, left: fitLeft },
  ];
}

function coversAnotherField(el: Element, b: HTMLElement, at: { top: number; left: number }) {
  const w = outerWidth(b);
  const h = outerHeight(b);
  for (const other of Array.from(document.querySelectorAll(inpSelector))) {
    if (other === el || b.contains(other) || !(other instanceof HTMLElement)) continue;
    if (!other.offsetParent && getComputedStyle(other).position !== 'fixed') continue;
    const o = pageOffset(other);
    const ow = outerWidth(other);
    const oh = outerHeight(other);
    if (at.left < o.left + ow && o.left < at.left + w && at.top < o.top + oh && o.top < at.top + h)
      return true;
  }
  return false;
}

/**
 * The message shown in the flow of the page, right before the control, for
 * forms that ask for it (a container with the class `val_inline`): phone forms
 * whose fields sit too close for any floating box to miss them all.
 */
function inlineHost(el: Element): boolean {
  return !!el.closest('.val_inline');
}

/**
 * Shows a balloon beside the control with `msg`, where "<br/>" separates lines;
 * the rest is shown as text. A staying balloon waits for its close button.
 * The balloon never takes the focus (whatever is typed next belongs to the
 * field the user went to) and lets taps through to what lies under it.
 */
export function showBalloon(el: Element, msg: string, stay = false): void {
  hideBalloon(el);
  if (!Validator.showUI) return;
  const st = stateOf(el);
  const inline = inlineHost(el);

  const b = document.createElement('div');
  b.className = inline ? 'val_Msg val_Inline' : 'val_Msg text_ToolTip';
  b.id = `val_Msg_${++balloonIds}`;
  const text = document.createElement('div');
  text.className = 'tip_clsMsg';
  msg.split(LINE_BREAK).forEach((line, i) => {
    if (i) text.appendChild(document.createElement('br'));
    text.appendChild(document.createTextNode(line));
  });
  st.balloon = b;
  st.shown = msg;

  if (inline) {
    b.append(text);
    // Between the label and the field, where it is read before the field is.
    el.before(b);
    describe(el, b.id, true);
    return;
  }

  b.setAttribute('role', 'alert');
  Object.assign(b.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    zIndex: String(LEVELS.balloon),
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'tip_clsBtn';
  close.textContent = 'X';
  // Out of the tab order: Tab goes on to the next field; Escape closes it instead.
  close.tabIndex = -1;
  close.setAttribute('aria-label', libText('close'));
  b.append(close, text);
  document.body.appendChild(b);

  const places = balloonPlaces(el, b);
  const place = places.find((p) => !coversAnotherField(el, b, p)) ?? places[0]!;
  b.style.top = `${place.top}px`;
  b.style.left = `${place.left}px`;

  on(close, 'click', () => hideBalloon(el));
  describe(el, b.id, true);
  if (!stay) {
    st.unwatch = on(
      document,
      'mousedown',
      (ev) => {
        const t = ev.target;
        if (t instanceof Node && (b.contains(t) || el.contains(t))) return;
        hideBalloon(el);
      },
      { capture: true },
    );
  }
}

function eventMessage(ev: Event): { msg: string; stay: boolean } {
  const d: unknown = (ev as CustomEvent<unknown>).detail;
  if (Array.isArray(d)) return { msg: toText(d[0]), stay: !!d[1] };
  if (d && typeof d === 'object') {
    const r = d as { msg?: unknown; stay?: unknown };
    return { msg: toText(r.msg), stay: !!r.stay };
  }
  return { msg: typeof d === 'string' ? d : '', stay: false };
}

// A message that appears in the flow moves what lies below it. Shown while a
// finger or button is still down on the next control, it would move that
// control away from under it, and the press would miss (a tap on Submit would
// land beside it). So a check caused by leaving waits until the press is over.
let pressing = false;
let tracking = false;
const afterPress = new Set<Element>();

function trackPresses(doc: Document): void {
  if (tracking) return;
  tracking = true;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    pressing = false;
    clearTimeout(fallback);
    if (!afterPress.size) return;
    // After the click this press makes, which a touch screen sends only once
    // the finger is up and the tap recognised.
    setTimeout(() => {
      const els = Array.from(afterPress);
      afterPress.clear();
      for (const e of els) if (e.isConnected && getData(e, LIST)) checkField(e);
    }, 0);
  };
  doc.addEventListener('pointerdown', () => (pressing = true), true);
  doc.addEventListener('click', flush, true);
  doc.addEventListener('pointercancel', flush, true);
  // A press that makes no click (a long press, a drag) still ends its wait.
  doc.addEventListener(
    'pointerup',
    () => {
      clearTimeout(fallback);
      fallback = setTimeout(flush, 800);
    },
    true,
  );
}

function onLeave(el: Element): void {
  if (pressing && inlineHost(el)) afterPress.add(el);
  else checkField(el);
}

function attachField(el: Element, extra?: FieldCheck): void {
  let list = getData<FieldCheck[]>(el, LIST);
  if (!list) {
    list = [(e) => validate(e)];
    setData(el, LIST, list);
    if (inlineHost(el)) trackPresses(el.ownerDocument);
    const st = stateOf(el);
    st.removers.push(
      on(el, 'focusout', () => onLeave(el)),
      on(el, 'change', () => onLeave(el)),
      on(el, 'msgHide', () => hideBalloon(el)),
      on(el, 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Escape' || popupOpen()) return;
        const b = getData<ValidationState>(el, STATE)?.balloon;
        if (b && !inlineHost(el)) hideBalloon(el);
      }),
      on(el, 'msgShow', (ev) => {
        const { msg, stay } = eventMessage(ev);
        showBalloon(el, msg, stay);
      }),
    );
    Disposable(el, () => {
      hideBalloon(el);
      // The element may outlive its clean-ups with its data kept; take the
      // handlers and the list away so nothing checks it and a later attach starts afresh.
      for (const r of st.removers.splice(0)) r();
      removeData(el, LIST);
      removeData(el, STATE);
    });
  }
  if (extra) list.push(extra);
}

export interface ValidatorFn {
  /** Attaches the per-field validator to each control, with an optional extra check. */
  (set: ElemSet, extra?: FieldCheck): ElemSet;
  getElems: typeof getElems;
  isRequired: typeof isRequired;
  validate: typeof validate;
  /** While false, no balloon is shown; checks, messages and classes still apply. */
  showUI: boolean;
}

/** The validation facility: the per-field validator, with the container checks as members. */
export const Validator: ValidatorFn = Object.assign(
  (set: ElemSet, extra?: FieldCheck): ElemSet => {
    for (const el of elementsFor('g$.Validator', set)) attachField(el, extra);
    return set;
  },
  { getElems, isRequired, validate, showUI: true },
);

/**
 * The input element's checks for its controls: the per-field validator, and
 * the control's rule attributes as the binding's `lib` validity (only the
 * validity: the marks for the user come when the field is left or the form is
 * sent, not while a fresh form is being built).
 */
export function attachValidation(set: ElemSet): void {
  for (const control of toElements(set)) {
    Validator(control);
    const ctrl = getFieldController(control);
    if (ctrl && getElems(control).length) {
      ctrl.validators['lib'] = () => control.id.includes('{{') || checkValue(control) === '';
    }
  }
}

/** Asks a control with the per-field validator to show `msg` in its balloon. */
export function msgShow(set: ElemSet, msg: string, stay = false): void {
  for (const el of toElements(set))
    el.dispatchEvent(new CustomEvent('msgShow', { detail: { msg, stay } }));
}

/** Asks a control with the per-field validator to hide its balloon. */
export function msgHide(set: ElemSet): void {
  for (const el of toElements(set)) el.dispatchEvent(new CustomEvent('msgHide'));
}

/** Switches balloons on or off (`Validator.showUI`). */
export function showUI(on?: boolean): boolean {
  if (on !== undefined) Validator.showUI = on;
  return Validator.showUI;
}
