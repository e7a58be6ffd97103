/*
 * Table-driven checks of string helpers from three modules: one cookie read out of a page's cookie
 * text, an item added to or dropped from the fieldsets list, and a path cut down to its
 * application root.
 */
import { describe, expect, it } from 'vitest';
import { cookieValue } from './cookies';
import { toggledList } from './fieldsets';
import { appRoot } from './session';

describe('cookies of server pages', () => {
  it.each([
    ['fieldsets=|A|; other=1', 'fieldsets', '|A|'],
    ['other=1;   fieldsets=|A||B|', 'fieldsets', '|A||B|'],
    // A name that is a prefix of another cookie's name does not match it.
    ['fieldsetsOld=|X|', 'fieldsets', ''],
    ['a=1; ab=2', 'ab', '2'],
    ['', 'a', ''],
  ])('%j: %s is %j', (text, name, value) => {
    expect(cookieValue(text, name)).toBe(value);
  });

  // Dropping an item takes out its first occurrence only: "|A||B||A|" without "|A|" becomes
  // "|B||A|".
  it.each([
    ['', '|A|', true, '|A|'],
    ['|A|', '|B|', true, '|A||B|'],
    ['|A||B||A|', '|A|', false, '|B||A|'],
    ['|B|', '|A|', false, '|B|'],
  ])('the fieldsets list %j with %s %s gives %j', (list, item, open, out) => {
    expect(toggledList(list, item, open)).toBe(out);
  });

  it.each([
    ['/app/forms/demo', '/app'],
    ['/desk/', '/desk'],
    ['/', '/'],
  ])('the application root of %s is %s', (path, root) => {
    expect(appRoot(path)).toBe(root);
  });
});
