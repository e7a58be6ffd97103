// Start-up of server pages: attaches the controls to a freshly loaded page, or only
// to the panels that a partial update replaced, and installs once the guards and
// the callback wrappers. The page registers `_LibAjaxInit` for the host's
// page-loaded event; it removes itself when it has run.
import { on, toElements } from '../platform/dom';
import { getDocument, getGlobalContext, setTraceSink } from '../lib/context';
import { Disposable, InitOnce, clearInitOnce, stopEvent } from '../lib/element';
import { DebugTime } from '../lib/misc';
import { CallService } from '../lib/service';
import { Calendar } from '../controls/calendar';
import { ChkMore } from '../controls/chkmore';
import { DepList, initBureauDivDDL } from '../controls/deplist';
import { mask } from '../controls/mask';
import { MultiCheck } from '../controls/multicheck';
import { Suggest } from '../controls/suggest';
import { TimePick, TimeStamp } from '../controls/timepick';
import { Validator, getElems } from '../controls/validator';
import { Watermark } from '../controls/watermark';
import { Expandable } from './expandable';
import { initFieldsets } from './fieldsets';
import { Grid } from './grid';
import type { CallbackStarter, FormsHost, LoadedArgs } from './host';
import { installSubmitGuard } from './guard';
import { Movable } from './movable';
import { RadioList } from './radlst';

/** The only characters a number field takes. */
export const NUMBER_PATTERN = '^[-+\\d,\\.]*$';
export const LOAD_DONE = 'loadDone';

/** The panels a partial update replaced, or nothing after a full load. */
export function GetUpdatePanels(args: LoadedArgs | null | undefined): Element[] | null {
  const panels = args?.panels;
  return panels && panels.length ? Array.from(panels) : null;
}

/** Every element of the scope (the panels themselves included) that matches. */
function within<T extends Element = Element>(scope: readonly Element[], selector: string): T[] {
  const out: T[] = [];
  for (const root of scope) {
    if (root.matches(selector)) out.push(root as T);
    out.push(...Array.from(root.querySelectorAll<T>(selector)));
  }
  return out;
}

const wrappedHosts = new WeakSet<FormsHost>();

/**
 * Makes the host's collector only clear what it collected, and its callback starter
 * collect first when nothing is collected: the first callback after each clearing
 * posts the fields as they are at that moment.
 */
export function wrapCallbacks(host: FormsHost): void {
  if (wrappedHosts.has(host)) return;
  wrappedHosts.add(host);
  const savedCollector = host.collectFormData;
  const savedStarter = host.startCallback;
  host.collectFormData = () => {
    host.formData.text = '';
    host.formData.fields = [];
  };
  const starter: CallbackStarter = (...args) => {
    if (!host.formData.text && !host.formData.fields.length) savedCollector();
    savedStarter(...args);
  };
  host.startCallback = starter;
  // What was gathered before the wrapping is as stale as what any later clearing drops.
  host.collectFormData();
}

// Extra controls a page may bring for the rich-text and drawing areas; this library
// has none of its own.
function pageControl(name: string): ((el: Element) => void) | null {
  const g = getGlobalContext()['g$'] as Record<string, unknown> | undefined;
  const fn = g?.[name];
  return typeof fn === 'function' ? (fn as (el: Element) => void) : null;
}

function noBackspace(list: HTMLSelectElement): void {
  if (InitOnce(list, 'noBackspace')) return;
  const off = on(list, 'keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Backspace') stopEvent(e);
  });
  Disposable(list, () => {
    off();
    clearInitOnce(list, 'noBackspace');
  });
}

function isText(el: HTMLInputElement): boolean {
  return el.type === 'text';
}

/** Attaches the library's controls inside `scope` (Movable: on the whole page). */
export function attachScope(scope: readonly Element[], doc: Document = getDocument()): void {
  for (const el of within<HTMLElement>(scope, '.inp_disabled')) el.tabIndex = -1;

  const texts = within<HTMLInputElement>(scope, 'input').filter(isText);
  Watermark(texts.filter((t) => t.hasAttribute('mark')));
  for (const t of texts) {
    if (t.classList.contains('inp_disabled')) continue;
    Disposable(t);
    const cls = t.classList;
    if (cls.contains('inp_date')) Calendar(t);
    else if (cls.contains('inp_time')) TimePick(t);
    else if (cls.contains('inp_tstamp')) TimeStamp(t);
    if (cls.contains('inp_num')) mask(t, NUMBER_PATTERN);
    else if (t.hasAttribute('mask')) mask(t);
    if (t.hasAttribute('meth')) Suggest(t);
    if (t.hasAttribute('compl')) ChkMore(t);
  }

  Validator(getElems(scope));

  const rtf = pageControl('RichText');
  if (rtf) for (const d of within(scope, 'div.inp_rtf')) rtf(d);
  const draw = pageControl('DrawPad');
  if (draw) for (const d of within(scope, 'div.inp_draw')) draw(d);

  for (const t of within(scope, 'table.inp_grid')) Disposable(Grid(t));

  for (const b of within(scope, 'button, input[type="submit"]')) b.classList.add('invPrint');

  for (const list of within<HTMLSelectElement>(scope, 'select')) {
    if (list.classList.contains('inp_disabled')) continue;
    Disposable(list);
    noBackspace(list);
    if (list.classList.contains('bureau')) DepList(list, initBureauDivDDL);
    else if (list.hasAttribute('meth')) DepList(list);
  }

  for (const d of within(scope, 'div.inp_expand')) Disposable(Expandable(d));

  initFieldsets(within(scope, 'fieldset.closable'));

  MultiCheck(within(scope, '.inp_dropchk:not(.inp_disabled)'));

  const boxes = within<HTMLInputElement>(
    scope,
    'input[type="checkbox"].inp_radlst:not(.inp_disabled)',
  );
  RadioList(boxes);
  Disposable(boxes);

  Movable(toElements('.movable', doc));
}

/**
 * The start-up, registered by the page for the host's page-loaded event after the
 * full load and after each partial update.
 */
export function _LibAjaxInit(host: FormsHost, args: LoadedArgs): void {
  const watch = DebugTime();
  installSubmitGuard(host);
  wrapCallbacks(host);
  setTraceSink((msg) => host.trace(msg));
  const doc = getDocument();
  const panels = GetUpdatePanels(args);
  attachScope(panels ?? [doc.body], doc);
  watch.trace('AjaxInit');
  host.removePageLoaded(_LibAjaxInit);
  // No validation balloon may open while the page's own load handlers run.
  const shown = Validator.showUI;
  Validator.showUI = false;
  try {
    doc.body.dispatchEvent(new CustomEvent(LOAD_DONE, { detail: panels }));
  } finally {
    Validator.showUI = shown;
  }
}

export type LoadDoneHandler = (panels: Element[] | null) => void;

/** Runs `fn` at the end of every start-up, with the updated panels (or nothing). */
export function AddOnLoad(fn: LoadDoneHandler): () => void {
  return on(getDocument().body, LOAD_DONE, (e) => fn((e as CustomEvent<Element[] | null>).detail));
}

/** Server pages call it after loading; there is nothing left to do by then. */
export function fixupPostLoad(): void {}

/** The page-wide service call for services whose one parameter is named `args`. */
export function PageCallService<T = unknown>(service: string, args: unknown): Promise<T> {
  return CallService<T>(service, { args });
}
