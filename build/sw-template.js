// The app's service worker. The build writes the list of files and a version stamp into the two
// placeholders below. Served files are precached; the server's API, uploads, the demo's payment
// and control pages and the server's documents always go to the network.
const VERSION = '__VERSION__';
const PRECACHE = []; // __PRECACHE__
const CACHE = `tovaro-shell-${VERSION}`;
const NETWORK_ONLY = /^\/(api|uploads|demo|index\/index)(\/|$)/;

/** What this worker answers: "network" (left to the browser), "shell" (navigations) or "asset". */
function routeOf(request, scope) {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin) return 'network';
  const path = url.pathname.slice(base.pathname.length - 1);
  if (NETWORK_ONLY.test(path)) return 'network';
  if (request.mode === 'navigate') return 'shell';
  return PRECACHE.includes(path.replace(/^\//, '')) ? 'asset' : 'network';
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((file) => new URL(file, self.registration.scope).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tovaro-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.registration.scope);
  if (route === 'network') return;
  if (route === 'shell') {
    // The newest index.html when online, so a deployment is picked up at the next start.
    const index = new URL('index.html', self.registration.scope).href;
    event.respondWith(fetch(event.request).catch(() => caches.match(index).then((hit) => hit || Response.error())));
    return;
  }
  event.respondWith(caches.match(event.request).then((hit) => hit || fetch(event.request)));
});

if (typeof module !== 'undefined') module.exports = { routeOf };
