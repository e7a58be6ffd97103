// The host adapter: what server-page start-up needs from the page framework, given
// over the partial-update library (htmx 2). The library swaps panels of server
// markup; this module turns its events into page-loaded (with the replaced panels),
// request-starting (with the element that caused it; cancellable) and request-ended,
// and adds the form-data collector, the callback starter, the post-back function,
// the element lookup, the debug trace, and the disposal of removed elements through
// the clean-up registry. Nothing here touches the page until createHtmxHost runs.
import type { DisposableElement } from '../lib/element';

/** What a page-loaded handler is told: the replaced panels, or null after the full load. */
export interface LoadedArgs {
  readonly panels: readonly Element[] | null;
}

export type LoadedHandler = (host: FormsHost, args: LoadedArgs) => void;

/** A request about to start: the element that caused it, and a way to stop it. */
export interface StartArgs {
  readonly element: Element | null;
  cancel(): void;
  readonly cancelled: boolean;
}

export type StartHandler = (args: StartArgs) => void;
export type EndHandler = () => void;

/** The form's fields as the collector last gathered them. */
export interface CollectedForm {
  /** The fields encoded as a form body ("a=1&b=2"); empty when cleared. */
  text: string;
  fields: Array<[string, string]>;
}

export type CallbackAnswer = (text: string, context: unknown) => void;
export type CallbackStarter = (
  target: string,
  argument: string,
  onAnswer: CallbackAnswer,
  context?: unknown,
  onError?: CallbackAnswer,
) => void;

export interface FormsHost {
  /** Registers a handler once; registering it again while it waits changes nothing. */
  addPageLoaded(fn: LoadedHandler): void;
  removePageLoaded(fn: LoadedHandler): void;
  addRequestStart(fn: StartHandler): void;
  addRequestEnd(fn: EndHandler): void;
  /** Filled by `collectFormData`; `startCallback` posts it. */
  readonly formData: CollectedForm;
  /** Gathers the form's present field values into `formData`. Replaceable. */
  collectFormData: () => void;
  /** Posts `formData` with a target and an argument; the answer text goes to `onAnswer`. Replaceable. */
  startCallback: CallbackStarter;
  /** A partial-update post-back, as if `target` (ids with "$" for "_") caused it. */
  postBack(target: string, argument?: string): void;
  getElement(id: string): Element | null;
  trace(msg: string): void;
  /** Stops listening to the page (tests; a page never needs it). */
  detach(): void;
}

/** Names of the fields a post-back or a callback adds to the form's own. */
export const EVENT_TARGET = '__EVENTTARGET';
export const EVENT_ARGUMENT = '__EVENTARGUMENT';
export const CALLBACK_ID = '__CALLBACKID';
export const CALLBACK_PARAM = '__CALLBACKPARAM';
/** The header that tells the server a request is a client callback. */
export const CALLBACK_HEADER = 'x-lib-callback';
/** A text area with this id shows the debug trace on the page. */
export const TRACE_CONSOLE_ID = 'TraceConsole';

interface Cause {
  element: Element | null;
  /** Extra fields for the request: the post-back's target and argument, the submitter. */
  fields: Array<[string, string]>;
}

// The part of htmx's event details the adapter reads.
interface RequestDetail {
  elt?: Element;
  triggeringEvent?: Event | null;
  parameters?: FormData | Record<string, unknown>;
}

function isSubmitter(el: Element | null | undefined): el is HTMLButtonElement | HTMLInputElement {
  return (
    (el instanceof HTMLButtonElement && el.type === 'submit') ||
    (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'image'))
  );
}

function setParam(params: RequestDetail['parameters'], name: string, value: string): void {
  if (!params) return;
  if (params instanceof FormData) params.set(name, value);
  else params[name] = value;
}

function hasParam(params: RequestDetail['parameters'], name: string): boolean {
  if (!params) return false;
  return params instanceof FormData ? params.has(name) : name in params;
}

