// The web app's offline copy: registers the service worker (sw.js beside index.html) once the
// page has loaded, so it never competes with the first screen, and on the first visit hands the
// worker what the page loaded before the worker existed (the settings file, the card's pictures).
// An install cut by a drop keeps what it fetched (src/sw/sw.ts); the worker is registered again
// when the network returns, and a while later in any case (a hall's Wi-Fi can come back without
// the phone noticing it ever left), so the copy completes in the same visit. A new version that
// waits beside the running one is announced to the app, which offers it to the user.
// The phone build runs from its own files and needs none of this.

import { isKeptOffline } from '../../sw/routes';
import type { CachedPictures } from './web';

/** Pauses before registering again after a failed install, the last one repeated. */
const RETRY_MS = [5_000, 15_000, 30_000, 60_000];
const UPDATE_CHECK_MS = 30 * 60_000;

/** The copy starts this long after the page has loaded at the latest, whatever it waits for. */
const START_AT_LATEST_MS = 20_000;

/**
 * `after`: what the page fetches first for the user (the scanner's decoder), so that on a thin
 * link the copy does not take the bandwidth the first scan needs; the browser's cache then
 * hands the worker those files for nothing.
 */
export function keepAppOffline(copy: CachedPictures, after: Promise<void> = Promise.resolve()): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  if (container.controller === null) {
    container.addEventListener('controllerchange', () => handOverEarlyLoads(container), { once: true });
  }
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let complete = false;

  const watchInstall = (registration: ServiceWorkerRegistration, worker: ServiceWorker | null): void => {
    if (!worker) return;
    const settle = (): void => {
      if (worker.state === 'redundant') {
        // The install failed (a drop); what it fetched is kept, and it is tried again.
        if (registration.waiting === null || registration.waiting === worker) retryLater();
      } else if (worker.state === 'installed') {
        failures = 0;
        if (container.controller) copy.updateWaiting(() => worker.postMessage({ type: 'SKIP_WAITING' }));
      } else if (worker.state === 'activated') {
        failures = 0;
        complete = true;
      }
    };
    worker.addEventListener('statechange', settle);
    settle();
  };

  let watched: ServiceWorkerRegistration | undefined;
  const register = (): void => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    // With a version running, registering again changes nothing: the worker is asked to update,
    // which installs the new version again. Without one, the failed registration is gone.
    if (watched?.active) {
      watched.update().catch(() => retryLater());
      return;
    }
    container.register('sw.js', { scope: './' }).then(
      (registration) => {
        if (registration.waiting && container.controller) {
          const waiting = registration.waiting;
          copy.updateWaiting(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
        }
        if (registration.active && !registration.installing && !registration.waiting) complete = true;
        if (watched !== registration) {
          watched = registration;
          registration.addEventListener('updatefound', () => watchInstall(registration, registration.installing));
        }
        watchInstall(registration, registration.installing);
      },
      // No registration (the script itself did not arrive): as a failed install.
      () => retryLater(),
    );
  };

  function retryLater(): void {
    complete = false;
    if (retryTimer !== undefined) return;
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!;
    failures++;
    retryTimer = setTimeout(register, wait);
  }

  // The network is back: a copy left unfinished goes on at once.
  window.addEventListener('online', () => {
    if (!complete) register();
  });
  // A phone keeps the app open all day at a show: a version published meanwhile is looked for
  // when the app comes back to the front and now and then, not only at the next start.
  const lookForUpdate = (): void => {
    if (complete && watched) watched.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') lookForUpdate();
  });
  setInterval(lookForUpdate, UPDATE_CHECK_MS);
  // Once the new version has taken over (the user took the offer), the page reloads into it.
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (copy.updateTaken && !reloading) {
      reloading = true;
      window.location.reload();
    }
  });

  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    register();
  };
  const onLoad = (): void => {
    void after.then(start);
    setTimeout(start, START_AT_LATEST_MS);
  };
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
}

function handOverEarlyLoads(container: ServiceWorkerContainer): void {
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    let url: URL;
    try {
      url = new URL(entry.name);
    } catch {
      continue;
    }
    if (isKeptOffline(url, location.origin)) urls.add(url.href);
  }
  for (const img of Array.from(document.images)) {
    try {
      const url = new URL(img.currentSrc || img.src);
      if (isKeptOffline(url, location.origin)) urls.add(url.href);
    } catch {
      // not an address
    }
  }
  if (urls.size === 0) return;
  // A picture of another origin can only be fetched as an <img> would: opaque, without CORS.
  const urlsToCache = [...urls].map((href) => (new URL(href).origin === location.origin ? href : [href, { mode: 'no-cors' }]));
  container.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}
