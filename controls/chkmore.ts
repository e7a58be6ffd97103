// The detail lookup: sends a field's value to a lookup method (a local function
// or a service) and either hands the reply to the field's selection handler at
// once (automatic mode) or shows it as a table of details that the user confirms
// with OK (button mode, for inputs of class `inp_more`).

import {
  elementsFor,
  getData,
  on,
  removeData,
  setData,
  toElements,
  type ElemSet,
} from '../platform/dom';
import { $ncGet, Disposable, InitOnce } from '../lib/element';
import { QkEval } from '../lib/path';
import { capitalize, expand } from '../lib/text';
import { CallService } from '../lib/service';
import { escapeMarkup } from '../platform/markup';
import { popup } from '../overlay/dialog';
import { popMgr, popupOpen } from '../overlay/popup';
import { reportException } from '../platform/scope';

export type CtxKeyFn = (el: Element) => unknown[];

export interface ChkMoreOptions {
  /** Default: the `compl` attribute, else `complete`, else none. */
  method?: string;
  /** Default: the `ctx` attribute, else `chkval`; or a function giving the context parts. */
  ctxKey?: string | CtxKeyFn;
  /** A page's own lookup, in place of a `method` named by text. */
  lookup?: (req: LookupRequest, el: HTMLElement) => PromiseLike<LookupReply>;
  /** A page's own selection handler, in place of the `sel` attribute. */
  select?: (el: HTMLElement, columns: unknown, reply: LookupReply) => void;
  /** Labels for reply members, in place of the ones made from the member names. */
  labels?: Record<string, string>;
  /** Shows the details as a dialog of this name, the focus on its OK. */
  dialog?: string;
  /** The element the details are shown beside, in place of the field (a row the field sits in). */
  alignTo?: (el: HTMLElement) => Element | null;
}

export interface LookupRequest {
  prefixText: string;
  contextKey: string;
}

/** A lookup reply: a text, or a record of details and "_" control members. */
export type LookupReply = string | Record<string, unknown> | null | undefined;

type Step = (reply: LookupReply) => void;

interface CmState {
  method: string;
  lookup: ChkMoreOptions['lookup'];
  select: ChkMoreOptions['select'];
  labels: Record<string, string>;
  dialog: string;
  alignTo: ChkMoreOptions['alignTo'];
  ctxKey: string | CtxKeyFn;
  lastVal: string;
  waiting: boolean;
  table: HTMLElement | null;
  button: HTMLElement | null;
  removers: Array<() => void>;
}

const NAME = 'ChkMore';
const NO_DATA = 'No data found';

// ---- reply rules ----------------------------------------------------------------

/** A reply value as text; a nested record shows as its JSON text rather than as nothing useful. */
export function asText(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) return v.map(asText).join(', ');
  return JSON.stringify(v) ?? '';
}

/** A detail label: the first "_" becomes a blank, then every word is capitalised. */
export function detailLabel(member: string): string {
  return capitalize(member.replace('_', ' '));
}

function asRecord(reply: LookupReply): Record<string, unknown> | null {
  return typeof reply === 'object' && reply !== null ? reply : null;
}

/** The reply's error text: `_error`, else `statusText`, else empty. */
export function errorText(reply: LookupReply): string {
  const r = asRecord(reply);
  if (!r) return '';
  return asText(r['_error'] || r['statusText'] || '');
}

/** What the selection handler gets as columns: a text's first line split at tabs, else the reply. */
export function replyColumns(reply: LookupReply): unknown {
  if (typeof reply === 'string') return (reply.split('\n')[0] ?? '').split('\t');
  return reply;
}

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * The rows of the detail table. A record gives one row per member not beginning
 * with "_" whose value is not empty (0 and false count as empty); a text gives
 * one row per non-blank line, its columns joined by blanks, without a label.
 */
export function detailRows(reply: LookupReply, labels: Record<string, string> = {}): DetailRow[] {
  if (typeof reply === 'string') {
    return reply
      .split('\n')
      .map((l) => l.replace(/\r$/, ''))
      .filter((l) => l.trim() !== '')
      .map((l) => ({ label: '', value: l.split('\t').join(' ') }));
  }
  const r = asRecord(reply);
  if (!r) return [];
  const rows: DetailRow[] = [];
  for (const [k, v] of Object.entries(r)) {
    if (k.startsWith('_') || !v) continue;
    rows.push({
      label: Object.hasOwn(labels, k) ? (labels[k] ?? '') : detailLabel(k),
      value: asText(v),
    });
  }
  return rows;
}

