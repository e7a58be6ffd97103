// Error reports to the server's exception log, failures shown to the user, the
// application's exception handler, and the one-time reload of server pages
// whose library did not load completely.

import { setExceptionHandler } from '../platform/scope';
import { getGlobalContext } from './context';

interface Versioned {
  ver?: unknown;
}
interface User {
  Serial?: unknown;
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * The report text: "Ver:" version "; ", "User:" serial and a line break, the
 * message, the error's own message, its stack; each piece only when present.
 */
export function errorReportText(error: unknown, message?: string): string {
  const page = getGlobalContext();
  const ver = (page['f$'] as Versioned | undefined)?.ver;
  const serial = (page['CurUser'] as User | null | undefined)?.Serial;
  let text = '';
  if (present(ver)) text += `Ver:${String(ver)}; `;
  if (present(serial)) text += `User:${String(serial)}\n`;
  if (present(message)) text += `${message}\n`;
  const own =
    typeof error === 'string'
      ? error
      : (error as { message?: unknown } | null | undefined)?.message;
  if (present(own)) text += `${String(own)}\n`;
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  if (typeof error === 'object' && present(stack)) text += String(stack);
  return text;
}

/**
 * Sends an error report to "~/UtlSvc.asmx/LogException"; a failed report only
 * reaches the console. The text is made at once; the service code comes with the
 * first report, so that a page's first screen does not carry it.
 */
export function LogError(error: unknown, message?: string): Promise<unknown> {
  if (typeof error === 'string' && !present(message)) {
    message = error;
    error = undefined;
  }
  const ex = errorReportText(error, message);
  const sent = import('./service').then((s) => s.CallService('~/UtlSvc.asmx/LogException', { ex }));
  sent.catch((err: unknown) => console.debug('Error report not sent:', err));
  return sent;
}

/** What `assertReload` needs of the page's address. */
export interface Navigable {
  href: string;
  assign(url: string): void;
}

/**
 * On a server page, reloads once with "reload=1&ts=" in the address; true when
 * it has started the reload. An address that already holds "reload" never reloads
 * again, so a page that keeps failing cannot loop.
 */
export function assertReload(condition: unknown, page: Navigable = location): boolean {
  const webForms = (getGlobalContext()['g$'] as { WebForms?: unknown } | undefined)?.WebForms;
  if (!condition || !webForms || page.href.includes('reload')) return false;
  // The query goes before any fragment: appended after it, the browser would only
  // move within the page and the reload would never happen.
  const cut = page.href.indexOf('#');
  const base = cut < 0 ? page.href : page.href.slice(0, cut);
  const fragment = cut < 0 ? '' : page.href.slice(cut);
  page.assign(`${base}${base.includes('?') ? '&' : '?'}reload=1&ts=${Date.now()}${fragment}`);
  return true;
}

const UNREGISTERED_CONTROLLER = /controller .* is not registered/i;

/** Receives every exception that escapes screen code. */
export function appExceptionHandler(err: unknown, cause?: string): void {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (UNREGISTERED_CONTROLLER.test(text) && assertReload(true)) return;
  void LogError(err, cause);
  console.warn(err, cause);
}

/** Wires `appExceptionHandler` to the binding layer's exception hook. */
export function installExceptionHandler(): void {
  setExceptionHandler(appExceptionHandler);
}
