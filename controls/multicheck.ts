// The drop-down multi-choice list: the element shows the names of the chosen
// codes on one line; a click or a key opens a table of check boxes (or radio
// buttons) below it in the shared pop-up layer. The value is the chosen codes
// joined by ",". The value rules are pure functions below so they can be tested
// without a page; the DOM part only reads and writes the boxes.

import { elementsFor, getData, on, removeData, setData, type ElemSet } from '../platform/dom';
import { ParseNameVal, type ChoiceItem, type ChoiceList } from '../lib/choices';
import { Disposable, InitOnce } from '../lib/element';
import { QkEval } from '../lib/path';
import { popMgr } from '../overlay/popup';
import { setMarkup } from '../platform/trusted';

export interface MultiCheckOptions {
  /** Replaces the element's choice list, also on a control already built. */
  chkVal?: ChoiceList;
}

export type ValOp = (v?: string) => string;
type McElement = HTMLElement & { val?: ValOp; value?: string };

export interface McChange {
  val: string;
  text: string;
  el: HTMLElement;
}

const NAME = 'MultiCheck';
const LIST = 'MultiCheck.list';
const STATE = 'MultiCheck.state';
const WAITING = 'MultiCheck.waiting';

// ---- value rules --------------------------------------------------------------

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A heading or a rule: a code that begins and ends with "-" and is its name upper-cased. */
export function isHeading(item: ChoiceItem): boolean {
  const c = item.val;
  return c.length > 1 && c.startsWith('-') && c.endsWith('-') && c === item.name.toUpperCase();
}

/** The value and the shown text that setting the value V gives. */
export function formatValue(
  list: Pick<ChoiceList, 'obj'>,
  v: unknown,
  mark: string | null | undefined,
): { value: string; text: string } {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  const codes = text
    .toUpperCase()
    .split(',')
    .filter((c) => own(list.obj, c) && !!list.obj[c]);
  const names = codes.map((c) => list.obj[c]).join('; ');
  return { value: codes.join(','), text: names || mark || '...' };
}

function hasAllChoice(list: Pick<ChoiceList, 'arr'>): boolean {
  return list.arr.some((i) => i.val === '');
}

/** The codes ticked when the pop-up opens on a value. */
export function tickedFor(list: Pick<ChoiceList, 'arr'>, value: string): Set<string> {
  if (value === '' && hasAllChoice(list)) {
    return new Set(list.arr.filter((i) => !isHeading(i)).map((i) => i.val));
  }
  return new Set(value.split(','));
}

function others(list: Pick<ChoiceList, 'arr'>): ChoiceItem[] {
  return list.arr.filter((i) => i.val !== '' && !isHeading(i));
}

/** Re-marks the all-choice: ticked exactly when every other choice is. */
function remarkAll(list: Pick<ChoiceList, 'arr'>, ticked: Set<string>): Set<string> {
  if (!hasAllChoice(list)) return ticked;
  const every = others(list).every((i) => ticked.has(i.val));
  if (every) ticked.add('');
  else ticked.delete('');
  return ticked;
}

/** The value of a set of ticks: empty when the all-choice is ticked, else the codes in list order. */
export function valueOfTicks(list: Pick<ChoiceList, 'arr'>, ticked: Set<string>): string {
  if (hasAllChoice(list) && ticked.has('')) return '';
  const out: string[] = [];
  for (const i of others(list)) if (ticked.has(i.val) && !out.includes(i.val)) out.push(i.val);
  return out.join(',');
}

/**
 * The ticks after a click on the choice `code`; `ticked` already holds that
 * choice's new state, as a clicked box does.
 */
export function afterChoiceClick(
  list: Pick<ChoiceList, 'arr'>,
  ticked: Set<string>,
  code: string,
): Set<string> {
  const next = new Set(ticked);
  if (code === '') {
    const on = next.has('');
    for (const i of others(list)) {
      if (on) next.add(i.val);
      else next.delete(i.val);
    }
    return next;
  }
  return remarkAll(list, next);
}

/**
 * The ticks after a click on the heading with this title, or null when the title
 * names no item or its group is empty. The group is the choices up to the next
 * heading or rule.
 */
