// The app shell for starts without the backend: the page, its bundle and its
// files. Readings, switches and camera pages always go to the network; what
// the app shows without them is the app's own business.
const SHELL = 'lunaro-shell-v1';
const START = ['/', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
const SHELL_PATHS = /^\/(_expo\/|assets\/|icons\/|favicon\.ico$|manifest\.webmanifest$|dotlottie-player\.wasm$)/;
const BUNDLE = /^\/_expo\/static\/js\//;

function scriptsOf(html) {
  return [...html.matchAll(/<script[^>]+src="(\/_expo\/[^"]+)"/g)].map((m) => m[1]);
}

/** The parts a bundle loads later (screens past the first, the animation player), by the paths it names. */
function partsOf(code) {
  return [...code.matchAll(/\/_expo\/static\/js\/[\w/.-]+\.js/g)].map((m) => m[0]);
}

/** Keeps the page of this build, its bundle and the parts it loads later, and no bundle of an older build. */
async function keepPage(response) {
  const cache = await caches.open(SHELL);
  const html = await response.clone().text();
  const scripts = scriptsOf(html);
  await cache.put('/', response);
  await Promise.all(scripts.map((src) => cache.match(src).then((hit) => hit || cache.add(src))));
  // Parts name parts of their own (a screen loaded later names the animation player): every level is kept.
  for (let i = 0; i < scripts.length; i++) {
    const bundle = (await cache.match(scripts[i])) || (await cache.add(scripts[i]).then(() => cache.match(scripts[i])));
    if (bundle) for (const part of partsOf(await bundle.text())) if (!scripts.includes(part)) scripts.push(part);
  }
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (BUNDLE.test(path) && !scripts.includes(path)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      await cache.addAll(START.slice(1));
      const page = await fetch('/', { cache: 'no-store' });
      if (page.ok) await keepPage(page);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// Every address of the app is the one page; a fresh one when the backend answers.
async function page(request) {
  try {
    const response = await fetch(request);
    const type = response.headers.get('content-type') || '';
    if (response.ok && type.includes('text/html')) await keepPage(response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match('/');
    if (cached) return cached;
    throw error;
  }
}

// Bundles and pictures carry their content hash or never change within a build.
async function shellFile(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(SHELL);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (SHELL_PATHS.test(url.pathname)) event.respondWith(shellFile(request));
});

// A tap on an alert shown through the worker (Android's Chrome allows no other way): the open
// page is brought forward and told which alert; with none open, the alert list opens.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const idAlert = event.notification.data && event.notification.data.id_alert;
  if (typeof idAlert !== 'number') return;
  event.waitUntil(
    (async () => {
      const [page] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (page === undefined) {
        await self.clients.openWindow('/peringatan');
        return;
      }
      page.postMessage({ type: 'lunaro-open-alert', id_alert: idAlert });
      // Allowed only within the tap itself; the page opens the alert either way.
      await page.focus().catch(() => undefined);
    })(),
  );
});
