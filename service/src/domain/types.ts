// Shapes that the routes, the domain and the repositories all name. Nothing here imports any of
// them (only the names of the two lists), so any module may import this one without a circle.
import type { ListKind } from '../db/types.ts';

export type { ListKind };

/** A compression a visit list reply is kept in. */
export type Encoding = 'br' | 'gzip';

/**
 * The reply to a visit list request: the whole list's JSON, compressed when the client takes it;
 * an uncompressed large list as the pieces it is kept in (sent one after the other), `length`
 * bytes in all.
 */
export interface ListReply {
  body: Buffer | readonly Buffer[];
  length: number;
  encoding: Encoding | undefined;
}

/** Visit list replies kept ready. */
export interface VisitListReplies {
  reply(ownerId: string, list: ListKind, encoding: Encoding | undefined): Promise<ListReply>;
}

/** One identifier to file in an owner's visit list. */
export interface Scan {
  ownerId: string;
  /** As the app sent it: a card identifier or a booth's location number. */
  contactId: string;
  /** The list of a registration batch; null for a single scan, which goes where its kind belongs. */
  list: ListKind | null;
  /** The client address the scan came from. */
  from: string;
}

/** What one scan came to. */
export type ScanOutcome = 'no-owner' | 'not-found' | 'added' | 'filed-already';

/** Files scans: one at a time as they arrive (gathered with others), or a registration batch at once. */
export interface ScanFiling {
  file(scan: Scan): Promise<ScanOutcome>;
  /** One batch, in the order given (oldest first), filed together: one outcome each. */
  fileBatch(scans: Scan[]): Promise<ScanOutcome[]>;
}

/** The score a new entry earns its owner, and when a fresh account's card earns none (earnsScanPoints). */
export interface ScanPoints {
  type: number;
  points: number;
  freshAccountMs: number;
}
