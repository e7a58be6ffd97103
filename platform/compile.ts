// The compiler: walks a subtree once, builds the element kinds, links the
// directives in priority order and turns "{{ expr }}" in texts and attribute
// values into watches. Everything it finds is looked up in the registries
// below, which the modules fill.

import { getData, setData } from './dom';
import { parseExpr, type Expr } from './expr';
import type { Location } from './location';
import {
  registerFilter,
  reportException,
  scopeEnv,
  watchBinding,
  type Filter,
  type Scope,
} from './scope';
import { isScriptUrl } from './sinks';
import { toText } from './text';
import { parseMarkup } from './trusted';

/** An element's attributes under camel-cased names (`z-model` → `zModel`). */
export type Attrs = Record<string, string>;

export interface DirectiveDef {
  /** Higher runs first; the default is 0. */
  priority?: number;
  /** The element's children are left to the directive (not compiled). */
  terminal?: boolean;
  /** Also applies to elements with these tag names (lower case), without the attribute. */
  tags?: string[];
  /** The name is a prefix: `z-attr-` matches `z-attr-src`, `z-attr-href`, ... */
  prefix?: boolean;
  /**
   * Links the directive to one element. Returning a scope makes it the scope
   * of the directives that follow and of the element's children.
   */
  link(el: Element, scope: Scope, attrs: Attrs, value: string, name: string): Scope | void;
}

export interface ElementDef {
  /**
   * Builds one element of this kind. It may return replacement markup (a node,
   * nodes or a markup text), which takes the element's place and is compiled
   * against the same scope; or it may put its own, already compiled,
   * replacement in the element's place and return nothing; or enhance the
   * element in place and return nothing, after which its directives and
   * children are compiled as usual.
   */
  link(el: Element, scope: Scope, attrs: Attrs): Node | Node[] | string | void;
}

export interface Route {
  path: string;
  params: Record<string, string>;
  section: string;
}

/** The module as controllers see it. */
export interface AppModule {
  readonly name: string;
  get<T>(service: string): T;
}

export interface ControllerContext {
  element: Element;
  location: Location;
  route: Route;
  module: AppModule | null;
}

export type Controller = (scope: Scope, ctx: ControllerContext) => void;

// ---- registries ---------------------------------------------------------------

const directives = new Map<string, DirectiveDef>();
const prefixDirectives: Array<[string, DirectiveDef]> = [];
const tagDirectives = new Map<string, Array<[string, DirectiveDef]>>();
const elements = new Map<string, ElementDef>();
const controllers = new Map<string, Controller>();

/** HTML lower-cases attribute names, so `asyncValid` must match `asyncvalid`. */
const normal = (name: string) => camel(name).toLowerCase();

export function camel(name: string): string {
  return name.replace(/[-:_]+([a-z0-9])/gi, (_, c: string) => c.toUpperCase());
}

export function registerDirective(name: string, def: DirectiveDef): void {
  const key = normal(name);
  if (def.prefix) prefixDirectives.push([name.toLowerCase(), def]);
  else directives.set(key, def);
  for (const tag of def.tags ?? []) {
    const list = tagDirectives.get(tag) ?? [];
    list.push([name, def]);
    tagDirectives.set(tag, list);
  }
}

export function registerElement(tagName: string, def: ElementDef): void {
  elements.set(tagName.toLowerCase(), def);
}

export function registerController(name: string, fn: Controller): void {
  controllers.set(name, fn);
}

export function getController(name: string): Controller | undefined {
  return controllers.get(name);
}

export { registerFilter, type Filter };

// ---- what controllers are told ----------------------------------------------------

let context: { location: Location | null; module: AppModule | null } = {
  location: null,
  module: null,
};

/** Set at start: the location service and the started module. */
export function setAppContext(location: Location, module: AppModule | null): void {
  context = { location, module };
}

export function controllerContext(element: Element): ControllerContext {
  const loc = context.location;
  if (!loc) throw new Error('The app has not started: no location service');
  return {
    element,
    location: loc,
    route: { path: loc.path(), params: loc.search(), section: loc.hash() },
    module: context.module,
  };
}

// ---- scopes of elements ---------------------------------------------------------

const SCOPE_KEY = '$scope';

/** The scope an element was compiled against (the controller's, for its element). */
export function getScope(el: Element): Scope | null {
  return getData<Scope>(el, SCOPE_KEY) ?? null;
}

export function setScope(el: Element, scope: Scope): void {
  setData(el, SCOPE_KEY, scope);
}

// ---- attributes ------------------------------------------------------------------

const attrNameMaps = new WeakMap<Attrs, Record<string, string>>();

function readAttrs(el: Element): Attrs {
  const attrs: Attrs = {};
  // Most elements of a screen or a list row have none.
  if (!el.hasAttributes()) return attrs;
  const names: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) {
    const c = camel(a.name);
    attrs[c] = a.value;
    names[c] = a.name;
  }
  attrNameMaps.set(attrs, names);
  return attrs;
}

/** The original attribute names of a record made by the compiler, by camel-cased name. */
export function attrNames(attrs: Attrs): Record<string, string> {
  return attrNameMaps.get(attrs) ?? {};
}

// ---- interpolation --------------------------------------------------------------

const MARK = /\{\{([\s\S]+?)\}\}/g;

// Getters by text: the rows of a list, and the screens shown again, repeat their texts.
const getters = new Map<string, ((scope: Scope) => string) | null>();

/** A getter for a text with "{{ }}" parts, or null when it has none. */
export function interpolate(text: string): ((scope: Scope) => string) | null {
  if (!text.includes('{{')) return null;
  let get = getters.get(text);
  if (get !== undefined) return get;
  get = makeGetter(text);
  if (getters.size > 2000) getters.clear();
  getters.set(text, get);
  return get;
}

