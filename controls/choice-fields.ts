// The choice fields of the input element (list, dropcheck, checklist, radiolist)
// and the choices of fields with `chkval`: their choices, markup, conversions
// and handlers. A page installs this with its controls (see field-controls.ts),
// so a form without choice fields does not carry it.
import type { FieldController } from '../platform/model';
import { on } from '../platform/dom';
import { parseExpr } from '../platform/expr';
import { reportException, scopeEnv, type Scope as DataScope } from '../platform/scope';
import { toText } from '../platform/text';
import { setMarkup } from '../platform/trusted';
import type { ChoiceItem, ChoiceList, ChoiceSource } from '../lib/choices';
import { unique } from '../lib/list';
import { QkEval } from '../lib/path';
import { fieldControl } from './field-controls';
import { attrText, MODEL, tryParse, type ContainerControl, type LibField } from './libinput';

const has = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);
const codesOf = (v: unknown): string[] => toText(v).split(',').filter(Boolean);

const PLACEHOLDER = /\$\{([^}]*)\}/g;

function isItemList(v: unknown): v is ChoiceItem[] {
  return (
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((x) => typeof x === 'object' && x !== null && 'val' in x && 'name' in x)
  );
}

/** `chkval` with each "${path}" that names a list of items written out as "val=name;...". */
function expandChoices(chkval: string, scope: object): string {
  return chkval.replace(PLACEHOLDER, (whole, path: string) => {
    const v = QkEval(scope, path);
    return isItemList(v) ? v.map((it) => `${toText(it.val)}=${toText(it.name)}`).join(';') : whole;
  });
}

function evalIn(scope: DataScope, expr: string): unknown {
  try {
    return parseExpr(expr, { filters: true }).evaluate(scopeEnv(scope));
  } catch (err) {
    // Neither a choice list nor an expression: the field gets no choices.
    reportException(err, `lib-input chkval ${expr}`);
    return undefined;
  }
}

/**
 * Display to model for choice fields. Fields that share a `groupname` on one bound
 * field keep each other's codes: the codes of the model that are not this field's
 * stay, the new displayed value joins them, and the result is sorted.
 */
export function choiceToModel(
  choices: ChoiceList,
  view: unknown,
  model: unknown,
  grouped: boolean,
): string {
  if (!choices.length) return toText(view);
  const items = grouped ? codesOf(model).filter((c) => !has(choices.obj, c)) : [];
  const v = toText(view);
  if (v) items.push(v);
  return unique(items).sort().join(',');
}

/**
 * Model to display for choice fields: the model's codes that are this field's choices.
 * A drop-down list without an empty choice shows its first choice when nothing matches
 * (`fallback`); the caller makes that the controller's model value.
 */
export function choiceToView(
  choices: ChoiceList,
  model: unknown,
  multi: boolean,
  dropDown = false,
): { view: string; fallback: boolean } {
  if (!choices.length) return { view: toText(model), fallback: false };
  const codes = codesOf(model).filter((c) => has(choices.obj, c));
  if (dropDown && !codes.length && !has(choices.obj, ''))
    return { view: toText(choices.arr[0]?.val), fallback: true };
  return { view: multi ? codes.join(',') : (codes[codes.length - 1] ?? ''), fallback: false };
}

function installChoiceConversions(f: LibField, ctrl: FieldController, multi: boolean): void {
  const grouped = f.control.hasAttribute('groupname');
  ctrl.parsers.push((v) => choiceToModel(f.choices, v, ctrl.modelValue, grouped));
  ctrl.formatters.push((m) => {
    const { view, fallback } = choiceToView(f.choices, m, multi, f.type === 'list');
    // Only the controller takes the shown choice; the bound field is not rewritten.
    if (fallback) ctrl.modelValue = view;
    return view;
  });
}

function fillOptions(select: HTMLSelectElement, choices: ChoiceList): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...choices.arr.map((it) => {
      const o = doc.createElement('option');
      o.value = toText(it.val);
      o.textContent = toText(it.name);
      return o;
    }),
  );
}

function boxesOf(container: Element): HTMLInputElement[] {
  return Array.from(container.querySelectorAll('input')).filter(
    (b) => b.type === 'checkbox' || b.type === 'radio',
  );
}

function checkedValue(container: Element): string {
  return boxesOf(container)
    .filter((b) => b.checked)
    .map((b) => b.value)
    .join(',');
}

