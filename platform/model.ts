// The bound-field controller behind z-model, and forms. A field turns what the
// control shows into the model value (parsers, then validators) and the model
// value back into what it shows (formatters, then render). Validity bubbles up
// from fields to their form and from nested forms to their parent form.

import { getData, on, setData } from './dom';
import { parseExpr, type Expr } from './expr';
import type { Attrs } from './compile';
import { toText } from './text';
import { applyInput, codeRan, reportException, scopeEnv, watchBinding, type Scope } from './scope';

const INVALID_CLASS = 'frm_invalid';
const FIELD_KEY = '$field';
const FORM_KEY = '$form';
const UNSET = Symbol('unset');

type Validity = boolean | undefined;

function mark(el: Element, invalid: boolean): void {
  el.classList.toggle(INVALID_CLASS, invalid);
}

const isEmptyRecord = (r: Record<string, unknown> | undefined) => !r || Object.keys(r).length === 0;

export class FieldController {
  form: FormController | null = null;
  modelValue: unknown = undefined;
  viewValue: unknown = undefined;
  parsers: Array<(v: unknown) => unknown> = [];
  formatters: Array<(v: unknown) => unknown> = [];
  validators: Record<string, (modelValue: unknown, viewValue: unknown) => boolean> = {};
  asyncValidators: Record<string, (modelValue: unknown, viewValue: unknown) => Promise<unknown>> =
    {};
  render: () => void = () => {};
  viewChangeListeners: Array<() => void> = [];
  allowInvalid = false;
  errors: Record<string, boolean> = {};
  pending: Record<string, boolean> | undefined = undefined;
  dirty = false;
  touched = false;
  /** The last parsed value, valid or not, so `validate` can re-check it. */
  private raw: unknown = undefined;
  private parseError = false;
  private asyncRun = 0;

  constructor(
    readonly element: Element,
    readonly scope: Scope,
    readonly attrs: Attrs,
    private readonly path: Expr | null = null,
  ) {}

  get valid(): boolean {
    return isEmptyRecord(this.errors) && isEmptyRecord(this.pending);
  }
  get invalid(): boolean {
    return !isEmptyRecord(this.errors);
  }
  get pristine(): boolean {
    return !this.dirty;
  }
  get untouched(): boolean {
    return !this.touched;
  }

  /** What the control now shows; runs parsers and validators and writes the model. */
  setViewValue(v: unknown): void {
    this.viewValue = v;
    this.setDirty();
    this.commitViewValue();
  }

  commitViewValue(): void {
    let mv: unknown = this.viewValue;
    this.parseError = false;
    for (const p of this.parsers) {
      mv = p(mv);
      if (mv === undefined) {
        this.parseError = true;
        break;
      }
    }
    this.setValidity('parse', !this.parseError);
    this.raw = mv;
    if (this.allowInvalid) this.writeModel(mv);
    this.runValidators(mv, this.viewValue, (ok) => {
      if (!this.allowInvalid) this.writeModel(ok ? mv : undefined);
    });
  }

  /** Re-runs every validator on the current values (and fixes the model to match). */
  validate(): void {
    this.runValidators(this.raw, this.viewValue, (ok) => {
      if (this.allowInvalid || this.parseError) return;
      const next = ok ? this.raw : undefined;
      if (!Object.is(next, this.modelValue)) this.writeModel(next);
    });
  }

  /** The model changed from the scope: show it. */
  formatModel(value: unknown): void {
    this.modelValue = value;
    this.raw = value;
    this.parseError = false;
    this.setValidity('parse', true);
    let vv = value;
    for (let i = this.formatters.length - 1; i >= 0; i--)
      vv = (this.formatters[i] as (v: unknown) => unknown)(vv);
    this.viewValue = vv;
    // Shown first: a check may read the control itself, and must see the new value.
    this.render();
    this.runValidators(value, vv, () => {});
  }

  private writeModel(v: unknown): void {
    this.modelValue = v;
    if (this.path) {
      try {
        this.path.assign(scopeEnv(this.scope), v);
      } catch (err) {
        reportException(err, `model ${this.path.text}`);
      }
    }
    for (const fn of this.viewChangeListeners) {
      try {
        fn();
      } catch (err) {
        reportException(err, 'view change listener');
      }
    }
  }

