// The library input element: one line of page markup (`<lib-input z-model="inc.Name"
// datatype="date" prompt="prompt w6" tooltip="Date">`) becomes a labelled control of
// its type, with the controls its attributes ask for, the conversions between what it
// shows and what the bound field stores, and the library's validation hooked into the
// bound field's validity. Also the binding helpers that go with it.

import { compile, type DirectiveDef, type ElementDef } from '../platform/compile';
import { signalChange, toElements } from '../platform/dom';
import { parseExpr, type Expr } from '../platform/expr';
import {
  isoTimeText,
  getFieldController,
  getFormController,
  type FieldController,
} from '../platform/model';
import { scopeEnv, type Scope as DataScope } from '../platform/scope';
import type { ChoiceList } from '../lib/choices';
import { getDocument } from '../lib/context';
import { toText } from '../platform/text';
import { $ncGet, Disposable, setSelectValue, valueOp } from '../lib/element';
import { BrowserFlags } from '../lib/browser';
import { fieldControl } from './field-controls';

/** The attribute that names the bound field (the path in the data scope). */
export const MODEL = 'z-model';
const SHOW = 'z-show';
const HIDE = 'z-hide';

/** Old and alternative attribute names, and the names the element reads them under. */
const RENAME: Readonly<Record<string, string>> = {
  datatype: 'type',
  method: 'meth',
  onselect: 'sel',
  text: MODEL,
  minval: 'min',
  maxval: 'max',
  tooltip: 'title',
  columns: 'cols',
  requiredif: 'reqif',
};

// Present means set, whatever the value; an empty value must not make them vanish.
const BOOLEAN_ATTRS = new Set(['required', 'readonly', 'disabled', 'multiple', 'autofocus']);

export const CHOICE_TYPES = new Set(['list', 'dropcheck', 'checklist', 'radiolist']);

const NUMERIC_KEYS = '^[-+\\d,\\.]*$';

/** The attribute record of a field: lower-case names, texts or `true` for bare flags. */
export type FieldAttrs = Record<string, string | true>;

/** What a built field keeps for its lifetime (held by its handlers and conversions). */
export interface LibField {
  choices: ChoiceList;
  attrs: FieldAttrs;
  /** The lower-cased `type` as written: text, multiline, date, time, time12, number, list, ... */
  type: string;
  control: HTMLElement;
  controller: FieldController | null;
}

export type ContainerControl = HTMLElement & { value?: string; val?: (v?: string) => string };

// ---- attributes -------------------------------------------------------------------------

function readFieldAttrs(el: Element): FieldAttrs {
  const attrs: FieldAttrs = {};
  for (const a of Array.from(el.attributes)) {
    const name = a.name.toLowerCase();
    attrs[name] = BOOLEAN_ATTRS.has(name) && a.value === '' ? true : a.value;
  }
  for (const [from, to] of Object.entries(RENAME)) {
    const v = attrs[from];
    if (v === undefined) continue;
    delete attrs[from];
    if (v !== '') attrs[to] = v;
  }
  return attrs;
}

export const attrText = (attrs: FieldAttrs, name: string): string => {
  const v = attrs[name];
  return v === undefined ? '' : v === true ? 'true' : v;
};

function addClass(attrs: FieldAttrs, cls: string): void {
  attrs['class'] = `${attrText(attrs, 'class')} ${cls}`.trim();
}

function hasClass(attrs: FieldAttrs, cls: string): boolean {
  return attrText(attrs, 'class').split(/\s+/).includes(cls);
}

/** The ids of the enclosing naming containers, outermost first, and the field's own name. */
function composeId(el: Element, ownId: string, boundPath: string): string {
  const parts: string[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p.classList.contains('name_cont') && p.id) parts.unshift(p.id);
  }
  parts.push(ownId || (boundPath.split('.').pop() ?? ''));
  return parts.join('_');
}

/** The parsed expression, or null: a field with a faulty expression is still built whole. */
export function tryParse(expr: string): Expr | null {
  try {
    return parseExpr(expr, { filters: true });
  } catch {
    return null;
  }
}

// ---- conversions --------------------------------------------------------------------------

