// How a scanned identifier is filed, and what it earns: the one home of these rules. The SQLite
// filer calls the functions, the PostgreSQL statement is written from the SQL twins beside them,
// and test/scan-rules.test.ts holds every scan route on both databases to one table of cases.
// This module imports nothing but the names of the two lists, so everyone may import it.
import type { ListKind } from '../db/types.ts';

/** Points per score kind. */
export const Points = {
  registration: { type: 1, points: 10 },
  scan: { type: 2, points: 5 },
  boothPoll: { type: 3, points: 5 },
  globalPoll: { type: 4, points: 5 },
} as const;

/** `UserType` of a booth holder's profile. */
const BOOTH_HOLDER_TYPE = 2;

/** A scanned text beginning "414" is a booth's location number; anything else names a card. */
export const isLocationNumber = (id: string): boolean => id.startsWith('414');

/** A booth holder is a user of the booth-holder kind who holds a booth. */
export const isBoothHolder = (u: { user_type: number; booth_id: number | null }): boolean =>
  u.user_type === BOOTH_HOLDER_TYPE && u.booth_id !== null;

/** What a scanned identifier was found to name. */
export type Named = { kind: 'booth'; boothId: number } | { kind: 'card'; holder: boolean; boothId: number | null };

/**
 * The list an identifier is filed in, or null when it does not belong in the list asked for.
 * `wanted` is the list of a registration batch; a single scan (null) goes where its kind belongs:
 * a location number or a booth holder's card to the booths, any other card to the persons. The
 * person list takes any card (a booth holder met as a person), never a location number; the booth
 * list takes location numbers and booth holders' cards.
 */
export function listFor(named: Named, wanted: ListKind | null): ListKind | null {
  const own: ListKind = named.kind === 'booth' || named.holder ? 'booth' : 'person';
  if (wanted === null) return own;
  if (wanted === 'person') return named.kind === 'card' ? 'person' : null;
  return own === 'booth' ? 'booth' : null;
}

/** The booth a filed card stands for: a holder's booth; a visitor's card stands for none. */
export const boothOfCard = (u: { user_type: number; booth_id: number | null }): number | null =>
  u.user_type === BOOTH_HOLDER_TYPE ? u.booth_id : null;

/**
 * What a scan's points are given for, once each. A booth earns them once however it was filed (by
 * its location number or by any holder's card, in either list), so its points are for the booth;
 * any other card's are for that card in that list.
 */
export const scoreRef = (list: ListKind, boothId: number | null, contactKey: string): string =>
  boothId !== null ? `booth:#${boothId}` : `${list}:${contactKey}`;

/** Who scanned, and from where. */
export interface Scanner {
  ownerId: string;
  /** The address the scanner's account was made from (null for accounts made before it was kept). */
  ownerFrom: string | null;
  /** The address the scan came from. */
  requestFrom: string;
}

/** The account behind a scanned card; null for a booth filed by its location number. */
export interface ScannedAccount {
  userId: string;
  createdAt: number;
  createdFrom: string | null;
}

/**
 * Whether a new entry earns its scan points: always for a booth's location number (organisers make
 * booths); never for the own card; not for a card of an account made less than `freshMs` ago
 * (`FRESH_ACCOUNT_MINUTES`) from the address the scanner registered from or scans from: the mark
 * of accounts made to be scanned by the one who made them. Such a card is still filed, and since
 * points come with the first filing only, it earns nothing later either.
 */
export function earnsScanPoints(scanner: Scanner, account: ScannedAccount | null, now: number, freshMs: number): boolean {
  if (account === null) return true;
  if (account.userId === scanner.ownerId) return false;
  const fresh = account.createdAt > now - freshMs;
  const sameAddress =
    account.createdFrom !== null && (account.createdFrom === scanner.ownerFrom || account.createdFrom === scanner.requestFrom);
  return !(fresh && sameAddress);
}

/**
 * The same rules as SQL expressions (PostgreSQL), over the columns and parameters the statement
 * names. Each mirrors the function of the same name above.
 */
export const sqlRules = {
  isLocationNumber: (id: string) => `left(${id}, 3) = '414'`,
  isBoothHolder: (u: string) => `(${u}.user_type = ${BOOTH_HOLDER_TYPE} and ${u}.booth_id is not null)`,
  /** The list a card (user alias `u`) is filed in, `wanted` a text or null. */
  listOfCard: (u: string, wanted: string) =>
    `case when ${wanted} = 'person' then 'person' when ${sqlRules.isBoothHolder(u)} then 'booth' else 'person' end`,
  /** Whether a card belongs in the list wanted. */
  cardBelongs: (u: string, wanted: string) => `(${wanted} is null or ${wanted} = 'person' or ${sqlRules.isBoothHolder(u)})`,
  /** Whether a location number belongs in the list wanted. */
  boothBelongs: (wanted: string) => `(${wanted} is null or ${wanted} = 'booth')`,
  boothOfCard: (u: string) => `case when ${u}.user_type = ${BOOTH_HOLDER_TYPE} then ${u}.booth_id end`,
  scoreRef: (list: string, boothId: string, key: string) =>
    `case when ${boothId} is not null then 'booth:#' || ${boothId} else ${list} || ':' || ${key} end`,
  /**
   * `u` the scanned card's user (all null for a location number), `ownerId`/`ownerFrom` the
   * scanner's, `requestFrom` the scan's address, `now` and `freshMs` milliseconds.
   */
  earnsScanPoints: (u: string, ownerId: string, ownerFrom: string, requestFrom: string, now: string, freshMs: string) =>
    `(${u}.id is null or (${u}.id <> ${ownerId} and not (${u}.created_at > ${now} - ${freshMs}` +
    ` and ${u}.created_from is not null and (${u}.created_from is not distinct from ${ownerFrom} or ${u}.created_from = ${requestFrom}))))`,
};
