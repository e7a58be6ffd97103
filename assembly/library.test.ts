/*
 * Installs the library on the test window and checks what a page then sees: g$, the page-wide
 * names, the operations on built-in types and the bindings. The tests share that one window and
 * run in order. The first must precede any install, and the second leaves behind the g$ that the
 * next ones read from the page. The last two groups install again, which relies on repeated
 * installs being harmless.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanupTree } from '../platform/dom';
import { parseExpr } from '../platform/expr';
import { createRootScope, scopeEnv } from '../platform/scope';
import { installLibrary } from './library';
import { serverPageParts } from './server-pages';

type Bag = Record<string, unknown>;
const page = window as unknown as Bag;
// The operations as the page sees them, untyped.
type Method = (...args: unknown[]) => unknown;
/**
 * Boxes a primitive so its prototype can be searched, yet passes the unboxed target as `this`. A
 * name that isn't installed gives undefined instead of throwing, so it shows up as a failed
 * comparison.
 */
const call = (target: unknown, name: string, ...args: unknown[]): unknown =>
  (Object(target) as Record<string, Method>)[name]?.apply(target, args);

const own = (target: object, name: string): PropertyDescriptor | undefined =>
  Object.getOwnPropertyDescriptor(target, name);
/**
 * Captured while the module loads, before any install, so that identity can be compared
 * afterwards.
 */
const nativeStartsWith: unknown = own(String.prototype, 'startsWith')?.value;
const nativeAt: unknown = own(Array.prototype, 'at')?.value;
const foreignUnique = () => 'foreign';
const hostParser = vi.fn(() => new Date(0));

