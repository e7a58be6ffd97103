// Service calls: turning "~/" service paths into addresses, posting JSON
// argument records and handing back the reply's member `d`. Failures always come
// back as a `ServiceFailure` (status, status text, parsed reply body), never as a
// bare network error, so callers can show any of them with `ShowSrvErr`.

import { isPhoneBuild, positionService } from '../platform/device';
import { apply } from '../platform/scope';
import { getGlobalContext } from './context';
import { ServiceFailure } from '../platform/errors';

/** Milliseconds a service request may take. */
export const SERVICE_TIMEOUT = 30000;
/** Milliseconds a position request may take, and the oldest cached position accepted. */
const POSITION_TIMEOUT = 3000;

export const NO_GEO_TEXT =
  'Your browser doesnt support Geo Location servces. Try with Edge or Chrome';

/** The library settings this module reads from the page's namespace `g$`. */
interface LibSettings {
  dmzSrvr?: string;
  WebForms?: boolean;
  /** What "~/" stands for when set: the application server's folder ("https://host/app/", "/app/"). */
  svcRoot?: string;
}

/** The phone build's application server address, as built (`VITE_DMZ_SRVR`). */
function builtServer(): string | undefined {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return env?.['VITE_DMZ_SRVR'] || undefined;
}

/**
 * The page-wide settings, read at each call since pages set them after loading us.
 * `dmzSrvr` is `g$`'s, else the page's own global `dmzSrvr`, else the build's: a
 * call made before the page-wide part of the library is installed (an error
 * report from a failing first screen) goes to the same server as every later one.
 */
export function libSettings(): LibSettings {
  const page = getGlobalContext();
  const g = page['g$'] as LibSettings | undefined;
  const dmzSrvr = g?.dmzSrvr ?? (page['dmzSrvr'] as string | undefined) ?? builtServer();
  return { ...g, ...(dmzSrvr === undefined ? {} : { dmzSrvr }) };
}

/** What `expandHost` needs of the page's address. */
export interface PageAddress {
  pathname: string;
  hostname: string;
  port: string;
}

/** Ports at which a localhost server is taken to serve the app from its folder. */
const FOLDER_PORTS = new Set(['', '80', '443', '22222']);

/**
 * The address to post to for a service path: "~/..." is an operation of the
 * application server, "#/name" a function of the page itself (the name alone
 * comes back), a bare name a method of the current server page, and anything
 * else is used as it stands. "~/" is `g$.svcRoot` when the page set it (a page
 * served from elsewhere than the server's application folder), else the phone
 * build's server, else the first folder of the page's own address.
 */
export function expandHost(path: string, page: PageAddress = location): string {
  const parts = path.split('/');
  const op = parts.pop() ?? '';
  const prefix = parts.join('/');
  let pagePath = page.pathname;
  if (pagePath.endsWith('/')) pagePath += 'Default.aspx';
  if (prefix === '#') return op;
  if (prefix === '') return `${pagePath}/${op}`;
  if (parts[0] !== '~') return path;
  let root: string;
  const given = libSettings().svcRoot;
  if (typeof given === 'string' && given) root = given.replace(/\/+$/, '');
  else if (isPhoneBuild()) root = libSettings().dmzSrvr ?? '';
  else if (page.hostname !== 'localhost' || FOLDER_PORTS.has(page.port))
    root = '/' + (pagePath.split('/')[1] ?? '');
  else root = '';
  parts[0] = root;
  return `${parts.join('/')}/${op}`;
}

export { ServiceFailure };

/** Headers a page adds to every request to its own server (a server page's CSRF token). */
type PageHeaders = () => Record<string, string>;
let pageHeaders: PageHeaders = () => ({});

/**
 * Server-page start-up hands in the headers its server asks for. They go to
 * the page's own origin only, never to another server a path may name.
 */
export function setPageHeaders(given: PageHeaders | null): void {
  pageHeaders = given ?? (() => ({}));
}

function sameOrigin(url: string): boolean {
  const here = globalThis.location;
  if (!here?.href) return false;
  try {
    return new URL(url, here.href).origin === here.origin;
  } catch {
    return false;
  }
}

/** What a request may ask for beyond its path, arguments and content type. */
interface RequestExtras {
  headers?: Record<string, string> | undefined;
  onReply?: ((reply: Record<string, unknown>) => void) | undefined;
  onProgress?: ((sent: number, total: number) => void) | undefined;
  signal?: AbortSignal | undefined;
}

