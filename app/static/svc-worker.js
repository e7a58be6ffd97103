// The app's background worker. It tells the page the app's version, which the
// page keeps for its error reports. Bump VERSION with every release of the app.
const VERSION = 15;

self.addEventListener('install', () => {
  // A new version takes over at once instead of waiting for every tab to close.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.msg === 'Version' && event.source) {
    event.source.postMessage({ msg: 'Version', value: VERSION });
  }
});
