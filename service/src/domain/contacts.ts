import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../db/types.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';
import { contactRepo } from '../db/repositories/contacts.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { Code } from '../schemas/common.ts';
import { boothEntryJson, listEntryJson, listFieldsOfRow } from './cards.ts';
import { storageUrl, type ServiceContext } from './context.ts';
import { isBoothHolder } from './scan-rules.ts';

export { isLocationNumber } from './scan-rules.ts';

const chunks = <T>(xs: T[], n: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n));
  return out;
};

async function usersByIds(db: Kysely<DB>, ids: string[]): Promise<Map<string, UserRow>> {
  const map = new Map<string, UserRow>();
  for (const part of chunks(ids, 500)) for (const u of await userRepo.byIds(db, part)) map.set(u.id, u);
  return map;
}

/** One scanned card or booth code, filed for its owner: the reply's code. */
export async function scanOne(ctx: ServiceContext, ownerId: string, contactId: string, from: string): Promise<number> {
  const outcome = await ctx.scans.file({ ownerId, contactId, list: null, from });
  return outcome === 'added' ? Code.ok : outcome === 'filed-already' ? Code.duplicate : Code.notFound;
}

/** The reply of a registration batch: 0, or 3 with the identifiers that named nothing the list takes. */
export interface Registered {
  code: number;
  unknown?: string[];
}

/**
 * Files a registration batch of one list, by the same rules and in the same statement as single
 * scans: every entry that names a card or booth the list takes is filed, whatever the others hold.
 * The identifiers come in the order of the phone's list, newest first, so they are filed from the
 * last one up (the list is read back newest first). Entries filed already count as accepted; the
 * others are named back exactly as they were sent, each once, in the order sent.
 */
export async function registerBatch(
  ctx: ServiceContext,
  ownerId: string,
  list: ListKind,
  newestFirst: string[],
  from: string,
): Promise<Registered> {
  const oldestFirst = [...new Set([...newestFirst].reverse())];
  const outcomes = await ctx.scans.fileBatch(oldestFirst.map((contactId) => ({ ownerId, contactId, list, from })));
  if (outcomes.includes('no-owner')) return { code: Code.notFound };
  const unknownIds = new Set(oldestFirst.filter((_, i) => outcomes[i] === 'not-found'));
  if (unknownIds.size === 0) return { code: Code.ok };
  return { code: Code.notFound, unknown: [...new Set(newestFirst.filter((id) => unknownIds.has(id)))] };
}

/**
 * The user's visit list, newest first, each entry as a reader of the contact's card would see it,
 * as the JSON text of one entry each. One query reads the list with the entries of its users put
 * together by the database; only entries filed by location number, and users without stored list
 * fields, are worked out here.
 */
export async function visitList(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind): Promise<string[]> {
  return (await listedEntries(ctx, db, ownerId, list)).items.map((i) => i.json);
}

/** Entries of a visit list, newest first, each once, with what they were read from. */
export interface ListedEntries {
  items: { id: string; json: string }[];
  /** Contact rows read (an entry filed twice, by location number and by card, is two rows). */
  rows: number;
  /** The largest contact row id read; 0 for none. */
  lastId: number;
}

/**
 * The entries of the contacts filed after row `afterId` (all of them for 0), as visitList makes
 * them; a booth filed both ways among them is listed once.
 */
export async function listedEntries(
  ctx: ServiceContext,
  db: Kysely<DB>,
  ownerId: string,
  list: ListKind,
  afterId = 0,
): Promise<ListedEntries> {
  // Stored names are hex and an extension, needing no escape: an address in JSON is this prefix,
  // the name and the quotes around them.
  const storagePrefix = JSON.stringify(storageUrl(ctx.settings, '_')).slice(1, -2);
  const rows = await contactRepo.listEntries(db, ctx.database.driver.kind, storagePrefix, ownerId, list, afterId);
  let lastId = 0;
  for (const r of rows) if (Number(r.contact_id) > lastId) lastId = Number(r.contact_id);

  const glnBoothIds = new Set<number>();
  const unprepared: string[] = [];
  for (const r of rows) {
    if (r.id === null) {
      if (r.entry_booth_id !== null) glnBoothIds.add(r.entry_booth_id);
    } else if (r.entry === null) {
      unprepared.push(r.id);
    }
  }
  const fallback = await usersByIds(db, unprepared);
  let booths = new Map<number, { gln: string; name: string }>();
  let holders = new Map<number, UserRow>();
  const withPoll = new Set<string>();
  if (glnBoothIds.size > 0) {
    const ids = [...glnBoothIds];
    booths = new Map((await boothRepo.byIds(db, ids)).map((b) => [b.id, b]));
    holders = await userRepo.firstHolders(db, ids);
  }
  // Only booth holders can have a poll.
  const mayHavePoll = [...holders.values(), ...fallback.values()].filter(isBoothHolder).map((u) => u.id);
  for (const part of chunks(mayHavePoll, 500)) for (const id of await pollRepo.boothPollsOf(db, part)) withPoll.add(id);

  const items: { id: string; json: string }[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    let id: string;
    let item: string;
    if (r.id !== null) {
      id = r.card_id!;
      if (r.entry !== null) item = r.entry;
      else {
        const u = fallback.get(r.id)!;
        item = listEntryJson(ctx, u, listFieldsOfRow(u), withPoll.has(u.id));
      }
    } else if (r.entry_booth_id !== null) {
      const holder = holders.get(r.entry_booth_id);
      const booth = booths.get(r.entry_booth_id);
      if (holder) {
        id = holder.card_id;
        item = listEntryJson(ctx, holder, listFieldsOfRow(holder), withPoll.has(holder.id));
      } else if (booth) {
        id = booth.gln;
        item = boothEntryJson(booth);
      } else continue;
    } else continue;
    // A booth scanned both by its location number and by its holder's card is one entry.
    if (!seen.has(id)) {
      seen.add(id);
      items.push({ id, json: item });
    }
  }
  return { items, rows: rows.length, lastId };
}