async function request(
  path: string,
  args: unknown,
  contentType: string,
  extras: RequestExtras = {},
): Promise<unknown> {
  const url = expandHost(path);
  const ctl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out measures silence: a request that reports its body's progress
  // may take longer than the limit in all, as long as its bytes keep leaving
  // and its answer then comes within the limit. A 10 MB report on a slow
  // network takes minutes; cutting it off at 30 s would make it unsendable.
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, SERVICE_TIMEOUT);
  };
  arm();
  const stop = () => ctl.abort();
  extras.signal?.addEventListener('abort', stop, { once: true });
  if (extras.signal?.aborted) stop();
  const noReply = (err: unknown) =>
    Object.assign(
      new ServiceFailure(0, timedOut ? 'timeout' : ctl.signal.aborted ? 'abort' : 'error'),
      { cause: err },
    );
  try {
    let body: string;
    try {
      body = JSON.stringify(args ?? {});
    } catch (err) {
      throw noReply(err);
    }
    let res: { ok: boolean; status: number; statusText: string };
    let text: string;
    try {
      // Header names ignore letter case: set ours over the caller's, so that a
      // caller's "content-type" cannot join ours into a second, combined value.
      const headers = new Headers(sameOrigin(url) ? pageHeaders() : {});
      for (const [k, v] of Object.entries(extras.headers ?? {})) headers.set(k, v);
      headers.set('Content-Type', contentType);
      headers.set('Accept', 'application/json');
      const progress = extras.onProgress;
      if (progress) {
        const { postWithProgress } = await import('./upload');
        ({ text, ...res } = await postWithProgress(url, body, {
          headers,
          signal: ctl.signal,
          onProgress: (sent, total) => {
            arm();
            progress(sent, total);
          },
          onSent: arm,
        }));
      } else {
        res = await fetch(url, { method: 'POST', headers, body, signal: ctl.signal });
        text = await (res as Response).text();
      }
    } catch (err) {
      throw noReply(err);
    }
    let reply: unknown;
    let isJson = true;
    try {
      reply = JSON.parse(text);
    } catch {
      isJson = false;
    }
    if (!res.ok) throw new ServiceFailure(res.status, res.statusText, isJson ? reply : undefined);
    if (!isJson) throw new ServiceFailure(res.status, 'parsererror');
    if (extras.onReply && reply && typeof reply === 'object')
      extras.onReply(reply as Record<string, unknown>);
    return (reply as { d?: unknown } | null)?.d;
  } catch (err) {
    console.debug('Service request failed:', url, err);
    if (err instanceof ServiceFailure) reportUnreachable(path, url, err);
    throw err;
  } finally {
    clearTimeout(timer);
    extras.signal?.removeEventListener('abort', stop);
  }
}

const reported = new Set<string>();

// A "~/" call that finds no server, or no such service, is most often a page
// that is not served from the application server's folder: say so, once per
// address, with what "~/" stood for and how to set it. A phone that knows it
// is offline reached nothing at all, which says nothing about the address.
function reportUnreachable(path: string, url: string, failure: ServiceFailure): void {
  if (!path.startsWith('~/') || reported.has(url)) return;
  const noReply = failure.status === 0 && failure.statusText === 'error';
  if (noReply && globalThis.navigator?.onLine === false) return;
  if (!noReply && failure.status !== 404) return;
  reported.add(url);
  const root = url.slice(0, url.length - path.length + 2) || "(the page's own server)";
  console.error(
    `The service ${path} ${noReply ? 'could not be reached' : 'was not found'} at ${url}. ` +
      `"~/" stood for ${root}. A page not served from the application server's folder ` +
      'names it with g$.svcRoot = "https://host/app/" (or "/app/") before its first call.',
  );
}

/** Posts `args` to a service path; resolves with the reply's `d`, fails with a `ServiceFailure`. */
export function CallService<T = unknown>(path: string, args?: unknown): Promise<T> {
  return request(path, args, 'application/json;') as Promise<T>;
}

export type OnSuccess = (d: unknown) => void;
export type OnFailure = (failure: ServiceFailure) => void;

/** Extra request details for `post`: e.g. an idempotency key, so a resend is stored once. */
export interface PostOptions {
  headers?: Record<string, string>;
  /** Sees the whole reply before the success callback, for members a service sends beside `d`. */
  onReply?: (reply: Record<string, unknown>) => void;
  /**
   * Bytes of the request body sent so far, of the whole. Asking for it sends the
   * request by a path that can report it, and makes the time-out count from the
   * last progress rather than from the start.
   */
  onProgress?: (sent: number, total: number) => void;
  /** Stops the request; it then fails with status 0 and the text "abort". */
  signal?: AbortSignal;
}

export interface DataService {
  /**
   * Posts `args` to a service path and calls back inside the update cycle:
   * `ok` with the reply's `d` or `fail` with the failure, then `fin` in both cases.
   * The returned promise settles after the callbacks and never fails.
   */
  post(
    path: string,
    args: unknown,
    ok?: OnSuccess,
    fail?: OnFailure,
    fin?: () => void,
    options?: PostOptions,
  ): Promise<void>;
}

/** The request part of the data service `svcCache`; the app creates it when a screen first asks. */
export function createDataService(): DataService {
  return {
    post(path, args, ok, fail, fin, options) {
      // `apply` reports an exception thrown by a callback, so the chain never fails.
      const settle = (run: () => void): void => {
        apply(() => {
          try {
            run();
          } finally {
            fin?.();
          }
        });
      };
      return request(path, args, 'application/json', options).then(
        (d) => settle(() => ok?.(d)),
        (err: unknown) => {
          const failure = err instanceof ServiceFailure ? err : new ServiceFailure(0, 'error');
          settle(() => fail?.(failure));
        },
      );
    },
  };
}

/** Resolves with the address at the device's position, found by the server's reverse geocoding. */
export function GetGeoLoc(): Promise<unknown> {
  const geo = positionService();
  if (!geo) return Promise.reject(new ServiceFailure(0, NO_GEO_TEXT));
  return new Promise<{ lat: number; lon: number }>((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lon: pos.coords.longitude }),
      (err) => reject(Object.assign(new ServiceFailure(0, err.message), { cause: err })),
      { enableHighAccuracy: true, maximumAge: POSITION_TIMEOUT, timeout: POSITION_TIMEOUT },
    );
  }).then((at) => CallService('~/UtlSvc.asmx/RevGeoCode', at));
}
