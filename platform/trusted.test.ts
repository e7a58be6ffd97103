/*
 * Checks that markup loses its script-carrying parts while ordinary markup survives, and that
 * script addresses are limited to the page's own origin. Markup cases go in as text and are
 * compared as text again after parsing and serialising.
 */
import { describe, expect, it } from 'vitest';
import { ownScriptURL, parseMarkup, setMarkup } from './trusted';

/**
 * Expected texts must be in the serialiser's form: `src=x` goes in and `src="x"` comes out.
 */
const html = (markup: string) => {
  const box = document.createElement('div');
  box.append(parseMarkup(markup));
  return box.innerHTML;
};

describe('parseMarkup', () => {
  // Each row holds a label, the markup and what must be left. In the link row the address contains
  // a space and a tab; the check strips such characters first, so " java\tscript:" is still
  // recognised as "javascript:".
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an SVG script', '<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['handler attributes', '<img src="x.png" onerror="alert(1)" ONLOAD="x">', '<img src="x.png">'],
    [
      'a javascript: link',
      '<a href=" java\tscript:alert(1)" title="t">x</a>',
      '<a title="t">x</a>',
    ],
    [
      'a form action and a button formaction',
      '<form action="javascript:x"><button formaction="javascript:x">b</button></form>',
      '<form><button>b</button></form>',
    ],
    ['srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', '<iframe></iframe>'],
    [
      'plug-ins, base and refresh',
      '<object data="x"></object><embed src="x"><base href="//e"><meta http-equiv="refresh" content="0">',
      '',
    ],
    [
      'an SVG animation to script',
      '<svg><a><set attributeName="href" to="javascript:alert(1)"></set></a></svg>',
      '<svg><a><set attributeName="href"></set></a></svg>',
    ],
    [
      'a nested template',
      '<template><img src=x onerror=alert(1)></template>',
      '<template><img src="x"></template>',
    ],
  ])('takes away %s', (_what, markup, left) => {
    expect(html(markup)).toBe(left);
  });

  // The input is already in serialised form (note `required=""`), so an exact match means that
  // nothing was dropped or changed.
  it('keeps what our own templates and texts use', () => {
    const ours =
      '<div class="screen" z-controller="info"><a href="#!/Office.html#bopc">Office</a> <a href="tel:5550100">call</a><b>bold</b><br><input id="x" z-model="rec.x" required=""></div>';
    expect(html(ours)).toBe(ours);
  });

  it('setMarkup replaces the children', () => {
    const el = document.createElement('p');
    el.textContent = 'old';
    setMarkup(el, '<i>new</i><img src=x onerror=alert(1)>');
    expect(el.innerHTML).toBe('<i>new</i><img src="x">');
  });
});

describe('ownScriptURL', () => {
  it('takes only a script of this site', () => {
    expect(ownScriptURL('svc-worker.js')).toBe(new URL('svc-worker.js', document.baseURI).href);
    // The first address has a different origin; data: and javascript: addresses have the opaque
    // origin "null", which never equals the page's.
    for (const url of ['https://elsewhere.example/w.js', 'data:text/javascript,1', 'javascript:1'])
      expect(() => ownScriptURL(url)).toThrow(TypeError);
  });
});
