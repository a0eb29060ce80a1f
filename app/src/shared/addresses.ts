// The one place that decides what an address from outside (a scanned card, a service list, a
// banner, the settings) may do: be shown as a picture, be opened in the browser, or nothing.
// Only http: and https: ever leave the app.

import type { UrlOpener } from '../platform/ports';

// Browsers drop leading/trailing C0 controls and spaces and every tab or line break anywhere
// before they read an address, so "java\nscript:" is a script address to them; read it the same way.
function normalise(url: string): string {
  return url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020\u00a0\u200b-\u200f\ufeff]+/, '');
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const PICTURE_SCHEMES = new Set(['http', 'https', 'file', 'capacitor', 'content', 'blob']);

/** Whether the address may be used as a picture's source. */
export function isPictureSource(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const clean = normalise(url);
  if (clean === '') return false;
  const scheme = SCHEME.exec(clean)?.[1]?.toLowerCase();
  if (scheme === undefined) return true; // relative: a file of the app itself
  if (PICTURE_SCHEMES.has(scheme)) return true;
  return scheme === 'data' && /^data:image\//i.test(clean);
}

/** A picture source that is safe to bind, else the fallback (or nothing). */
export function pictureSrc(url: unknown, fallback = ''): string {
  return isPictureSource(url) ? normalise(url).trimEnd() : fallback;
}

/** Whether the address may be opened outside the app: an absolute http: or https: address. */
export function isExternalLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const clean = normalise(url).trimEnd();
  if (!/^https?:\/\//i.test(clean)) return false;
  try {
    const parsed = new URL(clean);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** The address as it is to be handed to the browser, or undefined when it must go nowhere. */
export function externalLink(url: unknown): string | undefined {
  return isExternalLink(url) ? normalise(url).trimEnd() : undefined;
}

/** Opens an external link in the device's browser; anything else goes nowhere. */
export function openLink(opener: UrlOpener, url: unknown): boolean {
  const link = externalLink(url);
  if (link === undefined) return false;
  opener.openExternal(link);
  return true;
}

/** The part after the last "/" (the whole text when it holds none) names a file. */
export function namesFile(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  return address.slice(address.lastIndexOf('/') + 1) !== '';
}