function makeGetter(text: string): ((scope: Scope) => string) | null {
  const parts: Array<string | Expr> = [];
  let last = 0;
  for (const m of text.matchAll(MARK)) {
    parts.push(text.slice(last, m.index), parseExpr((m[1] as string).trim(), { filters: true }));
    last = m.index + m[0].length;
  }
  if (!parts.length) return null;
  parts.push(text.slice(last));
  const only = parts.length === 3 && parts[0] === '' && parts[2] === '' ? (parts[1] as Expr) : null;
  // The usual case, a text that is one "{{ expr }}": no loop, no concatenation.
  if (only) {
    const ev = only.evaluate;
    return (scope) => {
      const v = ev(scope.$$env);
      return typeof v === 'string' ? v : toText(v);
    };
  }
  return (scope) => {
    let out = '';
    const env = scopeEnv(scope);
    for (const p of parts) {
      if (typeof p === 'string') out += p;
      else {
        // A failing part shows as nothing rather than as raw "{{ }}" on the screen.
        try {
          out += toText(p.evaluate(env));
        } catch (err) {
          reportException(err, `binding {{${p.text}}}`);
        }
      }
    }
    return out;
  };
}

function bindText(node: Text, scope: Scope): void {
  const text = node.data;
  const get = safeInterpolate(text);
  if (!get) return;
  // Shown empty until the first digest; a binding that fails stays empty, never raw "{{ }}".
  node.data = '';
  watchBinding(scope, get, (v) => (node.data = v as string), text);
}

const URL_ATTRS = /^(href|src|action|formaction|xlink:href)$/i;

/**
 * Sets an attribute from bound data. Bound data never becomes script or markup:
 * handler attributes (on...) and srcdoc are refused, and a "javascript:" address
 * is defused.
 */
export function setBoundAttr(el: Element, name: string, value: string): void {
  if (/^on|^srcdoc$/i.test(name))
    return reportException(new Error(`Refused to bind the attribute ${name}`), 'binding');
  el.setAttribute(name, URL_ATTRS.test(name) && isScriptUrl(value) ? 'unsafe:' + value : value);
}

function bindAttr(el: Element, name: string, value: string, scope: Scope): boolean {
  const get = safeInterpolate(value);
  if (!get) return false;
  watchBinding(scope, get, (v) => setBoundAttr(el, name, v as string), value);
  return true;
}

function safeInterpolate(text: string): ((scope: Scope) => string) | null {
  try {
    return interpolate(text);
  } catch (err) {
    reportException(err, `binding ${text}`);
    return null;
  }
}

// ---- the walk ---------------------------------------------------------------------

const SKIP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);

/** Compiles `node` and its subtree against `scope`. */
export function compile(node: Node, scope: Scope): void {
  if (node.nodeType === 3) bindText(node as Text, scope);
  else if (node.nodeType === 1) compileElement(node as Element, scope);
  else if (node.nodeType === 11) compileChildren(node, scope);
}

function compileChildren(node: Node, scope: Scope): void {
  // The children as they are now: compiling one may replace it or move others.
  const kids: Node[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) kids.push(c);
  for (const child of kids) compile(child, scope);
}

function compileElement(el: Element, scope: Scope): void {
  if (SKIP.has(el.tagName)) return;
  const tag = el.tagName.toLowerCase();
  const kind = elements.get(tag);
  if (kind && buildKind(el, kind, scope)) return;

  const attrs = readAttrs(el);
  const found: Array<[DirectiveDef, string, string]> = [];
  const attributes = el.hasAttributes() ? Array.from(el.attributes) : [];
  for (const a of attributes) {
    const key = normal(a.name);
    const lower = a.name.toLowerCase();
    const def =
      directives.get(key) ??
      prefixDirectives.find(([p]) => lower.startsWith(p) && lower !== p)?.[1];
    if (def) found.push([def, a.name, a.value]);
  }
  for (const [name, def] of tagDirectives.get(tag) ?? [])
    if (!found.some(([d]) => d === def)) found.push([def, name, el.getAttribute(name) ?? '']);
  found.sort((a, b) => (b[0].priority ?? 0) - (a[0].priority ?? 0));

  let terminal = false;
  for (const [def, name, value] of found) {
    try {
      const next = def.link(el, scope, attrs, value, name);
      if (next) scope = next;
    } catch (err) {
      reportException(err, `directive ${name}`);
    }
    terminal ||= !!def.terminal;
  }
  // The attributes after the directives ran (one may have added or removed some).
  if (el.hasAttributes())
    for (const a of Array.from(el.attributes)) {
      if (!found.some(([, n]) => n === a.name)) bindAttr(el, a.name, a.value, scope);
    }
  setScope(el, scope);
  if (!terminal) compileChildren(el, scope);
}

/** True when the element kind took the element's place. */
function buildKind(el: Element, kind: ElementDef, scope: Scope): boolean {
  const parent = el.parentNode;
  const next = el.nextSibling;
  let out: Node | Node[] | string | void;
  try {
    out = kind.link(el, scope, readAttrs(el));
  } catch (err) {
    reportException(err, `element ${el.tagName.toLowerCase()}`);
    return true;
  }
  if (out === undefined) return el.parentNode !== parent || el.nextSibling !== next;
  let nodes: Node[];
  if (typeof out === 'string') {
    nodes = Array.from(parseMarkup(out).childNodes);
  } else nodes = Array.isArray(out) ? out : [out];
  if (el.parentNode) el.replaceWith(...nodes);
  for (const n of nodes) compile(n, scope);
  return true;
}
