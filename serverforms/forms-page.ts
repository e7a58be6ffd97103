// What makes a page a server page: the host adapter over the partial-update
// library, server-forms mode, the page's session time-out, and start-up after the
// full load and after every partial update. The server pages' one script (the
// library's, assembly/forms-bundle.ts) runs it after putting `g$` on the page.
import { setServerPageHooks } from '../lib/datasvc';
import { setPageHeaders } from '../lib/service';
import { setFormsHost } from './current';
import { serverPageHooks } from './datasvc';
import { createHtmxHost, type FormsHost } from './host';
import { PageCallService, _LibAjaxInit } from './startup';

export function startFormsPage(win: Window, g: Record<string, unknown>): FormsHost {
  const page = win as unknown as Record<string, unknown>;
  g['WebForms'] = true;
  page['wait4Server'] = false;
  // Server pages call their `args` services by this name; `g$.CallService` stays the
  // library's own.
  page['CallService'] = PageCallService;
  // Pages carry no script of their own: the session time-out comes with the markup.
  const minutes = Number(win.document.body?.dataset['tmoSession'] ?? '');
  if (Number.isFinite(minutes) && minutes > 0) page['tmoSession'] = minutes;

  setServerPageHooks(serverPageHooks(win));
  // A server that checks its pages' requests for a CSRF token puts it in the page.
  setPageHeaders((): Record<string, string> => {
    const token = win.document.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content;
    return token ? { 'X-CSRF-Token': token } : {};
  });
  const host = createHtmxHost(win);
  setFormsHost(host);
  g['formsHost'] = host;
  host.addPageLoaded(_LibAjaxInit);
  // Every request that goes through brings panels that start-up must see.
  host.addRequestStart(() => host.addPageLoaded(_LibAjaxInit));
  return host;
}
