/// <reference lib="webworker" />
// The web app's service worker: the app opens with no network from the second start of its
// first visit on. The app's own files come from the precache; the settings file from the network
// when it answers in time, else from its last good copy; the pictures the service stores (the own
// card's QR picture and logo above all) from their cache, since their names never change.
//
// A new version installs beside the running one and waits: it takes over at the next start, when
// no window of the old one is open, so one run never mixes two versions' files. Nothing the
// phone stores lives here (the store is the page's own), and the runtime caches survive updates.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CONFIG_CACHE, PICTURE_CACHE, isConfigUrl, isStoredPicture } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// On the very first install there is no older version to wait for: take the open window at
// once, so what it asks for from now on is kept.
clientsClaim();

const router = new Router();

router.registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/./],
    denylist: [/\/api\//, /\/Storage\//, /\/config\.json$/],
  }),
);

// The service varies its replies on Origin (CORS), which requests of one app do not differ in
// in any way that matters here; without ignoring it, the preload would miss the kept copy.
const matchOptions: CacheQueryOptions = { ignoreVary: true };

// A hall's network may hang rather than fail: give up on it after a few seconds.
router.registerRoute(
  new Route(
    ({ url, sameOrigin }) => sameOrigin && isConfigUrl(url),
    new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4, matchOptions, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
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