function setupCheckList(
  f: LibField,
  ctrl: FieldController | null,
  removers: Array<() => void>,
): void {
  const box = f.control as ContainerControl;
  const radio = f.type === 'radiolist';
  box.value = checkedValue(box);
  // Capture, so the field's value is settled before any other change handler of the
  // container (validation, the page's own) looks at it.
  removers.push(
    on(
      box,
      'change',
      (e) => {
        const t = e.target;
        if (!(t instanceof HTMLInputElement) || !boxesOf(box).includes(t)) return;
        if (radio && t.checked) for (const b of boxesOf(box)) if (b !== t) b.checked = false;
        const v = checkedValue(box);
        box.value = v;
        if (ctrl && !Object.is(ctrl.viewValue, v)) ctrl.scope.$apply(() => ctrl.setViewValue(v));
      },
      { capture: true },
    ),
  );
  if (!ctrl) return;
  installChoiceConversions(f, ctrl, !radio);
  ctrl.render = () => {
    const v = toText(ctrl.viewValue);
    if (checkedValue(box) === v) return;
    box.value = v;
    const items = v.split(',');
    for (const b of boxesOf(box)) b.checked = items.includes(b.value);
  };
}

function setupDropCheck(
  f: LibField,
  ctrl: FieldController | null,
  removers: Array<() => void>,
): void {
  const box = f.control as ContainerControl;
  fieldControl('MultiCheck', [box])?.(box, { chkVal: f.choices });
  if (!ctrl) return;
  removers.push(
    on(box, 'change', () => {
      const v = box.val ? box.val() : toText(box.value);
      if (!Object.is(ctrl.viewValue, v)) ctrl.scope.$apply(() => ctrl.setViewValue(v));
    }),
  );
  installChoiceConversions(f, ctrl, true);
  ctrl.render = () => {
    const v = toText(ctrl.viewValue);
    if (box.val && box.val() !== v) box.val(v);
  };
}

/** Choices from an expression follow it: a new value (not the same object) refills them. */
function watchChoices(
  f: LibField,
  ctrl: FieldController | null,
  scope: DataScope,
  expr: string,
): void {
  // An expression that does not parse was reported when the choices were first taken.
  const get = tryParse(expr);
  if (!get) return;
  scope.$watch(
    (s) => {
      try {
        return get.evaluate(scopeEnv(s));
      } catch {
        return undefined;
      }
    },
    (v) => {
      f.choices.init(v as ChoiceSource);
      if (f.type === 'list' && f.control instanceof HTMLSelectElement)
        fillOptions(f.control, f.choices);
      else fieldControl('MultiCheck', [f.control])?.(f.control, { chkVal: f.choices });
      // What is shown depends on the choices: show the bound value again.
      if (ctrl) ctrl.formatModel(boundValue(ctrl, f));
    },
  );
}

function boundValue(ctrl: FieldController, f: LibField): unknown {
  const path = attrText(f.attrs, MODEL);
  if (!path) return ctrl.modelValue;
  try {
    return parseExpr(path).evaluate(scopeEnv(ctrl.scope));
  } catch (err) {
    reportException(err, `lib-input ${path}`);
    return undefined;
  }
}

/** The choice part of a field, as the input element calls it while it builds one. */
export const choiceFields = {
  /**
   * Takes `chkval` into the field's choices (a list gets an empty choice first
   * when it has none); gives the expression its choices follow, or "".
   */
  read(f: LibField, chkval: string, scope: DataScope): string {
    let expr = '';
    if (chkval) {
      const expanded = expandChoices(chkval, scope);
      if (expanded.includes(';') || expanded.includes('=')) f.choices.init(expanded);
      else {
        expr = expanded;
        f.choices.init(evalIn(scope, expanded) as ChoiceSource);
      }
    }
    if (f.type === 'list' && !has(f.choices.obj, '')) {
      // A new list: the items may be the page's own records, which must stay as they are.
      f.choices.init([{ val: '', name: '' }, ...f.choices.arr]);
    }
    return expr;
  },

  /** Puts the choices into the built control. */
  fill(f: LibField, control: HTMLElement): void {
    if (f.type === 'list' && control instanceof HTMLSelectElement) fillOptions(control, f.choices);
    if (f.type === 'checklist' || f.type === 'radiolist') {
      control.setAttribute('role', 'group');
      // Choice names are page markup by the choice lists' own rule.
      setMarkup(control, f.choices.toTable(control, 'checkbox'));
    }
  },

  /** The type's conversions and handlers; choices from `expr` follow it. */
  setup(
    f: LibField,
    ctrl: FieldController | null,
    removers: Array<() => void>,
    scope: DataScope,
    expr: string,
  ): void {
    switch (f.type) {
      case 'list':
        if (ctrl) installChoiceConversions(f, ctrl, false);
        break;
      case 'dropcheck':
        setupDropCheck(f, ctrl, removers);
        break;
      case 'checklist':
      case 'radiolist':
        setupCheckList(f, ctrl, removers);
        break;
      default:
        return;
    }
    if (ctrl) ctrl.allowInvalid = true;
    if (expr && (f.type === 'list' || f.type === 'dropcheck')) watchChoices(f, ctrl, scope, expr);
  },

  /** The value of a check list or radio list: the values of its ticked boxes. */
  checked: checkedValue,
};

export type ChoiceFields = typeof choiceFields;
