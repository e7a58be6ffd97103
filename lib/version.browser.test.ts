/*
 * Registers the real worker script in a browser, waits until it is active and checks its answer to
 * a "Version" message. The registration is kept outside the test so that it can be removed
 * afterwards.
 */
import { afterAll, expect, it } from 'vitest';

let registration: ServiceWorkerRegistration | undefined;
afterAll(async () => {
  await registration?.unregister();
});

async function activeWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker> {
  const worker = reg.installing ?? reg.waiting ?? reg.active;
  if (!worker) throw new Error('no worker');
  if (worker.state === 'activated') return worker;
  // The event fires on each change of state, so only "activated" ends the wait.
  await new Promise<void>((resolve) =>
    worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
  );
  return worker;
}

it('the background worker answers "Version" with the app version', async () => {
  registration = await navigator.serviceWorker.register('/app/static/svc-worker.js', {
    scope: '/app/static/',
  });
  const worker = await activeWorker(registration);
  navigator.serviceWorker.startMessages();
  // Listening starts before anything is posted, and only the first message counts, so an answer to
  // "Ping" would fail the test.
  const reply = new Promise<unknown>((resolve) =>
    navigator.serviceWorker.addEventListener('message', (ev) => resolve(ev.data), { once: true }),
  );
  worker.postMessage({ msg: 'Ping' });
  worker.postMessage({ msg: 'Version' });
  expect(await reply).toEqual({ msg: 'Version', value: 15 });
});
