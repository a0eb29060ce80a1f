// Which requests the service worker keeps, and under which cache: shared by the worker and the
// page that hands over what it loaded before the worker took control.

export const CONFIG_CACHE = 'card-config';
export const PICTURE_CACHE = 'card-pictures';

/** The settings file beside index.html. */
export function isConfigUrl(url: URL): boolean {
  return url.pathname.endsWith('/config.json');
}

/** A picture the service stores for a profile (QR card, logo) or a banner; not a catalogue. */
export function isStoredPicture(url: URL): boolean {
  return (url.protocol === 'https:' || url.protocol === 'http:') && /\/Storage\/[^/]+\.(png|jpe?g|gif|webp)$/i.test(url.pathname);
}

/** Whether a resource the window loaded is worth handing to the worker's caches. */
export function isKeptOffline(url: URL, origin: string): boolean {
  return isStoredPicture(url) || (url.origin === origin && isConfigUrl(url));
}
