/*
 * Exercises error handling from the text of a report up to its effects on the page: building the
 * message, sending it, showing a failure in a dialog, reloading a server page and routing escaped
 * exceptions. Nothing reaches a real server, because each test gets a fake `fetch` and the reports
 * are read back from the request bodies it recorded. The code under test takes version, user and
 * page mode from globals, so these are set before each test and removed after it. Reports leave
 * asynchronously, so tests await the call or poll before looking at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popup } from '../overlay/dialog';
import { reportException, setExceptionHandler } from '../platform/scope';
import {
  appExceptionHandler,
  assertReload,
  errorReportText,
  installExceptionHandler,
  LogError,
  type Navigable,
} from './errors';
import { serviceErrorText, ShowSrvErr } from './showerr';
import { ServiceFailure } from './service';

/**
 * Typed view of the page globals that errors.ts reads: `f$.ver` and `CurUser.Serial` go into
 * report texts, `g$.WebForms` permits the reload.
 */
const host = globalThis as {
  g$?: Record<string, unknown>;
  f$?: Record<string, unknown>;
  CurUser?: unknown;
};

let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
/**
 * The report texts in sending order, each taken from the `ex` member of a JSON request body.
 */
const sentReports = () =>
  fetchMock.mock.calls.map(([, init]) => (JSON.parse(init.body as string) as { ex: string }).ex);

