import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../db/types.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';
import { contactRepo, type NewContact } from '../db/repositories/contacts.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { boothItemOf, cardItemOf, isBoothHolder, type CardItem } from './cards.ts';
import { Points, type ServiceContext } from './context.ts';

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

/**
 * Finds what the scanned identifiers stand for. `list` fixes the list they are filed in (the
 * registration of one list); without it a scan goes where its kind belongs. Returns null when
 * any of them is unknown or does not belong in the list.
 */
export async function resolveContacts(db: Kysely<DB>, ids: string[], list?: ListKind): Promise<Resolved[] | null> {
  const unique = [...new Set(ids)];
  const glns = unique.filter(isLocationNumber);
  const userIds = unique.filter((id) => !isLocationNumber(id));
  if (list === 'person' && glns.length > 0) return null;
  const booths = new Map<string, { id: number }>();
  for (const part of chunks(glns, 500)) for (const b of await boothRepo.byGlns(db, part)) booths.set(b.gln, b);
  const users = await usersByIds(db, userIds);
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
    out.push({ list: target, contactKey: id, contactUserId: id, boothId: holder ? user.booth_id : null });
  }
  return out;
}

/** Files the contacts and gives the scan points for the new ones; returns how many were new. */
export async function fileContacts(db: Kysely<DB>, ownerId: string, contacts: Resolved[]): Promise<number> {
  let added = 0;
  for (const list of ['person', 'booth'] as const) {
    const these = contacts.filter((c) => c.list === list);
    if (these.length === 0) continue;
    const keys = await contactRepo.addMissing(db, ownerId, list, these);
    added += keys.length;
    await scoreRepo.awardMany(db, ownerId, Points.scan.type, Points.scan.points, keys.map((k) => `${list}:${k}`));
  }
  return added;
}

/** The user's visit list, newest first, each entry as a reader of the contact's card would see it. */
export async function visitList(ctx: ServiceContext, db: Kysely<DB>, ownerId: string, list: ListKind): Promise<CardItem[]> {
  const rows = await contactRepo.listWithUsers(db, ownerId, list);
  const userOfRow = (r: (typeof rows)[number]): UserRow | null =>
    r.id === null || r.user_type === null || r.mobile === null || r.profile_json === null
      ? null
      : {
          id: r.id,
          user_type: r.user_type,
          mobile: r.mobile,
          booth_id: r.booth_id,
          profile_json: r.profile_json,
          logo: r.logo,
          catalog: r.catalog,
          qr_image: r.qr_image ?? '',
          card_code: r.card_code ?? '',
          created_at: r.created_at ?? 0,
          updated_at: r.updated_at ?? 0,
        };
  const glnBoothIds = [...new Set(rows.filter((r) => r.contact_user_id === null && r.entry_booth_id !== null).map((r) => r.entry_booth_id as number))];
  const booths = new Map((await boothRepo.byIds(db, glnBoothIds)).map((b) => [b.id, b]));
  const holders = await userRepo.firstHolders(db, glnBoothIds);
  // Only booth holders can have a poll.
  const holderIds = [
    ...rows.filter((r) => r.id !== null && r.user_type === 2 && r.booth_id !== null).map((r) => r.id as string),
    ...[...holders.values()].map((h) => h.id),
  ];
  const withPoll = new Set<string>();
  for (const part of chunks([...new Set(holderIds)], 500)) for (const id of await pollRepo.boothPollsOf(db, part)) withPoll.add(id);

  const items: CardItem[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    let item: CardItem | null = null;
    const u = userOfRow(r);
    if (u) {
      item = cardItemOf(ctx, u, isBoothHolder(u) && withPoll.has(u.id));
    } else if (r.contact_user_id === null && r.entry_booth_id !== null) {
      const holder = holders.get(r.entry_booth_id);
      const booth = booths.get(r.entry_booth_id);
      if (holder) item = cardItemOf(ctx, holder, withPoll.has(holder.id));
      else if (booth) item = boothItemOf(booth);
    }
    // A booth scanned both by its location number and by its holder's card is one entry.
    if (item && !seen.has(item.UserId)) {
      seen.add(item.UserId);
      items.push(item);
    }
  }
  return items;
}
