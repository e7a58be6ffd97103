/*
 * Tests the service calls end to end at the edge of the program: the path given to a call is
 * expanded to an address, a stubbed fetch or XMLHttpRequest answers, and the result comes back as
 * a value, a ServiceFailure or callbacks. Small helpers at file level stub the answer, catch the
 * failure or stand in for the upload transport, and the cases are built from them. The code under
 * test reads page-wide state (`g$`, the device bridge, `location`, `navigator`), so each case sets
 * what it needs before calling, and the hooks put that state back afterwards. Without that reset,
 * a bridge left installed would change what "~/" means in the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installBridge } from '../platform/device';
import { createRootScope } from '../platform/scope';
import {
  CallService,
  createDataService,
  expandHost,
  GetGeoLoc,
  NO_GEO_TEXT,
  SERVICE_TIMEOUT,
  ServiceFailure,
  setPageHeaders,
  type PageAddress,
} from './service';
import { LogError } from './errors';

/**
 * The global object itself under a narrower type, so what is written here is what the service code
 * reads. `g$` is optional because some cases must delete it.
 */
const host = globalThis as { g$?: Record<string, unknown> };

// Phone-build cases rely on this server address. The `console.debug` spy also has a second use:
// the failure cases assert that it was called.
beforeEach(() => {
  host.g$ = { dmzSrvr: 'https://dmz.example.org/zentor' };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Runs after failed cases too, so fake timers or a stubbed `fetch` cannot leak into the next one.
// Removing the bridge goes back to web page behaviour.
afterEach(() => {
  installBridge(undefined);
  delete host.g$;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * The default page lies in the folder `/app`, which is where the `/app/...` results in the tables
 * come from.
 */
const at = (hostname: string, port: string, pathname = '/app/Search.aspx'): PageAddress => ({
  hostname,
  port,
  pathname,
});

describe('expandHost', () => {
  // For "~/" the page name is dropped and the folder kept: `/app/Search.aspx` gives `/app/` plus
  // the rest. A bare page method keeps the page name instead, giving `/app/Search.aspx/GetItems`.
  const svc = '~/UtlSvc.asmx/LogException';
  it.each([
    // web page or server page: the application folder, unless a localhost dev port
    ['server host', at('intra.city.gov', '8443'), svc, '/app/UtlSvc.asmx/LogException'],
    ['localhost, no port', at('localhost', ''), svc, '/app/UtlSvc.asmx/LogException'],
    ['localhost:80', at('localhost', '80'), svc, '/app/UtlSvc.asmx/LogException'],
    ['localhost:443', at('localhost', '443'), svc, '/app/UtlSvc.asmx/LogException'],
    ['localhost:22222', at('localhost', '22222'), svc, '/app/UtlSvc.asmx/LogException'],
    ['localhost dev port', at('localhost', '5173'), svc, '/UtlSvc.asmx/LogException'],
    [
      'folder page path',
      at('h', '', '/app/'),
      '~/Zentor/zentor.asmx/Notify',
      '/app/Zentor/zentor.asmx/Notify',
    ],
    ['site root page', at('h', '', '/Default.aspx'), '~/Svc.asmx/Op', '/Default.aspx/Svc.asmx/Op'],
    // page-local functions and page methods
    ['page function', at('h', ''), '#/LocalFn', 'LocalFn'],
    ['page method', at('h', ''), 'GetItems', '/app/Search.aspx/GetItems'],
    ['page method, leading slash', at('h', ''), '/GetItems', '/app/Search.aspx/GetItems'],
    [
      'page method on a folder page',
      at('h', '', '/app/'),
      'GetItems',
      '/app/Default.aspx/GetItems',
    ],
    // anything else unchanged
    ['absolute path', at('h', ''), '/other/Svc.asmx/Op', '/other/Svc.asmx/Op'],
    ['full address', at('h', ''), 'https://x.org/a/Op', 'https://x.org/a/Op'],
    ['relative folder', at('h', ''), 'api/Svc.asmx/Op', 'api/Svc.asmx/Op'],
  ])('%s: %s', (_name, page, path, want) => {
    // The page is passed in rather than read from `location`, so the result does not depend on the
    // address the test runner uses.
    expect(expandHost(path, page)).toBe(want);
  });

  // On a web page these three would give three different roots: `/`, `/app/` and `/other/`. With a
  // bridge installed they must all give the one server address.
  it.each([
    at('localhost', '5173'),
    at('localhost', ''),
    at('intra.city.gov', '', '/other/Page.aspx'),
  ])('on the phone build "~/" is the server address whatever the page (%o)', (page) => {
    installBridge(createFakeBridge());
    expect(expandHost('~/Svc.asmx/Op', page)).toBe('https://dmz.example.org/zentor/Svc.asmx/Op');
    expect(expandHost('#/LocalFn', page)).toBe('LocalFn');
  });

  it('before the page-wide library is installed, a phone build still calls the built server', async () => {
    // Takes away what `beforeEach` set, so that neither `g$` nor a page setting can supply the
    // server and only the build's own value is left.
    delete host.g$;
    installBridge(createFakeBridge());
    // Set after the service module was imported, so the case passes only if the value is read at
    // the time of the call.
    vi.stubEnv('VITE_DMZ_SRVR', 'https://built.example.org/zentor');
    const fetchMock = answer(200, { d: null });
    await LogError(new Error('first screen failed'));
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'https://built.example.org/zentor/UtlSvc.asmx/LogException',
    );
    // The page's own setting, and then g$'s, come first.
    (globalThis as { dmzSrvr?: string }).dmzSrvr = 'https://page.example.org';
    // Each step adds a stronger source while the weaker ones stay in place: first the page's
    // `dmzSrvr` beats the built value, then `g$.dmzSrvr` beats both.
    expect(expandHost('~/Svc.asmx/Op')).toBe('https://page.example.org/Svc.asmx/Op');
    host.g$ = { dmzSrvr: 'https://g.example.org' };
    expect(expandHost('~/Svc.asmx/Op')).toBe('https://g.example.org/Svc.asmx/Op');
    // This was assigned directly, not through `vi.stubGlobal`, so `vi.unstubAllGlobals` would
    // leave it behind for later cases.
    delete (globalThis as { dmzSrvr?: string }).dmzSrvr;
  });

  it.each([
    [
      'a full address',
      'https://office.example.org/app/',
      'https://office.example.org/app/Svc.asmx/Op',
    ],
    ['a folder', '/app', '/app/Svc.asmx/Op'],
  ])('g$.svcRoot, %s, is what "~/" stands for on any page and build', (_name, root, want) => {
    // The spread keeps `dmzSrvr` set, so the phone half of this case also shows that `svcRoot`
    // wins over it. One root ends in a slash and the other does not; both must give exactly one
    // slash before the service name.
    host.g$ = { ...host.g$, svcRoot: root };
    expect(expandHost('~/Svc.asmx/Op', at('elsewhere.example.org', '', '/my/page.html'))).toBe(
      want,
    );
    installBridge(createFakeBridge());
    expect(expandHost('~/Svc.asmx/Op', at('localhost', '5173'))).toBe(want);
  });

  it('server-forms mode follows the web page rule', () => {
    // `dmzSrvr` is still set here but must not be used: with no bridge, `/app/Search.aspx` gives
    // `/app/`.
    host.g$ = { ...host.g$, WebForms: true };
    expect(expandHost('~/Svc.asmx/Op', at('intra', ''))).toBe('/app/Svc.asmx/Op');
  });
});

/** A fetch stub answering with `status` and `body` (an object is sent as JSON). */
function answer(status: number, body: unknown, statusText = '') {
  // A string goes out unquoted, which is how a case sends a reply that is not JSON, such as
  // `<html>`.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // A new Response is made for each call because a body can be read only once, and some cases call
  // the service several times on one stub. The typed parameters give `mock.calls` its types.
  const fetchMock = vi.fn((_url: string, _init: RequestInit) =>
    Promise.resolve(new Response(text, { status, statusText })),
  );
  // Calling `answer` again within a case replaces the earlier stub, so later requests get the new
  // reply.
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Turns an expected rejection into a value whose fields can be compared, after checking that it is
 * a ServiceFailure and not some other error.
 */
async function failureOf(p: Promise<unknown>): Promise<ServiceFailure> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(ServiceFailure);
    return err as ServiceFailure;
  }
  // Reached only when the promise resolved. It stands outside the `try`, since inside it the
  // `catch` would take this error for the failure being tested.
  throw new Error('expected a failure');
}

describe('CallService', () => {
  it('posts the argument record as JSON with the content type "application/json;" and gives d', async () => {
    const fetchMock = answer(200, { d: { ok: 1 } });
    await expect(
      CallService('~/UtlSvc.asmx/GetAddresses', { prefixText: '12 oak' }),
    ).resolves.toEqual({ ok: 1 });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    // Expanded with no page argument, just as the call itself does, so the comparison holds
    // whatever address the test page has.
    expect(url).toBe(expandHost('~/UtlSvc.asmx/GetAddresses'));
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"prefixText":"12 oak"}');
    // The trailing semicolon is part of the expected value here; `post` on the data service sends
    // the type without it.
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json;');
  });

  it("adds the page's own headers to requests to its own server only, under the caller's", async () => {
    const fetchMock = answer(200, { d: null });
    // The provider outlives the call that set it, which is why the `finally` below clears it even
    // when a request or assertion fails.
    setPageHeaders(() => ({ 'X-CSRF-Token': 'page-token', 'Idempotency-Key': 'page' }));
    try {
      const svc = createDataService();
      await svc.post('~/Intake/Intake.asmx/SaveData', {}, undefined, undefined, undefined, {
        headers: { 'Idempotency-Key': 'caller' },
      });
      await CallService('https://elsewhere.example/Svc.asmx/Op', {});
    } finally {
      setPageHeaders(null);
    }
    const sent = fetchMock.mock.calls.map(([, init]) => new Headers(init.headers));
    // The first request has the page's token but the caller's key, as the caller wins where both
    // name a header. The second goes to another server and must carry neither, so the token does
    // not leave the page's own server.
    expect(sent.map((h) => [h.get('X-CSRF-Token'), h.get('Idempotency-Key')])).toEqual([
      ['page-token', 'caller'],
      [null, null],
    ]);
  });

  it.each([
    [
      'an error status with a fault body',
      500,
      { Message: 'Boom' },
      'Internal Server Error',
      500,
      'Internal Server Error',
      { Message: 'Boom' },
    ],
    ['an error status without JSON', 404, 'not here', 'Not Found', 404, 'Not Found', undefined],
    ['a reply that is not JSON', 200, '<html>', 'OK', 200, 'parsererror', undefined],
  ])(
    'fails with the failure record on %s',
    async (_name, status, body, text, wantStatus, wantText, wantData) => {
      // The columns are the reply's status, body and status text, then the three expected fields.
      // In the last row a 200 still fails: the status stays 200, but "OK" gives way to
      // "parsererror" because the body could not be parsed.
      answer(status, body, text);
      const f = await failureOf(CallService('~/Svc.asmx/Op', {}));
      expect([f.status, f.statusText, f.data]).toEqual([wantStatus, wantText, wantData]);
      expect(console.debug).toHaveBeenCalled();
    },
  );

  it('fails with status 0 when there is no connection', async () => {
    // `fetch` rejects with a TypeError when no reply arrives. The failure then reads "error", not
    // the browser's own message, which differs between browsers.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const f = await failureOf(CallService('~/Svc.asmx/Op'));
    expect([f.status, f.statusText]).toEqual([0, 'error']);
  });

  it('says on the console, once, what "~/" stood for when no server or no such service answered', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fixes the page folder as `/my/`, which the expected messages quote.
    vi.stubGlobal('location', { pathname: '/my/page.html', hostname: 'h', port: '' });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // Offline, no address could have answered: nothing is said, and it is said once back.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The offline call comes first on purpose: if it counted as the one report for this service,
    // the message expected after the connection returns would never appear.
    await failureOf(CallService('~/UtlSvc.asmx/GetAddresses'));
    expect(error).not.toHaveBeenCalled();
    online.mockRestore();
    await failureOf(CallService('~/UtlSvc.asmx/GetAddresses'));
    await failureOf(CallService('~/UtlSvc.asmx/GetAddresses'));
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0]?.[0])).toMatch(
      /^The service ~\/UtlSvc.asmx\/GetAddresses could not be reached at \/my\/UtlSvc.asmx\/GetAddresses\. "~\/" stood for \/my\/\. .*g\$\.svcRoot/,
    );
    answer(404, 'Not Found');
    await failureOf(CallService('~/Other.asmx/Op'));
    // Index 1, since the message about the unreachable service is index 0. A second service gets
    // its own message, so the limit of one is not for the whole page.
    expect(String(error.mock.calls[1]?.[0])).toContain('was not found at /my/Other.asmx/Op');
    // A refusal by a service that is there, and a call by full address, are no such case.
    answer(400, { Message: 'bad input' });
    // A service name not used before, as in the next call, so the silence cannot come from an
    // earlier report of the same service.
    await failureOf(CallService('~/Third.asmx/Op'));
    answer(404, 'Not Found');
    await failureOf(CallService('/app/Fourth.asmx/Op'));
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('gives up after 30000 ms with status 0 and "timeout"', async () => {
    // Must come before the call, or the time-out would be set on the real clock and advancing the
    // fake one would do nothing.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_res, rej) =>
            init.signal?.addEventListener('abort', () =>
              rej(new DOMException('aborted', 'AbortError')),
            ),
          ),
      ),
    );
    const result = failureOf(CallService('~/Svc.asmx/Op'));
    // Stops at 29999 ms, one short of the limit, so that the next single millisecond is what ends
    // the call.
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT - 1);
    let settled = false;
    void result.then(() => (settled = true));
    // Lets callbacks that are already queued run, so a call that had settled too early would have
    // set the flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const f = await result;
    // The stub rejects with an AbortError, yet the failure must say "timeout": the service tells
    // its own cancelling apart from other causes.
    expect([f.status, f.statusText]).toEqual([0, 'timeout']);
  });
});