describe('installLibrary', () => {
  it('changes nothing before it is called', () => {
    expect('capitalize' in String.prototype).toBe(false);
    expect(page['g$']).toBeUndefined();
  });

  it('keeps what the page already has', () => {
    // Set before installing: another script's list operation, the server page
    // framework's parser, a preset namespace and a signed-out user.
    Object.defineProperty(Array.prototype, 'unique', { value: foreignUnique, configurable: true });
    Object.defineProperty(Date, 'parseLocale', { value: hostParser, configurable: true });
    // The install takes an existing g$ with `??=`, so this very object must come back with its own
    // members intact.
    page['g$'] = { pageOwn: 'kept', dmzSrvr: 'https://preset' };
    page['CurUser'] = null;

    const g = installLibrary(window);
    expect(g).toBe(page['g$']);
    expect(g['pageOwn']).toBe('kept');
    expect(g['dmzSrvr']).toBe('https://preset');
    expect(g['WebForms']).toBe(false);
    expect(page['CurUser']).toBeNull();
    expect(page['tmoSession']).toBe(0);
    // The library's own operation would give [1] here.
    expect(call([1, 1], 'unique')).toBe('foreign');
    expect(call(Date, 'parseLocale', 'x')).toEqual(new Date(0));
    expect(own(String.prototype, 'startsWith')?.value).toBe(nativeStartsWith);
    expect(own(Array.prototype, 'at')?.value).toBe(nativeAt);

    Reflect.deleteProperty(Array.prototype, 'unique');
    Reflect.deleteProperty(Date, 'parseLocale');
    delete page['CurUser'];
    installLibrary(window);
    expect(page['CurUser']).toEqual({
      Serial: '',
      Name: '',
      Rank: '',
      Bureau: '',
      Division: '',
      CurRoles: [],
    });
  });

  it('installs the namespace, the free functions and the operations on built-in types', () => {
    const g = page['g$'] as Bag;
    for (const name of ['ArrSubSet', 'QkEval', 'ThisEval', 'TrackDirty', 'InitOnce', 'num2str'])
      expect(typeof g[name]).toBe('function');
    for (const name of ['BinarySearch', 'NCID', '$ncGet', 'DebugTime', 'SignLink', 'ParseNameVal'])
      expect(typeof page[name]).toBe('function');
    expect([page['True'], page['False'], page['DayTicks']]).toEqual([true, false, 86400000]);

    const d = new Date(2024, 5, 15, 15, 5);
    // Results pair with calls by position. The splice drops "bc" from "abcdef" and inserts "X";
    // findByProp gives index 0, matching the number 2 to the text "2"; search gives the element 3,
    // not its index 1. Month 5 is June, so a day's offset lands on 06/16.
    expect([
      call('  mary  JONES', 'capitalize'),
      call('abcdef', 'splice', 1, 2, 'X'),
      call('${0}-${1}', 'expand', 7, 8),
      call('7', 'PadLeft', 3, '0'),
      call([1, 2, 3], 'last'),
      call([3, 1, 3], 'unique'),
      call([{ id: 2 }], 'findByProp', 'id', '2'),
      call([1, 3, 5], 'search', (x: number) => x - 3),
      call(d, 'expand', 'MMM d'),
      call(call(d, 'Offset', '1d'), 'expand'),
      (d as unknown as Bag)['DayTicks'],
      call(Math, 'range', 1, 9, 5),
    ]).toEqual([
      ' Mary Jones',
      'aXdef',
      '7-8',
      '007',
      3,
      [3, 1],
      0,
      3,
      'Jun 15',
      '06/16/2024',
      86400000,
      5,
    ]);
    // An enumerable member would turn up in every for...in loop over an array.
    for (const [target, name] of [
      [String.prototype, 'capitalize'],
      [Array.prototype, 'last'],
      [Date.prototype, 'expand'],
    ] as const)
      expect(own(target, name)?.enumerable).toBe(false);
  });

  it('reads the unsaved-changes flag through g$', () => {
    const g = page['g$'] as Bag;
    // Undefined holds only until the first TrackDirty call, so no earlier test may make one.
    expect(g['DirtyFlag']).toBeUndefined();
    (g['TrackDirty'] as Method)();
    expect(g['DirtyFlag']).toBe(false);
  });

  it('puts the first-option rule and the clean-up registry in force', () => {
    const sel = document.createElement('select');
    sel.innerHTML = '<option value="a">A</option><option value="b">B</option>';
    // Natively, a value matching no option leaves the select with an empty value; the installed
    // rule falls back to the first option.
    sel.value = 'nothing';
    expect(sel.value).toBe('a');

    const root = document.createElement('div');
    const cleaned = vi.fn();
    // Registered through the page name but cleaned through the module's import, so both must reach
    // the same registry.
    (page['Disposable'] as Method)(root, cleaned);
    cleanupTree(root);
    expect(cleaned).toHaveBeenCalledOnce();
  });
});

describe('libraryParts', () => {
  it('gives each name to one folder only', () => {
    const owners = new Map<string, number>();
    // The server pages' list holds every folder's share.
    serverPageParts.forEach((part, at) => {
      for (const name of [...Object.keys(part.members), ...Object.keys(part.freeNames ?? {})]) {
        // A new name takes the current part's index and passes. One already owned by part 1 and
        // met again in part 3 compares 1 with 3 and fails, showing the name. Repeats between
        // members and free names of one part are allowed.
        const first = owners.get(name) ?? at;
        expect(first, name).toBe(at);
        owners.set(name, at);
      }
    });
  });

  it('puts every folder on g$, the controls included', () => {
    const g = installLibrary(window);
    for (const name of ['CallService', 'ShowSrvErr', 'mask', 'Validator'])
      expect(typeof g[name], name).toBe('function');
    expect(g['popup']).toHaveProperty('alert');
    expect(g['popMgr']).toHaveProperty('show');
  });
});

describe('bindings', () => {
  it('reach g$ from every scope, without putting it on any', () => {
    const g = installLibrary(window);
    const scope = createRootScope().$new();
    // installLibrary hands g$ to setBindingGlobals, and evaluation finds it there although the
    // scope holds no such property.
    expect(parseExpr('g$.num2str(1234567)').evaluate(scopeEnv(scope))).toBe('1,234,567');
    expect(parseExpr('g$').evaluate(scopeEnv(scope))).toBe(g);
    expect(Object.hasOwn(scope, 'g$')).toBe(false);
  });
});
