// The browser build's service worker. It keeps this build's own files (the page and what it
// loads) and nothing else, so a reload offline still shows the app; shop answers always go
// to the shop. BUILD, HASHED and REVALIDATED are written above this by scripts/serviceWorker.ts.
const CACHE = `varno-${BUILD}`;
const SHELL = '/';
const KEPT = new Set([...HASHED, ...REVALIDATED]);
// The server's own pages and the shop's answers and pictures: never the app's.
const SERVERS_OWN = /^\/(api|images|gateway|dev|staff|chat\.aspx)(\/|$)/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([
          // Hashed files never change under their name: the HTTP cache may answer.
          ...HASHED,
          // The others must be this build's: asked again of the server.
          ...REVALIDATED.map((path) => new Request(path, { cache: 'no-cache' })),
        ]),
      )
      // A new build takes over at once; the page reloads itself onto it.
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('varno-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function kept(path) {
  return caches.open(CACHE).then((cache) => cache.match(path));
}

/** The answer for `request`, or null to leave it to the browser (and the network). */
function answer(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVERS_OWN.test(url.pathname)) return null;
  // Pages from the network, so a new build shows at once; offline, the kept page.
  if (request.mode === 'navigate')
    return fetch(request).catch(() => kept(SHELL).then((page) => page || Response.error()));
  if (url.search === '' && KEPT.has(url.pathname))
    return kept(url.pathname).then((file) => file || fetch(request));
  return null;
}

self.addEventListener('fetch', (event) => {
  const response = answer(event.request);
  if (response !== null) event.respondWith(response);
});