/** The field's present value: its value, else its text, else the value of the first input in it. */
function presentValue(el: Element): string {
  const v = (el as HTMLInputElement).value;
  if (typeof v === 'string' && v) return v;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    const t = el.textContent ?? '';
    if (t) return t;
  }
  return el.querySelector('input')?.value ?? '';
}

// ---- lookups --------------------------------------------------------------------

function fieldValue(el: Element | undefined): string {
  if (!el) return '';
  const op = (el as Element & { val?: () => unknown }).val;
  if (typeof op === 'function') return asText(op.call(el));
  return presentValue(el);
}

function contextParts(el: Element, ctxKey: string | CtxKeyFn): string[] {
  const raw =
    typeof ctxKey === 'function' ? (ctxKey(el) ?? []) : ctxKey ? expand(ctxKey).split(';') : [''];
  return Array.from(raw, (p) => {
    const part = asText(p);
    if (!part.startsWith('#')) return part;
    return fieldValue(toElements($ncGet(el, part.slice(1)))[0]);
  });
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}

function failureRecord(f: unknown): Record<string, unknown> {
  const r = typeof f === 'object' && f !== null ? (f as Record<string, unknown>) : {};
  return { _error: asText(r['statusText'] || r['_error'] || (typeof f === 'string' ? f : '')) };
}

function setWaiting(st: CmState, on: boolean): void {
  st.waiting = on;
  st.button?.classList.toggle('loader', on);
  st.button?.setAttribute('aria-busy', on ? 'true' : 'false');
}

function send(el: HTMLElement, st: CmState, step: Step): void {
  if (st.waiting || (!st.method && !st.lookup)) return;
  const parts = contextParts(el, st.ctxKey);
  setWaiting(st, true);
  const req: LookupRequest = { prefixText: presentValue(el), contextKey: parts.join('\n') };
  let done = false;
  const complete = (reply: LookupReply) => {
    // A lookup completes once, whichever of the local function's callback and
    // its result arrives first.
    if (done) return;
    done = true;
    setWaiting(st, false);
    // A field removed while its lookup was out takes no reply: no table for a
    // screen that is gone, no selection handler on a dead field.
    if (getData<CmState>(el, NAME) !== st) return;
    try {
      step(reply);
    } catch (err) {
      // A failing selection handler is the page's fault, not the lookup's: it goes
      // to the exception handler rather than becoming a rejected promise.
      reportException(err, `${NAME} ${el.id}`);
    }
  };
  const fail = (f: unknown) => complete(failureRecord(f));

  let result: unknown;
  if (st.lookup) {
    try {
      result = st.lookup(req, el);
    } catch (err) {
      fail(err instanceof Error ? err.message : err);
      return;
    }
  } else if (!st.method.startsWith('~/')) {
    try {
      result = QkEval(el, st.method, req, complete);
    } catch (err) {
      fail(err instanceof Error ? err.message : err);
      return;
    }
  }
  if (done) return;
  if (!isThenable(result)) result = CallService(st.method, req);
  (result as PromiseLike<unknown>).then((d) => complete(d as LookupReply), fail);
}

function closeTable(st: CmState): void {
  if (st.table?.isConnected) popMgr.clear();
  st.table = null;
}

function accept(el: HTMLElement, st: CmState, reply: LookupReply): void {
  closeTable(st);
  st.lastVal = presentValue(el);
  if (st.select) {
    st.select(el, replyColumns(reply), reply);
    return;
  }
  const sel = el.getAttribute('sel');
  if (!sel) return;
  QkEval(el, sel, el, replyColumns(reply), reply);
}

function link(doc: Document, text: string, act: () => void): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = '#';
  a.textContent = text;
  a.setAttribute('role', 'button');
  on(a, 'click', (ev) => {
    ev.preventDefault();
    act();
  });
  return a;
}

/** The detail table for a reply's rows, with the OK and Cancel links in its last row. */
function detailTable(
  doc: Document,
  rows: DetailRow[],
  img: string,
  ok: () => void,
  cancel: () => void,
): HTMLTableElement {
  const t = doc.createElement('table');
  t.className = 'cm_table';
  rows.forEach((r, i) => {
    const tr = t.insertRow();
    if (i === 0 && img) {
      const cell = tr.insertCell();
      cell.rowSpan = rows.length;
      cell.className = 'cm_img';
      const pic = doc.createElement('img');
      pic.src = img;
      pic.width = 100;
      pic.alt = '';
      cell.appendChild(pic);
    }
    if (r.label) {
      const th = doc.createElement('th');
      th.scope = 'row';
      th.textContent = r.label;
      tr.appendChild(th);
    }
    const td = tr.insertCell();
    td.textContent = r.value;
    if (!r.label) td.colSpan = 2;
  });
  const last = t.insertRow().insertCell();
  last.colSpan = img ? 3 : 2;
  last.className = 'cm_btns';
  last.append(link(doc, 'OK', ok), '\u00a0\u00a0', link(doc, 'Cancel', cancel));
  return t;
}