  private runValidators(mv: unknown, vv: unknown, done: (ok: boolean) => void): void {
    const run = ++this.asyncRun;
    const asyncNames = Object.keys(this.asyncValidators);
    if (this.parseError) {
      for (const name of [...Object.keys(this.validators), ...asyncNames])
        this.setValidity(name, null);
      done(false);
      return;
    }
    let ok = true;
    for (const [name, fn] of Object.entries(this.validators)) {
      let r = false;
      try {
        r = !!fn(mv, vv);
      } catch (err) {
        reportException(err, `validator ${name}`);
      }
      this.setValidity(name, r);
      ok &&= r;
    }
    if (!ok || !asyncNames.length) {
      for (const name of asyncNames) this.setValidity(name, null);
      done(ok);
      return;
    }
    let left = asyncNames.length;
    let allOk = true;
    for (const name of asyncNames) {
      this.setValidity(name, undefined);
      const settle = (r: boolean) => {
        // A later run supersedes this one.
        if (run !== this.asyncRun) return;
        this.scope.$apply(() => {
          this.setValidity(name, r);
          allOk &&= r;
          if (--left === 0) done(allOk);
        });
      };
      let p: Promise<unknown>;
      try {
        p = Promise.resolve(
          (this.asyncValidators[name] as (m: unknown, v: unknown) => Promise<unknown>)(mv, vv),
        );
      } catch (err) {
        p = Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      p.then(
        () => settle(true),
        () => settle(false),
      );
    }
  }

  /** true: valid, false: failing, undefined: pending, null: not checked (cleared). */
  setValidity(name: string, valid: Validity | null): void {
    // Passing a check it passed already (a keystroke's parse, mostly) changes
    // nothing here or in the forms, whose lists hold only failing and pending fields.
    if (
      (valid === true || valid === null) &&
      this.errors[name] === undefined &&
      this.pending?.[name] === undefined
    )
      return;
    delete this.errors[name];
    if (this.pending) delete this.pending[name];
    if (valid === false) this.errors[name] = true;
    else if (valid === undefined) (this.pending ??= {})[name] = true;
    if (isEmptyRecord(this.pending)) this.pending = undefined;
    mark(this.element, this.invalid);
    this.form?.setValidity(name, valid, this);
  }

  setPristine(): void {
    this.dirty = false;
  }
  setDirty(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.form?.setDirty();
  }
  setTouched(): void {
    this.touched = true;
  }
  setUntouched(): void {
    this.touched = false;
  }
}

export class FormController {
  parent: FormController | null = null;
  controls: FieldController[] = [];
  forms: FormController[] = [];
  errors: Record<string, FieldController[]> = {};
  /** Fields whose asynchronous checks are still running, by check name. */
  pending: Record<string, FieldController[]> | undefined = undefined;
  dirty = false;
  submitted = false;

  constructor(readonly element: Element | null = null) {}

  get valid(): boolean {
    return isEmptyRecord(this.errors) && isEmptyRecord(this.pending);
  }
  get invalid(): boolean {
    return !isEmptyRecord(this.errors);
  }
  get pristine(): boolean {
    return !this.dirty;
  }

  addControl(c: FieldController | FormController): void {
    if (c instanceof FormController) {
      if (this.forms.includes(c)) return;
      this.forms.push(c);
      c.parent = this;
      for (const [name, list] of Object.entries(c.errors))
        for (const f of list) this.setValidity(name, false, f);
      for (const [name, list] of Object.entries(c.pending ?? {}))
        for (const f of list) this.setValidity(name, undefined, f);
      return;
    }
    if (this.controls.includes(c)) return;
    this.controls.push(c);
    c.form = this;
    for (const name of Object.keys(c.errors)) this.setValidity(name, false, c);
    for (const name of Object.keys(c.pending ?? {})) this.setValidity(name, undefined, c);
  }

  removeControl(c: FieldController | FormController): void {
    const fields = c instanceof FormController ? allFields(c) : [c];
    if (c instanceof FormController) {
      this.forms = this.forms.filter((f) => f !== c);
      c.parent = null;
    } else {
      this.controls = this.controls.filter((f) => f !== c);
      c.form = null;
    }
    for (const f of fields) for (const name of this.names()) this.setValidity(name, null, f);
  }

  private names(): string[] {
    return [...Object.keys(this.errors), ...Object.keys(this.pending ?? {})];
  }

