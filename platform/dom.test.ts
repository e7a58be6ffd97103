/*
 * Exercises the page layer on a small fixture: flattening element sets, the handler registry,
 * element data, tree clean-up and the change signals. Handlers and data are kept beside the
 * elements, so the cases look at them through the counting and reading functions as well as by
 * firing events. The body is rebuilt before each case, which gives every case new elements with
 * nothing registered on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addTreeCleanupHook,
  cleanupTree,
  getData,
  handlerCount,
  hasData,
  off,
  on,
  removeData,
  setData,
  signalChange,
  signalInput,
  toElements,
} from './dom';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="r"><p class="x">1</p><p class="x">2</p><span></span></div><p class="x">3</p>';
});

describe('toElements', () => {
  it('accepts every kind of element set', () => {
    const r = document.getElementById('r') as Element;
    const ps = document.querySelectorAll('p');
    expect(toElements(null)).toEqual([]);
    expect(toElements(undefined)).toEqual([]);
    expect(toElements('')).toEqual([]);
    expect(toElements(r)).toEqual([r]);
    expect(toElements('.x')).toHaveLength(3);
    expect(toElements('.x', r)).toHaveLength(2);
    expect(toElements(ps)).toEqual(Array.from(ps));
    expect(toElements(new Set([r]))).toEqual([r]);
    // The nested array is outside the declared type, hence the cast; flattening recurses into it
    // and keeps the order.
    expect(toElements([r, [ps[0] as Element]] as unknown as Element[])).toEqual([r, ps[0]]);
  });
});

describe('event registry', () => {
  it('removes one handler, one type, or all, and counts what is left', () => {
    const el = document.createElement('button');
    const a = vi.fn();
    const b = vi.fn();
    const removeA = on(el, 'click', a);
    on(el, 'click', b);
    on(el, 'focus', b);
    expect(handlerCount(el)).toBe(3);
    // The returned function matches its own entry by identity, so the other click handler on the
    // same element stays.
    removeA();
    el.click();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    off(el, 'click');
    // Only the focus entry is left, since removal by type took the remaining click handler.
    expect(handlerCount(el)).toBe(1);
    off(el);
    expect(handlerCount(el)).toBe(0);
    el.click();
    el.dispatchEvent(new Event('focus'));
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('removes capture handlers with their options', () => {
    const el = document.createElement('div');
    const h = vi.fn();
    on(el, 'click', h, { capture: true });
    // No options are passed here: the registry entry remembers capture, without which
    // removeEventListener would not find the handler.
    off(el, 'click', h);
    el.click();
    expect(h).not.toHaveBeenCalled();
  });
});

describe('element data', () => {
  it('stores, removes one key or all', () => {
    const el = document.createElement('div');
    expect(hasData(el)).toBe(false);
    setData(el, 'k', 1);
    setData(el, 'j', { v: 2 });
    expect(getData<number>(el, 'k')).toBe(1);
    removeData(el, 'k');
    expect(getData(el, 'k')).toBeUndefined();
    // The other key still holds a value, so the element counts as having data.
    expect(hasData(el)).toBe(true);
    removeData(el);
    expect(hasData(el)).toBe(false);
  });
});

describe('cleanupTree', () => {
  it('runs the hooks first, then strips handlers and data from the whole subtree only', () => {
    const r = document.getElementById('r') as Element;
    const inner = r.querySelector('span') as Element;
    const outside = document.body.lastElementChild as Element;
    const seen: string[] = [];
    // Hooks are kept for the whole module and have no removal, so this one stays in place after
    // the case ends.
    addTreeCleanupHook((root) => seen.push(`${root.id}:${String(getData(inner, 'd'))}`));
    const h = vi.fn();
    on(r, 'click', h);
    on(inner, 'input', h);
    // The third paragraph is a sibling of the cleaned root, so its handler must survive.
    on(outside, 'click', h);
    setData(inner, 'd', 'x');
    cleanupTree(r);
    expect(seen).toEqual(['r:x']); // data still there while the hooks run
    expect(handlerCount(r) + handlerCount(inner)).toBe(0);
    expect(hasData(inner)).toBe(false);
    signalInput(inner);
    (r as HTMLElement).click();
    expect(h).not.toHaveBeenCalled();
    expect(handlerCount(outside)).toBe(1);
  });
});

describe('change signals', () => {
  it('bubble to the document', () => {
    const seen: string[] = [];
    on(document, 'change', (e) => seen.push(e.type));
    on(document, 'input', (e) => seen.push(e.type));
    const span = document.querySelector('span') as Element;
    signalChange(span);
    signalInput(span);
    // The document outlives the fixture rebuild, so its handlers are taken off by hand.
    off(document);
    expect(seen).toEqual(['change', 'input']);
  });
});