function show(el: HTMLElement, st: CmState, reply: LookupReply, focusOk: boolean): void {
  closeTable(st);
  const err = errorText(reply);
  if (err === '_hide_') return;
  if (err === '_accept_') {
    accept(el, st, reply);
    return;
  }
  const rows = err ? [] : detailRows(reply, st.labels);
  if (!rows.length) {
    popup.alert(escapeMarkup(err || NO_DATA));
    return;
  }
  const img = asText(asRecord(reply)?.['_img']);
  const table = detailTable(
    el.ownerDocument,
    rows,
    img,
    () => accept(el, st, reply),
    () => closeTable(st),
  );
  st.table = table;
  let content: HTMLElement = table;
  if (st.dialog) {
    content = el.ownerDocument.createElement('div');
    content.className = 'cm_dialog';
    content.setAttribute('role', 'dialog');
    content.setAttribute('aria-label', st.dialog);
    content.appendChild(table);
  }
  popMgr.show(
    el,
    content,
    () => {
      st.table = null;
      return undefined;
    },
    false,
    st.alignTo?.(el) ?? null,
  );
  if (focusOk || st.dialog) table.querySelector('a')?.focus();
}

function attach(el: HTMLElement, opts: ChkMoreOptions): void {
  const st: CmState = {
    method: opts.method ?? (el.getAttribute('compl') || el.getAttribute('complete') || ''),
    lookup: opts.lookup,
    select: opts.select,
    labels: opts.labels ?? {},
    dialog: opts.dialog ?? '',
    alignTo: opts.alignTo,
    ctxKey: opts.ctxKey ?? (el.getAttribute('ctx') || el.getAttribute('chkval') || ''),
    lastVal: presentValue(el),
    waiting: false,
    table: null,
    button: null,
    removers: [],
  };
  setData(el, NAME, st);

  if (el.classList.contains('inp_more')) {
    const doc = el.ownerDocument;
    if (el.parentElement) el.parentElement.style.whiteSpace = 'nowrap';
    const btn = doc.createElement('span');
    btn.className = 'inp_more';
    btn.textContent = '\u221a';
    btn.tabIndex = 0;
    btn.setAttribute('role', 'button');
    btn.setAttribute('aria-label', 'Look up details');
    if (getComputedStyle(el).position === 'absolute') {
      btn.style.position = 'absolute';
      btn.style.top = el.offsetTop + el.offsetHeight - 12 + 'px';
      btn.style.left = el.offsetLeft + el.offsetWidth - 12 + 'px';
    }
    el.after(btn);
    st.button = btn;
    const press = (ev: Event) => {
      ev.preventDefault();
      ev.stopPropagation();
      const byKey = (ev as MouseEvent).detail === 0;
      send(el, st, (reply) => show(el, st, reply, byKey));
    };
    st.removers.push(
      on(btn, 'click', press),
      on(btn, 'keydown', (ev) => {
        const k = (ev as KeyboardEvent).key;
        if (k === 'Enter' || k === ' ') press(ev);
      }),
    );
  } else {
    const leave = () => {
      if (presentValue(el) === st.lastVal || popupOpen()) return;
      send(el, st, (reply) => accept(el, st, reply));
    };
    st.removers.push(on(el, 'blur', leave), on(el, 'change', leave));
  }
  Disposable(el, () => detach(el, st));
}

function detach(el: HTMLElement, st: CmState): void {
  if (getData<CmState>(el, NAME) !== st) return;
  closeTable(st);
  for (const r of st.removers) r();
  st.button?.remove();
  st.button = null;
  removeData(el, NAME);
}

/** Attaches the detail lookup to each element of the set, once. */
export function ChkMore(set: ElemSet, opts: ChkMoreOptions = {}): ElemSet {
  for (const el of elementsFor('g$.ChkMore', set)) {
    if (!(el instanceof HTMLElement)) continue;
    if (InitOnce(el, NAME)) continue;
    attach(el, opts);
  }
  return set;
}