/** The model text read as a whole number: an optional sign and the digits before anything else. */
export function wholeNumber(v: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(toText(v));
  return m ? Number(m[1]) : null;
}

/** "HH:mm" as that time of day on 01/01/1900, or null. */
function timeOn1900(v: unknown): Date | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(toText(v));
  return m ? new Date(1900, 0, 1, Number(m[1]), Number(m[2])) : null;
}

// ---- markup -------------------------------------------------------------------------------

function controlFor(doc: Document, f: LibField): HTMLElement {
  const a = f.attrs;
  switch (f.type) {
    case 'multiline':
      return doc.createElement('textarea');
    case 'date':
      a['type'] = 'text';
      addClass(a, 'inp_date');
      a['mask'] = '19/39/2999';
      return doc.createElement('input');
    case 'time':
      a['type'] = 'text';
      addClass(a, 'inp_time');
      a['mask'] = '29:59';
      a['min'] = '00:00';
      a['max'] = '23:59';
      return doc.createElement('input');
    case 'time12':
      a['type'] = 'time';
      return doc.createElement('input');
    case 'number':
      a['type'] = 'number';
      if (BrowserFlags.msie) addClass(a, 'inp_num');
      return doc.createElement('input');
    case 'list':
      return doc.createElement('select');
    case 'dropcheck':
      addClass(a, 'inp_dropchk');
      return doc.createElement('div');
    case 'checklist':
    case 'radiolist':
      addClass(a, 'inp_radlst');
      return doc.createElement('div');
    default:
      return doc.createElement('input');
  }
}

/** The label text with its first "\n" (backslash and n, as written in markup) a line break. */
function labelContent(doc: Document, title: string): Node[] {
  const at = title.indexOf('\\n');
  if (at < 0) return [doc.createTextNode(title)];
  return [
    doc.createTextNode(title.slice(0, at)),
    doc.createElement('br'),
    doc.createTextNode(title.slice(at + 2)),
  ];
}

const LABELABLE = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The control, wrapped with its label when the field has both `prompt` and `title`. */
function generate(doc: Document, f: LibField): HTMLElement {
  const a = f.attrs;
  const control = controlFor(doc, f);
  const prompt = attrText(a, 'prompt');
  const title = attrText(a, 'title');
  const wrapped = !!prompt && !!title;
  const conditions = [SHOW, HIDE];
  for (const [name, v] of Object.entries(a)) {
    if (name === 'prompt' || v === '' || (wrapped && conditions.includes(name))) continue;
    control.setAttribute(name, v === true ? 'true' : v);
  }
  if (!wrapped) return control;

  const wrapper = doc.createElement('div');
  wrapper.className = prompt;
  for (const name of conditions) {
    const v = a[name];
    if (typeof v === 'string' && v) wrapper.setAttribute(name, v);
  }
  const label = doc.createElement('label');
  label.append(...labelContent(doc, title));
  const id = attrText(a, 'id');
  if (id && !hasClass(a, 'inp_disabled')) {
    label.htmlFor = id;
    // A container is not labelable: name it through the label's id instead.
    if (!LABELABLE.has(control.tagName)) {
      label.id = `${id}_lbl`;
      control.setAttribute('aria-labelledby', label.id);
    }
  }
  wrapper.append(label, control);
  return wrapper;
}

/** The generated element itself when it is an input control, else the controls inside it. */
function findControl(root: HTMLElement): HTMLElement | null {
  const sel = 'input, textarea, select, .inp_radlst, .inp_dropchk';
  if (root.matches(sel)) return root;
  const found = root.querySelector<HTMLElement>(sel);
  return found;
}

function within(root: Element, selector: string): Element[] {
  return [
    ...(root.matches(selector) ? [root] : []),
    ...Array.from(root.querySelectorAll(selector)),
  ];
}

