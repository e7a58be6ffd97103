/*
 * Exercises the compiler together with the built-in directives, scopes and element data on small
 * pieces of markup. Most cases go through one helper that attaches a fragment, fills a scope,
 * compiles and digests once, and then compare the resulting DOM with the scope. Failures are not
 * thrown at the test: they reach a module-wide exception handler that collects them in a shared
 * array, which is emptied after each test. The compiler's registries are never emptied, so a
 * controller, directive or element kind registered in one test stays for those after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  attrNames,
  compile,
  getScope,
  registerController,
  registerDirective,
  registerElement,
  setAppContext,
  type Attrs,
} from './compile';
import { trustMarkup } from './directives';
import { cleanupTree, handlerCount } from './dom';
import { Location } from './location';
import { registerFilter, Scope, setExceptionHandler } from './scope';

const errors: unknown[] = [];
beforeAll(() => {
  setExceptionHandler((err) => errors.push(err));
  // Controllers get their context from this call; without a location, controllerContext throws.
  // The module may be null.
  setAppContext(new Location(window), null);
  registerFilter('unsafe', (v) => trustMarkup(String(v)));
});
afterEach(() => {
  // Emptied in place, because the handler pushes to this same array.
  errors.length = 0;
  document.body.innerHTML = '';
});

/**
 * The data goes onto the scope before compiling, and the digest follows at once, so callers see
 * values and not the blanks that bindText leaves. The scope returned is the outer one, not a
 * controller's child.
 */
function build(
  html: string,
  data: Record<string, unknown> = {},
): { root: HTMLElement; scope: Scope } {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const scope = new Scope();
  Object.assign(scope, data);
  compile(root, scope);
  scope.$digest();
  return { root, scope };
}

describe('interpolation', () => {
  it('binds texts as text and rewrites attributes when values change', () => {
    const { root, scope } = build(
      '<p title="t-{{ n + 1 }}">Hi {{ name }}, {{ list }} {{ rec }}{{ missing }}</p>',
      {
        name: '<b>x</b>',
        n: 1,
        list: [1, null, 'a'],
        rec: { a: 1 },
      },
    );
    const p = root.querySelector('p') as HTMLElement;
    // In text, a null list item becomes an empty piece (1,,a), a plain object becomes JSON and an
    // undefined value becomes nothing.
    expect(p.textContent).toBe('Hi <b>x</b>, 1,,a {"a":1}');
    expect(p.querySelector('b')).toBeNull();
    // Only the marked part is replaced: n = 1 gives "t-" + 2, and n = 5 below gives "t-" + 6.
    expect(p.title).toBe('t-2');
    scope.$apply('n = 5');
    expect(p.title).toBe('t-6');
  });

  it('leaves "{{" in an attribute until the first digest', () => {
    const root = document.createElement('div');
    root.innerHTML = '<input id="{{ id }}">';
    const scope = new Scope();
    scope.id = 'a';
    // Compiled by hand because build() digests straight away. bindAttr only adds a watch and
    // leaves the attribute as written, whereas bindText blanks its node at compile time.
    compile(root, scope);
    const input = root.firstElementChild as Element;
    expect(input.id).toBe('{{ id }}');
    scope.$digest();
    expect(input.id).toBe('a');
  });
});

