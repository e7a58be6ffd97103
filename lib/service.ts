// Service calls: turning "~/" service paths into addresses, posting JSON
// argument records and handing back the reply's member `d`. Failures always come
// back as a `ServiceFailure` (status, status text, parsed reply body), never as a
// bare network error, so callers can show any of them with `ShowSrvErr`.

import { isPhoneBuild, positionService } from '../platform/device';
import { apply } from '../platform/scope';
import { getGlobalContext } from './context';
import { LibraryError } from '../platform/errors';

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
 * else is used as it stands.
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
  if (isPhoneBuild()) root = libSettings().dmzSrvr ?? '';
  else if (page.hostname !== 'localhost' || FOLDER_PORTS.has(page.port))
    root = '/' + (pagePath.split('/')[1] ?? '');
  else root = '';
  parts[0] = root;
  return `${parts.join('/')}/${op}`;
}

/** A failed service request. `status` is 0 when no reply arrived. */
export class ServiceFailure extends LibraryError {
  override name = 'ServiceFailure';
  constructor(
    readonly status: number,
    readonly statusText: string,
    /** The parsed reply body, when the reply was JSON. */
    readonly data?: unknown,
  ) {
    super(statusText || `status ${status}`);
  }
}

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

async function request(
  path: string,
  args: unknown,
  contentType: string,
  extraHeaders?: Record<string, string>,
  onReply?: (reply: Record<string, unknown>) => void,
): Promise<unknown> {
  const url = expandHost(path);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), SERVICE_TIMEOUT);
  const noReply = (err: unknown) =>
    Object.assign(new ServiceFailure(0, ctl.signal.aborted ? 'timeout' : 'error'), { cause: err });
  try {
    let body: string;
    try {
      body = JSON.stringify(args ?? {});
    } catch (err) {
      throw noReply(err);
    }
    let res: Response;
    let text: string;
    try {
      // Header names ignore letter case: set ours over the caller's, so that a
      // caller's "content-type" cannot join ours into a second, combined value.
      const headers = new Headers(sameOrigin(url) ? pageHeaders() : {});
      for (const [k, v] of Object.entries(extraHeaders ?? {})) headers.set(k, v);
      headers.set('Content-Type', contentType);
      headers.set('Accept', 'application/json');
      res = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: ctl.signal,
      });
      text = await res.text();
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
    if (onReply && reply && typeof reply === 'object') onReply(reply as Record<string, unknown>);
    return (reply as { d?: unknown } | null)?.d;
  } catch (err) {
    console.debug('Service request failed:', url, err);
    throw err;
  } finally {
    clearTimeout(timer);
  }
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
      return request(path, args, 'application/json', options?.headers, options?.onReply).then(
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
