// Small text rules used by the view logic, the views and the platform alike; each one exists
// once so that a field checked in one screen is checked the same way in every other.

const PERSIAN_ZERO = 0x06f0;

/** Persian digits (U+06F0 to U+06F9) to ASCII; every other character stays, an absent text becomes "". */
export function toEnglishDigits(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO));
}

/** Whether a field counts as not filled in: absent, null or the empty text. */
/** A number written in Persian digits, for texts read out or shown ("همکار ۲"). */
export function toPersianDigits(n: number | string): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** What a view shows for a value of a record: texts as they are, absent values as "", others as text. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}