describe('built-in bindings', () => {
  it('z-text, z-html, z-show, z-hide, z-class, z-attr-*', () => {
    const { root, scope } = build(
      `<span id="t" z-text="v | unsafe"></span>
       <span id="h" z-html="v | unsafe"></span>
       <span id="plain" z-html="v"></span>
       <i id="s" z-show="on"></i><i id="d" z-hide="on"></i>
       <b id="c" class="keep" z-class="[on ? 'yes' : 'no', extra]"></b>
       <img id="a" z-attr-src="src" z-attr-alt="alt">`,
      { v: '<em>m</em>', on: false, extra: 'x y', src: 'p.png', alt: null },
    );
    const $ = (id: string) => root.querySelector('#' + id) as HTMLElement;
    expect($('t').textContent).toBe('<em>m</em>');
    expect($('t').children).toHaveLength(0);
    expect($('h').querySelector('em')?.textContent).toBe('m');
    // A plain string given to z-html shows as characters; only the value wrapped by the filter
    // became an element, as #h shows.
    expect($('plain').textContent).toBe('<em>m</em>');
    expect($('plain').children).toHaveLength(0);
    expect([$('s').hidden, $('d').hidden]).toEqual([true, false]);
    // Sorted, so the checks don't depend on the order in which classes were added.
    const classes = () => Array.from($('c').classList).sort();
    expect(classes()).toEqual(['keep', 'no', 'x', 'y']);
    expect($('a').getAttribute('src')).toBe('p.png');
    expect($('a').hasAttribute('alt')).toBe(false);
    // One function makes all four changes, so a single cycle applies them together.
    scope.$apply(() => {
      scope.on = true;
      scope.extra = 'y';
      scope.src = null;
      scope.alt = 'A';
    });
    expect([$('s').hidden, $('d').hidden]).toEqual([false, true]);
    // The list went from no, x, y to yes, y: no and x are taken off, y stays, and the static keep
    // is untouched.
    expect(classes()).toEqual(['keep', 'y', 'yes']);
    expect($('a').hasAttribute('src')).toBe(false);
    expect($('a').getAttribute('alt')).toBe('A');
    expect(errors).toEqual([]); // fresh markup objects and lists did not keep the cycle spinning
  });

  it('bound data never becomes script in attributes', () => {
    const { root } = build(
      `<a id="a" href="{{ url }}">x</a><img id="i" z-attr-src="url"><b id="b" z-attr-onclick="code" title="{{ url }}"></b>
       <a id="ok" href="{{ good }}"></a>`,
      { url: ' Java\tScript:alert(1)', code: 'alert(1)', good: 'tel:555-0100' },
    );
    // URL parsers ignore the leading space, the tab and the letter case, so this value counts as a
    // script address. The prefix goes in front of the unchanged value, which is why the space
    // follows the colon.
    expect(root.querySelector('#a')?.getAttribute('href')).toBe('unsafe: Java\tScript:alert(1)');
    expect(root.querySelector('#i')?.getAttribute('src')).toBe('unsafe: Java\tScript:alert(1)');
    expect(root.querySelector('#ok')?.getAttribute('href')).toBe('tel:555-0100');
    expect(root.querySelector('#b')?.hasAttribute('onclick')).toBe(false);
    expect(root.querySelector('#b')?.getAttribute('title')).toBe(' Java\tScript:alert(1)'); // not an address
    // The one report is the refused onclick. setBoundAttr reports it instead of throwing, and the
    // title on the same element is still bound.
    expect(errors).toHaveLength(1);
    errors.length = 0;
  });

  it('handlers run in the cycle with $event and this = the element; submit is prevented', () => {
    const { root, scope } = build(
      `<button id="b" z-click="count = count + 1; last = $event.type; who = this.id">x</button>
       <form id="f" z-submit="sent = true"><input id="i" z-change="changed = this.value"></form>
       <p z-text="count"></p>`,
      { count: 0 },
    );
    const button = root.querySelector('#b') as HTMLButtonElement;
    button.click();
    expect(scope).toMatchObject({ count: 1, last: 'click', who: 'b' });
    // No digest is called here; the handler's own cycle refreshed the paragraph.
    expect(root.querySelector('p')?.textContent).toBe('1');
    // Must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const submit = new Event('submit', { cancelable: true });
    root.querySelector('#f')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(scope.sent).toBe(true);
    const input = root.querySelector('#i') as HTMLInputElement;
    input.value = 'v';
    // Setting value from script fires no event, so change is dispatched by hand.
    input.dispatchEvent(new Event('change'));
    expect(scope.changed).toBe('v');
  });

  it('reports a handler that fails, and the cycle still runs', () => {
    const { root, scope } = build('<button z-click="boom(); n = 1" z-text="n"></button>', {
      boom: () => {
        throw new Error('boom');
      },
    });
    (root.querySelector('button') as HTMLButtonElement).click();
    expect((errors[0] as Error).message).toBe('boom');
    // The statements run in order, so the throw in boom() stops the expression before n is
    // assigned.
    expect(scope.n).toBeUndefined();
  });
});

describe('controllers', () => {
  it('run on a child scope before the children are built, with the context', () => {
    const seen: string[] = [];
    registerController('prep', (scope, ctx) => {
      scope.items = 'prepared';
      seen.push(ctx.element.id, String(ctx.element.querySelector('span')?.textContent));
    });
    const { root, scope } = build(
      '<div id="c" z-controller="prep"><span>{{ items }}</span></div><p>{{ items }}</p>',
    );
    const c = root.querySelector('#c') as Element;
    // The raw marks prove the order: had the children been compiled first, bindText would already
    // have emptied the span.
    expect(seen).toEqual(['c', '{{ items }}']);
    expect(c.textContent).toBe('prepared');
    // The controller wrote items on its child scope, so the sibling paragraph, bound to the outer
    // scope, finds nothing.
    expect(root.querySelector('p')?.textContent).toBe('');
    const child = getScope(c) as Scope;
    expect(child.$parent).toBe(scope);
    expect(getScope(c.querySelector('span') as Element)).toBe(child);
  });

  it('reports an unknown or failing controller and keeps building', () => {
    registerController('fails', () => {
      throw new Error('ctl');
    });
    const { root } = build(
      '<div z-controller="nope">{{ 1 + 1 }}</div><div z-controller="fails">{{ 2 }}</div>',
    );
    // Each div still compiles its children: 1 + 1 gives 2 in the first, 2 in the second, joined as
    // 22.
    expect(root.textContent).toBe('22');
    expect(errors.map((e) => (e as Error).message)).toEqual(['No controller "nope"', 'ctl']);
  });
});