describe('data service post', () => {
  it('calls on-success with d, then on-finally, inside the update cycle', async () => {
    const fetchMock = answer(200, { d: 'refused' });
    const root = createRootScope();
    const model = { reply: '' };
    const seen: string[] = [];
    root.$watch(
      () => model.reply,
      (v) => seen.push(String(v)),
    );
    // Gives the watcher its first run, with the empty string. The test runs no digest after this,
    // so seeing "refused" later proves that the post ran one itself.
    root.$digest();
    const order: string[] = [];
    await createDataService().post(
      '~/Zentor/zentor.asmx/Notify',
      { data: {}, type: 'Complaint(Spanish)' },
      (d) => {
        model.reply = String(d);
        order.push('ok');
      },
      () => order.push('fail'),
      () => order.push('fin'),
    );
    // "fail" would show up here if the failure callback ran as well; "fin" must come last.
    expect(order).toEqual(['ok', 'fin']);
    expect(seen).toEqual(['', 'refused']);
    expect(new Headers(fetchMock.mock.calls[0]?.[1].headers).get('Content-Type')).toBe(
      'application/json',
    );
  });

  it('calls on-failure with the record, then on-finally; callbacks are optional', async () => {
    answer(500, { Message: 'Boom' }, 'Internal Server Error');
    const got: unknown[] = [];
    await createDataService().post(
      '~/S.asmx/Op',
      {},
      undefined,
      (f) => got.push(f.data),
      () => got.push('fin'),
    );
    expect(got).toEqual([{ Message: 'Boom' }, 'fin']);
    // A failed post still resolves, so a caller without a failure callback gets no rejection and
    // learns nothing from awaiting it.
    await expect(createDataService().post('~/S.asmx/Op', {})).resolves.toBeUndefined();
  });

  it.each([
    ['Content-Type', 'Accept'],
    ['content-type', 'accept'],
  ])(
    'sends extra headers without letting them replace the content type (%s)',
    async (type, accept) => {
      const fetchMock = answer(200, { d: null });
      await createDataService().post('~/S.asmx/Op', {}, undefined, undefined, undefined, {
        headers: { 'Idempotency-Key': 'k-1', [type]: 'text/plain', [accept]: 'text/html' },
      });
      // Every value sent under each name, as a browser combines them (any letter case).
      const init = fetchMock.mock.calls[0]?.[1].headers ?? {};
      // A Headers object joins values of one name into a single string, while a plain record can
      // hold `Content-Type` and `content-type` as two keys. Both forms are read here, and either a
      // joined string or a second value would fail the one-element comparisons below.
      const entries: Array<[string, string]> =
        init instanceof Headers
          ? [...init.entries()]
          : Object.entries(init as Record<string, string>);
      const sent = (name: string) =>
        entries.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
      expect(sent('Idempotency-Key')).toEqual(['k-1']);
      expect(sent('Content-Type')).toEqual(['application/json']);
      expect(sent('Accept')).toEqual(['application/json']);
    },
  );

  it('runs on-finally even when on-success throws, and the throw reaches the exception hook', async () => {
    answer(200, { d: 1 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fin = vi.fn();
    await createDataService().post(
      '~/S.asmx/Op',
      {},
      () => {
        // The awaited post must not reject with this error; it has to reach `console.error`
        // instead, with the final callback still run.
        throw new Error('screen bug');
      },
      undefined,
      fin,
    );
    expect(fin).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
  });
});

/**
 * A stand-in for XMLHttpRequest that the test drives: it records what was sent
 * and lets the test report progress, the end of the body and the answer.
 */
class FakeXhr {
  /**
   * The post creates its request internally, so this is how a test gets hold of it. It holds the
   * newest instance only.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  /**
   * Stays null until `send`, which is what `start` looks at to know that the request has gone out.
   */
  body: string | null = null;
  status = 0;
  statusText = '';
  responseText = '';
  aborted = false;
  upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    // Names are stored in lower case so lookups do not depend on the sender's spelling. Setting a
    // name twice keeps the last value here.
    this.headers[name.toLowerCase()] = value;
  }
  send(body: string) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler at once, within `abort`, so code that aborts must be ready for its own
    // handler to run before the call returns.
    this.onabort?.();
  }
  progress(loaded: number) {
    // The total is the body's length in characters, which equals its bytes here because the test
    // bodies are plain ASCII.
    this.upload.onprogress?.({ loaded, total: this.body?.length ?? 0, lengthComputable: true });
  }
  /**
   * The end of the upload is kept apart from the answer: a body can be fully sent while the reply
   * is still awaited.
   */
  sent() {
    this.progress(this.body?.length ?? 0);
    this.upload.onload?.();
  }
  answer(status: number, body: unknown, statusText = 'OK') {
    // The fields are filled before `onload` runs, since the handler reads the status and text from
    // the object.
    Object.assign(this, { status, statusText, responseText: JSON.stringify(body) });
    this.onload?.();
  }
}

