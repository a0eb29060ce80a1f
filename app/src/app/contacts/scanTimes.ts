// When a contact was scanned, kept per contact when the scan files it (see perContact.ts), for
// the exports. Entries filed before this was kept, and entries that came only from the
// service, have none.

import type { KeyValueStore } from '../../platform/ports';
import { contactKey } from './perContact';

export const CONTACT_SCANNED_AT_KEY_PREFIX = 'contactScannedAt:';

export function contactScannedAtKey(userId: unknown): string | undefined {
  return contactKey(CONTACT_SCANNED_AT_KEY_PREFIX, userId);
}

/** Keeps the time of a scan that filed the contact (an ISO 8601 text, so any version reads it alike). */
export function recordScanTime(store: KeyValueStore, userId: unknown, at: Date): void {
  const key = contactScannedAtKey(userId);
  if (key !== undefined) store.setItem(key, at.toISOString());
}

/** The time the contact was scanned, or undefined when none is kept (or the kept text is no time). */
export function scanTimeOf(store: KeyValueStore, userId: unknown): Date | undefined {
  const key = contactScannedAtKey(userId);
  const text = key === undefined ? null : store.getItem(key);
  if (!text) return undefined;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** A scan time as a spreadsheet reads it: local date and time, "2026-12-31 14:05". */
export function scanTimeText(at: Date | undefined): string {
  if (at === undefined) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}
