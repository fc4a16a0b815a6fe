// The app's service worker: Angular's, which keeps the app shell for starts without network,
// behind a first listener that leaves the services to the network. Their requests never reach
// Angular's worker, which would otherwise pass them through itself: the parking service, the card
// gateway, the beacon simulator (whose event stream must not be held by a worker), directions and
// map tiles (the app keeps the tiles it has drawn in a cache of its own:
// src/platform/tile-cache.ts).
const NETWORK_ONLY = ['/ZelvaneServicesStg/', '/v2/', '/sim', '/route/', '/tiles/'];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope).pathname;
  const path = '/' + url.pathname.slice(scope.length);
  if (
    NETWORK_ONLY.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))
  ) {
    event.stopImmediatePropagation();
  }
});

// Angular's worker takes over the open page when it first activates, and then holds every request
// of that page until it has fetched the whole shell: on a first visit, the next screen's files (and
// a swipe waiting on its pictures) would wait for all of it. The page that installed the worker
// stays on the network; every later start is served by the worker.
self.clients.claim = () => Promise.resolve();

importScripts('./ngsw-worker.js');