describe('data service post with upload progress', () => {
  beforeEach(() => {
    // Clears the request of the previous case, whose body would otherwise make `start` think the
    // new one had already gone out.
    FakeXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  /** Starts a post that asks for progress; resolves once its request has gone out. */
  async function start(options: { signal?: AbortSignal } = {}) {
    const seen: Array<[number, number]> = [];
    const out: { d?: unknown; failure?: ServiceFailure; reply?: unknown } = {};
    // Not awaited: the post stays pending until the test answers, so waiting here would never end.
    const done = createDataService().post(
      '~/Zentor/zentor.asmx/Notify',
      { data: { Narrative: 'x'.repeat(1000) }, type: 'Complaint(English)' },
      (d) => (out.d = d),
      (f) => (out.failure = f),
      undefined,
      {
        headers: { 'Idempotency-Key': 'k-7' },
        onReply: (r) => (out.reply = r),
        onProgress: (sent, total) => seen.push([sent, total]),
        ...options,
      },
    );
    // Gives pending dynamic imports up to 20 rounds to finish, and stops as soon as a body has
    // been sent. The check after the loop fails clearly if none ever was.
    for (let i = 0; i < 20 && typeof FakeXhr.last?.body !== 'string'; i++)
      await vi.dynamicImportSettled();
    expect(FakeXhr.last?.body).toEqual(expect.any(String));
    // `done` is wrapped in an object because an async function that returned the promise itself
    // would wait for it.
    return { xhr: FakeXhr.last as FakeXhr, seen, out, done };
  }

  it('sends the same request as without progress, reports the bytes, and hands back d and the reply', async () => {
    const { xhr, seen, out, done } = await start();
    expect([xhr.method, xhr.url]).toEqual(['POST', expandHost('~/Zentor/zentor.asmx/Notify')]);
    expect(xhr.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'idempotency-key': 'k-7',
    });
    expect(JSON.parse(xhr.body ?? '')).toMatchObject({ type: 'Complaint(English)' });
    const total = xhr.body?.length ?? 0;
    xhr.progress(400);
    xhr.sent();
    xhr.answer(200, { d: null, ref: 'ZR-AAAA-BBBB' });
    await done;
    expect(seen).toEqual([
      [400, total],
      [total, total],
    ]);
    // A null `d` is still a success. The success callback gets only `d`, while `onReply` gets the
    // whole body, including `ref`.
    expect(out).toEqual({ d: null, reply: { d: null, ref: 'ZR-AAAA-BBBB' } });
  });

  it('fails, never succeeds, when the office answers an error after most of the body was sent', async () => {
    const { xhr, out, done } = await start();
    // Nearly everything has been sent, but progress says nothing about the outcome; only the
    // answer's status decides it.
    xhr.progress(Math.floor((xhr.body?.length ?? 0) * 0.95));
    xhr.answer(500, { Message: 'disk full' }, 'Internal Server Error');
    await done;
    expect(out.d).toBeUndefined();
    expect([out.failure?.status, out.failure?.data]).toEqual([500, { Message: 'disk full' }]);
  });

  it('times out after 30000 ms of silence, not 30000 ms in all', async () => {
    vi.useFakeTimers();
    // A slow but steady body, then an answer 25 s after it has all left: no time-out.
    const steady = await start();
    // Five waits of 29000 ms make 145000 ms in all, far over the limit, yet each one is ended by
    // progress before 30000 ms have passed.
    for (let i = 1; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT - 1000);
      steady.xhr.progress(i * 100);
    }
    steady.xhr.sent();
    // Another 25000 ms of waiting, counted from the end of the upload, as `sent` also reports
    // progress.
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT - 5000);
    steady.xhr.answer(200, { d: null });
    await steady.done;
    expect(steady.out).toMatchObject({ d: null });
    expect(steady.out.failure).toBeUndefined();

    // A body that stops moving fails 30 s after its last progress.
    const stalled = await start();
    stalled.xhr.progress(100);
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUT - 1);
    expect(stalled.xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stalled.done;
    // The request itself must be stopped, not just reported as failed, or the body could go on
    // uploading after the user was told it timed out.
    expect(stalled.xhr.aborted).toBe(true);
    expect([stalled.out.failure?.status, stalled.out.failure?.statusText]).toEqual([0, 'timeout']);
  });

  it('stops the request when the caller aborts, failing with "abort"', async () => {
    const ctl = new AbortController();
    const { xhr, out, done } = await start({ signal: ctl.signal });
    xhr.progress(10);
    ctl.abort();
    await done;
    expect(xhr.aborted).toBe(true);
    // The status is 0 as for a time-out, so the text is the only way to tell the two apart.
    expect([out.failure?.status, out.failure?.statusText]).toEqual([0, 'abort']);
    expect(out.d).toBeUndefined();
  });
});

