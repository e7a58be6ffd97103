// The host adapter against htmx's events as htmx sends them (no network here).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHtmxHost, type FormsHost, type LoadedArgs } from './host';

let host: FormsHost | null = null;
afterEach(() => {
  // The host listens on the document, which outlives the replaced markup, so an undetached host
  // would still answer the events of the next test.
  host?.detach();
  host = null;
  document.body.replaceChildren();
});

/**
 * Bubbling carries the event up to the document, where the host listens, and being cancelable lets
 * a refusal show in `defaultPrevented` of the returned event.
 */
function fire(target: EventTarget, type: string, detail: unknown = {}): CustomEvent {
  const ev = new CustomEvent(type, { bubbles: true, cancelable: true, detail });
  target.dispatchEvent(ev);
  return ev;
}

function page(): { form: HTMLFormElement; a: HTMLElement; b: HTMLElement } {
  document.body.innerHTML =
    '<form hx-post="/x"><div id="a"><p id="inner"></p></div><div id="b"></div>' +
    '<input name="f" value="1" /><button id="go" name="go" value="yes">Go</button></form>';
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { form: document.querySelector('form') as HTMLFormElement, a: byId('a'), b: byId('b') };
}

describe('the htmx host adapter', () => {
  it('tells page-loaded once after the full load, then once per swap with its outermost panels', async () => {
    const { a, b } = page();
    host = createHtmxHost(window);
    const seen: Array<string[] | null> = [];
    host.addPageLoaded((_h, args: LoadedArgs) => seen.push(args.panels?.map((p) => p.id) ?? null));
    // The full load is reported from a zero-delay timer, so the test has to wait a turn before
    // null arrives.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([null]);
    // One swap: each new element's load event, the panel's child included.
    fire(b, 'htmx:load');
    fire(document.getElementById('inner') as Element, 'htmx:load');
    fire(a, 'htmx:load');
    // The first load event queued a microtask that reports the whole batch, and this await lets it
    // run. The batch b, inner, a becomes a, b: inner lies inside a and is dropped, and the rest is
    // put in document order.
    await Promise.resolve();
    expect(seen).toEqual([null, ['a', 'b']]);
  });

  it('lets a request-start handler cancel, names the submitter, and adds its field', () => {
    const { form } = page();
    host = createHtmxHost(window);
    const button = document.getElementById('go') as HTMLButtonElement;
    const submit = new SubmitEvent('submit', { submitter: button });
    const causes: Array<Element | null> = [];
    let refuse = true;
    host.addRequestStart((args) => {
      causes.push(args.element);
      if (refuse) args.cancel();
    });
    expect(
      fire(form, 'htmx:confirm', { elt: form, triggeringEvent: submit }).defaultPrevented,
    ).toBe(true);
    refuse = false;
    // A second submission has its own event, since the host remembers the cause of a request by
    // the event that triggered it.
    const submit2 = new SubmitEvent('submit', { submitter: button });
    expect(
      fire(form, 'htmx:confirm', { elt: form, triggeringEvent: submit2 }).defaultPrevented,
    ).toBe(false);
    expect(causes).toEqual([button, button]);
    // The guard disabled the button, so the form no longer sends it by itself.
    const parameters = new FormData();
    // It carries the same event as the confirm before it, which is how the host finds the button's
    // name and value again. The parameters hold no "go" yet, so the host adds it.
    fire(form, 'htmx:configRequest', { elt: form, triggeringEvent: submit2, parameters });
    expect(parameters.get('go')).toBe('yes');
  });

  it('ends a request that the browser refused to send', () => {
    const { form } = page();
    host = createHtmxHost(window);
    const ended = vi.fn();
    host.addRequestEnd(ended);
    fire(form, 'htmx:validation:halted');
    fire(form, 'htmx:afterRequest');
    // One call for each event: a halted validation and a finished request reach the same end
    // handlers.
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('runs the dispose hooks of a removed subtree once, children first', () => {
    const { a } = page();
    host = createHtmxHost(window);
    const order: string[] = [];
    for (const el of [a, document.getElementById('inner')!])
      (el as HTMLElement & { dispose: () => void }).dispose = () => order.push(el.id);
    // htmx announces the panel, then each element inside it.
    fire(a, 'htmx:beforeCleanupElement');
    // The first event already swept the whole subtree, so this one finds inner marked and does not
    // run its hook again.
    fire(document.getElementById('inner')!, 'htmx:beforeCleanupElement');
    expect(order).toEqual(['inner', 'a']);
  });

  it('collects the form, and a post-back submits it as caused by the named element', () => {
    const { form } = page();
    host = createHtmxHost(window);
    // Called directly because the full-load timer, which also collects, has not run yet. The
    // button is left out of the text, as a form's data names a button only when it is given as the
    // submitter.
    host.collectFormData();
    expect(host.formData.text).toBe('f=1');
    const causes: Array<Element | null> = [];
    const sent: Array<FormDataEntryValue | null> = [];
    host.addRequestStart((args) => causes.push(args.element));
    // htmx answers the form's submit with its confirm and configure events.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // Confirm has to come before configure: it ties the waiting post-back cause to this submit
      // event, and configure looks the target and argument up by that event.
      fire(form, 'htmx:confirm', { elt: form, triggeringEvent: e });
      const parameters = new FormData();
      fire(form, 'htmx:configRequest', { elt: form, triggeringEvent: e, parameters });
      sent.push(parameters.get('__EVENTTARGET'), parameters.get('__EVENTARGUMENT'));
    });
    // The submit event is dispatched before requestSubmit returns, so both lists are filled by the
    // next line and no waiting is needed.
    host.postBack('b', 'Select$2');
    expect(causes).toEqual([document.getElementById('b')]);
    expect(sent).toEqual(['b', 'Select$2']);
  });
});
