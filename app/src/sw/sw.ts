/// <reference lib="webworker" />
// The web app's service worker: after one visit the whole app opens with no network. The app's
// own files come from its copy; the settings file from the network when it answers in time,
// else from its last good copy; the pictures the service stores (the own card's QR picture and
// logo above all) from their cache, since their names never change.
//
// The copy is made file by file into one cache that outlives a failed install: a hall's Wi-Fi
// that drops halfway leaves what was fetched, each file is tried again a few times, and the
// page registers the worker again when the network returns (platform/offline/register.ts), so
// the install resumes where it stopped, in the same visit. The own card and the scanner come
// first. A new version installs beside the running one (fetching only the files it does not
// share with it) and waits: it takes over when the user takes the offer, or at the next start
// when no window of the old one is open. The files of the version before stay kept, so a
// window still running it never gets a piece of the new one. Nothing the phone stores lives
// here (the store is the page's own), and the runtime caches survive updates.

import { Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CONFIG_CACHE, PICTURE_CACHE, isConfigUrl, isStoredPicture } from './routes';
import { APP_CACHE, APP_CACHE_META, META_KEY, fileUrl, keysToDrop, offlineOrder, precacheKey, type ManifestEntry } from './precache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | ManifestEntry> };

const scope = self.registration.scope;
const manifest: ManifestEntry[] = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));
/** Request address → cache key, for every built file. */
const keyOf = new Map(manifest.map((e) => [fileUrl(e, scope), precacheKey(e, scope)]));
const currentKeys = new Set(keyOf.values());
const indexKey = keyOf.get(new URL('index.html', scope).href);

const FILE_TRIES_BACKOFF_MS = [1000, 3000];
const PARALLEL_DOWNLOADS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchInto(cache: Cache, entry: ManifestEntry): Promise<void> {
  const key = precacheKey(entry, scope);
  if (await cache.match(key)) return;
  for (let attempt = 0; ; attempt++) {
    try {
      // The browser's HTTP cache may hold an older index.html: a revisioned file is asked for anew.
      const res = await self.fetch(fileUrl(entry, scope), { cache: entry.revision ? 'reload' : 'default', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${entry.url}: HTTP ${res.status}`);
      await cache.put(key, res);
      return;
    } catch (error) {
      const wait = FILE_TRIES_BACKOFF_MS[attempt];
      if (wait === undefined) throw error;
      await pause(wait);
    }
  }
}

/** Fetches every built file the cache lacks, in the offline order; rejects if any stays missing. */
async function fillCopy(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
  const queue = offlineOrder(manifest);
  let failure: unknown;
  const worker = async (): Promise<void> => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      // After a failure the others still finish the files under way: all of them are kept.
      if (failure !== undefined) return;
      await fetchInto(cache, entry).catch((error: unknown) => {
        failure ??= error;
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, worker));
  if (failure !== undefined) throw failure;
}

self.addEventListener('install', (event) => {
  event.waitUntil(fillCopy());
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null;
  // The user took the offer of the new version: the page reloads once this one has taken over.
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

async function tidyUp(): Promise<void> {
  const meta = await caches.open(APP_CACHE_META);
  const stored = await meta.match(META_KEY);
  const previous = new Set<string>(stored ? ((await stored.json()) as string[]) : []);
  const cache = await caches.open(APP_CACHE);
  const cached = (await cache.keys()).map((r) => r.url);
  await Promise.all(keysToDrop(cached, currentKeys, previous).map((key) => cache.delete(key)));
  await meta.put(META_KEY, new Response(JSON.stringify([...currentKeys]), { headers: { 'content-type': 'application/json' } }));
  // The copy of the earlier worker (Workbox's precache) is dropped once a version of this one
  // has run before, so a window of that earlier version keeps its files for one more version.
  if (stored) {
    for (const name of await caches.keys()) if (name.startsWith('workbox-precache')) await caches.delete(name);
  }
}

self.addEventListener('activate', (event) => {
  // On the very first install there is no older version to wait for: take the open window at
  // once, so what it asks for from now on is kept.
  event.waitUntil(tidyUp().then(() => self.clients.claim()));
});

const NOT_THE_APP = [/\/api\//, /\/Storage\//, /\/config\.json$/, /\/organiser(\/|$)/];

async function fromCopy(request: Request, key: string | undefined): Promise<Response> {
  const cache = await caches.open(APP_CACHE);
  if (key) {
    const kept = await cache.match(key);
    if (kept) return kept;
  }
  // A file of the version before (a window still running it asks for its next screen), kept in
  // this cache or in the earlier worker's.
  const older = await caches.match(request, { ignoreVary: true, ignoreSearch: true });
  if (older) return older;
  const res = await self.fetch(request);
  // What the network gives for a file of this version is kept too: the copy fills as the app is used.
  if (key && res.ok) await cache.put(key, res.clone()).catch(() => undefined);
  return res;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (NOT_THE_APP.some((re) => re.test(url.pathname)) || !url.href.startsWith(scope)) return;
    event.respondWith(fromCopy(new Request(new URL('index.html', scope).href), indexKey).catch(() => self.fetch(request)));
    return;
  }
  url.search = '';
  url.hash = '';
  const key = keyOf.get(url.href);
  if (key || url.pathname.includes('/assets/')) event.respondWith(fromCopy(request, key));
});

const router = new Router();

// The service varies its replies on Origin (CORS), which requests of one app do not differ in
// in any way that matters here; without ignoring it, the preload would miss the kept copy.
const matchOptions: CacheQueryOptions = { ignoreVary: true };

// A hall's network may hang rather than fail: give up on it after a few seconds.
router.registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && isConfigUrl(url),
    new NetworkFirst({
      cacheName: CONFIG_CACHE,
      networkTimeoutSeconds: 4,
      matchOptions,
      plugins: [new CacheableResponsePlugin({ statuses: [200] })],
    }),
    'GET',
  ),
);

// Cross-origin pictures come back opaque (status 0) to an <img>; they are kept as they are.
router.registerRoute(
  new Route(
    ({ url }) => isStoredPicture(url),
    new CacheFirst({ cacheName: PICTURE_CACHE, matchOptions, plugins: [new CacheableResponsePlugin({ statuses: [0, 200] })] }),
    'GET',
  ),
);

router.addFetchListener();
// What the window loaded before this worker controlled it (the settings, the card's pictures)
// is handed over once and goes through the same routes, so the first visit is kept too.
router.addCacheListener();