/** The topmost elements of a list, in document order, without those inside another. */
export function outermost(els: Iterable<Element>): Element[] {
  const list = Array.from(new Set(els)).filter((e) => e.isConnected);
  return list
    .filter((e) => !list.some((o) => o !== e && o.contains(e)))
    .sort((x, y) => (x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/**
 * The adapter over htmx on `win`'s page. `form` is the page's form (default: the
 * first form with `hx-post`, else the first form); post-backs and callbacks go to
 * its `action`.
 */
export function createHtmxHost(win: Window, form?: HTMLFormElement | null): FormsHost {
  const doc = win.document;
  const theForm = (): HTMLFormElement | null =>
    form ??
    doc.querySelector<HTMLFormElement>('form[hx-post]') ??
    doc.querySelector<HTMLFormElement>('form');

  const loaded: LoadedHandler[] = [];
  const starts: StartHandler[] = [];
  const ends: EndHandler[] = [];
  const causes = new WeakMap<Event, Cause>();
  let nextCause: Cause | null = null;
  const removers: Array<() => void> = [];
  const listen = (type: string, fn: (e: Event) => void): void => {
    doc.addEventListener(type, fn);
    removers.push(() => doc.removeEventListener(type, fn));
  };

  function fireLoaded(panels: readonly Element[] | null): void {
    host.collectFormData();
    // A handler may remove itself (start-up does) while the list is walked.
    for (const fn of loaded.slice()) {
      try {
        fn(host, { panels });
      } catch (err) {
        console.error(err);
      }
    }
  }

  // One swap loads each of its new elements in turn; they are told about together.
  // (htmx's settle events name the request's own target too, even when the answer
  // only replaced panels elsewhere by their ids.)
  let fullLoadDone = false;
  let arrived: Element[] = [];
  function onNewContent(e: Event): void {
    if (!(e.target instanceof Element)) return;
    if (e.target === doc.body && !fullLoadDone) return;
    if (!arrived.length) queueMicrotask(flushArrived);
    arrived.push(e.target);
  }
  function flushArrived(): void {
    const panels = outermost(arrived);
    arrived = [];
    if (panels.length) fireLoaded(panels);
  }

  function causeOf(detail: RequestDetail): Cause {
    const ev = detail.triggeringEvent;
    const known = ev ? causes.get(ev) : undefined;
    if (known) return known;
    const submitter = ev instanceof SubmitEvent ? ev.submitter : null;
    const cause: Cause = { element: submitter ?? detail.elt ?? null, fields: [] };
    const name = isSubmitter(submitter) ? submitter.name : '';
    if (name && isSubmitter(submitter)) cause.fields.push([name, submitter.value]);
    if (ev) causes.set(ev, cause);
    return cause;
  }

  function onConfirm(e: Event): void {
    const detail = (e as CustomEvent<RequestDetail>).detail;
    let cancelled = false;
    const cause = nextCause ?? causeOf(detail);
    if (nextCause && detail.triggeringEvent) causes.set(detail.triggeringEvent, nextCause);
    nextCause = null;
    const args: StartArgs = {
      element: cause.element,
      cancel: () => {
        cancelled = true;
      },
      get cancelled() {
        return cancelled;
      },
    };
    for (const fn of starts.slice()) fn(args);
    if (cancelled) e.preventDefault();
  }

  // The guard may disable the submit button before the fields are read, and a
  // disabled button is no form field: its name and value are added here.
  function onConfigRequest(e: Event): void {
    const detail = (e as CustomEvent<RequestDetail>).detail;
    const ev = detail.triggeringEvent;
    const cause = ev ? causes.get(ev) : undefined;
    for (const [name, value] of cause?.fields ?? []) {
      if (name === EVENT_TARGET || name === EVENT_ARGUMENT || !hasParam(detail.parameters, name))
        setParam(detail.parameters, name, value);
    }
  }

  function onEnded(): void {
    for (const fn of ends.slice()) fn();
  }

  // htmx cleans up a removed element and then each of its children, parents first;
  // the clean-up registry runs children first, so the whole subtree is swept at the
  // first (topmost) element and later events find nothing left to do.
  const swept = new WeakSet<Element>();
  function onCleanup(e: Event): void {
    const root = e.target;
    if (!(root instanceof Element) || swept.has(root)) return;
    const visit = (el: Element): void => {
      swept.add(el);
      for (const child of Array.from(el.children)) visit(child);
      const hook = (el as DisposableElement).dispose;
      if (typeof hook === 'function') {
        try {
          hook.call(el);
        } catch (err) {
          console.error(err);
        }
      }
    };
    visit(root);
  }

  function collectFormData(): void {
    const f = theForm();
    const fields: Array<[string, string]> = [];
    if (f) {
      for (const [name, value] of new FormData(f)) {
        if (typeof value === 'string' && name !== EVENT_TARGET && name !== EVENT_ARGUMENT)
          fields.push([name, value]);
      }
    }
    host.formData.fields = fields;
    host.formData.text = new URLSearchParams(fields).toString();
  }

  const startCallback: CallbackStarter = (target, argument, onAnswer, context, onError) => {
    const f = theForm();
    const body = new URLSearchParams(host.formData.fields);
    body.set(CALLBACK_ID, target);
    body.set(CALLBACK_PARAM, argument);
    const fail = (msg: string): void => {
      if (onError) onError(msg, context);
      else console.warn(`callback ${target}: ${msg}`);
    };
    win
      .fetch(f?.action || win.location.href, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          [CALLBACK_HEADER]: '1',
        },
        body,
      })
      .then(async (res) => {
        const text = await res.text();
        if (res.ok) onAnswer(text, context);
        else fail(text || res.statusText);
      })
      .catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
  };

  function postBack(target: string, argument = ''): void {
    const f = theForm();
    if (!f) return;
    nextCause = {
      element: doc.getElementById(target.replace(/\$/g, '_')) ?? f,
      fields: [
        [EVENT_TARGET, target],
        [EVENT_ARGUMENT, argument],
      ],
    };
    try {
      // The form's own submission path, so htmx treats it like any other submit.
      f.requestSubmit();
    } finally {
      nextCause = null;
    }
  }

  function trace(msg: string): void {
    const out = doc.getElementById(TRACE_CONSOLE_ID);
    if (out instanceof HTMLTextAreaElement) out.value += msg + '\n';
    console.debug(msg);
  }

  const host: FormsHost = {
    addPageLoaded: (fn) => {
      if (!loaded.includes(fn)) loaded.push(fn);
    },
    removePageLoaded: (fn) => {
      const i = loaded.indexOf(fn);
      if (i >= 0) loaded.splice(i, 1);
    },
    addRequestStart: (fn) => void starts.push(fn),
    addRequestEnd: (fn) => void ends.push(fn),
    formData: { text: '', fields: [] },
    collectFormData,
    startCallback,
    postBack,
    getElement: (id) => doc.getElementById(id),
    trace,
    detach: () => {
      for (const r of removers.splice(0)) r();
    },
  };

  listen('htmx:confirm', onConfirm);
  listen('htmx:configRequest', onConfigRequest);
  listen('htmx:afterRequest', onEnded);
  // A form that fails the browser's own checks sends nothing and so never ends.
  listen('htmx:validation:halted', onEnded);
  listen('htmx:load', onNewContent);
  listen('htmx:beforeCleanupElement', onCleanup);

  // The full load: after the document is parsed, a turn after htmx's own start.
  const full = (): void =>
    void win.setTimeout(() => {
      fullLoadDone = true;
      fireLoaded(null);
    }, 0);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', full, { once: true });
  else full();
  return host;
}
