import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../db/types.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';
import { contactRepo, type NewContact } from '../db/repositories/contacts.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { listVersionRepo } from '../db/repositories/list-versions.ts';
import { Code } from '../schemas/common.ts';
import { boothEntryJson, isBoothHolder, listEntryJson, listFieldsOfRow } from './cards.ts';
import { Points, storageUrl, type ServiceContext } from './context.ts';

export interface Resolved extends NewContact {
  list: ListKind;
}

export const isLocationNumber = (id: string) => id.startsWith('414');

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

/** Users by the identifier on their cards; a private UserId names nobody here. */
async function usersByCardIds(db: Kysely<DB>, cardIds: string[]): Promise<Map<string, UserRow>> {
  const map = new Map<string, UserRow>();
  for (const part of chunks(cardIds, 500)) for (const u of await userRepo.byCardIds(db, part)) map.set(u.card_id, u);
  return map;
}

/**
 * Finds what the scanned identifiers stand for. `list` fixes the list they are filed in (the
 * registration of one list); without it a scan goes where its kind belongs. Returns null when
 * any of them is unknown or does not belong in the list.
 */
export async function resolveContacts(db: Kysely<DB>, ids: string[], list?: ListKind): Promise<Resolved[] | null> {
  const unique = [...new Set(ids)];
  const glns = unique.filter(isLocationNumber);
  const cardIds = unique.filter((id) => !isLocationNumber(id));
  if (list === 'person' && glns.length > 0) return null;
  const booths = new Map<string, { id: number }>();
  for (const part of chunks(glns, 500)) for (const b of await boothRepo.byGlns(db, part)) booths.set(b.gln, b);
  const users = await usersByCardIds(db, cardIds);
  const out: Resolved[] = [];
  for (const id of unique) {
    if (isLocationNumber(id)) {
      const booth = booths.get(id);
      if (!booth) return null;
      out.push({ list: 'booth', contactKey: id, contactUserId: null, boothId: booth.id });
      continue;
    }
    const user = users.get(id);
    if (!user) return null;
    const holder = isBoothHolder(user);
    const target: ListKind = list ?? (holder ? 'booth' : 'person');
    if (target === 'booth' && !holder) return null;
    out.push({ list: target, contactKey: id, contactUserId: user.id, boothId: holder ? user.booth_id : null });
  }
  return out;
}

/** One scanned card or booth code, filed for its owner: the reply's code. */
export async function scanOne(ctx: ServiceContext, ownerId: string, contactId: string): Promise<number> {
  const outcome = await ctx.scans.file(ownerId, contactId);
  return outcome === 'added' ? Code.ok : outcome === 'filed-already' ? Code.duplicate : Code.notFound;
}


/**
 * What a scan's points are given for. A booth earns them once, however it was filed (by its
 * location number or by any holder's card), so its points are for the booth itself.
 */
const scoreRef = (c: Resolved): string => (c.list === 'booth' && c.boothId !== null ? `booth:#${c.boothId}` : `${c.list}:${c.contactKey}`);

/**
 * Files the contacts and gives the scan points for the new ones; returns how many were new.
 * The own card is filed like any other but earns nothing.
 */
export async function fileContacts(db: Kysely<DB>, ownerId: string, contacts: Resolved[]): Promise<number> {
  let added = 0;
  for (const list of ['person', 'booth'] as const) {
    const these = contacts.filter((c) => c.list === list);
    if (these.length === 0) continue;
    const keys = new Set(await contactRepo.addMissing(db, ownerId, list, these));
    added += keys.size;
    if (keys.size > 0) await listVersionRepo.bump(db, ownerId, list);
    const refs = new Set(these.filter((c) => keys.has(c.contactKey) && c.contactUserId !== ownerId).map(scoreRef));
    await scoreRepo.awardMany(db, ownerId, Points.scan.type, Points.scan.points, [...refs]);
  }
  return added;
}

/**
 * The user's visit list, newest first, each entry as a reader of the contact's card would see it,
 * as the JSON text of one entry each. One query reads the list with the entries of its users put
 * together by the database; only entries filed by location number, and users without stored list
 * fields, are worked out here.
 */
export async function visitList(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind): Promise<string[]> {
  // Stored names are hex and an extension, needing no escape: an address in JSON is this prefix,
  // the name and the quotes around them.
  const storagePrefix = JSON.stringify(storageUrl(ctx.settings, '_')).slice(1, -2);
  const rows = await contactRepo.listEntries(db, ctx.database.driver.kind, storagePrefix, ownerId, list);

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

  const items: string[] = [];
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
      items.push(item);
    }
  }
  return items;
}
