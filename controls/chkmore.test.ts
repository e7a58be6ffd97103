/*
 * Runs `ChkMore` and its pure helpers against a live DOM, holding each local lookup open until the
 * test settles it. A typical case registers the global functions, builds the field, attaches,
 * triggers by `leave` or a button click, settles the pending call and awaits `tick` before
 * asserting. The helpers share state through `globalThis`, the document body, the pop-up layer and
 * the dialog, all of which are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupTree, handlerCount } from '../platform/dom';
import { Disposable, installCleanup } from '../lib/element';
import { popup } from '../overlay/dialog';
import { popMgr } from '../overlay/popup';
import { setExceptionHandler } from '../platform/scope';
import {
  ChkMore,
  detailLabel,
  detailRows,
  errorText,
  replyColumns,
  type LookupReply,
  type LookupRequest,
} from './chkmore';

/**
 * The `compl`, `sel` and `ctx` attributes refer to globals by name, so test functions and values
 * are placed here under the same keys.
 */
const G = globalThis as Record<string, unknown>;

beforeAll(() => installCleanup());
afterEach(() => {
  popMgr.clear();
  popup.close();
  document.body.replaceChildren();
  // A test that sets another global must add its key to this list, or the value stays for the
  // tests that follow.
  for (const k of ['lookupFn', 'onSel', 'ctxX']) delete G[k];
  vi.unstubAllGlobals();
});

describe('reply rules', () => {
  // Only the first underscore splits the name, and each half gets a leading capital with the rest
  // in lower case. So Home_Phone_No gives "Home" and "Phone_no", while a__b leaves "_b", whose
  // first character has no capital form.
  it.each([
    ['Licence_No', 'Licence No'],
    ['Home_Phone_No', 'Home Phone_no'],
    ['first_NAME', 'First Name'],
    ['DOB', 'Dob'],
    ['a__b', 'A _b'],
  ])('label of %s is %s', (member, label) => {
    expect(detailLabel(member)).toBe(label);
  });

  // An empty `_error` counts as absent and falls through to `statusText`; a text or null reply
  // yields an empty string, not undefined.
  it('reads the error text from _error, else statusText', () => {
    expect(errorText({ _error: 'bad', statusText: 'x' })).toBe('bad');
    expect(errorText({ _error: '', statusText: 'Not Found' })).toBe('Not Found');
    expect(errorText('text reply')).toBe('');
    expect(errorText(null)).toBe('');
  });

  it('gives a text reply first line split at tabs as the columns, a record itself', () => {
    expect(replyColumns('E123\tSmith, Ann\nE999\tOther')).toEqual(['E123', 'Smith, Ann']);
    const rec = { _error: '_accept_', Name: 'x' };
    // `toBe` checks identity: a record reply is passed on as the same object, not as a copy.
    expect(replyColumns(rec)).toBe(rec);
  });

  it('shows members in order, leaving out control members and empty values', () => {
    const reply = {
      _img: 'p.png',
      Licence_No: 'C1',
      Zero: 0,
      No: false,
      Empty: '',
      Nil: null,
      City: 'Corrick',
    };
    // Zero and false are dropped along with the empty string and null, so a numeric 0 never gets a
    // row.
    expect(detailRows(reply)).toEqual([
      { label: 'Licence No', value: 'C1' },
      { label: 'City', value: 'Corrick' },
    ]);
    expect(detailRows({ _error: 'x' })).toEqual([]);
    expect(detailRows('')).toEqual([]);
    // A text reply gives one unlabelled row per line: the tab becomes a space, CR LF counts as one
    // break and the blank line is skipped.
    expect(detailRows('a\tb\r\n\nc')).toEqual([
      { label: '', value: 'a b' },
      { label: '', value: 'c' },
    ]);
  });
});

interface Pending {
  req: LookupRequest;
  resolve: (r: LookupReply) => void;
  reject: (f: unknown) => void;
}

/** A local lookup function that answers when the test says so. */
function localLookup(): Pending[] {
  // The array is returned empty and fills as lookups arrive. A Promise executor runs
  // synchronously, so an entry exists as soon as the lookup is called, and tests can count calls
  // right after the event without awaiting.
  const calls: Pending[] = [];
  G['lookupFn'] = (req: LookupRequest) =>
    new Promise<LookupReply>((resolve, reject) => calls.push({ req, resolve, reject }));
  return calls;
}

