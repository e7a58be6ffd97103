// The built-in directives (prefix z-). Each binding watches a value that is
// already in its final form (a text, a flag), so the identity comparison of the
// update cycle never sees a fresh object on every read.

import {
  controllerContext,
  getController,
  registerDirective,
  setBoundAttr,
  type DirectiveDef,
} from './compile';
import { on } from './dom';
import { parseExpr } from './expr';
import { bindModel, createForm } from './model';
import { toText } from './text';
import { reportException, scopeEnv, watchBinding, type Scope } from './scope';
import { setMarkup } from './trusted';

/** Markup that the app vouches for; z-html inserts only this as markup. */
export class TrustedMarkup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export function trustMarkup(html: string): TrustedMarkup {
  return new TrustedMarkup(html);
}

/** Watches the value of `text` turned into its final form by `map`. */
function watchAs<T>(scope: Scope, text: string, map: (v: unknown) => T, fn: (v: T) => void): void {
  const expr = parseExpr(text, { filters: true });
  watchBinding(
    scope,
    (s) => map(expr.evaluate(s.$$env)),
    (v) => fn(v as T),
    text,
  );
}

// Shown/hidden flags are most of a screen's bindings: a getter of their own, no mapping step.
function toggleHidden(el: Element, scope: Scope, text: string, hideWhen: boolean): void {
  const ev = parseExpr(text, { filters: true }).evaluate;
  watchBinding(
    scope,
    (s) => !ev(s.$$env) !== hideWhen,
    (hidden) => el.toggleAttribute('hidden', hidden as boolean),
    text,
  );
}

function classList(v: unknown): string[] {
  if (typeof v === 'string') return v.split(/\s+/).filter(Boolean);
  if (Array.isArray(v)) return v.flatMap(classList);
  if (v && typeof v === 'object')
    return Object.entries(v)
      .filter(([, on]) => on)
      .map(([k]) => k);
  return [];
}

function handler(event: string, prevent = false): DirectiveDef {
  return {
    link(el, scope, _attrs, value) {
      const expr = parseExpr(value, { filters: true });
      on(el, event, (e) => {
        if (prevent) e.preventDefault();
        scope.$apply(() => expr.evaluate(scopeEnv(scope, { $event: e }, el)));
      });
    },
  };
}

const builtins: Record<string, DirectiveDef> = {
  // Read by startApp; nothing to link.
  'z-app': { link() {} },

  'z-controller': {
    priority: 500,
    link(el, scope, _attrs, name) {
      const fn = getController(name);
      const child = scope.$new();
      if (!fn) {
        reportException(new Error(`No controller "${name}"`), 'controller');
        return child;
      }
      try {
        fn(child, controllerContext(el));
      } catch (err) {
        reportException(err, `controller ${name}`);
      }
      return child;
    },
  },

  'z-form': {
    priority: 400,
    tags: ['form'],
    link(el, scope, attrs) {
      createForm(el, scope, attrs.name);
    },
  },

  'z-text': {
    link(el, scope, _attrs, value) {
      watchAs(scope, value, toText, (v) => (el.textContent = v));
    },
  },

  // Filters make a fresh TrustedMarkup on every read, so what is watched is its text.
  'z-html': {
    link(el, scope, _attrs, value) {
      watchAs(
        scope,
        value,
        (v) => (v instanceof TrustedMarkup ? 'M' + v.html : 'T' + toText(v)),
        (v) => {
          if (v.startsWith('M')) setMarkup(el, v.slice(1));
          else el.textContent = v.slice(1);
        },
      );
    },
  },

  'z-show': { link: (el, scope, _attrs, value) => toggleHidden(el, scope, value, false) },
  'z-hide': { link: (el, scope, _attrs, value) => toggleHidden(el, scope, value, true) },

  'z-class': {
    link(el, scope, _attrs, value) {
      let added: string[] = [];
      watchAs(
        scope,
        value,
        (v) => classList(v).join(' '),
        (v) => {
          const next = v.split(' ').filter(Boolean);
          el.classList.remove(...added.filter((c) => !next.includes(c)));
          el.classList.add(...next);
          added = next;
        },
      );
    },
  },

  'z-attr-': {
    prefix: true,
    link(el, scope, _attrs, value, name) {
      const target = name.slice('z-attr-'.length);
      watchAs(
        scope,
        value,
        (v) => (v == null || v === false ? null : v === true ? '' : toText(v)),
        (v) => (v === null ? el.removeAttribute(target) : setBoundAttr(el, target, v)),
      );
    },
  },

  'z-click': handler('click'),
  'z-change': handler('change'),
  'z-submit': handler('submit', true),

  'z-model': {
    priority: 100,
    link(el, scope, attrs, value) {
      bindModel(el, scope, attrs, value);
    },
  },
};

for (const [name, def] of Object.entries(builtins)) registerDirective(name, def);