export function afterHeadingClick(
  list: Pick<ChoiceList, 'arr'>,
  ticked: Set<string>,
  title: string,
): Set<string> | null {
  const at = list.arr.findIndex((i) => i.name === `-${title}-`);
  if (at < 0) return null;
  const group: string[] = [];
  for (const i of list.arr.slice(at + 1)) {
    if (isHeading(i)) break;
    group.push(i.val);
  }
  if (!group.length) return null;
  const next = new Set(ticked);
  const all = group.every((c) => next.has(c));
  for (const c of group) {
    if (all) next.delete(c);
    else next.add(c);
  }
  return remarkAll(list, next);
}

export type KeyAction = 'tab' | 'open' | 'openToggle' | 'toggle' | 'pass';

/** What a key does, given whether the pop-up is open and the hot-key table. */
export function keyAction(
  key: string,
  isOpen: boolean,
  keys: Record<string, string>,
  readOnly: boolean,
): KeyAction {
  if (key === 'Tab') return 'tab';
  const ch = key.length === 1 ? key.toUpperCase() : '';
  const hot = ch !== '' && own(keys, ch);
  if (!isOpen) {
    if (readOnly) return 'pass';
    if (hot) return 'openToggle';
    if (key === ' ' || key === 'ArrowDown') return 'open';
    return 'pass';
  }
  return hot ? 'toggle' : 'pass';
}

// ---- the control --------------------------------------------------------------

interface McState {
  field: HTMLInputElement;
  textPart: HTMLElement;
  radio: boolean;
  frame: HTMLElement | null;
  removers: Array<() => void>;
  val: ValOp;
}

let uid = 0;

function listOf(el: Element): ChoiceList | undefined {
  return getData<ChoiceList>(el, LIST);
}

function isReadOnly(el: Element): boolean {
  return (
    el.hasAttribute('readonly') ||
    el.hasAttribute('disabled') ||
    el.classList.contains('inp_disabled')
  );
}

function isOpen(st: McState): boolean {
  return !!st.frame && st.frame.isConnected;
}

function closePopup(el: McElement, st: McState): void {
  if (isOpen(st)) popMgr.clear();
  st.frame = null;
  el.setAttribute('aria-expanded', 'false');
}

function boxes(frame: Element): HTMLInputElement[] {
  return Array.from(frame.querySelectorAll('input')).filter(
    (b) => b.type === 'checkbox' || b.type === 'radio',
  );
}

function readTicks(frame: Element): Set<string> {
  return new Set(
    boxes(frame)
      .filter((b) => b.checked)
      .map((b) => b.value),
  );
}

function writeTicks(frame: Element, ticked: Set<string>): void {
  for (const b of boxes(frame)) b.checked = ticked.has(b.value);
}

function notify(el: McElement, st: McState): void {
  const detail: McChange = { val: st.field.value, text: st.textPart.textContent ?? '', el };
  const handler = el.getAttribute('onchange');
  // The attribute is a path or call text for QkEval, not script: the browser must not
  // also run it as an inline handler when the event goes out (nor report it to the CSP).
  if (handler) el.onchange = null;
  // The event always goes out, because the input element's bound field follows it, and
  // before the handler, so that the handler already finds the bound field updated.
  el.dispatchEvent(new CustomEvent<McChange>('change', { bubbles: true, detail }));
  if (handler) QkEval(el, handler);
}

function focusables(frame: Element): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>('input, .anchor')).filter(
    (e) => !(e instanceof HTMLInputElement) || e.type === 'checkbox' || e.type === 'radio',
  );
}

function headingTitle(h: Element): string {
  return h.textContent ?? '';
}

function clickHeading(el: McElement, st: McState, heading: Element): void {
  const list = listOf(el);
  if (!list || !st.frame) return;
  const next = afterHeadingClick(list, readTicks(st.frame), headingTitle(heading));
  if (!next) return;
  writeTicks(st.frame, next);
  st.val(valueOfTicks(list, next));
  notify(el, st);
}

function clickChoice(el: McElement, st: McState, box: HTMLInputElement): void {
  const list = listOf(el);
  if (!list || !st.frame) return;
  const next = afterChoiceClick(list, readTicks(st.frame), box.value);
  writeTicks(st.frame, next);
  st.val(valueOfTicks(list, next));
  notify(el, st);
  if (st.radio) {
    closePopup(el, st);
    el.focus();
  }
}