function selSpy(): unknown[][] {
  const calls: unknown[][] = [];
  // A plain function, not an arrow, so that `this` can be recorded. Each entry is `this`, field,
  // columns, reply, which is why later checks read the columns at index 2.
  G['onSel'] = function (this: unknown, ...args: unknown[]) {
    calls.push([this, ...args]);
  };
  return calls;
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the handling of a settled
 * lookup is finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const layer = () => popMgr.layer() as HTMLElement;
const table = () => layer().querySelector<HTMLTableElement>('.cm_table');

function page(attrs: string, more = ''): HTMLInputElement {
  // Replaces the whole body, so a second call within a test discards the earlier field. The input
  // is the only child of `wrap`, and `more` lands beside that span, still inside `box`.
  document.body.innerHTML = `<div id="box"><span id="wrap"><input id="P_Lic" ${attrs}></span>${more}</div>`;
  return document.getElementById('P_Lic') as HTMLInputElement;
}

/**
 * Setting `value` from script fires no events, so both are dispatched by hand in the order a
 * browser uses when an edited field is left.
 */
function leave(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('change'));
  el.dispatchEvent(new Event('blur'));
}

describe('ChkMore automatic mode', () => {
  it('looks up once per changed value and hands the reply to sel', async () => {
    const calls = localLookup();
    const sel = selSpy();
    const el = page('compl="lookupFn" sel="onSel" value="C1"');
    ChkMore(el);
    // The value is still the initial C1, so leaving the field must not send a lookup.
    el.dispatchEvent(new Event('blur'));
    expect(calls).toHaveLength(0);

    leave(el, 'C2');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.req).toEqual({ prefixText: 'C2', contextKey: '' });
    calls[0]?.resolve('C2\tMarsh, Elena\nignored');
    await tick();
    expect(sel).toEqual([[el, el, ['C2', 'Marsh, Elena'], 'C2\tMarsh, Elena\nignored']]);
    el.dispatchEvent(new Event('blur'));
    expect(calls).toHaveLength(1);
  });

  it("takes a page's own lookup and selection handler in place of the attributes", async () => {
    const calls = localLookup();
    const sel = selSpy();
    const el = page('compl="lookupFn" sel="onSel"');
    const picked: unknown[] = [];
    ChkMore(el, {
      // The globals stay registered on purpose: their empty call lists at the end prove that the
      // options replaced the attributes.
      lookup: (req, on) => Promise.resolve({ Name: `${req.prefixText} for ${on.id}` }),
      select: (_on, _columns, reply) => picked.push(reply),
    });
    leave(el, 'C3');
    await tick();
    expect(picked).toEqual([{ Name: 'C3 for P_Lic' }]);
    expect(calls).toHaveLength(0);
    expect(sel).toHaveLength(0);
  });

  it('hands a failure to sel as an _error record', async () => {
    const calls = localLookup();
    const sel = selSpy();
    const el = page('compl="lookupFn" sel="onSel"');
    ChkMore(el);
    leave(el, 'C9');
    calls[0]?.reject({ status: 500, statusText: 'Server Error' });
    await tick();
    expect(sel[0]?.[2]).toEqual({ _error: 'Server Error' });
  });

  it('sends nothing while a pop-up is open elsewhere', () => {
    const calls = localLookup();
    const el = page('compl="lookupFn"', '<input id="other">');
    ChkMore(el);
    // The open pop-up belongs to another field, and that alone holds the lookup back.
    popMgr.show(document.getElementById('other')!, '<p>open</p>');
    leave(el, 'C3');
    expect(calls).toHaveLength(0);
  });

  it('fills the context from globals and related fields', () => {
    const calls = localLookup();
    G['ctxX'] = 'G1';
    const el = page(
      'compl="lookupFn" ctx="a;${ctxX};#State;#Missing"',
      '<input id="P_State" value="MR">',
    );
    ChkMore(el);
    leave(el, 'x');
    // The parts are joined by line breaks: literal "a", the global's G1, the value MR of P_State,
    // and an empty part for the field that is not found, hence the trailing break.
    expect(calls[0]?.req.contextKey).toBe('a\nG1\nMR\n');

    const el2 = page('compl="lookupFn"');
    ChkMore(el2, { ctxKey: (e) => [e.id, '#Lic'] });
    leave(el2, 'y');
    // Entries returned by `ctxKey` go through the same "#" lookup, so "#Lic" reads the field's own
    // new value, y.
    expect(calls[1]?.req.contextKey).toBe('P_Lic\ny');
  });

  it('calls a service path and takes a callback answer from a local function', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify({ d: 'S1\tOne' }), { status: 200 })),
    );
    vi.stubGlobal('fetch', fetch);
    const sel = selSpy();
    const el = page('compl="~/UtlSvc.asmx/CheckDMV" sel="onSel"');
    ChkMore(el);
    leave(el, 'S1');
    // Reading a fetch response may take longer than one `tick`, so this polls until the handler
    // has been called.
    await vi.waitFor(() => expect(sel).toHaveLength(1));
    expect(sel[0]?.[2]).toEqual(['S1', 'One']);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toMatch(/\/UtlSvc\.asmx\/CheckDMV$/);
    expect(JSON.parse(init.body as string)).toEqual({ prefixText: 'S1', contextKey: '' });

    // A local function that answers through the completion step asks no service.
    G['lookupFn'] = (_req: LookupRequest, done: (r: LookupReply) => void) => done('L1');
    const el2 = page('compl="lookupFn" sel="onSel"');
    ChkMore(el2);
    leave(el2, 'L1');
    // `done` is called synchronously, so the result is checked without waiting; a text without
    // tabs gives a single column.
    expect(sel[1]?.[2]).toEqual(['L1']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('ChkMore button mode', () => {
  function buttonField(): {
    el: HTMLInputElement;
    btn: HTMLElement;
    calls: Pending[];
    sel: unknown[][];
  } {
    const calls = localLookup();
    const sel = selSpy();
    // The `inp_more` class on the input is what selects button mode.
    const el = page('class="inp_more" compl="lookupFn" sel="onSel" value="C1"');
    ChkMore(el);
    return { el, btn: el.nextElementSibling as HTMLElement, calls, sel };
  }

  it('puts a check mark after the input and waits with a spinner, ignoring a second click', async () => {
    const { el, btn, calls } = buttonField();
    expect(btn.className).toBe('inp_more');
    expect(btn.textContent).toBe('\u221a');
    expect(el.parentElement?.style.whiteSpace).toBe('nowrap');
    btn.click();
    btn.click();
    expect(calls).toHaveLength(1);
    expect(btn.classList.contains('loader')).toBe(true);
    // The `_hide_` reply ends the wait silently, with neither table nor dialog.
    calls[0]?.resolve({ _error: '_hide_' });
    await tick();
    expect(btn.classList.contains('loader')).toBe(false);
    expect(table()).toBeNull();
    expect(popup.dialog).toBeNull();
  });

  it('shows the details below the field; OK hands them to sel, Cancel only closes', async () => {
    const { el, btn, calls, sel } = buttonField();
    const reply = {
      Licence_No: 'C1',
      Name: 'Marsh, Elena',
      Hair: '',
      _img: 'data:image/png;base64,AA==',
    };
    btn.click();
    calls[0]?.resolve(reply);
    await tick();
    const t = table()!;
    expect(Array.from(t.querySelectorAll('th'), (th) => th.textContent)).toEqual([
      'Licence No',
      'Name',
    ]);
    const img = t.querySelector('img')!;
    expect(img.width).toBe(100);
    // The picture cell spans the detail rows: of four members, the empty Hair and the control
    // member `_img` give none, leaving two.
    expect((img.parentElement as HTMLTableCellElement).rowSpan).toBe(2);
    const links = Array.from(t.querySelectorAll('a'));
    expect(links.map((a) => a.textContent)).toEqual(['OK', 'Cancel']);

    links[1]!.click();
    expect(table()).toBeNull();
    expect(sel).toEqual([]);

    // The value is unchanged, yet the button sends a fresh lookup, unlike automatic mode.
    btn.click();
    calls[1]?.resolve(reply);
    await tick();
    table()!.querySelector('a')!.click();
    expect(table()).toBeNull();
    expect(sel).toEqual([[el, el, reply, reply]]);
  });

  it('accepts an _accept_ reply without showing it', async () => {
    const { el, btn, calls, sel } = buttonField();
    const reply = { _error: '_accept_', Name: 'x' };
    btn.click();
    calls[0]?.resolve(reply);
    await tick();
    expect(table()).toBeNull();
    expect(sel).toEqual([[el, el, reply, reply]]);
  });

  it.each([
    ['an error text', { _error: '<i>Licence suspended</i>' }, '<i>Licence suspended</i>'],
    ['nothing to show', { _img: 'x.png', Zero: 0 }, 'No data found'],
    ['an empty text', '', 'No data found'],
  ])('shows %s in the dialog as text, with one OK', async (_t, reply, text) => {
    const { btn, calls, sel } = buttonField();
    btn.click();
    calls[0]?.resolve(reply);
    await tick();
    const dlg = popup.dialog!;
    expect(dlg.querySelector('.dlg_body')?.textContent).toBe(text);
    // The markup must appear literally; an `i` element here would mean the reply had been parsed
    // as HTML.
    expect(dlg.querySelector('i')).toBeNull();
    expect(Array.from(dlg.querySelectorAll('button'), (b) => b.textContent)).toEqual(['OK']);
    expect(sel).toEqual([]);
  });

  it('shows a failure status text, or No data found when it carries none', async () => {
    const { btn, calls } = buttonField();
    btn.click();
    calls[0]?.reject({ status: 404, statusText: 'Not Found' });
    await tick();
    expect(popup.dialog?.textContent).toContain('Not Found');
    popup.close();
    btn.click();
    calls[1]?.reject({ status: 0, statusText: '' });
    await tick();
    expect(popup.dialog?.textContent).toContain('No data found');
  });

  it('detaches: table closed, button removed, handlers gone; attaches again after clean-up', async () => {
    const { el, btn, calls } = buttonField();
    btn.click();
    calls[0]?.resolve({ Name: 'x' });
    await tick();
    expect(table()).not.toBeNull();
    // Clean-up is requested on the ancestor `box`, not on the field, so this also covers reaching
    // attached descendants.
    Disposable(document.getElementById('box')!, 'remove');
    expect(table()).toBeNull();
    expect(btn.isConnected).toBe(false);
    expect(handlerCount(el)).toBe(0);

    cleanupTree(document.getElementById('box')!);
    ChkMore(el);
    (el.nextElementSibling as HTMLElement).click();
    expect(calls).toHaveLength(2);
  });
});

describe('ChkMore detached while a lookup waits', () => {
  it.each([
    ['button', 'class="inp_more" '],
    ['automatic', ''],
  ])('%s mode drops the late reply', async (_m, cls) => {
    const calls = localLookup();
    const sel = selSpy();
    const el = page(`${cls}compl="lookupFn" sel="onSel"`);
    ChkMore(el);
    if (cls) (el.nextElementSibling as HTMLElement).click();
    else leave(el, 'C5');
    expect(calls).toHaveLength(1);
    Disposable(document.getElementById('box')!, 'remove');
    // An `_accept_` reply would go straight to `sel` in button mode, so an empty record shows it
    // was dropped rather than waiting in a table for OK.
    calls[0]?.resolve({ _error: '_accept_', Name: 'x' });
    await tick();
    expect(sel).toEqual([]);
    expect(table()).toBeNull();
  });
});

describe('ChkMore with a failing selection handler', () => {
  it('reports the handler exception instead of leaving a rejected promise', async () => {
    const seen: unknown[] = [];
    setExceptionHandler((err) => seen.push(err));
    try {
      const calls = localLookup();
      G['onSel'] = () => {
        throw new Error('handler broke');
      };
      const el = page('compl="lookupFn" sel="onSel"');
      ChkMore(el);
      leave(el, 'C6');
      calls[0]?.resolve('C6');
      await tick();
      expect(seen).toEqual([new Error('handler broke')]);
    } finally {
      // The exception handler is shared state that `afterEach` does not reset, so it is restored
      // even when an assertion fails.
      setExceptionHandler(null);
    }
  });
});
