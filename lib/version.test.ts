/*
 * Checks how LoadSvcWrkr fills `f$.ver` from storage, the phone shell or the background worker,
 * using a fake bridge and a fake worker container. Local storage is cleared and the `g$` and `f$`
 * globals are renewed before each test, because a stored "AppVer" would win over the starting
 * value of the next one. On a web page the function returns before the worker answers, so tests
 * let pending promises run and then deliver replies by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installBridge } from '../platform/device';
import { Storage } from './storage';
import { LoadSvcWrkr, shellVersion } from './version';

const host = globalThis as { g$?: Record<string, unknown>; f$?: Record<string, unknown> };

/** A stand-in for the browser's worker container: records registrations and posts. */
function fakeWorkers(opts: { controlled?: boolean; failRegister?: boolean } = {}) {
  const posted: unknown[] = [];
  // The members are added to a real EventTarget, so the listener added by LoadSvcWrkr and the
  // event sent by `reply` meet on one object.
  const target = new EventTarget();
  return Object.assign(target, {
    posted,
    register: vi.fn(() =>
      opts.failRegister ? Promise.reject(new Error('blocked')) : Promise.resolve({}),
    ),
    ready: Promise.resolve({}),
    controller: opts.controlled === false ? null : { postMessage: (m: unknown) => posted.push(m) },
    reply(data: unknown) {
      target.dispatchEvent(new MessageEvent('message', { data }));
    },
  });
}

/**
 * A timer runs after the promise callbacks already waiting, so the post that follows `ready` and
 * the catch on `register` are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  host.g$ = {};
  host.f$ = {};
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  installBridge(undefined);
  delete host.g$;
  delete host.f$;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it.each([
  ['1.2.3', '23'],
  ['2.0.15', '015'],
  ['3.4.5', '45'],
])('the shell version %s gives %s', (dotted, want) => {
  // The result is text throughout; as a number, "015" would lose its zero.
  expect(shellVersion(dotted)).toBe(want);
});

describe('LoadSvcWrkr', () => {
  it('starts from the stored version, else the current one, else 1', () => {
    // Without a worker container each call stops after its first step, so only the starting value
    // is seen. The stored '23' then wins over the 15 already in `f$`.
    vi.stubGlobal('navigator', {});
    void LoadSvcWrkr('svc-worker.js');
    expect(host.f$?.ver).toBe(1);
    host.f$ = { ver: 15 };
    void LoadSvcWrkr('svc-worker.js');
    expect(host.f$.ver).toBe(15);
    Storage.set('AppVer', '23');
    void LoadSvcWrkr('svc-worker.js');
    expect(host.f$.ver).toBe('23');
  });

  it('on the phone stores the shell version and resolves when it is stored', async () => {
    const workers = fakeWorkers();
    vi.stubGlobal('navigator', { serviceWorker: workers });
    installBridge(createFakeBridge({ version: '3.4.5' }));
    // No settling is needed, since the promise resolves after the version is stored. The worker
    // container is there to show that the phone path returns before registering.
    await LoadSvcWrkr('svc-worker.js');
    expect(host.f$?.ver).toBe('45');
    expect(Storage.get('AppVer')).toBe('45');
    expect(workers.register).not.toHaveBeenCalled();
  });

  it.each([
    ['the phone build without a version query', () => installBridge(createFakeBridge())],
    ['server-forms mode', () => (host.g$ = { WebForms: true })],
  ])('starts no worker in %s', (_name, arrange) => {
    const workers = fakeWorkers();
    vi.stubGlobal('navigator', { serviceWorker: workers });
    arrange();
    // The bridge in the first row has no appVersion, so no promise is returned, yet its mere
    // presence still rules out the worker.
    expect(LoadSvcWrkr('svc-worker.js')).toBeUndefined();
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('on a web page registers the worker, asks it for "Version" and stores the answer', async () => {
    const workers = fakeWorkers();
    vi.stubGlobal('navigator', { serviceWorker: workers });
    host.f$ = { ver: 15 };
    expect(LoadSvcWrkr('svc-worker.js')).toBeUndefined();
    await settle();
    expect(workers.register).toHaveBeenCalledWith(new URL('svc-worker.js', document.baseURI).href);
    expect(workers.posted).toEqual([{ msg: 'Version' }]);
    // Replies with another `msg` must leave the starting 15 alone.
    workers.reply({ msg: 'Other', value: 99 });
    expect(host.f$.ver).toBe(15);
    workers.reply({ msg: 'Version', value: 16 });
    expect(host.f$.ver).toBe(16);
    expect(Storage.get('AppVer')).toBe(16);
  });

  it('a failed registration writes "sw reg error"', async () => {
    vi.stubGlobal('navigator', {
      serviceWorker: fakeWorkers({ failRegister: true, controlled: false }),
    });
    void LoadSvcWrkr('svc-worker.js');
    await settle();
    expect(console.debug).toHaveBeenCalledWith('sw reg error', expect.any(Error));
  });
});