function labelOf(el: Element): string {
  const aria = el.getAttribute('aria-label');
  if (aria) return aria;
  const by = el.getAttribute('aria-labelledby');
  const doc = el.ownerDocument;
  if (by)
    return by
      .split(/\s+/)
      .map((id) => doc.getElementById(id)?.textContent ?? '')
      .join(' ');
  return el.getAttribute('title') ?? '';
}

function openPopup(el: McElement, st: McState, focusInside: boolean): void {
  closePopup(el, st);
  if (isReadOnly(el)) return;
  const list = listOf(el);
  if (!list || !list.length) return;
  const doc = el.ownerDocument;
  const frame = doc.createElement('table');
  frame.className = 'mc_frame';
  frame.id = `mc_pop_${++uid}`;
  frame.setAttribute('role', 'group');
  const name = labelOf(el);
  if (name) frame.setAttribute('aria-label', name);
  const cell = frame.insertRow().insertCell();
  // The choice list renders its own markup; names are page-supplied choice texts.
  setMarkup(cell, list.toTable(el, st.radio ? 'radio' : 'checkbox', true));
  writeTicks(frame, tickedFor(list, st.field.value));

  if (!st.radio) {
    for (const b of Array.from(cell.querySelectorAll('b'))) {
      if (!headingTitle(b).trim()) continue;
      b.classList.add('anchor');
      b.setAttribute('role', 'button');
      b.tabIndex = -1;
    }
  }
  on(frame, 'click', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && (t.type === 'checkbox' || t.type === 'radio')) {
      clickChoice(el, st, t);
      return;
    }
    const h = t instanceof Element ? t.closest('.anchor') : null;
    if (h && !st.radio) clickHeading(el, st, h);
  });
  on(frame, 'keydown', (ev) => onKey(el, st, ev as KeyboardEvent));

  st.frame = frame;
  popMgr.show(el, frame, () => {
    // Never vetoes: the layer closes the pop-up; only our own state is reset.
    st.frame = null;
    el.setAttribute('aria-expanded', 'false');
    return undefined;
  });
  el.setAttribute('aria-expanded', 'true');
  el.setAttribute('aria-controls', frame.id);
  if (focusInside) {
    const items = focusables(frame);
    const target = items.find((b) => b instanceof HTMLInputElement && b.checked) ?? items[0];
    target?.focus();
  }
}

function ensureKeys(el: Element, st: McState, list: ChoiceList): void {
  if (Object.keys(list.keys ?? {}).length === 0)
    list.toTable(el, st.radio ? 'radio' : 'checkbox', true);
}

function boxFor(frame: Element, code: string): HTMLInputElement | undefined {
  return boxes(frame).find((b) => b.value === code);
}

function moveFocus(frame: Element, from: EventTarget | null, step: number): boolean {
  const items = focusables(frame);
  if (!items.length) return false;
  const at = items.indexOf(from as HTMLElement);
  const next = items[(at + step + items.length) % items.length];
  next?.focus();
  return true;
}

function consume(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

function onKey(el: McElement, st: McState, ev: KeyboardEvent): void {
  // Browser and assistive-technology shortcuts keep their meaning.
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const list = listOf(el);
  if (!list) return;
  // Another control's pop-up may have taken the layer since we opened.
  if (!isOpen(st)) el.setAttribute('aria-expanded', 'false');
  if (ev.key === 'Tab') {
    closePopup(el, st);
    el.focus();
    return;
  }
  ensureKeys(el, st, list);
  const action = keyAction(ev.key, isOpen(st), list.keys, isReadOnly(el));
  const inside = !!st.frame && ev.target instanceof Node && st.frame.contains(ev.target);
  switch (action) {
    case 'open':
      openPopup(el, st, true);
      consume(ev);
      return;
    case 'openToggle':
    case 'toggle': {
      if (action === 'openToggle') openPopup(el, st, false);
      const code = list.keys[ev.key.toUpperCase()];
      const box = st.frame && code !== undefined ? boxFor(st.frame, code) : undefined;
      if (box) {
        box.click();
        if (st.frame) box.focus();
      }
      consume(ev);
      return;
    }
    default:
      break;
  }
  // Inside the pop-up the arrows walk the choices, and Enter or Space on a
  // heading works it like a click, so the table can be used without a pointer.
  if (!inside || !st.frame) return;
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    if (moveFocus(st.frame, ev.target, ev.key === 'ArrowDown' ? 1 : -1)) consume(ev);
  } else if ((ev.key === 'Enter' || ev.key === ' ') && ev.target instanceof Element) {
    const h = ev.target.closest('.anchor');
    if (h) {
      clickHeading(el, st, h);
      consume(ev);
    }
  }
}

