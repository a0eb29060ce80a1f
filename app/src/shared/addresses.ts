// The one place that decides what an address from outside (a scanned card, a service list, a
// banner, the settings) may do: be shown as a picture, be opened in the browser, take the app's
// own view while staying on the app's own origin, start a call, or nothing. Only http: and
// https: ever leave the app, and never in the app's own view, so no page can pose as the app.

import type { UrlOpener } from '../platform/ports';
import { isMobile } from '../global-functions/phone';
import { toEnglishDigits } from './text';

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

/** Whether the address names a file: the part after its last "/" (the whole text when it holds none) is not empty. */
export function namesFile(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  return address.slice(address.lastIndexOf('/') + 1) !== '';
}

/** Where an address may be opened: outside the app's own view, or in it. */
export type OpenTarget = { where: 'outside'; url: string } | { where: 'own-view'; url: string };

/**
 * A relative address: no scheme, and no "//" (or a backslash, which browsers read as "/") that
 * would name another host. It can only stand for a file of the app's own origin.
 */
function relativeAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const clean = normalise(url).trimEnd();
  if (clean === '' || SCHEME.test(clean) || /^[/\\]{2}/.test(clean)) return undefined;
  // A colon before any "/", "?" or "#" reads as a scheme to some readers: no plain file's address has one.
  if (/^[^/?#]*:/.test(clean)) return undefined;
  return clean;
}

/**
 * Where an address from outside (a booth's catalogue) may be opened: an http(s) address outside
 * the app's own view (the system browser, a new tab), a relative one in the app's own view,
 * resolved against the app's page. Anything else (javascript:, data:, file:, intent:, another
 * host written without a scheme) goes nowhere.
 */
export function openTarget(url: unknown): OpenTarget | undefined {
  const link = externalLink(url);
  if (link !== undefined) return { where: 'outside', url: link };
  const relative = relativeAddress(url);
  return relative === undefined ? undefined : { where: 'own-view', url: relative };
}

/**
 * A relative address resolved against the app's own page, only while the result stays on that
 * page's origin (scheme, host and port); else undefined.
 */
export function ownViewAddress(relative: unknown, page: string): string | undefined {
  const clean = relativeAddress(relative);
  if (clean === undefined) return undefined;
  try {
    const base = new URL(page);
    const resolved = new URL(clean, base);
    const same = resolved.protocol === base.protocol && resolved.host === base.host && resolved.username === '' && resolved.password === '';
    return same ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

// Characters a phone's dialler takes: digits, "*" and "#" (service codes, menus), "," and "p"
// (a pause), ";" and "w" (wait for the user), then digits sent as tones: an extension.
const DIALLABLE = /^\+?[0-9*#,;pw]*[0-9][0-9*#,;pw]*$/;
// What people write between digits to make a number readable; the dialler does not need them.
const VISUAL_SEPARATORS = /[\s\-.()\u200c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The address that starts a call to `phone`, or undefined when it is no number a dialler takes.
 * Persian and Arabic-Indic digits read as digits and readable separators are dropped; any
 * other character refuses the whole number rather than dialling what is left of it. "#" is
 * written %23, as an address must carry it.
 */
export function telLink(phone: unknown): string | undefined {
  if (typeof phone !== 'string' && typeof phone !== 'number') return undefined;
  const digits = toEnglishDigits(String(phone))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(VISUAL_SEPARATORS, '')
    .toLowerCase();
  if (!DIALLABLE.test(digits)) return undefined;
  return 'tel:' + digits.replace(/#/g, '%23');
}

// The two follow-up buttons of a contact hand the phone a message address. It is made here from
// the contact's field once that field passes as a mobile number or an e-mail address, never
// from outside text as it came, and nothing else may use these two schemes.

/** A whole mobile number: digits with an optional leading "+", and the usual separators. */
const MOBILE_TEXT = /^\+?[0-9][0-9 ()-]*$/;

/** The "sms:" address of a mobile number, or undefined when the field holds no mobile number. */
export function smsAddress(mobile: unknown): string | undefined {
  // A number would have lost the leading zero a mobile number starts with.
  if (typeof mobile !== 'string') return undefined;
  const text = toEnglishDigits(mobile).trim();
  if (!MOBILE_TEXT.test(text) || !isMobile(text)) return undefined;
  return 'sms:' + text.replace(/[^0-9+]/g, '');
}

// What an e-mail entry of a form accepts: a plain local part, an "@", and a host of labels.
const EMAIL_TEXT =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Whether the text is one e-mail address and nothing else. */
export function isEmailAddress(email: unknown): email is string {
  return typeof email === 'string' && EMAIL_TEXT.test(email.trim());
}

/** The "mailto:" address of an e-mail address, or undefined when the field holds none. */
export function mailtoAddress(email: unknown): string | undefined {
  if (!isEmailAddress(email)) return undefined;
  const text = email.trim();
  const at = text.lastIndexOf('@');
  // "?", "#", "&" and "%" are allowed in a local part but mean something in the address.
  return 'mailto:' + encodeURIComponent(text.slice(0, at)) + '@' + text.slice(at + 1);
}
