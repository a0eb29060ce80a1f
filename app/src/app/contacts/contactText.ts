// Entries of the visit lists carry whatever the scanned card or the service sent: a field may
// be missing, a number or something odder. Exports read every field through here so that one
// rule decides what counts as its text.

/** The field's value as text: texts as they are, numbers and booleans written out, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The contact fields the exports read; every one may be missing or of another type. */
export interface ContactRecord {
  UserId?: unknown;
  FullName?: unknown;
  CompanyName?: unknown;
  BrandName?: unknown;
  JobTitle?: unknown;
  Mobile?: unknown;
  CompanyTel?: unknown;
  Email?: unknown;
  WebSite?: unknown;
  CompanyAddress?: unknown;
  Scope?: unknown;
  Logo?: unknown;
  Catalog?: unknown;
  IsSaved?: unknown;
  [field: string]: unknown;
}

/** The entry has been accepted by the service; false, empty or missing all mean not yet. */
export function isSavedEntry(entry: ContactRecord): boolean {
  return entry.IsSaved === true;
}