beforeEach(() => {
  host.g$ = {};
  // Puts "Ver:15; " in front of reports unless a case replaces `f$`.
  host.f$ = { ver: 15 };
  host.CurUser = null;
  // Builds a new Response per call, since a response body can be read only once.
  fetchMock = vi.fn(() => Promise.resolve(new Response('{"d":null}')));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  popup.close();
  delete host.g$;
  delete host.f$;
  delete host.CurUser;
  // The hook outlives a test, so a handler installed by one case would otherwise receive the
  // exceptions of the next.
  setExceptionHandler(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ShowSrvErr', () => {
  // Status 0 yields no number, leaving just "Error"; a 500 without status text becomes "Error
  // 500".
  it.each([
    ['status text and code', new ServiceFailure(404, 'Not Found'), 'Not Found 404'],
    [
      'code and fault text only',
      new ServiceFailure(500, '', { Message: 'Object reference not set' }),
      'Error 500\nObject reference not set',
    ],
    ['a plain text', 'Your message has been sent.', 'Your message has been sent.'],
    ['no reply at all', new ServiceFailure(0, ''), 'Error'],
    ['a record from elsewhere', { status: 403, statusText: 'Forbidden' }, 'Forbidden 403'],
    ['a non-text refusal', 42, 'Error'],
  ])('%s', (_name, failure, want) => {
    expect(serviceErrorText(failure)).toBe(want);
  });

  it('shows server text as text with one OK that closes, then continues', () => {
    // Checks the order from inside the callback: the dialog must already be gone when it runs.
    const next = vi.fn(() => expect(popup.dialog).toBeNull());
    ShowSrvErr(new ServiceFailure(500, '', { Message: '<b>bad</b> & worse\nline 2' }), next);
    const body = document.querySelector('.dlg_body');
    expect(body?.querySelector('b')).toBeNull();
    // The break between heading and server message becomes a br element, while a newline within
    // the server's message stays a newline.
    expect(body?.innerHTML).toBe('Error 500<br>&lt;b&gt;bad&lt;/b&gt; &amp; worse\nline 2');
    const buttons = document.querySelectorAll<HTMLButtonElement>('.dlg_box button');
    expect(Array.from(buttons, (b) => b.textContent)).toEqual(['OK']);
    buttons[0]?.click();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('error reports', () => {
  it.each([
    ['version, no user, message text', () => errorReportText(undefined, 'X'), 'Ver:15; X\n'],
    [
      'all pieces',
      () => {
        host.CurUser = { Serial: 'S123' };
        const err = new Error('boom');
        // A fixed stack makes the exact comparison possible; a real one varies with file paths.
        err.stack = 'Error: boom\n  at here';
        return errorReportText(err, 'saving');
      },
      'Ver:15; User:S123\nsaving\nboom\nError: boom\n  at here',
    ],
    [
      'no version, user without serial',
      () => {
        // Without `ver` and `Serial` both prefixes vanish, labels included, and a plain record's
        // `message` still counts.
        host.f$ = {};
        host.CurUser = {};
        return errorReportText({ message: 'm' });
      },
      'm\n',
    ],
  ])('%s', (_name, make, want) => {
    expect(make()).toBe(want);
  });

  it('LogError with a text alone sends it as the message to LogException', async () => {
    await LogError('Lookup failed');
    expect(fetchMock.mock.calls[0]?.[0]).toMatch(/\/UtlSvc\.asmx\/LogException$/);
    expect(sentReports()).toEqual(['Ver:15; Lookup failed\n']);
  });

  it('a report that cannot be sent only reaches the debug console', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    const unhandled = vi.fn();
    // `LogError` returns the same promise it attaches its catch to, so ignoring the result must
    // not raise an unhandled rejection.
    process.on('unhandledRejection', unhandled);
    void LogError(new Error('x'), 'y');
    // Real time for the dynamic import and the rejected request to settle.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(console.debug).toHaveBeenCalledWith(
      'Error report not sent:',
      expect.any(ServiceFailure),
    );
  });
});

describe('assertReload', () => {
  const page = (href: string) => {
    // `to` stays undefined until `assign` is called, which is how the cases tell that no reload
    // began.
    const p: Navigable & { to?: string } = { href, assign: (u) => (p.to = u) };
    return p;
  };

  it.each([
    ['outside server-forms mode', false, 'http://h/app/P.aspx', undefined],
    ['an address that already reloaded', true, 'http://h/app/P.aspx?reload=1&ts=5', undefined],
    ['a first failure', true, 'http://h/app/P.aspx', 'http://h/app/P.aspx?reload=1&ts=1234'],
    [
      'an address with a query',
      true,
      'http://h/app/P.aspx?id=7',
      'http://h/app/P.aspx?id=7&reload=1&ts=1234',
    ],
    [
      'an address with a fragment',
      true,
      'http://h/app/P.aspx?id=7#tab',
      'http://h/app/P.aspx?id=7&reload=1&ts=1234#tab',
    ],
  ])('%s', (_name, webForms, href, want) => {
    // Freezes the clock so that the address ends in a known "ts=1234".
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    host.g$ = { WebForms: webForms };
    const p = page(href);
    // The result must agree with the navigation: true exactly when an address is expected.
    expect(assertReload(true, p)).toBe(want !== undefined);
    expect(p.to).toBe(want);
  });

  it('a false condition never reloads', () => {
    // Server mode is on, so only the condition can prevent the reload.
    host.g$ = { WebForms: true };
    const p = page('http://h/P.aspx');
    expect(assertReload(false, p)).toBe(false);
    expect(p.to).toBeUndefined();
  });
});

describe('application exception handler', () => {
  it('reports an escaped exception with its cause and warns, once wired to the hook', async () => {
    installExceptionHandler();
    const err = new Error('x is undefined');
    reportException(err, 'watch inc.files');
    // The handler drops the promise of `LogError`, so there is nothing to await and the test
    // polls.
    await vi.waitFor(() => expect(sentReports()).toHaveLength(1));
    // Anchored at the start only, because the real stack follows.
    expect(sentReports()[0]).toMatch(/^Ver:15; watch inc\.files\nx is undefined\n/);
    expect(console.warn).toHaveBeenCalledWith(err, 'watch inc.files');
  });

  it('an unregistered controller reloads a server page instead of reporting, but reports elsewhere', async () => {
    const assign = vi.fn();
    // `assertReload` looks up its default `location` at each call, so the stub is what the handler
    // navigates.
    vi.stubGlobal('location', {
      href: 'http://h/app/P.aspx',
      pathname: '/app/P.aspx',
      hostname: 'h',
      port: '',
      assign,
    });
    const err = new Error("The Controller 'ListCtl' is not registered");
    host.g$ = { WebForms: true };
    appExceptionHandler(err);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
    // The stub's `href` never gained "reload", so it is the missing `WebForms` that makes
    // `assertReload` return false and lets the report go out.
    host.g$ = {};
    appExceptionHandler(err);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(assign).toHaveBeenCalledTimes(1);
  });
});
