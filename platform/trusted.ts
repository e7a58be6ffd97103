// The one way our code turns a markup text into nodes. Under the content rule
// `require-trusted-types-for 'script'` a page may hand markup text only to the
// policies its `trusted-types` list names; ours is MARKUP_POLICY (the server's
// content rule names it too). The policy's output only ever fills an inert
// <template>, and what comes out of it loses whatever could run (scripts,
// handler attributes, javascript: addresses, srcdoc, plug-ins), so neither a
// template of ours nor a message from elsewhere can carry script onto the page.

/** The policy name the content rule must list (`trusted-types zentor-markup`). */
export const MARKUP_POLICY = 'zentor-markup';

interface MarkupPolicy {
  createHTML(html: string): string;
  createScriptURL(url: string): string;
}
interface PolicyRules {
  createHTML: (s: string) => string;
  createScriptURL: (s: string) => string;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: PolicyRules): MarkupPolicy;
}

/**
 * Script addresses the policy vouches for: our own origin's, and nothing else
 * (a background worker registers from one). Anything else throws.
 */
function ownScript(url: string): string {
  const at = new URL(url, document.baseURI);
  if (at.origin !== location.origin || !/^https?:$/.test(at.protocol))
    throw new TypeError(`Not a script of this site: ${url}`);
  return at.href;
}

let policy: MarkupPolicy | null | undefined;

// Made on first use, once per page: a second policy of the same name is refused.
function markupPolicy(): MarkupPolicy | null {
  if (policy === undefined) {
    const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
    policy = tt
      ? tt.createPolicy(MARKUP_POLICY, { createHTML: (s) => s, createScriptURL: ownScript })
      : null;
  }
  return policy;
}

const DROP_ELEMENTS = 'script, object, embed, base, meta, frame, frameset';
// Where an address may stand, SVG animation values (to, from, by, values) included.
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href']);
for (const n of ['to', 'from', 'by', 'values']) URL_ATTRS.add(n);
// eslint-disable-next-line no-control-regex -- exactly the characters a browser skips in a scheme
const BLANKS = /[\x00-\x20]+/g;

function isScriptValue(v: string): boolean {
  const s = v.replace(BLANKS, '').toLowerCase();
  return s.includes('javascript:') || s.includes('vbscript:');
}

/** Takes away from a parsed tree whatever could run. */
function defuse(root: DocumentFragment): void {
  for (const el of Array.from(root.querySelectorAll(DROP_ELEMENTS))) el.remove();
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const n = a.name.toLowerCase();
      if (n.startsWith('on') || n === 'srcdoc') el.removeAttributeNode(a);
      else if (URL_ATTRS.has(n) && isScriptValue(a.value)) el.removeAttributeNode(a);
    }
    if (el.localName === 'template') defuse((el as HTMLTemplateElement).content);
  }
}

/**
 * The nodes of a markup text, with nothing in them that could run. Every
 * insertion of markup text goes through here (or `setMarkup`), never through
 * innerHTML, insertAdjacentHTML or document.write.
 */
export function parseMarkup(html: string, doc: Document = document): DocumentFragment {
  const t = doc.createElement('template');
  const p = markupPolicy();
  // A TrustedHTML where the page has trusted types; typed as the text the DOM
  // typings expect, since they do not know it.
  t.innerHTML = p ? p.createHTML(html) : html;
  defuse(t.content);
  return t.content;
}

/** Replaces the element's children with the nodes of a markup text. */
export function setMarkup(el: Element, html: string): void {
  el.replaceChildren(parseMarkup(html, el.ownerDocument));
}

/**
 * The address of one of this site's own scripts, in the form a page under
 * trusted types accepts (a background worker's registration needs one). An
 * address of another site throws.
 */
export function ownScriptURL(url: string): string {
  const p = markupPolicy();
  return p ? p.createScriptURL(url) : ownScript(url);
}
