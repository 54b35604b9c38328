// Keeps Quorvix usable without a network. The build writes the list of the app shell (the page,
// everything it loads and every other small file of the build) and of every file it produced
// into this script, so each build is a new worker version. The shell is stored at installation;
// the large files of our own origin (the scanner's text recognition) are stored the first time
// they are fetched. Nothing from another origin is ever fetched or stored.
'use strict';

// Replaced by the build; the fallback keeps an unbuilt copy harmless.
const build = self.__QUORVIX_BUILD__ || { version: 'dev', shell: [], files: [] };

const shellCache = `quorvix-shell-${build.version}`;
const assetCache = 'quorvix-assets';
const scope = new URL(self.registration.scope);
const pageUrl = new URL('index.html', scope).href;
const shellUrls = new Set(build.shell.map((path) => new URL(path, scope).href));
const knownUrls = new Set([...shellUrls, ...build.files.map((path) => new URL(path, scope).href)]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      // Checked with the server, so a stale HTTP cache never ends up in a new shell; what the page
      // has just loaded then comes from the browser's cache instead of being downloaded again.
      await cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'no-cache' })));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quorvix-shell-') && name !== shellCache) await caches.delete(name);
      }
      // Files of earlier builds are no longer loaded by anything once this version is active.
      if (build.files.length > 0) {
        const assets = await caches.open(assetCache);
        for (const request of await assets.keys()) {
          if (!knownUrls.has(request.url)) await assets.delete(request);
        }
      }
      await self.clients.claim();
    })(),
  );
});

// The one page of the app, whatever query it was opened with.
function isPage(url) {
  const path = `${url.origin}${url.pathname}`;
  return path === scope.href || path === pageUrl;
}

// The server may answer with "Vary: Origin"; a module script asks with an Origin header that the
// stored request did not carry, and our own files do not differ by origin anyway.
const matching = { ignoreVary: true };

async function fromCache(request) {
  const shell = await caches.open(shellCache);
  const hit = (await shell.match(request, matching)) || (await (await caches.open(assetCache)).match(request, matching));
  return hit || null;
}

async function fetchAndKeep(request) {
  const response = await fetch(request);
  // Only whole, successful answers of our own origin are kept (no partial or opaque ones).
  if (response.ok && response.status === 200 && response.type === 'basic') {
    const copy = response.clone();
    const assets = await caches.open(assetCache);
    await assets.put(request, copy);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.href.startsWith(scope.href)) return;
  if (request.headers.has('range')) return;

  if (request.mode === 'navigate' && isPage(url)) {
    event.respondWith(
      (async () => {
        const shell = await caches.open(shellCache);
        const page = await shell.match(pageUrl, matching);
        if (page) return page;
        return fetch(request);
      })(),
    );
    return;
  }

  event.respondWith(
    (async () => {
      const cached = await fromCache(request);
      if (cached) return cached;
      try {
        return await fetchAndKeep(request);
      } catch (error) {
        // Offline and never fetched before: say so plainly instead of a browser error page.
        if (request.mode === 'navigate') {
          return new Response('Quorvix je offline a táto stránka ešte nebola uložená.', {
            status: 503,
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          });
        }
        throw error;
      }
    })(),
  );
});
