// Path and call texts from page attributes (`sel`, `onchange`, `validif`, `meth`,
// `compl`) and from template placeholders, evaluated against an object, an element's
// bound scope and the page's global names.
import { callChecked, parseExpr, REFUSED_NAMES } from '../platform/expr';
import { debugLine, getGlobalContext, isElement, scopeOf } from './context';

// The expression language refuses these names; a plain path refuses them too, so
// that a path text cannot reach a prototype or a constructor either way.
const REFUSED = REFUSED_NAMES;

// Screens expand the same few paths over and over; their steps are split once.
const stepCache = new Map<string, readonly string[]>();

/** The dotted steps of a path text. */
export function pathSteps(path: string): readonly string[] {
  let steps = stepCache.get(path);
  if (!steps) {
    if (stepCache.size > 1000) stepCache.clear();
    stepCache.set(path, (steps = path.split('.')));
  }
  return steps;
}

function isEmpty(v: unknown): boolean {
  return !v;
}

/**
 * Walks dotted steps from `obj`. A value that is empty (absent, null, false, 0, "")
 * before the last step ends the walk with nothing; whatever the last step reaches is
 * the result, 0 and "" included.
 */
export function findObjProp(obj: unknown, steps: readonly string[]): unknown {
  let cur = obj;
  for (const step of steps) {
    if (isEmpty(cur) || REFUSED.has(step)) return undefined;
    cur = (Object(cur) as Record<string, unknown>)[step];
  }
  return cur;
}

function firstElement(obj: unknown): Element | undefined {
  if (isElement(obj)) return obj;
  if (typeof obj === 'object' && obj !== null && 'length' in obj) {
    const first = (obj as ArrayLike<unknown>)[0];
    if (isElement(first)) return first;
  }
  return undefined;
}

/**
 * The value at a dotted path, or the result of calling the operation found there.
 * Lookup order: the object, then (for an element or element set) its bound scope, then
 * the page's global names. A plain name is called with the object as receiver and the
 * extra values as arguments; a text with "(" is evaluated as an expression with the
 * object as receiver.
 */
export function QkEval(obj: unknown, text: string, ...extra: unknown[]): unknown {
  const paren = text.indexOf('(');
  const name = paren < 0 ? text : text.slice(0, paren);
  const steps = pathSteps(name);
  const globals = getGlobalContext();

  let result = findObjProp(obj, steps);
  let home: unknown = obj;
  let scope: object | undefined;
  const el = firstElement(obj);
  if (result == null && el) {
    scope = scopeOf(el);
    if (scope) [result, home] = [findObjProp(scope, steps), scope];
  }
  if (result == null && obj !== globals) [result, home] = [findObjProp(globals, steps), globals];
  if (result == null) debugLine(`Method/Property ${text} undefined!!!`);
  if (typeof result !== 'function') return result;
  // The same check as a call inside an expression: a path that names eval, a
  // function constructor or a timer does not run the extra values as code.
  if (paren < 0) return callChecked(result, obj, extra);
  if (el && !scope) scope = scopeOf(el);
  // The expression reads its first name where the walk found the operation: a
  // member of the object itself is not among the scope's or the page's names.
  const first = steps[0] ?? '';
  const locals = { [first]: (Object(home) as Record<string, unknown>)[first] };
  return parseExpr(text).evaluate({ self: obj, scope, locals, globals });
}

/** Evaluates an expression text with `obj` as receiver (`this`). */
export function ThisEval(obj: unknown, text: string): unknown {
  return parseExpr(text).evaluate({ self: obj, globals: getGlobalContext() });
}