describe('GetGeoLoc', () => {
  it('fails at once in every mode when there is no position service', async () => {
    // An empty `navigator` has no `geolocation`. The loop then tries the web page mode and the
    // phone mode against it.
    vi.stubGlobal('navigator', {});
    for (const bridge of [undefined, createFakeBridge()]) {
      installBridge(bridge);
      const f = await failureOf(GetGeoLoc());
      expect(f.statusText).toBe(NO_GEO_TEXT);
    }
  });

  it('on the phone asks the shell with high accuracy and 3000 ms limits, then reverse-geocodes', async () => {
    const bridge = createFakeBridge({ position: { lat: 37.8, lon: -122.3 } });
    installBridge(bridge);
    const fetchMock = answer(200, { d: '1 Main St' });
    await expect(GetGeoLoc()).resolves.toBe('1 Main St');
    expect(bridge.calls[0]?.arg).toEqual({
      enableHighAccuracy: true,
      maximumAge: 3000,
      timeout: 3000,
    });
    // The lookup follows the phone's rule for "~/", so it goes to the configured server and not to
    // the page's folder.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'https://dmz.example.org/zentor/UtlSvc.asmx/RevGeoCode',
    );
    // Compared as text, so the order of the keys counts as well as their values.
    expect(fetchMock.mock.calls[0]?.[1].body).toBe('{"lat":37.8,"lon":-122.3}');
  });

  it("on a web page uses the browser's service and passes its failure on", async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // Ignores the success callback and reports a refusal straight away, as a browser does
        // later when the user says no.
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
          fail({ code: 1, message: 'User denied Geolocation' }),
      },
    });
    const fetchMock = answer(200, { d: 'never' });
    const f = await failureOf(GetGeoLoc());
    expect(f.statusText).toBe('User denied Geolocation');
    // With no position there is nothing to look up, so the address service must not be called. The
    // stubbed reply is there to make a stray request visible.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
