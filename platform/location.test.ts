/*
 * Checks how addresses are split and joined, then drives a Location against the window's real
 * history. The parsing tests are pure tables of input and expected parts. The others write through
 * the Location or alter the history directly, and collect what is announced on the root scope.
 * They wait one timer turn before reading that collection, while the address itself is checked
 * right after each write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatParts, Location, LOCATION_CHANGE, parseFragment, parsePageQuery } from './location';
import { createRootScope } from './scope';

describe('parseFragment', () => {
  it.each([
    ['#!/home.html#%23praise', { path: '/home.html', search: {}, hash: '#praise' }],
    ['#!/Office.html#bopc', { path: '/Office.html', search: {}, hash: 'bopc' }],
    [
      '#!/Complaint.html?lang=es&x=a%20b+c&flag#s',
      { path: '/Complaint.html', search: { lang: 'es', x: 'a b c', flag: '' }, hash: 's' },
    ],
    ['#!/', { path: '/', search: {}, hash: '' }],
    ['', { path: '', search: {}, hash: '' }],
    ['#praise', { path: '', search: {}, hash: 'praise' }],
    // Malformed percent sequences stay as they are, never throw.
    ['#!/a%E0%A4%A.html?q=%zz#%', { path: '/a%E0%A4%A.html', search: { q: '%zz' }, hash: '%' }],
  ])('%s', (fragment, parts) => {
    expect(parseFragment(fragment)).toEqual(parts);
  });

  it('writes back what it reads', () => {
    const parts = { path: '/home.html', search: { lang: 'es', q: 'a&b' }, hash: '#praise' };
    // The & inside a value becomes %26 so it cannot split the pair, and the section's own #
    // becomes %23. The result has no leading #, which is why the next line adds one.
    expect(formatParts(parts)).toBe('!/home.html?lang=es&q=a%26b#%23praise');
    expect(parseFragment('#' + formatParts(parts))).toEqual(parts);
  });
});

describe('Location', () => {
  let loc: Location;
  let stop: () => void;
  const changes: string[] = [];
  beforeEach(() => {
    // Clears the fragment before the Location is built, so an address left by an earlier test is
    // not its starting point.
    history.replaceState(null, '', '#');
    loc = new Location(window);
    stop = loc.start();
    // Emptied in place, because the listeners push into this one array.
    changes.length = 0;
    createRootScope().$on(LOCATION_CHANGE, (_e, url) => changes.push(url as string));
  });
  afterEach(() => stop());
  const settle = () => new Promise((r) => setTimeout(r));

  it('writes the address with one history entry per real change', async () => {
    // The spies still call through, so the address really changes while the calls are counted.
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(history, 'replaceState');
    loc.path('/home.html');
    expect(window.location.hash).toBe('#!/home.html');
    loc.hash('#praise');
    expect(window.location.hash).toBe('#!/home.html#%23praise');
    expect(loc.hash()).toBe('#praise');
    loc.hash('#praise'); // same address: nothing
    loc.replace().search('lang', 'es');
    expect(loc.url()).toBe('/home.html?lang=es#%23praise');
    // The two pushes are the path and the first hash; the repeated hash adds none, and the search
    // after replace() counts as the single replacement.
    expect(push).toHaveBeenCalledTimes(2);
    expect(replace).toHaveBeenCalledTimes(1);
    loc.search('lang', null);
    expect(loc.search()).toEqual({});
    await settle();
    // Removing lang brings back the second address, so it appears again as the fourth entry.
    expect(changes).toEqual([
      '#!/home.html',
      '#!/home.html#%23praise',
      '#!/home.html?lang=es#%23praise',
      '#!/home.html#%23praise',
    ]);
    push.mockRestore();
    replace.mockRestore();
  });

  it('url(u) sets path, query and section in one step', () => {
    loc.url('Office.html?x=1#bopc');
    expect([loc.path(), loc.search(), loc.hash()]).toEqual(['/Office.html', { x: '1' }, 'bopc']);
    expect(loc.absUrl()).toMatch(/#!\/Office\.html\?x=1#bopc$/);
  });

  it("announces the browser's own changes once, inside the update cycle", async () => {
    // replaceState fires no event, so the test sends both events that a browser can raise for one
    // fragment change and expects a single announcement.
    history.replaceState(null, '', '#!/typed.html');
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(changes).toEqual(['#!/typed.html']);
    expect(loc.path()).toBe('/typed.html');
  });
});

describe('route parameters in the page query (server pages)', () => {
  it('reads pairs as written: no decoding, pairs without "=" skipped, up to a second "="', () => {
    // Here c=d=e keeps only d, and =z is stored under the empty name.
    expect(parsePageQuery('?a=1&flag&b=x%20y&c=d=e&=z')).toEqual({
      a: '1',
      b: 'x%20y',
      c: 'd',
      '': 'z',
    });
  });

  it('writes path ? parameters # fragment, and announces a change of the query alone', async () => {
    history.replaceState(null, '', '/Edit.aspx?dr=4#!/edit');
    const loc = new Location(window);
    loc.useQueryAddress();
    const seen: string[] = [];
    createRootScope().$on(LOCATION_CHANGE, (_e, url) => seen.push(url as string));
    expect(loc.search()).toEqual({ dr: '4' });
    // The number is written as text, giving dr=17.
    loc.replace().search('dr', 17);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/Edit.aspx?dr=17#!/edit',
    );
    loc.search({});
    expect(window.location.search + window.location.hash).toBe('#!/edit');
    await new Promise((r) => setTimeout(r));
    // The announced address leaves out the page path and starts at the query, or at the fragment
    // once the query is empty.
    expect(seen).toEqual(['?dr=17#!/edit', '#!/edit']);
    // Restores a plain address so that neither the page path nor the fragment carries over.
    history.replaceState(null, '', '/');
  });
});
