import { afterEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../platform/location';
import { Scope } from '../platform/scope';
import { routeFor, shown } from './address';
import { infoController, showTab } from './shell';

/** Just the section part of the location service, recording what is written. */
function fakeLocation(section = '') {
  const writes: string[] = [];
  const loc = {
    // Reads when called without an argument and otherwise writes, with null stored as ''. Only
    // this method exists, which is enough because showTab calls nothing else on the location.
    hash(h?: string | null) {
      if (h === undefined) return section;
      section = h ?? '';
      writes.push(section);
      return loc;
    },
  };
  return { loc: loc as unknown as Location, writes };
}

function screen(withStrip = true): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = withStrip
    ? `<nav class="tabstrip" role="tablist">
         <a class="tab" role="tab" href="#home">HOME</a>
         <a class="tab" role="tab" href="#praise">COMMENDATION</a>
       </nav>
       <div class="tab-pane" data-tab="home" hidden></div>
       <div class="tab-pane" data-tab="praise" hidden></div>`
    : `<div class="tab-content"></div>`;
  return el;
}

/**
 * Returns a list, so two panes visible at once show up as a failure.
 */
const shownPane = (el: Element) =>
  [...el.querySelectorAll('.tab-pane:not([hidden])')].map((p) => p.getAttribute('data-tab'));

describe('showTab', () => {
  // The section is recorded as asked for, not as resolved: "#nope" falls back to the home pane but
  // is still written as "#nope".
  it.each([
    ['#praise', ['praise'], '#praise'],
    ['', ['home'], ''],
    ['#nope', ['home'], '#nope'],
  ])('%j shows %j and records %j as the section', (name, panes, section) => {
    const el = screen();
    const { loc, writes } = fakeLocation('old');
    showTab(el, loc, name);
    expect(shownPane(el)).toEqual(panes);
    expect(writes).toEqual([section]);
    expect(el.querySelector('.tab.active')?.getAttribute('href')).toBe(
      name === '#praise' ? '#praise' : '#home',
    );
  });

  it('changes nothing on a screen without a tab strip', () => {
    // Without a strip there are no links, so showTab returns before it writes the section.
    const el = screen(false);
    const { loc, writes } = fakeLocation('#x');
    showTab(el, loc, '#x');
    expect(writes).toEqual([]);
  });

  it('shows one pane at a time', () => {
    const el = screen();
    const { loc } = fakeLocation();
    showTab(el, loc, '#praise');
    showTab(el, loc, '#home');
    expect(shownPane(el)).toEqual(['home']);
  });
});

describe('info controller and the routing rule', () => {
  afterEach(() => {
    shown.basePage = {};
    history.replaceState(null, '', '#');
  });

  // Each address holds an escape or a plus sign that must not be decoded twice: "100%25" decodes
  // to "100%", and decoding that again is an error.
  it.each([
    '#!/Commendation.html?lang=en&note=a%20b',
    '#!/Commendation.html?lang=en&note=a+b',
    '#!/Office.html#100%25',
    '#!/home.html#%23praise',
  ])('after building the screen of %s, that address loads nothing more', (fragment) => {
    // Must come before infoController, which reads the address back through the location to set
    // the base page that routeFor is then checked against.
    history.replaceState(null, '', fragment);
    const root = document.createElement('div');
    const loc = new Location(window);
    const ctx = {
      element: root,
      location: loc,
      route: { path: loc.path(), params: loc.search(), section: loc.hash() },
      module: null,
    };
    infoController(new Scope(), ctx);
    expect(routeFor()).toBeNull();
  });
});

describe('info controller: revealing the section', () => {
  afterEach(() => {
    shown.basePage = {};
    history.replaceState(null, '', '#');
    document.body.replaceChildren();
  });

  function build(fragment: string): HTMLElement {
    history.replaceState(null, '', fragment);
    const root = document.createElement('div');
    root.innerHTML = `<section class="bopc" hidden></section><section class="audit" hidden></section>`;
    // revealSection searches the whole document, not the screen it was given, so a detached root
    // would stay hidden.
    document.body.append(root);
    const loc = new Location(window);
    infoController(new Scope(), {
      element: root,
      location: loc,
      route: { path: loc.path(), params: loc.search(), section: loc.hash() },
      module: null,
    });
    return root;
  }
  const revealed = (root: Element) =>
    [...root.querySelectorAll('section:not([hidden])')].map((s) => s.className);

  it('reveals the section the address names', () => {
    expect(revealed(build('#!/Office.html#audit'))).toEqual(['audit']);
  });

  // As a selector, ".x,section" would match both sections of the test screen, ".x section" means
  // sections inside an x, and a class selector cannot start with a digit.
  it.each(['#!/Office.html#x,section', '#!/Office.html#x%20section', '#!/Office.html#1st'])(
    '%s names no class: nothing is revealed and the console says why',
    (fragment) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(revealed(build(fragment))).toEqual([]);
      // The log call shows that the name was refused; a valid class name that matches nothing also
      // reveals nothing, but logs nothing.
      expect(log).toHaveBeenCalledOnce();
      log.mockRestore();
    },
  );
});
