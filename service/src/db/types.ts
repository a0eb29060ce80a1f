import type { Generated } from 'kysely';

export interface BoothTable {
  id: Generated<number>;
  /** Location number: "414" and the booth's GLN. */
  gln: string;
  name: string;
  password_hash: string;
  /** passwordTag of the password; null for booths made before tags were kept. */
  password_tag: string | null;
  created_at: number;
}

export interface UserTable {
  /** The issued UserId: private to its owner, it names them in their own requests. */
  id: string;
  /** The identifier others see: on the card, in visit list entries, behind CompanyUserId. */
  card_id: string;
  user_type: number;
  mobile: string;
  booth_id: number | null;
  /** Every field of the record the app sent, without the booth password and the fields the service sets. */
  profile_json: string;
  logo: string | null;
  catalog: string | null;
  qr_image: string;
  card_code: string;
  created_at: number;
  updated_at: number;
  /** Visit list text worked out from profile_json on every write of it (see listFieldsOf). */
  list_head: string | null;
  list_email: string | null;
  /** The client address the account was made from; null for accounts made before it was kept. */
  created_from: string | null;
}

export type ListKind = 'person' | 'booth';

export interface ContactTable {
  id: Generated<number>;
  owner_id: string;
  list: ListKind;
  /** The scanned identifier: a card identifier, or a booth location number. */
  contact_key: string;
  contact_user_id: string | null;
  booth_id: number | null;
  created_at: number;
}

export type PollKind = 'booth' | 'global';

export interface PollTable {
  id: Generated<number>;
  kind: PollKind;
  /** The booth holder's UserId for a booth poll; null for a general poll. */
  owner_id: string | null;
  question: string;
  active: number;
  created_at: number;
}

export interface PollOptionTable {
  id: Generated<number>;
  poll_id: number;
  position: number;
  vote_text: string;
  /** Fields the editor sent with the answer beyond VoteText and PollDetailId, carried back unchanged. */
  extra_json: string;
  active: number;
}

export interface VoteTable {
  user_id: string;
  poll_id: number;
  option_id: number;
  created_at: number;
}

export interface ScoreTable {
  id: Generated<number>;
  user_id: string;
  score_type: number;
  points: number;
  /** What the points were given for; one award per (user, kind, ref). */
  ref: string;
  created_at: number;
}

export interface TicketTable {
  id: Generated<number>;
  user_id: string;
  message: string;
  created_at: number;
  /** When an organiser marked it handled; null while it waits. */
  handled_at: number | null;
  handled_by: string | null;
}

export interface BannerTable {
  id: Generated<number>;
  image_file: string;
  link: string;
  active: number;
  position: number;
  created_at: number;
}

/** Booth password tries counted per key (client address, user, booth, all), shared by every process. */
export interface PasswordTryTable {
  key: string;
  tries: number;
  not_before: number;
  last_try: number;
}

/** Counts the changes that show in a visit list, so a reply kept ready can be known to be current. */
export interface ListVersionTable {
  owner_id: string;
  list: ListKind;
  version: number;
  /** Of those changes, the ones to entries the list holds already (see listVersionRepo). */
  shown: Generated<number>;
}

export type TransferCodeKind = 'transfer' | 'recovery';

/** One-time codes that move an account to another phone; only hashes are kept. */
export interface TransferCodeTable {
  id: Generated<number>;
  user_id: string;
  kind: TransferCodeKind;
  /** Lookup tag of the code's first digits (see domain/accounts.ts), so a wrong code counts against the code it aimed at. */
  tag: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  wrong_tries: Generated<number>;
}

/** Code tries per client address in a fixed window, shared by every process. */
export interface TransferTryTable {
  key: string;
  tries: number;
  window_start: number;
}

/** An organiser account of the console; separate from the app's users. */
export interface OrganiserTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: number;
}

/** Console sign-in tries per name and per address, in a fixed window, shared by every process. */
export interface OrganiserTryTable {
  key: string;
  tries: number;
  window_start: number;
}

/** Hashes of UserIds an account moved away from: their requests answer that the account moved. */
export interface RetiredUserIdTable {
  id_hash: string;
  retired_at: number;
}

/** Votes of deleted users, without the person. */
export interface AnonymousVoteTable {
  poll_id: number;
  option_id: number;
  created_at: number;
}

/** Requests per key (route group and client address) in the current window, shared by every process. */
export interface RequestCountTable {
  key: string;
  hits: number;
  window_start: number;
}

/** Every change an organiser made, from the console or the command line. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  organiser: string;
  action: string;
  /** JSON object: what was changed (never a password). */
  detail: string;
  address: string;
}

export interface DB {
  booths: BoothTable;
  users: UserTable;
  contacts: ContactTable;
  polls: PollTable;
  poll_options: PollOptionTable;
  votes: VoteTable;
  scores: ScoreTable;
  tickets: TicketTable;
  banners: BannerTable;
  password_tries: PasswordTryTable;
  list_versions: ListVersionTable;
  transfer_codes: TransferCodeTable;
  transfer_tries: TransferTryTable;
  retired_user_ids: RetiredUserIdTable;
  anonymous_votes: AnonymousVoteTable;
  request_counts: RequestCountTable;
  organisers: OrganiserTable;
  organiser_tries: OrganiserTryTable;
  audit_log: AuditLogTable;
}
