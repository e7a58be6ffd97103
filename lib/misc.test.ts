/*
 * Exercises the conversions, role check, browser detection, stopwatch and selection handlers with
 * small tables and hand-made elements. The code under test reads page globals through a
 * replaceable context and traces through a replaceable sink, so tests swap these instead of
 * changing the real page. Context, sink, document body and clock are shared between tests and are
 * put back after each one.
 */
import { ExprError } from '../platform/expr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalContext, setTraceSink } from './context';
import {
  DebugTime,
  defSelAddress,
  defSelEmployee,
  detectBrowser,
  hasRole,
  num2str,
  parseAddr,
  SignLink,
  str2num,
} from './misc';

// Runs after a failed test too, so a swapped context or a fake clock cannot leak into the next
// test.
afterEach(() => {
  setGlobalContext(globalThis);
  setTraceSink((m) => console.debug(m));
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('number conversions', () => {
  it.each<[unknown, number]>([
    ['$1,234.50', 1234.5],
    ['-5', -5],
    ['12abc', 12],
    ['abc', 0],
    ['  3e2x', 300],
    ['.5', 0.5],
    ['-0', 0],
    [null, 0],
    [undefined, 0],
    [7, 7],
  ])('str2num(%j) = %j', (v, n) => {
    // Object.is tells 0 from -0: "-0" reads as -0, which is falsy, and the final `|| 0` turns it
    // into plain 0.
    expect(Object.is(str2num(v), n)).toBe(true);
  });

  // Grouping starts at a run of four digits, so 999 stays and 1000 changes. The sign and the
  // decimals lie outside the run: 12345.678 is cut into "12345" and ".678" before the comma goes
  // in.
  it.each<[unknown, string]>([
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
    [NaN, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [12345.678, '12,345.678'],
  ])('num2str(%j) = %j', (v, s) => {
    expect(num2str(v)).toBe(s);
  });
});

describe('parseAddr', () => {
  // The double blank in "Corrick  CA" is expected: the parts after the first comma keep their own
  // leading blank, are joined with another, and only the ends are trimmed. With three streets the
  // third shows in line1 alone.
  it.each<[string, ReturnType<typeof parseAddr>]>([
    [
      ' Main St & 2nd Ave , Corrick, CA ',
      { line1: 'Main St & 2nd Ave', line2: 'Corrick  CA', str: 'Main St', xstr: '2nd Ave' },
    ],
    ['100 Oak Rd', { line1: '100 Oak Rd', line2: '', str: '100 Oak Rd', xstr: '' }],
    ['A / B @ C', { line1: 'A / B @ C', line2: '', str: 'A', xstr: 'B' }],
  ])('%j', (text, parts) => {
    expect(parseAddr(text)).toEqual(parts);
  });
});

describe('hasRole', () => {
  it('needs a signed-in user holding the role, except for an empty name', () => {
    // An empty role name is answered before the user is read, so it passes even with no user.
    setGlobalContext({ CurUser: null });
    expect(hasRole('')).toBe(true);
    expect(hasRole('admin')).toBe(false);
    setGlobalContext({ CurUser: { CurRoles: ['admin'] } });
    expect(hasRole('admin')).toBe(true);
    expect(hasRole('clerk')).toBe(false);
    // A user record without CurRoles counts as holding no roles and must not throw.
    setGlobalContext({ CurUser: { Serial: '' } });
    expect(hasRole('admin')).toBe(false);
  });
});

describe('detectBrowser', () => {
  // Holds just the members that detectBrowser reads; `extra` lands on the window itself because
  // ActiveXObject is looked for there with `in`. Calling detectBrowser avoids the cached flags,
  // which would keep the first window's answer.
  const fake = (ua: string, extra: Record<string, unknown> = {}, rootStyle: object = {}) =>
    ({
      navigator: { userAgent: ua },
      document: { documentElement: { style: rootStyle } },
      ...extra,
    }) as unknown as Window;

  // Each agent text contains "Gecko", so mozilla may be set only when the other three families are
  // ruled out.
  it.each<[string, Window, string]>([
    ['webkit', fake('Mozilla/5.0 AppleWebKit/537.36 (KHTML, like Gecko) Chrome'), 'webkit'],
    ['mozilla', fake('Mozilla/5.0 (X11; rv:128.0) Gecko/20100101 Firefox/128.0'), 'mozilla'],
    ['msie', fake('Mozilla/4.0 (compatible; MSIE 8.0) like Gecko', { ActiveXObject: 1 }), 'msie'],
    ['opera', fake('Opera/9.80 Presto Gecko', {}, { OTransition: '' }), 'opera'],
  ])('%s', (_name, win, flag) => {
    const flags = detectBrowser(win);
    expect(
      Object.entries(flags)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual([flag]);
  });
});

describe('DebugTime', () => {
  it('traces the elapsed milliseconds and restarts', () => {
    // The fake clock must be in place before DebugTime is called, since the start time is taken at
    // creation.
    vi.useFakeTimers();
    const lines: string[] = [];
    setTraceSink((m) => lines.push(m));
    const watch = DebugTime();
    vi.advanceTimersByTime(40);
    expect(watch.expired()).toBe(40);
    watch.trace('load');
    // The second line reads 5 and not 45 because the first trace restarted the watch.
    vi.advanceTimersByTime(5);
    watch.trace('draw');
    expect(lines).toEqual(['load 40', 'draw 5']);
  });
});

describe('default selection handlers', () => {
  it('defSelAddress writes the street, city and postcode, capitalised', () => {
    const input = document.createElement('input');
    // The template names elements 0 to 2 only, so the fourth is dropped.
    defSelAddress(input, ['100  MAIN st', 'corrick', '90000', 'ignored']);
    expect(input.value).toBe('100 Main St, Corrick 90000');
  });

  it('defSelEmployee fills Serial and OffcrName beside the input, through a value operation when there is one', () => {
    document.body.innerHTML = '<input id="F_Lookup"><input id="F_Serial"><input id="F_OffcrName">';
    const name = document.getElementById('F_OffcrName') as HTMLInputElement & {
      val?: (v: unknown) => void;
    };
    // The brackets show which way the value was written: F_OffcrName goes through `val`, F_Serial
    // has none and gets a plain assignment. A `function` is needed here to receive the element as
    // `this`.
    name.val = vi.fn(function (this: HTMLInputElement, v: unknown) {
      this.value = `[${String(v)}]`;
    });
    defSelEmployee(document.getElementById('F_Lookup')!, ['1234', 'Doe']);
    expect((document.getElementById('F_Serial') as HTMLInputElement).value).toBe('1234');
    expect(name.value).toBe('[Doe]');
  });
});

describe('SignLink', () => {
  it('runs the operation named by sel, else the change handler, on an empty field only', () => {
    const named = vi.fn();
    setGlobalContext({ lib: { sign: named } });
    const input = document.createElement('input');
    input.setAttribute('sel', 'lib.sign');
    const refresh = vi.fn();
    Object.assign(input, { val: refresh });
    SignLink(input);
    expect(named).toHaveBeenCalledWith(input);
    expect(named.mock.contexts[0]).toBe(input);
    // The named operation wrote nothing, so the refresh is passed the still empty value.
    expect(refresh).toHaveBeenCalledWith('');

    const own = vi.fn();
    const plain = document.createElement('input');
    plain.onchange = own;
    SignLink(plain);
    expect(own).toHaveBeenCalledWith(plain);

    plain.value = 'filled';
    SignLink(plain);
    // Still the one call from the empty field: a filled field returns before any handler is looked
    // up.
    expect(own).toHaveBeenCalledTimes(1);
  });

  // sel="Function" made a function from the element's text; sel="eval" ran it.
  it.each(['Function', 'eval', 'self.Function', 'setTimeout'])('refuses sel="%s"', (sel) => {
    // With the real global object as context, these names can lead to the built-in functions,
    // directly or by a path such as self.Function.
    setGlobalContext(globalThis);
    const input = document.createElement('input');
    input.setAttribute('sel', sel);
    expect(() => SignLink(input)).toThrow(ExprError);
  });
});
