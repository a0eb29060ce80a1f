// The shapes of the console's replies (service/src/organiser/).

export interface PollResult {
  id: number;
  kind: 'global' | 'booth';
  question: string;
  active: boolean;
  /**
   * Check for null before reading `gln`, whatever `kind` says: the type does not tie the two.
   */
  booth: { gln: string; name: string } | null;
  total: number;
  answers: { text: string; votes: number; share: number }[];
}

/**
 * `api<T>` casts replies to these shapes unchecked, so a field the service renames still compiles
 * here and reads undefined at run time.
 */
export interface BoothRow {
  gln: string;
  name: string;
  holders: number;
  visitors: number;
  hasPoll: boolean;
  passwordTagSet: boolean;
}

/**
 * Inherits the row's fields, so a detail can stand wherever a BoothRow is expected.
 */
export interface BoothDetail extends BoothRow {
  holderNames: { name: string; mobile: string }[];
  polls: PollResult[];
}

export interface BannerRow {
  id: number;
  image: string;
  link: string;
  active: boolean;
  position: number;
}

export interface TicketRow {
  id: number;
  at: number;
  name: string;
  mobile: string;
  message: string;
  handled: boolean;
  handledBy: string | null;
}

export interface ShowStats {
  at: number;
  registrations: number;
  visitors: number;
  boothHolders: number;
  scansPerHour: { hour: number; scans: number }[];
  topBooths: { gln: string; name: string; visitors: number }[];
  points: number;
}

export interface Candidate {
  name: string;
  mobile: string;
  points: number;
}

export interface DrawResult {
  date: string;
  seed: string;
  /**
   * A count, unlike `winners`, which holds the entries themselves.
   */
  candidates: number;
  winners: (Candidate & { rank: number })[];
  csv: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  organiser: string;
  action: string;
  /**
   * Keys are open and values unknown: narrow each one before use.
   */
  detail: Record<string, unknown>;
  address: string;
}
