// Entries of the visit lists carry whatever the scanned card or the service sent: every field
// may be missing, a number or something odder. The exports read them as the screens show them
// (displayText).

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
