/*
 * Checks the deployment settings and the screen templates against each other. The templates are
 * read from disk once, as raw text; tag balance and setting names are checked on that text, while
 * links, pictures and page structure are checked on the parsed result with the settings filled in.
 * The last group compares named pages with fixed lists, so adding a screen, language, station or
 * section means changing the list here too.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { expandSettings, frameTargets, settings } from './settings';

const appDir = dirname(fileURLToPath(import.meta.url)) + '/';
const pageFiles = readdirSync(appDir + 'pages').filter((f) => f.endsWith('.html'));
/**
 * Read while the tests are being collected, because describe.each needs its rows then. `as const`
 * keeps each row a pair of file name and text.
 */
const templates = pageFiles.map((f) => [f, readFileSync(appDir + 'pages/' + f, 'utf8')] as const);

/** Parsed inert, so pictures and frames load nothing. */
function parse(html: string): DocumentFragment {
  const t = document.createElement('template');
  // Settings are expanded before parsing, so the link checks see real numbers and addresses
  // instead of "@{name}".
  t.innerHTML = expandSettings(html);
  return t.content;
}

/**
 * Elements that have no end tag. Pushed on the stack of open tags they would never be popped, and
 * each would be reported as unclosed.
 */
const VOID = new Set([
  'area',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/** Open tags left without their end tag, and end tags that close nothing. */
function unbalancedTags(html: string): string[] {
  // A stack, innermost open tag last.
  const open: string[] = [];
  const faults: string[] = [];
  // The comment alternative comes first, so tags inside an HTML comment are swallowed with it and
  // not counted; such a match has no name and is skipped below.
  for (const m of html.matchAll(/<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)[^>]*>/g)) {
    const [, slash, name] = m;
    if (!name) continue;
    const tag = name.toLowerCase();
    if (VOID.has(tag)) continue;
    // An end tag must close the innermost open tag; one that doesn't is noted and pops nothing. So
    // "<div><b></div>" gives three faults: "</div> at 8", "<div> unclosed" and "<b> unclosed".
    if (!slash) open.push(tag);
    else if (open.at(-1) === tag) open.pop();
    else faults.push(`</${tag}> at ${m.index}`);
  }
  return [...faults, ...open.map((t) => `<${t}> unclosed`)];
}

describe('settings', () => {
  it('holds only fictional numbers, example addresses and https links', () => {
    for (const [name, value] of Object.entries(settings)) {
      // One of three shapes is enough: a 555-01xx number, an address ending in .example, or an
      // https link whose host ends in .example.
      const ok =
        /^\(\d{3}\) 555-01\d\d$/.test(value) ||
        /^[\w.-]+@[\w-]+(\.[\w-]+)*\.example$/.test(value) ||
        (value.startsWith('https://') && new URL(value).hostname.endsWith('.example'));
      expect(ok, `${name}: ${value}`).toBe(true);
    }
    expect(Object.keys(frameTargets)).toEqual(['rpt', 'zentor']);
  });

  it('expands known names HTML-escaped and leaves unknown ones as written', () => {
    expect(expandSettings('<a href="tel:@{officePhone}">@{nope}</a>')).toBe(
      `<a href="tel:${settings.officePhone}">@{nope}</a>`,
    );
    // An address with a query must stay a valid attribute value.
    expect(expandSettings('@{twitterUrl}')).not.toMatch(/[<>"']/);
  });
});

describe.each(templates)('template %s', (file, html) => {
  it('is well-formed and names only existing settings', () => {
    // Runs on the raw text, since the HTML parser silently repairs unbalanced tags and parse()
    // would hide them.
    expect(unbalancedTags(html)).toEqual([]);
    // `\w*` also catches an empty "@{}", which expandSettings leaves as written; its name '' is no
    // setting and so is reported.
    const unknown = [...html.matchAll(/@\{(\w*)\}/g)]
      .map((m) => m[1] ?? '')
      .filter((n) => !Object.hasOwn(settings, n));
    expect(unknown).toEqual([]);
  });

  it('shows telephone numbers as their own link text, links outside only by https', () => {
    const doc = parse(html);
    for (const a of doc.querySelectorAll('[href]')) {
      const href = a.getAttribute('href') ?? '';
      // slice(4) drops "tel:", so "tel:(723) 555-0142" must read "(723) 555-0142". Other links
      // must be mail, an action, a section or a page such as "Office.html#audit"; whatever remains
      // has to be https, so plain http fails.
      if (href.startsWith('tel:')) expect(a.textContent?.trim()).toBe(href.slice(4));
      else if (!/^(mailto:|action:|#|[\w-]+\.html([?#]|$))/.test(href))
        expect(href, `${file}: ${href}`).toMatch(/^https:\/\//);
    }
  });

  it('gives every picture a text alternative and an existing file', () => {
    for (const img of parse(html).querySelectorAll('img')) {
      expect(img.getAttribute('alt')?.trim(), img.outerHTML).toBeTruthy();
      // A picture without a src looks for "static/null" and so fails here as well.
      expect(existsSync(appDir + 'static/' + img.getAttribute('src')), img.outerHTML).toBe(true);
    }
  });
});

describe('catalogue', () => {
  // An unknown name gives an empty fragment, so the assertions on its content fail instead of the
  // lookup throwing.
  const page = (name: string) => parse(templates.find(([f]) => f === name + '.html')?.[1] ?? '');
  const texts = (doc: ParentNode, sel: string) =>
    [...doc.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');

  it('has every screen, each with its header bar but home', () => {
    const screens = ['home', 'HomeMenu', 'Office', 'Resources', 'ResDetl', 'CorrickCityCouncil'];
    screens.push('ContactUs', 'frame', 'Commendation', 'Complaint', 'Sent', 'Receipts');
    // Both sides are sorted, so only membership counts: a page file missing from the list fails
    // just as a listed page without a file does.
    expect(pageFiles.map((f) => f.replace('.html', '')).sort()).toEqual(screens.sort());
    for (const name of screens) {
      const doc = page(name);
      expect(doc.children.length, name).toBe(1);
      expect(doc.firstElementChild?.matches('.screen[z-controller="info"]'), name).toBe(true);
      expect(doc.querySelectorAll('.navHdr').length, name).toBe(name === 'home' ? 0 : 1);
    }
  });

  it('offers the seven languages in the same order on both report tabs', () => {
    const home = page('home');
    const links = (tab: string) =>
      [...home.querySelectorAll(`[data-tab="${tab}"] a`)].map((a) => [
        a.getAttribute('href'),
        a.textContent,
      ]);
    const codes = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'];
    expect(links('praise').map(([h]) => h)).toEqual(
      codes.map((c) => `Commendation.html?lang=${c}`),
    );
    expect(links('complnt').map(([h]) => h)).toEqual(codes.map((c) => `Complaint.html?lang=${c}`));
    expect(links('complnt').map(([, t]) => t)).toEqual(links('praise').map(([, t]) => t));
  });

  it('lists the stations A to Z, the agencies and the districts in full', () => {
    const contact = page('ContactUs');
    const stations = texts(contact, '.halvern .entry b');
    expect(stations).toHaveLength(25);
    // Sorts a copy, because sort() works in place and the list would otherwise be compared with
    // itself.
    expect(stations).toEqual([...stations].sort((a, b) => a.localeCompare(b)));
    expect(texts(contact, '.lea .entry b')).toHaveLength(23);
    expect(texts(contact, '.lea .entry').filter((t) => t.includes('fix it ticket'))).toHaveLength(
      2,
    );
    expect(texts(page('CorrickCityCouncil'), '.SideBarItem')).toEqual(
      Array.from({ length: 15 }, (_, i) => `Corrick City Council District ${i + 1}`),
    );
  });

  it('starts every section hidden', () => {
    const sections: Array<[string, string[]]> = [
      ['Office', ['bopc', 'zentor', 'audit', 'compl', 'uof']],
      ['ResDetl', ['mayr', 'shrf', 'memo']],
      ['ContactUs', ['ctx', 'halvern', 'lea']],
    ];
    for (const [name, names] of sections) {
      const found = [...page(name).querySelectorAll('section')];
      expect(
        found.map((s) => s.className),
        name,
      ).toEqual(names);
      // every() is true for an empty list; the class names compared just before make sure there
      // are sections to look at.
      expect(found.every((s) => s.hidden)).toBe(true);
    }
  });
});
