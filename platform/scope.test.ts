/*
 * Exercises the scope tree, watches, digest, events and exception hook on real scopes, with no
 * page or compiler involved. Most cases build a small tree, change plain properties, run a digest
 * directly or through $apply, and then check listener calls and data. Exceptions raised inside the
 * cycle don't reach the test as throws: they go to a module-wide hook, which here records them in
 * a shared array. Filters, that hook and the current root scope are module state and outlast a
 * single case, so cases that touch them must leave them usable for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apply,
  createRootScope,
  registerFilter,
  reportException,
  Scope,
  setExceptionHandler,
  timeout,
} from './scope';

const errors: Array<[unknown, string | undefined]> = [];
setExceptionHandler((err, cause) => errors.push([err, cause]));
afterEach(() => {
  // Emptied in place, because the installed handler keeps pushing to this same array.
  errors.length = 0;
  vi.useRealTimers();
});

describe('scope tree', () => {
  it('reads through to the parent and writes on the child', () => {
    const root = new Scope();
    root.user = { name: 'Ann' };
    root.n = 1;
    const child = root.$new();
    expect(child.$parent).toBe(root);
    expect(child.$root).toBe(root);
    expect(child.$eval('user.name + n')).toBe('Ann1');
    child.$eval('n = 2');
    expect(child.n).toBe(2);
    expect(root.n).toBe(1);
    // An isolate scope has no prototype link to root, so `n` is not found, yet it still gets
    // $parent and $root and is digested with the tree.
    const iso = root.$new(true);
    expect(iso.$eval('n')).toBeUndefined();
    expect(iso.$root).toBe(root);
  });

  it('$eval takes locals and filters', () => {
    const s = new Scope();
    s.v = 'a';
    registerFilter('twice', (x, sep) => `${String(x)}${sep as string}${String(x)}`);
    expect(s.$eval('v | twice:"-"')).toBe('a-a');
    expect(s.$eval('$event + v', { $event: 'e' })).toBe('ea');
  });
});

describe('watches and the digest', () => {
  it('calls listeners on change by identity, first with old === new', () => {
    const s = new Scope();
    s.list = [1];
    const seen: unknown[] = [];
    s.$watch('list', (v, old) => seen.push([v, old]));
    s.$digest();
    const first = s.list;
    expect(seen).toEqual([[first, first]]);
    (s.list as number[]).push(2); // same object: not a change by identity
    s.$digest();
    expect(seen).toHaveLength(1);
    s.list = [3];
    s.$digest();
    expect(seen[1]).toEqual([[3], first]);
  });

  it('compares structurally when deep, and unwatch stops it', () => {
    const s = new Scope();
    s.rec = { a: [1] };
    const fn = vi.fn();
    const unwatch = s.$watch('rec', fn, true);
    s.$digest();
    // The deep watch kept a copy, { a: [1] }, so an in-place push still shows up as a difference.
    (s.rec as { a: number[] }).a.push(2);
    s.$digest();
    expect(fn).toHaveBeenCalledTimes(2);
    s.rec = { a: [1, 2] }; // equal structure: no call
    s.$digest();
    expect(fn).toHaveBeenCalledTimes(2);
    unwatch();
    s.rec = 5;
    s.$digest();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('settles chained watches across scopes in one digest', () => {
    const root = new Scope();
    const child = root.$new();
    root.a = 1;
    // Writes to root directly; an assignment on child would only shadow `b`. With a = 1, root's
    // watch runs first and sees b undefined, then this one sets b to 2; round two copies 2 to
    // child.c, and round three finds nothing changed.
    child.$watch('a', (v) => (root.b = (v as number) * 2));
    root.$watch('b', (v) => (child.c = v));
    root.$digest();
    expect(child.c).toBe(2);
    root.$apply('a = 5');
    expect(child.c).toBe(10);
  });

  it('stops a cycle that never settles and names the watch', () => {
    const s = new Scope();
    s.n = 0;
    s.$watch('n', () => (s.n = (s.n as number) + 1));
    s.$digest();
    expect(errors).toHaveLength(1);
    expect(String(errors[0]?.[0])).toMatch(/did not settle in 10 rounds: watch "n"/);
    // Round k reads k - 1 and its listener writes k, so the tenth and last round leaves 10.
    expect(s.n).toBe(10);
  });

  it('reports a failing watch or handler and still digests', () => {
    const s = new Scope();
    s.$watch('x | missing', () => {});
    const fn = vi.fn();
    s.$watch('y', fn);
    s.$apply(() => {
      s.y = 1;
      throw new Error('handler');
    });
    expect(fn).toHaveBeenCalledWith(1, 1, s);
    const messages = errors.map(([e]) => (e as Error).message);
    expect(messages[0]).toBe('handler');
    // A set, because the failing watch throws again in each round: once while `y` is dirty and
    // once in the round that settles.
    expect(new Set(messages)).toEqual(new Set(['handler', 'unknown filter: missing']));
  });

  it('$evalAsync runs in the next turn, inside the cycle', async () => {
    const s = createRootScope();
    const fn = vi.fn();
    s.$watch('v', fn);
    s.$digest();
    s.$evalAsync(() => (s.v = 1));
    expect(fn).toHaveBeenCalledTimes(1);
    // The digest was queued as a microtask before this await, so it runs before the test resumes.
    await Promise.resolve();
    expect(fn).toHaveBeenLastCalledWith(1, undefined, s);
  });

  it('timeout runs inside the update cycle and can be cancelled', () => {
    vi.useFakeTimers();
    // timeout and apply digest the module's current root, so a plain new Scope() would not see
    // these changes.
    const root = createRootScope();
    root.t = 0;
    const fn = vi.fn();
    root.$watch('t', fn);
    root.$digest();
    timeout(() => (root.t = 1), 50);
    const cancel = timeout(() => (root.t = 2), 60);
    cancel();
    vi.advanceTimersByTime(100);
    expect(root.t).toBe(1);
    expect(fn).toHaveBeenCalledTimes(2);
    apply(() => (root.t = 3));
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('events and destroy', () => {
  it('emits up, broadcasts down, and stops propagation', () => {
    const root = new Scope();
    const a = root.$new();
    const b = a.$new();
    const log: string[] = [];
    for (const [s, n] of [
      [root, 'root'],
      [a, 'a'],
      [b, 'b'],
    ] as const)
      s.$on('ping', (ev, x) =>
        log.push(`${n}:${String(x)}:${ev.targetScope === b ? 'b' : 'root'}`),
      );
    b.$emit('ping', 1);
    root.$broadcast('ping', 2);
    expect(log).toEqual(['b:1:b', 'a:1:b', 'root:1:b', 'root:2:root', 'a:2:root', 'b:2:root']);
    log.length = 0;
    // Stopping takes effect between scopes, not between listeners of one scope: a's earlier
    // listener still logs, and only root is skipped.
    a.$on('ping', (ev) => ev.stopPropagation());
    b.$emit('ping', 3);
    expect(log).toEqual(['b:3:b', 'a:3:b']);
  });

  it('$destroy fires on the subtree, drops watches and listeners, detaches', () => {
    const root = new Scope();
    const a = root.$new();
    const b = a.$new();
    const destroyed: number[] = [];
    a.$on('$destroy', () => destroyed.push(a.$id));
    b.$on('$destroy', () => destroyed.push(b.$id));
    const w = vi.fn();
    b.$watch('x', w);
    const later = vi.fn();
    b.$on('later', later);
    a.$destroy();
    // Parent before child: the event is broadcast down the subtree before any listeners are
    // dropped.
    expect(destroyed).toEqual([a.$id, b.$id]);
    root.x = 1;
    root.$digest();
    root.$broadcast('later');
    expect(w).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(root.$$children).toEqual([]);
  });
});

describe('exception hook', () => {
  it('survives a failing handler', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    setExceptionHandler(() => {
      throw new Error('hook');
    });
    expect(() => reportException(new Error('x'))).not.toThrow();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    // The hook is module-wide and afterEach only clears the array, so the recording handler has to
    // be put back here.
    setExceptionHandler((err, cause) => errors.push([err, cause]));
  });
});