/** The controls that the attributes and classes of the generated markup call for. */
function attachControls(root: HTMLElement): void {
  for (const el of within(root, '.inp_disabled')) (el as HTMLElement).tabIndex = -1;
  const run = <K extends 'Suggest' | 'Calendar' | 'TimePick'>(name: K, set: Element[]) =>
    fieldControl(name, set)?.(set);
  run('Suggest', within(root, '[meth]'));
  const masked = within(root, '[mask]');
  fieldControl('mask', masked)?.(masked);
  const numbers = within(root, '.inp_num');
  fieldControl('mask', numbers)?.(numbers, NUMERIC_KEYS);
  run('Calendar', within(root, '.inp_date'));
  run('TimePick', within(root, '.inp_time'));
  // Fields that other code built carry their own once-only marker, so the whole page is safe.
  const more = toElements('input.inp_more', root.ownerDocument);
  fieldControl('ChkMore', more)?.(more);
}

// ---- per-type behaviour -------------------------------------------------------------------

function setupType(f: LibField, ctrl: FieldController | null): void {
  switch (f.type) {
    case 'time12':
      if (!ctrl) break;
      ctrl.parsers.push((v) => (v instanceof Date ? isoTimeText(v) : ''));
      ctrl.formatters.push(timeOn1900);
      break;
    case 'number':
      if (!ctrl) break;
      ctrl.parsers.push((v) => (v == null ? '' : toText(v)));
      ctrl.formatters.push(wholeNumber);
      break;
  }
}

// ---- building -----------------------------------------------------------------------------

const NO_CHOICES = 'A choice field needs the choice lists, which this page has not installed';

/** An empty choice list, from the controls the page installed. */
function newChoices(el: Element): ChoiceList {
  const make = fieldControl('choices', [el]);
  if (!make) throw new Error(NO_CHOICES);
  return make();
}

/** Builds one `lib-input` element in place (see the element kind below). */
function buildLibInput(el: Element, scope: DataScope): HTMLElement | null {
  let choices: ChoiceList | undefined;
  const doc = el.ownerDocument;
  const attrs = readFieldAttrs(el);
  if (attrs['class'] === undefined) attrs['class'] = '';
  if (attrs['readonly'] !== undefined) addClass(attrs, 'inp_disabled');
  const type = (attrText(attrs, 'type') || 'text').toLowerCase();
  attrs['type'] = type;
  const f: LibField = {
    // Made when first needed: only choice fields and fields with `chkval` have
    // choices, and their code comes with the controls a page installs.
    get choices() {
      return (choices ??= newChoices(el));
    },
    attrs,
    type,
    control: null as unknown as HTMLElement,
    controller: null,
  };

  // Choice fields and fields with `chkval` get their code from the controls a page installs.
  const chkval = attrText(attrs, 'chkval');
  const choice = CHOICE_TYPES.has(type) || chkval ? fieldControl('ChoiceFields', [el]) : undefined;
  if (!choice && (CHOICE_TYPES.has(type) || chkval)) throw new Error(NO_CHOICES);
  const choiceExpr = choice?.read(f, chkval, scope) ?? '';

  const id = composeId(el, attrText(attrs, 'id'), attrText(attrs, MODEL));
  attrs['id'] = id;
  el.id = id;

  const root = generate(doc, f);
  const control = findControl(root);
  if (control && choice) choice.fill(f, control);
  el.replaceWith(root);
  compile(root, scope);
  if (!control) return root;
  f.control = control;

  attachControls(root);

  const ctrl = getFieldController(control);
  f.controller = ctrl;
  const removers: Array<() => void> = [];
  setupType(f, ctrl);
  choice?.setup(f, ctrl, removers, scope, choiceExpr);
  const show = attrText(attrs, SHOW);
  // The show binding itself reports a condition that does not parse.
  const cond = show && ctrl ? tryParse(show) : null;
  if (cond && ctrl) {
    scope.$watch(
      (s) => !!cond.evaluate(scopeEnv(s)),
      (v, old) => {
        if (v !== old) ctrl.validate();
      },
    );
  }

  fieldControl('Validation', [control])?.([control]);

  Disposable(control, () => {
    for (const r of removers.splice(0)) r();
  });
  scope.$on('$destroy', () => Disposable(root, 'remove'));
  return root;
}

/** The element kind to register as `lib-input`: it puts its built field in its own place. */
export const libInputElement: ElementDef = {
  link(el, scope) {
    buildLibInput(el, scope);
  },
};

// ---- binding helpers ----------------------------------------------------------------------

/** The bound-field controller of an element, or null. */
export function Controller(el: Element | null | undefined): FieldController | null {
  return el ? getFieldController(el) : null;
}

