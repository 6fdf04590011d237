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
// A file shared to the installed app waits here until the reader page takes
// it (the reader reads the same names: src/shell/shared-files.ts).
const SHARED = PREFIX + 'shared';
const SHARED_PATH = './__shared/';
const SHARE_PARAM = 'share-target';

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
      Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE && k !== RUNTIME && k !== SHARED).map((k) => caches.delete(k))),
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

/**
 * The share target's POST: the shared files are kept for the reader page,
 * which the browser is then sent to. A form that cannot be read still lands
 * on the reader, which then simply finds nothing shared.
 */
async function receiveShare(request) {
  const scope = self.registration.scope;
  try {
    const form = await request.formData();
    const files = form.getAll('nmb').filter((f) => f && typeof f === 'object' && typeof f.arrayBuffer === 'function');
    const cache = await caches.open(SHARED);
    // A share not taken yet is replaced by the newer one.
    for (const old of await cache.keys()) await cache.delete(old);
    let i = 0;
    for (const f of files) {
      const headers = {
        'content-type': f.type || 'application/octet-stream',
        'x-file-name': encodeURIComponent(f.name || ''),
        'x-last-modified': String(f.lastModified || Date.now()),
      };
      await cache.put(new URL(SHARED_PATH + i++, scope).href, new Response(f, { headers }));
    }
  } catch (err) {
    console.warn('shared file not received', err);
  }
  return Response.redirect(new URL('./index.html?shared=1', scope).href, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === 'POST' && url.origin === self.location.origin && url.searchParams.has(SHARE_PARAM)) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  if (url.origin !== self.location.origin) return;
  // The worker script itself is checked for updates by the browser.
  if (url.pathname.endsWith('/sw.js')) return;
  event.respondWith(respond(request, event));
});
