/*
 * Exercises the element helpers on small DOM trees built in the document, checking results and
 * side effects together. The markers, clean-up lists and dispose hooks all live in an element's
 * data, so many cases register something, then discard the element or remove its tree, and look at
 * what is left. Running clean-ups through `Disposable(el, 'remove')` keeps that data, while
 * `discard` and `cleanupTree` take it away. The hook installed by `installCleanup` and the patched
 * `value` setter stay in force once a test has put them in place.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cleanupTree, getData, handlerCount, hasData, on, setData } from '../platform/dom';
import { setGlobalContext } from './context';
import {
  $ncGet,
  applyFirstOption,
  clearInitOnce,
  discard,
  Disposable,
  installCleanup,
  installFirstOptionRule,
  InitOnce,
  IsElem,
  IsElemChildOf,
  LEAK_BIN_ID,
  NCID,
  ncGet,
  setChkList,
  setSelectValue,
  stopEvent,
  tmpDisable,
  type DisposableElement,
} from './element';

// Tests reuse fixed ids such as `root` and look for the leak bin by id, so the body must be empty
// before the next one starts. Fake timers are switched off here too, even when the test that set
// them fails.
afterEach(() => {
  setGlobalContext(globalThis);
  document.body.replaceChildren();
  vi.useRealTimers();
});

interface Tree {
  root: HTMLElement;
  child: HTMLElement;
  grand: HTMLElement;
  sibling: HTMLElement;
}

/**
 * `child` comes before `sibling` under `root`, and `grand` sits inside `child`; the expected
 * clean-up order depends on this layout.
 */
function tree(): Tree {
  document.body.innerHTML =
    '<div id="root"><div id="child"><span id="grand"></span></div><p id="sibling"></p></div>';
  const get = (id: string) => document.getElementById(id)!;
  return { root: get('root'), child: get('child'), grand: get('grand'), sibling: get('sibling') };
}

describe('InitOnce', () => {
  it('marks per control name, and the marks go with the element data', () => {
    const el = document.createElement('input');
    expect(InitOnce(el, 'mask')).toBe(false);
    expect(InitOnce(el, 'Suggest')).toBe(false);
    // The first call for a name gives false and marks the element as a side effect, so the same
    // call now gives true.
    expect(InitOnce(el, 'mask')).toBe(true);
    expect(InitOnce([el], 'Suggest')).toBe(true);
    // Removing the element's data takes every marker with it, so the control counts as not
    // attached again.
    discard(el, true);
    expect(InitOnce(el, 'mask')).toBe(false);
  });

  it('clearInitOnce takes off one control name only, so that control attaches again', () => {
    const el = document.createElement('input');
    InitOnce(el, 'mask');
    InitOnce(el, 'Suggest');
    setData(el, 'other', 1);
    // The clean-up removes only the `mask` marker. `Disposable(el, 'remove')` itself keeps the
    // data, so the `Suggest` marker and `other` must still be there afterwards.
    Disposable(el, () => clearInitOnce(el, 'mask'));
    Disposable(el, 'remove');
    expect(InitOnce(el, 'mask')).toBe(false);
    expect(InitOnce(el, 'Suggest')).toBe(true);
    expect(getData(el, 'other')).toBe(1);
    clearInitOnce([el], 'Suggest');
    expect(InitOnce(el, 'Suggest')).toBe(false);
  });
});