  /** A field's check changed: keep the lists of failing and pending fields, and tell the parent. */
  setValidity(name: string, valid: Validity | null, control: FieldController): void {
    const without = (r: Record<string, FieldController[]>) => {
      const list = (r[name] ?? []).filter((f) => f !== control);
      if (list.length) r[name] = list;
      else delete r[name];
    };
    without(this.errors);
    if (this.pending) without(this.pending);
    if (valid === false) (this.errors[name] ??= []).push(control);
    else if (valid === undefined) ((this.pending ??= {})[name] ??= []).push(control);
    if (isEmptyRecord(this.pending)) this.pending = undefined;
    if (this.element) mark(this.element, this.invalid);
    this.parent?.setValidity(name, valid, control);
  }

  setDirty(): void {
    this.dirty = true;
    this.parent?.setDirty();
  }
  setPristine(): void {
    this.dirty = false;
    this.submitted = false;
    for (const c of this.controls) c.setPristine();
    for (const f of this.forms) f.setPristine();
  }
  setUntouched(): void {
    for (const c of this.controls) c.setUntouched();
    for (const f of this.forms) f.setUntouched();
  }
  setSubmitted(): void {
    this.submitted = true;
    this.parent?.setSubmitted();
  }

  /**
   * Back to clean and valid: no errors, nothing pending, pristine, untouched,
   * not submitted, here and in the nested forms. Run `validate` on the fields
   * afterwards to check them again.
   */
  reset(): void {
    for (const f of this.forms) f.reset();
    for (const c of this.controls) {
      c.errors = {};
      c.pending = undefined;
      mark(c.element, false);
    }
    this.errors = {};
    this.pending = undefined;
    if (this.element) mark(this.element, false);
    this.setPristine();
    this.setUntouched();
  }
}

function allFields(form: FormController): FieldController[] {
  return [...form.controls, ...form.forms.flatMap(allFields)];
}

export function getFieldController(el: Element): FieldController | null {
  return getData<FieldController>(el, FIELD_KEY) ?? null;
}

export function getFormController(el: Element): FormController | null {
  return getData<FormController>(el, FORM_KEY) ?? null;
}

/** The form of the nearest enclosing form element, not counting `el` itself. */
function enclosingForm(el: Element): FormController | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const f = getFormController(p);
    if (f) return f;
  }
  return null;
}

/** Creates the form controller of a form element and hooks it into its parent form. */
export function createForm(el: Element, scope: Scope, name?: string): FormController {
  const form = new FormController(el);
  setData(el, FORM_KEY, form);
  const parent = enclosingForm(el);
  parent?.addControl(form);
  if (name) {
    try {
      parseExpr(name).assign(scopeEnv(scope), form);
    } catch (err) {
      reportException(err, `form name ${name}`);
    }
  }
  // A form without an action is never sent by the browser: Enter in a field must not reload the app.
  on(el, 'submit', (e) => {
    if (!el.getAttribute('action')) e.preventDefault();
    scope.$apply(() => form.setSubmitted());
  });
  scope.$on('$destroy', () => form.parent?.removeControl(form));
  return form;
}

// ---- input kinds ----------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
const emptyToNull = (v: unknown) => (v === '' || v == null ? null : v);

