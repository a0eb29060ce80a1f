// The web app's offline copy: registers the service worker (sw.js beside index.html) once the
// page has loaded, so it never competes with the first screen, and on the first visit hands the
// worker what the page loaded before the worker existed (the settings file, the card's pictures).
// The phone build runs from its own files and needs none of this.

import { isKeptOffline } from '../../sw/routes';

export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const container = navigator.serviceWorker;
  if (container.controller === null) {
    container.addEventListener('controllerchange', () => handOverEarlyLoads(container), { once: true });
  }
  const register = (): void => {
    // No registration means no offline copy; the app itself runs on as it is.
    container.register('sw.js', { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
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
