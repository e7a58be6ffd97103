import { describe, expect, it } from 'vitest';
import type { Location } from '../platform/location';
import { showTab } from './shell';

/** Just the section part of the location service, recording what is written. */
function fakeLocation(section = '') {
  const writes: string[] = [];
  const loc = {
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

const shownPane = (el: Element) =>
  [...el.querySelectorAll('.tab-pane:not([hidden])')].map((p) => p.getAttribute('data-tab'));

describe('showTab', () => {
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