/** "HH:mm[:ss]" to that time of day on 1970-01-01 (local); '' gives null, other text a parse error. */
export function parseTime(v: unknown): Date | null | undefined {
  if (emptyToNull(v) === null) return null;
  const m = /^(\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?$/.exec(String(v));
  if (!m || +(m[1] as string) > 23 || +(m[2] as string) > 59) return undefined;
  return new Date(1970, 0, 1, +(m[1] as string), +(m[2] as string), +(m[3] ?? 0));
}

/** A date's time of day as a time input shows it ("HH:mm"); '' for anything else. */
export function isoTimeText(v: unknown): string {
  return v instanceof Date && !isNaN(v.getTime())
    ? `${pad(v.getHours())}:${pad(v.getMinutes())}`
    : '';
}

/** "yyyy-MM-dd" to that local date; '' gives null, other text a parse error. */
export function parseDate(v: unknown): Date | null | undefined {
  if (emptyToNull(v) === null) return null;
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(String(v));
  if (!m) return undefined;
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  const d = new Date(2000, 0, 1);
  d.setFullYear(+(m[1] as string), +(m[2] as string) - 1, +(m[3] as string));
  return d.getDate() === +(m[3] as string) && d.getMonth() === +(m[2] as string) - 1
    ? d
    : undefined;
}

/** A date as a date input shows it ("yyyy-MM-dd"); '' for anything else. */
export function isoDateText(v: unknown): string {
  return v instanceof Date && !isNaN(v.getTime())
    ? `${String(v.getFullYear()).padStart(4, '0')}-${pad(v.getMonth() + 1)}-${pad(v.getDate())}`
    : '';
}

function numberParser(v: unknown): unknown {
  if (emptyToNull(v) === null) return null;
  const n = Number(v);
  return isNaN(n) ? undefined : n;
}

type Kind = 'text' | 'number' | 'time' | 'date' | 'checkbox' | 'radio' | 'select' | 'container';

function kindOf(el: Element): Kind {
  if (el.tagName === 'SELECT') return 'select';
  if (el.tagName === 'TEXTAREA') return 'text';
  if (el.tagName !== 'INPUT') return 'container';
  const t = (el.getAttribute('type') ?? 'text').toLowerCase();
  return t === 'number' || t === 'time' || t === 'date' || t === 'checkbox' || t === 'radio'
    ? t
    : 'text';
}

/** Binds a control to the model path `path` of `scope` (what z-model does). */
export function bindModel(el: Element, scope: Scope, attrs: Attrs, path: string): FieldController {
  const expr = parseExpr(path);
  if (!expr.assignable) throw new Error(`z-model needs a path that can be assigned: ${path}`);
  const ctrl = new FieldController(el, scope, attrs, expr);
  setData(el, FIELD_KEY, ctrl);
  const input = el as HTMLInputElement;
  const kind = kindOf(el);
  const text = () => toText(ctrl.viewValue);
  let read: () => unknown = () => input.value;
  let events = ['input', 'change'];
  ctrl.render = () => {
    if (input.value !== text()) input.value = text();
  };
  switch (kind) {
    case 'number':
      ctrl.parsers.push(numberParser);
      ctrl.formatters.push(toText);
      break;
    case 'time':
    case 'date':
      ctrl.parsers.push(kind === 'time' ? parseTime : parseDate);
      ctrl.formatters.push(kind === 'time' ? isoTimeText : isoDateText);
      events = ['change'];
      break;
    case 'checkbox':
      read = () => input.checked;
      ctrl.formatters.push((v) => !!v);
      ctrl.render = () => void (input.checked = !!ctrl.viewValue);
      events = ['change'];
      break;
    case 'radio':
      read = () => (input.checked ? input.value : UNSET);
      ctrl.render = () => void (input.checked = ctrl.viewValue != null && text() === input.value);
      events = ['change'];
      break;
    case 'select':
      events = ['change'];
      break;
    // An element that holds controls (a list of check boxes): the code that owns it
    // calls setViewValue and replaces render; the binding reads no events of its own.
    case 'container':
      events = [];
      ctrl.render = () => {};
      break;
  }
  const onView = () => {
    const v = read();
    if (v === UNSET || Object.is(v, ctrl.viewValue)) return;
    // What the field wrote is what the turn re-reads (its validity and its form's
    // state are read through the controllers, class instances, which every turn
    // re-reads). A view change listener may change anything: then the whole page.
    if (ctrl.viewChangeListeners.length) scope.$apply(() => ctrl.setViewValue(v));
    else applyInput(scope, () => ctrl.setViewValue(v));
  };
  for (const type of events) on(el, type, onView);
  on(el, 'blur', () => {
    if (!ctrl.touched) scope.$apply(() => ctrl.setTouched());
  });

  ctrl.form = enclosingForm(el);
  ctrl.form?.addControl(ctrl);
  scope.$on('$destroy', () => ctrl.form?.removeControl(ctrl));
  let first = true;
  watchBinding(
    scope,
    (s) => expr.evaluate(scopeEnv(s)),
    (value) => {
      // Our own writes come back here too; only a value we did not write is shown.
      // Showing it runs the formatters, render and the checks, which may write data.
      if (first || !Object.is(value, ctrl.modelValue)) {
        codeRan();
        ctrl.formatModel(value);
      }
      first = false;
    },
    path,
  );
  return ctrl;
}