describe('registries', () => {
  it('matches directive names without regard to case, in priority order, with camel-cased attrs', () => {
    const order: string[] = [];
    let seenAttrs: Attrs = {};
    registerDirective('asyncValid', {
      link(_el, _s, attrs, value) {
        order.push('asyncValid:' + value);
        seenAttrs = attrs;
      },
    });
    // The void matters: push returns the new length, and compileElement would take that truthy
    // number as the scope for what follows.
    registerDirective('z-first', { priority: 900, link: () => void order.push('first') });
    build('<input asyncvalid="~/x" z-first data-type="date" z-model-options="1">');
    // Priority 900 beats the default 0, although asyncvalid stands first in the markup.
    expect(order).toEqual(['first', 'asyncValid:~/x']);
    // camel() raises a letter only after a separator, so asyncvalid keeps its lower case while
    // data-type becomes dataType.
    expect(seenAttrs).toMatchObject({ asyncvalid: '~/x', dataType: 'date', zModelOptions: '1' });
    // The name map is keyed by the record itself, so this works only with the very object handed
    // to link.
    expect(attrNames(seenAttrs).dataType).toBe('data-type');
  });

  it('element kinds: returned markup replaces the element and is compiled against the same scope', () => {
    registerElement('x-greet', {
      link: (el, _scope, attrs) =>
        `<b class="g">{{ who }}${attrs.tail ?? ''}</b><i>${el.textContent ?? ''}</i>`,
    });
    registerElement('x-self', {
      link(el, scope) {
        const span = document.createElement('span');
        span.textContent = '{{ who }}';
        // After this el has no parent. buildKind compares that with the parent it noted before the
        // call and so knows the element was replaced, though nothing is returned.
        el.replaceWith(span);
        compile(span, scope); // built by the kind itself: the compiler must not build it twice
      },
    });
    const { root, scope } = build('<x-greet tail="!">in</x-greet><x-self></x-self>', { who: 'A' });
    expect(root.innerHTML).toBe('<b class="g">A!</b><i>in</i><span>A</span>');
    // One watch for the text in b and one for the span; the static "in" adds none.
    expect(scope.$$watchers).toHaveLength(2);
  });
});

describe('detach', () => {
  it('cleanupTree and destroy leave no handler or watch behind', () => {
    registerController('prep2', () => {});
    const { root, scope } = build(
      `<div z-controller="prep2"><button z-click="n = n + 1">b</button>
       <form name="f"><input z-model="m" z-change="c = 1"></form><p z-show="n">{{ n }}</p></div>`,
      { n: 0 },
    );
    const screen = root.firstElementChild as Element;
    // Collected before the cleanup so the elements can still be examined once detached;
    // querySelectorAll leaves out the screen itself.
    const all = [screen, ...Array.from(screen.querySelectorAll('*'))];
    // Without this check, the zero total below would also pass if no handler had ever been
    // attached.
    expect(all.some((el) => handlerCount(el) > 0)).toBe(true);
    const child = getScope(screen) as Scope;
    child.$destroy();
    cleanupTree(screen);
    screen.remove();
    expect(all.map(handlerCount).reduce((a, b) => a + b)).toBe(0);
    // Detached elements still receive events, so any handler left behind would run here.
    (all.find((el) => el.tagName === 'BUTTON') as HTMLButtonElement).click();
    const input = all.find((el) => el.tagName === 'INPUT') as HTMLInputElement;
    input.value = 'typed';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    scope.$digest();
    expect(scope.n).toBe(0);
    expect(scope.m).toBeUndefined();
    expect(scope.c).toBeUndefined();
    expect(scope.$$children).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

it('a failing binding is reported, the rest of the page is built', () => {
  const spy = vi.fn();
  setExceptionHandler(spy);
  const { root } = build('<p>{{ a | nofilter }}</p><p title="{{ 1 +">{{ 3 }}</p>');
  // The unknown filter fails when evaluated, after bindText has emptied the node, so the first
  // paragraph adds nothing to the text.
  expect(root.textContent).toBe('3');
  // Without closing marks interpolate finds no part and returns null, so the title stays as
  // written and accounts for neither report counted below.
  expect(root.querySelectorAll('p')[1]?.getAttribute('title')).toBe('{{ 1 +');
  expect(spy).toHaveBeenCalledTimes(2);
  // The handler is module-wide and afterEach only empties the array, so the collector is put back
  // by hand.
  setExceptionHandler((err) => errors.push(err));
});
