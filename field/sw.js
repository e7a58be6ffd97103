// The field app's background worker. It keeps the app's own files (the build
// fills in their list and a version made from them), so the app opens without
// a network; it never touches the services or anything outside the app's folder.
const VERSION = '__VERSION__';
const FILES = JSON.parse('__FILES__');
const CACHE = `field-${VERSION}`;
const scope = new URL(self.registration.scope);
const ownFiles = new Set(FILES.map((f) => new URL(f, scope).pathname));
const startPage = new URL('index.html', scope).href;

// A file fetched for the cache must be the file itself: a signed-out member gets
// the sign-in page instead, which must never be kept as the app.
async function fetchOwn(url) {
  const res = await fetch(url, { credentials: 'same-origin', cache: 'no-cache' });
  if (!res.ok || res.redirected) throw new Error(`not kept: ${url} (${res.status})`);
  return res;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const f of FILES) {
        const url = new URL(f, scope).href;
        await cache.put(url, await fetchOwn(url));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('field-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.origin) return;
  if (req.mode === 'navigate' && url.pathname.startsWith(scope.pathname)) {
    // The network first, so a new version and a sign-in redirect arrive; the
    // kept start page when there is no network.
    event.respondWith(fetch(req).catch(() => caches.match(startPage)));
    return;
  }
  if (!ownFiles.has(url.pathname)) return;
  event.respondWith(caches.match(req.url).then((hit) => hit ?? fetch(req)));
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.msg === 'Version' && event.source)
    event.source.postMessage({ msg: 'Version', value: VERSION });
});