describe('Disposable', () => {
  it('runs a subtree children first, each list last-registered first, without emptying it', () => {
    const { root, child, grand, sibling } = tree();
    const order: string[] = [];
    // Records which callback ran and on which element, since one callback can be registered on
    // several.
    const log = (name: string) => (el: Element) => order.push(`${name}:${el.id}`);
    expect(Disposable(root, log('r'))).toBe(root);
    Disposable('#child', log('c1'));
    Disposable(child, log('c2'));
    Disposable([grand, sibling], log('x'));
    Disposable(root, 'remove');
    // The walk goes into `child` before `sibling` and reaches `root` last. Within `child`, c2 was
    // registered after c1 and so runs first.
    expect(order).toEqual(['x:grand', 'c2:child', 'c1:child', 'x:sibling', 'r:root']);
    // Only the record is emptied, not the lists. A second run from `child` repeats its three
    // entries and touches neither `sibling` nor `root`.
    order.length = 0;
    Disposable(child, 'remove');
    expect(order).toEqual(['x:grand', 'c2:child', 'c1:child']);
  });

  it('keeps running the other clean-ups when one throws', () => {
    const el = document.createElement('div');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    Disposable(el, after);
    // Registered last, so it runs first; `after` is reached only because the exception is caught
    // inside the loop over the list.
    Disposable(el, () => {
      throw new Error('broken');
    });
    Disposable(el, 'remove');
    expect(after).toHaveBeenCalledOnce();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('detaches a removed screen: clean-ups run, then no handler reacts', () => {
    // The second call must add nothing: two tree hooks would run the clean-up list twice, and
    // `cleaned` is expected once.
    installCleanup();
    installCleanup();
    const { root, grand } = tree();
    const clicks = vi.fn();
    const cleaned = vi.fn();
    on(grand, 'click', clicks);
    setData(grand, 'state', 1);
    Disposable(grand, cleaned);
    // The clean-up sits on `grand`, below the removed root, so this also shows that the hook walks
    // the whole subtree.
    cleanupTree(root);
    expect(cleaned).toHaveBeenCalledOnce();
    grand.dispatchEvent(new Event('click'));
    expect(clicks).not.toHaveBeenCalled();
    expect(handlerCount(grand)).toBe(0);
    expect(hasData(grand)).toBe(false);
  });

  describe('on server pages', () => {
    it('gives each element a one-shot dispose hook, also run when the page goes', () => {
      // The setting has to be there before `Disposable` is called, because the dispose hook is
      // added during that call.
      Object.assign(window, { g$: { WebForms: true } });
      // Runs even if an assertion fails, so later tests do not get dispose hooks they don't
      // expect.
      onTestFinished(() => {
        Reflect.deleteProperty(window, 'g$');
      });
      // Handler counts are compared with this starting value, so listeners already on the window
      // do not matter.
      const base = handlerCount(window);
      const a = document.createElement('div') as DisposableElement;
      const b = document.createElement('div') as DisposableElement;
      const ran = vi.fn();
      const clicks = vi.fn();
      Disposable(a, ran);
      Disposable(b, ran);
      // Without a callback the call only asks for the hook, and `a` already has one. The window
      // therefore gains two handlers, not three.
      Disposable(a);
      expect(handlerCount(window)).toBe(base + 2);
      on(a, 'click', clicks);

      // The first call runs the list, drops the handlers and deletes `dispose` from the element,
      // so the second finds nothing to call.
      a.dispose?.();
      a.dispose?.();
      expect(ran.mock.calls).toEqual([[a]]);
      expect(a.dispose).toBeUndefined();
      a.dispatchEvent(new Event('click'));
      expect(clicks).not.toHaveBeenCalled();
      expect(handlerCount(window)).toBe(base + 1);

      // Only `b` is still bound to the page. Its hook removes itself when it runs, so the second
      // event adds no call.
      window.dispatchEvent(new Event('pagehide'));
      window.dispatchEvent(new Event('pagehide'));
      expect(ran.mock.calls).toEqual([[a], [b]]);
      expect(handlerCount(window)).toBe(base);
    });

    it('lets go of the page unload when the element is discarded or its screen removed', () => {
      Object.assign(window, { g$: { WebForms: true } });
      onTestFinished(() => {
        Reflect.deleteProperty(window, 'g$');
      });
      installCleanup();
      const base = handlerCount(window);
      const { root, grand } = tree();
      const el = document.createElement('div') as DisposableElement;
      // Shared by both elements on purpose. `discard` drops the clean-up of `el` without running
      // it, while `cleanupTree` runs the one on `grand`, which makes one call in total.
      const first = vi.fn();
      Disposable(el, first);
      Disposable(grand, first);
      expect(handlerCount(window)).toBe(base + 2);
      discard(el, true);
      cleanupTree(root);
      expect(handlerCount(window)).toBe(base);
      expect(el.dispose).toBeUndefined();
      expect(first).toHaveBeenCalledOnce();

      // Attached again after the discard: one hook, its clean-up run once.
      const again = vi.fn();
      // The discard also removed the stored hook, so a new one is made here. If the old one were
      // still bound to the window, the count below would not return to `base`.
      Disposable(el, again);
      window.dispatchEvent(new Event('pagehide'));
      expect(again).toHaveBeenCalledOnce();
      expect(handlerCount(window)).toBe(base);
    });

    it('adds no hook outside server pages', () => {
      const el = document.createElement('div') as DisposableElement;
      Disposable(el, () => {});
      expect(el.dispose).toBeUndefined();
    });
  });
});

describe('discard', () => {
  it('with cleanOnly leaves the elements in place without handlers or data', () => {
    const { root, child, grand } = tree();
    const clicks = vi.fn();
    on(grand, 'click', clicks);
    setData(child, 'k', 1);
    // The data is on `child` and the handler on `grand`, so both checks depend on the call
    // reaching the descendants of `root`.
    expect(discard(root, true)).toBeNull();
    grand.dispatchEvent(new Event('click'));
    expect(clicks).not.toHaveBeenCalled();
    expect(getData(child, 'k')).toBeUndefined();
    expect(document.getElementById('grand')).toBe(grand);
    expect(document.getElementById(LEAK_BIN_ID)).toBeNull();
  });

  it('otherwise destroys the elements through an empty leak bin', () => {
    const { child, sibling } = tree();
    discard([child, sibling]);
    expect(document.getElementById('child')).toBeNull();
    expect(document.getElementById('sibling')).toBeNull();
    const bin = document.getElementById(LEAK_BIN_ID);
    expect(bin?.parentElement).toBe(document.body);
    // The elements are moved into the bin, which is then emptied; the bin itself stays in the body
    // and the next `discard` uses it again.
    expect(bin?.childNodes).toHaveLength(0);
    discard(document.getElementById('root'));
    expect(document.querySelectorAll(`#${LEAK_BIN_ID}`)).toHaveLength(1);
  });
});

describe('names within a naming container', () => {
  // Each row gives id, relative name and result. For "P_Q_R" with ".._.._.._X", dropping the own
  // name leaves P and Q, two ".." parts use these up, and the third stays in the result as ".._X".
  // Trailing underscores are cut, which is why an empty name gives "A_B".
  it.each<[string, string, string]>([
    ['A_B_Name', 'Serial', 'A_B_Serial'],
    ['A_B_Name', '.._Other', 'A_Other'],
    ['A_B_Name', '', 'A_B'],
    ['P_Q_R', '.._.._.._X', '.._X'],
    ['Name', 'Serial', 'Serial'],
    ['A_B_Name', 'C_', 'A_B_C'],
  ])('NCID(%j, %j) = %j', (id, rel, out) => {
    expect(NCID(id, rel)).toBe(out);
  });

  it('finds the related element by an element or an id text', () => {
    document.body.innerHTML = '<input id="F_G_Name"><input id="F_G_Serial">';
    const name = document.getElementById('F_G_Name')!;
    const serial = document.getElementById('F_G_Serial');
    expect(ncGet(name, 'Serial')).toBe(serial);
    // A text is taken as an id here, not as a selector.
    expect(ncGet('F_G_Name', 'Serial')).toBe(serial);
    expect(ncGet(name, 'Missing')).toBeUndefined();
    expect($ncGet(name, 'Serial')).toEqual([serial]);
    expect($ncGet(name, 'Missing')).toEqual([]);
  });

  it("asks a server form field's own lookup when the id finds nothing", () => {
    document.body.innerHTML = '<input id="F_Name"><input id="other">';
    const field = Object.assign(document.getElementById('F_Name')!, {
      getData: vi.fn(() => '#other'),
    });
    // No element has the id "F_Mirror", so the field is asked. Its answer is a selector text,
    // which is resolved to elements in turn.
    expect($ncGet(field, 'Mirror')).toEqual([document.getElementById('other')]);
    expect(field.getData).toHaveBeenCalledWith('Mirror');
  });
});

describe('element tests', () => {
  it('IsElem and IsElemChildOf', () => {
    const { root, grand } = tree();
    expect(
      [root, [root, grand], document.querySelectorAll('p'), root.children].map(IsElem),
    ).toEqual([true, true, true, true]);
    // An empty list and a list with one non-element both fail, and so does the document, which is
    // a node but not an element.
    expect([null, 'div', [], [root, 'x'], {}, document].map(IsElem)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(IsElemChildOf(root, grand)).toBe(true);
    // The container counts as lying inside itself.
    expect(IsElemChildOf(root, root)).toBe(true);
    expect(IsElemChildOf(grand, root)).toBe(false);
    expect(IsElemChildOf(null, root)).toBe(false);
  });
});

describe('events and forms', () => {
  it('stopEvent cancels the default action and the propagation', () => {
    const { root, grand } = tree();
    const above = vi.fn();
    root.addEventListener('click', above);
    // Both flags matter: without `bubbles` the listener on `root` would never be reached anyway,
    // and without `cancelable` the default could not be prevented.
    const ev = new Event('click', { bubbles: true, cancelable: true });
    grand.addEventListener('click', (e) => {
      expect(stopEvent(e)).toBe(false);
    });
    grand.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(above).not.toHaveBeenCalled();
    // With no argument and no event being handled there is nothing to cancel, and the result is
    // still false.
    expect(stopEvent()).toBe(false);
  });

  it('tmpDisable disables for the given time', () => {
    vi.useFakeTimers();
    const btn = document.createElement('button');
    tmpDisable(btn);
    expect(btn.disabled).toBe(true);
    // Checks both sides of the default of 1000 ms: still disabled at 999, enabled again at 1000.
    vi.advanceTimersByTime(999);
    expect(btn.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(btn.disabled).toBe(false);
    tmpDisable(btn, 50);
    vi.advanceTimersByTime(50);
    expect(btn.disabled).toBe(false);
  });

  it('setChkList ticks exactly the listed values', () => {
    document.body.innerHTML =
      '<div id="box"><input type="checkbox" value="A" checked><input type="checkbox" value="B"><input type="checkbox" value="CD"></div>';
    const boxes = () => Array.from(document.querySelectorAll('input'), (i) => i.checked);
    // A list is matched by whole value, and "A", ticked in the markup, is unticked because it is
    // not listed.
    setChkList('#box', ['B']);
    expect(boxes()).toEqual([false, true, false]);
    // A text is searched for each value: "A" and "CD" both occur in "ACD", "B" does not.
    setChkList('#box', 'ACD');
    expect(boxes()).toEqual([true, false, true]);
  });
});

describe('first-option rule', () => {
  const select = (options: string[]) => {
    const el = document.createElement('select');
    for (const v of options) {
      const opt = document.createElement('option');
      opt.value = opt.text = v;
      el.add(opt);
    }
    return el;
  };

  it('selects the first option when a value set matches none', () => {
    const el = select(['a', 'b']);
    setSelectValue(el, 'b');
    expect(el.selectedIndex).toBe(1);
    // An unmatched value leaves the list with index -1, which the rule turns into 0. With no
    // options at all, as below, it stays at -1.
    setSelectValue(el, 'zz');
    expect(el.selectedIndex).toBe(0);
    const empty = select([]);
    applyFirstOption(empty);
    expect(empty.selectedIndex).toBe(-1);
  });

  it('is in force for every value set on the page once installed', () => {
    // The second call finds the prototype already registered and does not wrap the setter again.
    installFirstOptionRule(window);
    installFirstOptionRule(window);
    const el = select(['a', 'b', 'c']);
    el.value = 'c';
    expect(el.value).toBe('c');
    // A plain assignment now follows the rule, without going through `setSelectValue`.
    el.value = 'missing';
    expect(el.value).toBe('a');
    const empty = select([]);
    empty.value = 'x';
    expect(empty.selectedIndex).toBe(-1);
  });
});
