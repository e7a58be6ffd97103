// A page script's wrong call does nothing; in a development build the library
// says so on the console (production builds are silent: e2e/library.e2e.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLibrary } from './library';

type Op = (...args: unknown[]) => unknown;
/**
 * Installed once as the module loads, so the tests share this one `g`. The cast lets a test hand
 * over arguments of a wrong type, such as 42 or true, without a compile error.
 */
const g = installLibrary(window) as unknown as {
  mask: Op;
  Suggest: Op;
  Calendar: Op;
  Validator: Op & { validate: Op };
};

describe('development warnings of g$', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // Each row wraps its call in a function, so that it runs only after the test has put its spy on
  // `console.warn`.
  it.each([
    ['g$.mask', () => g.mask('#nope', '999'), 'the selector "#nope" matches no element'],
    ['g$.mask', () => g.mask(42, '999'), 'not number 42'],
    ['g$.Suggest', () => g.Suggest({ id: 'street' }), 'not object'],
    ['g$.Calendar', () => g.Calendar('.no-such-date'), 'matches no element'],
    ['g$.Validator', () => g.Validator(true), 'not boolean true'],
    [
      'g$.Validator.validate',
      () => expect(g.Validator.validate('#nothing')).toEqual([]),
      'the [] it returns does not mean the fields are valid',
    ],
  ])('%s names the call and what was wrong', (op, call, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    call();
    expect(warn).toHaveBeenCalledOnce();
    const message = String(warn.mock.calls[0]?.[0]);
    // The colon makes the match exact: a message starting "g$.Validator.validate:" would fail the
    // row for "g$.Validator".
    expect(message.startsWith(`${op}:`)).toBe(true);
    expect(message).toContain(text);
  });

  it('stays quiet for a set that is right, empty lists and nothing given', () => {
    document.body.innerHTML = '<main><input id="phone" title="Telephone" required /></main>';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.mask('#phone', '999-999-9999');
    // An empty NodeList stays quiet, while a selector text that matches nothing, as "#nope" above,
    // warns.
    g.mask(document.querySelectorAll('.none'), '999');
    g.mask(null, '999');
    g.Validator(document.getElementById('phone'));
    // The field is required and empty, hence one problem.
    expect(g.Validator.validate('main')).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });
});