/** The data scope of an element's bound-field controller, or null. */
export function Scope(el: Element | null | undefined): DataScope | null {
  return Controller(el)?.scope ?? null;
}

function currentValue(el: Element): string {
  const op = valueOp(el);
  if (op) return toText(op.call(el));
  if (el.classList.contains('inp_radlst'))
    return fieldControl('ChoiceFields', [el])?.checked(el) ?? '';
  return toText((el as HTMLInputElement).value);
}

function putValue(el: Element, v: unknown): void {
  const op = valueOp(el);
  if (op) op.call(el, v);
  else if (el instanceof HTMLSelectElement) setSelectValue(el, toText(v));
  else (el as HTMLInputElement).value = toText(v);
}

/**
 * Sets a field, found by its name relative to `el` (or `el` itself without a name), and
 * assigns its bound field. With `onlyIfEmpty` a field that has a value is left alone.
 * Gives the field set, or an empty set when no field has that name.
 */
export function SetVal(
  el: Element,
  rel: string | null | undefined,
  value: unknown,
  onlyIfEmpty?: boolean,
): Element[] {
  const target = rel ? $ncGet(el, rel)[0] : el;
  if (!target) return [];
  if (onlyIfEmpty && currentValue(target) !== '') return [target];
  let v = value;
  const dateInput = target instanceof HTMLInputElement && target.type === 'date';
  // The conversion comes with the controls a page installs (a form without date inputs needs none).
  if (dateInput) v = fieldControl('isoDate', [target])?.(toText(value)) ?? toText(value);
  putValue(target, v);
  const ctrl = getFieldController(target);
  const path = target.getAttribute(MODEL) ?? ctrl?.attrs['zModel'];
  if (ctrl?.scope && path) {
    const type = (target.getAttribute('type') ?? '').toLowerCase();
    const first = ctrl.parsers[0];
    if (CHOICE_TYPES.has(type) && first && ctrl.formatters.length) v = first(v);
    // A date input's bound field holds a date: the "yyyy-MM-dd" text would show as nothing.
    else if (dateInput && first) v = first(v) ?? null;
    const scope = ctrl.scope;
    scope.$apply(() => parseExpr(path).assign(scopeEnv(scope), v));
  }
  // Its own validation runs on a change; the field the caller is on validates itself.
  if (target !== el) signalChange(target);
  return [target];
}

// ---- server check of a value --------------------------------------------------------------

/**
 * Adds a server check of the shown value to a field's controller, named after the
 * service path's last segment. The service gets `{ val }` and answers `d` true for a
 * value it accepts. The call goes through `CallService`, with its time-out and its
 * failure record; a check that could not be made leaves the field's mark alone.
 */
export function AsyncValid(el: Element, path: string): void {
  const ctrl = getFieldController(el);
  if (!ctrl || !path) return;
  const name = path.split('/').pop() ?? path;
  ctrl.asyncValidators[name] = async (_model, view) => {
    const val = toText(view);
    if (!val) return;
    // The service code comes with the first check, not with the form.
    const { CallService } = await import('../lib/service');
    const accepted = await CallService(path, { val });
    if (accepted) {
      el.classList.remove('invalid');
      return;
    }
    el.classList.add('invalid');
    throw new Error('Invalid Value');
  };
}

/** The attribute kind `asyncValid`; it needs the field's binding, so it runs after it. */
export const asyncValidDirective: DirectiveDef = {
  priority: -10,
  link(el, _scope, _attrs, value) {
    AsyncValid(el, value);
  },
};

// ---- forms --------------------------------------------------------------------------------

/**
 * Clears every form of the page back to clean and valid (and the invalid marks the
 * binding put on forms and fields), then checks each of their fields again.
 */
export function FrmValidate(): void {
  const doc = getDocument();
  for (const el of Array.from(doc.querySelectorAll('.frm_invalid')))
    el.classList.remove('frm_invalid');
  const forms = Array.from(doc.querySelectorAll('form, [z-form]'))
    .map((el) => getFormController(el))
    .filter((f) => f !== null);
  for (const form of forms) form.reset();
  for (const form of forms) for (const c of form.controls) c.validate();
}