function firstTextSpan(el: Element): HTMLElement | null {
  for (const s of Array.from(el.querySelectorAll('span'))) {
    if (!s.querySelector('input')) return s;
  }
  return null;
}

function tieLabel(el: HTMLElement): void {
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') || !el.id) return;
  const doc = el.ownerDocument;
  const label = Array.from(doc.querySelectorAll('label')).find((l) => l.htmlFor === el.id);
  if (!label) {
    const title = el.getAttribute('title');
    if (title) el.setAttribute('aria-label', title);
    return;
  }
  if (!label.id) label.id = `${el.id}_lbl`;
  el.setAttribute('aria-labelledby', label.id);
}

function build(el: McElement): void {
  const doc = el.ownerDocument;
  let field = el.querySelector('input');
  if (!field) {
    field = doc.createElement('input');
    field.type = 'hidden';
    field.value = el.getAttribute('value') ?? '';
    const name = el.getAttribute('name');
    if (name) field.name = name;
    el.appendChild(field);
  }
  let textPart = firstTextSpan(el);
  if (!textPart) {
    textPart = doc.createElement('span');
    el.appendChild(textPart);
  }
  // A read-only field stays out of the keyboard's focus order.
  if (!(isReadOnly(el) && el.getAttribute('tabindex') === '-1')) el.tabIndex = 0;

  let list = listOf(el);
  if (!list) {
    list = ParseNameVal(el.getAttribute('ChkVal') ?? '');
    setData(el, LIST, list);
  }
  // The input element attaches before its bound choices exist and hands them in later.
  if (!list.length) {
    setData(el, WAITING, true);
    return;
  }
  removeData(el, WAITING);

  const radio = !!el.getAttribute('radio');
  const fieldRef = field;
  const textRef = textPart;
  const val: ValOp = (v?: string) => {
    if (v === undefined) return fieldRef.value;
    const cur = listOf(el);
    const { value, text } = formatValue(cur ?? { obj: {} }, v, el.getAttribute('mark'));
    fieldRef.value = value;
    textRef.textContent = text;
    el.setAttribute('value', value);
    el.value = value;
    return value;
  };
  const st: McState = { field, textPart, radio, frame: null, removers: [], val };
  setData(el, STATE, st);
  el.val = val;
  val(field.value);

  el.setAttribute('role', 'combobox');
  el.setAttribute('aria-haspopup', 'dialog');
  el.setAttribute('aria-expanded', 'false');
  if (isReadOnly(el)) el.setAttribute('aria-readonly', 'true');
  tieLabel(el);

  st.removers.push(
    on(el, 'keydown', (ev) => onKey(el, st, ev as KeyboardEvent)),
    on(el, 'click', (ev) => {
      // A click that keyboard or assistive technology made (no pointer detail)
      // moves the focus into the table, as the opening keys do.
      openPopup(el, st, (ev as MouseEvent).detail === 0);
    }),
  );
  Disposable(el, () => detach(el, st));
}

function detach(el: McElement, st: McState): void {
  if (getData<McState>(el, STATE) !== st) return;
  closePopup(el, st);
  for (const r of st.removers) r();
  if (el.val === st.val) delete el.val;
  removeData(el, STATE);
}

/**
 * Builds the multi-choice control on each element, once; `chkVal` replaces the
 * element's choice list first, also on a control already built. An element whose list
 * is empty stays unbuilt until a call brings a list with choices.
 */
export function MultiCheck(set: ElemSet, opts: MultiCheckOptions = {}): ElemSet {
  for (const el of elementsFor('g$.MultiCheck', set)) {
    if (!(el instanceof HTMLElement)) continue;
    if (opts.chkVal) setData(el, LIST, opts.chkVal);
    if (InitOnce(el, NAME) && !getData<boolean>(el, WAITING)) continue;
    build(el);
  }
  return set;
}
