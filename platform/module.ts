// Modules and start-up: a module collects controllers, directives, element
// kinds, filters, services and run blocks under a name; startApp starts the
// module the page names in z-app.

import {
  compile,
  registerController,
  registerDirective,
  registerElement,
  setAppContext,
  setScope,
  type AppModule,
  type Controller,
  type DirectiveDef,
  type ElementDef,
} from './compile';
import './directives';
import { location } from './location';
import { createRootScope, registerFilter, reportException, type Filter, type Scope } from './scope';
import './view';

export type {
  Attrs,
  Controller,
  ControllerContext,
  DirectiveDef,
  ElementDef,
  Route,
} from './compile';

export type RunBlock = (root: Scope, module: Module) => void;

export interface Module extends AppModule {
  readonly requires: string[];
  /** The root scope, once the module has started. */
  rootScope: Scope | null;
  controller(name: string, fn: Controller): Module;
  directive(name: string, def: DirectiveDef): Module;
  element(tagName: string, def: ElementDef): Module;
  filter(name: string, fn: Filter): Module;
  run(fn: RunBlock): Module;
  /** A shared object made by `factory` the first time someone asks for it. */
  service<T>(name: string, factory: (module: Module) => T): Module;
  get<T>(name: string): T;
  readonly runBlocks: RunBlock[];
}

const modules = new Map<string, Module>();

/**
 * Creates a module, or returns the one of that name (adding `requires`).
 * Registrations are page-wide: one app runs per page.
 */
export function createModule(name: string, requires: string[] = []): Module {
  const existing = modules.get(name);
  if (existing) {
    for (const r of requires) if (!existing.requires.includes(r)) existing.requires.push(r);
    return existing;
  }
  const factories = new Map<string, (m: Module) => unknown>();
  const made = new Map<string, unknown>();
  const m: Module = {
    name,
    requires: [...requires],
    rootScope: null,
    runBlocks: [],
    controller: (n, fn) => (registerController(n, fn), m),
    directive: (n, def) => (registerDirective(n, def), m),
    element: (tag, def) => (registerElement(tag, def), m),
    filter: (n, fn) => (registerFilter(n, fn), m),
    run: (fn) => (m.runBlocks.push(fn), m),
    service: (n, factory) => (factories.set(n, factory), made.delete(n), m),
    get<T>(n: string): T {
      if (!made.has(n)) {
        const factory = factories.get(n) ?? findFactory(m, n);
        if (!factory) throw new Error(`No service "${n}" in module "${name}"`);
        made.set(n, factory(m));
      }
      return made.get(n) as T;
    },
  };
  modules.set(name, m);
  return m;
}

function findFactory(m: Module, n: string): ((m: Module) => unknown) | undefined {
  for (const r of m.requires) {
    const dep = modules.get(r);
    if (!dep) continue;
    try {
      const v = dep.get(n);
      return () => v;
    } catch {
      // not in this one
    }
  }
  return undefined;
}

export function getModule(name: string): Module | undefined {
  return modules.get(name);
}

/** The module and its requirements, requirements first, each once. */
function startOrder(m: Module, seen = new Set<Module>(), out: Module[] = []): Module[] {
  if (seen.has(m)) return out;
  seen.add(m);
  for (const r of m.requires) {
    const dep = modules.get(r);
    if (dep) startOrder(dep, seen, out);
    else
      reportException(new Error(`Module "${m.name}" requires the unknown module "${r}"`), 'start');
  }
  out.push(m);
  return out;
}

let stopLocation: (() => void) | null = null;

/**
 * Starts the module named by `z-app` on `root`: a fresh root scope, the run
 * blocks, the compiled page, then the location service and the first routing.
 */
export function startApp(root: Element = document.body): Scope | null {
  const name = root.getAttribute('z-app') ?? '';
  const m = modules.get(name);
  if (!m) {
    reportException(new Error(`No module "${name}" to start`), 'start');
    return null;
  }
  const scope = createRootScope();
  m.rootScope = scope;
  setAppContext(location, m);
  stopLocation?.();
  stopLocation = location.start();
  scope.$apply(() => {
    for (const mod of startOrder(m))
      for (const fn of mod.runBlocks) {
        try {
          fn(scope, mod);
        } catch (err) {
          reportException(err, `run block of ${mod.name}`);
        }
      }
    setScope(root, scope);
    compile(root, scope);
  });
  location.changed(true);
  return scope;
}
