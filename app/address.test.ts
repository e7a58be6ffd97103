/*
 * Checks the address parser and the routing rule from tables of addresses and expected results.
 * The first group compares the page, the section and the joined link; the second puts a page into
 * the shared `shown.basePage`, asks `routeFor` what to load, and empties that state after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseUrl, routeFor, shown } from './address';

describe('parseUrl', () => {
  // The last piece of each kind wins: 'Office.html#x#Resources.html' splits into Office.html, x
  // and Resources.html, so the second page replaces the first and x stays the section. In
  // '/!Office.html' the lone "/" has no page suffix, so it becomes the section '#/'. Just one
  // leading '../' is taken off.
  it.each([
    ['Office.html#bopc', 'Office.html', '#bopc'],
    ['#praise', '', '#praise'],
    ['#!/home.html#%23praise', 'home.html', '#praise'],
    ['#!/home.html##praise', 'home.html', '#praise'],
    ['#!/home.html#praise', 'home.html', '#praise'],
    ['../Office.html', 'Office.html', ''],
    ['//Office.html', 'Office.html', ''],
    ['/!Office.html', 'Office.html', '#/'],
    ['../../Office.html', '../Office.html', ''],
    ['Office.html#first#second', 'Office.html', '#second'],
    ['Office.html#x#Resources.html', 'Resources.html', '#x'],
    ['Complaint.html?lang=es', 'Complaint.html?lang=es', ''],
    ['#!/Complaint.html?lang=es', 'Complaint.html?lang=es', ''],
    ['https://example.org/a/b', 'https://example.org/a/b', ''],
    ['https://example.org/a#part', 'https://example.org/a', '#part'],
    ['action:back', 'action:back', ''],
    ['#!/', '', '#/'],
    ['Office%2Ehtml%23audit', 'Office.html', '#audit'],
  ])('%s gives page %j and section %j', (address, page, prm) => {
    const ref = parseUrl(address);
    expect(ref.page).toBe(page);
    expect(ref.prm).toBe(prm);
    expect(ref.link()).toBe(page + prm);
  });

  it('reads the current fragment when no address is given', () => {
    location.hash = '#!/Office.html#zentor';
    expect(parseUrl().link()).toBe('Office.html#zentor');
    // An empty string is falsy, so it falls back to the fragment set above, as a missing address
    // does.
    expect(parseUrl('').page).toBe('Office.html');
  });

  it('computes link() when called, so later changes show', () => {
    const ref = parseUrl('Office.html#bopc');
    ref.page = '#!/' + ref.page;
    expect(ref.link()).toBe('#!/Office.html#bopc');
    ref.prm = '';
    expect(ref.link()).toBe('#!/Office.html');
  });

  it('fails on a malformed percent sequence', () => {
    // The last escape has one hex digit instead of two, so decoding throws before any splitting.
    expect(() => parseUrl('#!/Office.html#%E0%A4%A')).toThrow(URIError);
  });
});

describe('routing rule', () => {
  afterEach(() => {
    shown.basePage = {};
  });

  it.each([
    ['#!/home.html', {}, 'home.html'],
    ['#!/Office.html#bopc', {}, 'Office.html#bopc'],
    ['#!/Office.html#audit', { page: 'Office.html' }, null],
    ['#!/home.html#%23praise', { page: 'home.html' }, null],
    [
      '#!/Commendation.html?lang=es',
      { page: 'Commendation.html?lang=en' },
      'Commendation.html?lang=es',
    ],
    ['#!/', { page: 'home.html' }, null],
    ['#praise', { page: 'home.html' }, null],
    ['#!/Office.html#%zz', {}, null],
  ])('%s with %j shown loads %j', (fragment, base, expected) => {
    // The query is part of the compared page, so a change from lang=en to lang=es loads again,
    // while a new section on the same page does not.
    shown.basePage = base;
    expect(routeFor(fragment)).toBe(expected);
  });
});
