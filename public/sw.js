// Offline worker of the browser build. The build writes the list of the
// reader's own files and a build id in front of this script, so every build
// gets its own cache and a new build replaces the old one when it takes over
// (at the next launch: the worker never skips waiting, so a reader that is
// open keeps the files it started with).
/* global self, caches */
'use strict';

const BUILD = self.NIMBREL_BUILD || 'dev';
const PRECACHE = self.NIMBREL_PRECACHE || [];
const PREFIX = 'nimbrel-';
const CACHE = PREFIX + BUILD;
// Same-origin files fetched at run time (a document given by address) are
// kept here, so a reload offline can still find them.
const RUNTIME = PREFIX + 'runtime';
// Documents are kept by the reader's own database too; the run-time cache
// only spares an offline reload its failed download, so it stays small.
const RUNTIME_MAX = 12;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // "reload" skips the HTTP cache: the precache must hold this build's bytes.
      cache.addAll(PRECACHE.map((u) => new Request(u, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE && k !== RUNTIME).map((k) => caches.delete(k))),
    ),
  );
});

function indexUrl() {
  return new URL('./index.html', self.registration.scope).href;
}

async function keep(request, res) {
  const cache = await caches.open(RUNTIME);
  await cache.put(request, res);
  const keys = await cache.keys();
  // Oldest first: keys come back in the order they were stored.
  for (const old of keys.slice(0, Math.max(0, keys.length - RUNTIME_MAX))) await cache.delete(old);
}

/** Only downloaded documents are kept for offline reloads: word clips and the like would push them out. */
function worthKeeping(request, res) {
  if (!(res.ok && res.status === 200 && res.type === 'basic')) return false;
  if (/no-store/i.test(res.headers.get('cache-control') || '')) return false;
  const path = new URL(request.url).pathname.toLowerCase();
  const type = (res.headers.get('content-type') || '').toLowerCase();
  return path.endsWith('.nmb') || path.endsWith('.pdf') || type.startsWith('application/pdf') || type.startsWith('application/x-nmb');
}

async function fromNetwork(request, event) {
  const res = await fetch(request);
  if (worthKeeping(request, res)) {
    const job = keep(request, res.clone()).catch(() => {});
    if (event) event.waitUntil(job);
  }
  return res;
}

async function respond(request, event) {
  const nav = request.mode === 'navigate';
  const cache = await caches.open(CACHE);
  // The page address carries the document's query (?nmb=…); the page itself does not depend on it.
  const hit = await cache.match(request, { ignoreSearch: nav });
  if (hit) return hit;
  try {
    return await fromNetwork(request, event);
  } catch (err) {
    const kept = await caches.match(request, { ignoreSearch: nav });
    if (kept) return kept;
    if (nav) {
      const page = await cache.match(indexUrl());
      if (page) return page;
    }
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The worker script itself is checked for updates by the browser.
  if (url.pathname.endsWith('/sw.js')) return;
  event.respondWith(respond(request, event));
});
