/*
 * Drives one small app through its start, routing and template loading, and checks which screen
 * the view ends up showing. The setup registers templates, modules and the routing rule; an
 * address change then runs the rule, which names a link, and the loaded template replaces the
 * screen. The tests share one page, one address and one started app, so they must run in order:
 * from the second on, each begins with the screen its predecessor left. The error list is emptied
 * between them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getScope } from './compile';
import { handlerCount } from './dom';
import { location } from './location';
import { createModule, getModule, startApp, type ControllerContext } from './module';
import { setExceptionHandler, type Scope } from './scope';
import {
  configureRouting,
  loadScreen,
  registerTemplates,
  setFallbackScreen,
  setTemplateTransform,
  VIEW_LOADED,
} from './view';

const errors: unknown[] = [];
/**
 * Gets one entry per screen controller created, oldest first, and is not cleared between tests, so
 * a test reads the last one.
 */
const routes: ControllerContext['route'][] = [];
/**
 * Does nothing until the Slow.html loader runs and puts its promise's resolver here. loadScreen
 * calls loaders in a microtask, so a test has to wait before using it.
 */
let resolveSlow: (html: string) => void = () => {};

beforeAll(() => {
  setExceptionHandler((err) => errors.push(err));
  registerTemplates({
    'home.html': () =>
      Promise.resolve(
        '<div class="screen" z-controller="screen"><button z-click="n = n + 1">{{ n }}</button>[[who]]</div>',
      ),
    'Office.html': () =>
      Promise.resolve('<div class="screen" z-controller="screen">office {{ section }}</div>'),
    'Slow.html': () => new Promise((r) => (resolveSlow = r)),
    'Broken.html': () => Promise.reject(new Error('load failed')),
  });
  setTemplateTransform((html) => html.replace('[[who]]', 'Zentor'));
  createModule('testapp', ['testlib'])
    .controller('main', (scope, ctx) => {
      scope.started = true;
      // With no path the routing rule returns null and nothing would load; this gives the first
      // screen its address.
      if (!ctx.location.path()) ctx.location.replace().path('/home.html');
    })
    .controller('screen', (scope, ctx) => {
      routes.push(ctx.route);
      scope.n = 0;
      scope.section = ctx.route.section;
    })
    .service('counter', () => ({ made: Date.now() }));
  // testapp names this module before it exists, so the name has to be looked up at start, not in
  // createModule.
  createModule('testlib').run((root) => (root.fromRun = 'lib'));
  // The app's rule: a page other than the one shown is loaded.
  configureRouting(() => {
    // '/Office.html' with section 'bopc' gives the link 'Office.html#bopc' while another page is
    // shown. data-page holds no section, so a change of section alone yields null.
    const page = location.path().slice(1);
    const shown = document.querySelector('[z-view]')?.getAttribute('data-page');
    return page && page !== shown ? page + (location.hash() ? '#' + location.hash() : '') : null;
  });
});
afterEach(() => {
  errors.length = 0;
});

/**
 * Gives five timer turns, so that the address change, the loader's promise and the swap can follow
 * one another before anything is checked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
};
const view = () => document.querySelector('[z-view]') as HTMLElement;
/**
 * The controller's own scope on the template's outer div; the scope the view made for the screen
 * is its parent.
 */
const screenScope = () => getScope(view().firstElementChild as Element) as Scope;

describe('start and routing', () => {
  it('starts the named module and loads the first screen', async () => {
    history.replaceState(null, '', '#');
    document.body.innerHTML =
      '<form id="form1"><div id="view" z-controller="main" z-view></div></form>';
    document.body.setAttribute('z-app', 'testapp');
    let loaded = '';
    const root = startApp() as Scope;
    // In time although startApp has returned, since a template arrives asynchronously. Without the
    // data-page mark the rule would take the screen shown for another page.
    root.$on(VIEW_LOADED, (_e, link) => {
      loaded = link as string;
      view().setAttribute('data-page', (link as string).replace(/#.*/, ''));
    });
    expect(getModule('testapp')?.rootScope).toBe(root);
    expect(root.fromRun).toBe('lib');
    expect(getModule('testapp')?.get('counter')).toBe(getModule('testapp')?.get('counter'));
    await settle();
    expect(window.location.hash).toBe('#!/home.html');
    expect(loaded).toBe('home.html');
    expect(view().textContent).toBe('0Zentor');
    (view().querySelector('button') as HTMLButtonElement).click();
    expect(view().textContent).toBe('1Zentor');
    expect(errors).toEqual([]);
  });

  it('a change of section alone keeps the screen as it is', async () => {
    const button = view().querySelector('button') as HTMLButtonElement;
    location.hash('#praise');
    await settle();
    expect(view().querySelector('button')).toBe(button);
    expect(view().textContent).toBe('1Zentor');
  });

  it('a new page replaces the screen: old scope destroyed, handlers removed, new route seen', async () => {
    // Taken before the change, since the view no longer leads to the old scope and button
    // afterwards.
    const oldScope = screenScope();
    const button = view().querySelector('button') as HTMLButtonElement;
    location.url('Office.html#bopc');
    await settle();
    expect(view().textContent).toBe('office bopc');
    expect(routes.at(-1)).toEqual({ path: '/Office.html', params: {}, section: 'bopc' });
    expect(oldScope.$$destroyed).toBe(true);
    expect(handlerCount(button)).toBe(0);
    expect(screenScope().$parent?.$parent).toBe(getScope(view()));
  });

  it('stepping back rebuilds the previous screen', async () => {
    // The step back arrives asynchronously, hence the extra wait. The count is 0 again because the
    // rebuilt screen has a new scope.
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(view().textContent).toBe('0Zentor');
  });

  it('a missing or failing template keeps the current screen and reports', async () => {
    const before = view().firstElementChild;
    expect(await loadScreen('Nope.html')).toBe(false);
    // The query is cut off for the lookup, so this reaches the Broken.html loader and fails with
    // that loader's error.
    expect(await loadScreen('Broken.html?x=1')).toBe(false);
    expect(view().firstElementChild).toBe(before);
    expect(errors.map((e) => (e as Error).message)).toEqual([
      'No template "Nope.html"',
      'load failed',
    ]);
  });

  it('a missing template keeps a screen shown even with a fallback screen set', async () => {
    setFallbackScreen('Office.html');
    try {
      const before = view().firstElementChild;
      expect(await loadScreen('Nope.html')).toBe(false);
      expect(view().firstElementChild).toBe(before);
    } finally {
      // The fallback is module state and would outlast this test.
      setFallbackScreen(null);
    }
  });

  it('only the newest load is shown', async () => {
    const slow = loadScreen('Slow.html');
    const fast = loadScreen('Office.html');
    expect(await fast).toBe(true);
    // The newer load has raised the sequence number by now, so this older result is dropped
    // without touching the view.
    resolveSlow('<p>slow</p>');
    expect(await slow).toBe(false);
    expect(view().textContent).toMatch(/^office/);
  });

  it('an address that names the screen shown again drops a load still on its way', async () => {
    // Relies on the test before, which left data-page at Office.html.
    location.url('Slow.html');
    await settle();
    // Back to the screen still shown before the slow one arrived: it stays.
    location.url('Office.html#again');
    await settle();
    resolveSlow('<p>slow</p>');
    await settle();
    expect(view().textContent).toMatch(/^office/);
  });
});
