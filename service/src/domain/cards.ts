import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { UserRow, UserWrite } from '../db/repositories/users.ts';
import { userRepo } from '../db/repositories/users.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { cardProfile, composeCardCode, listFieldsOf, oneLine, parseProfile, type ListFields } from '../lib/card.ts';
import type { ServiceContext } from './context.ts';
import { PicturesBusy } from '../lib/pictures.ts';
import { storageUrl } from './context.ts';
import { isBoothHolder } from './scan-rules.ts';

export type Profile = Record<string, unknown>;

/** What composing a card needs: the public address (for its links) and the file store (for its picture). */
export type CardContext = Pick<ServiceContext, 'settings' | 'files' | 'pictures'>;

export { isBoothHolder };

export function cardCodeFor(
  ctx: CardContext,
  user: { cardId: string; isBoothHolder: boolean; logo: string | null; catalog: string | null },
  ownProfile: Profile,
  hasPoll: boolean,
): string {
  const profile = cardProfile(ownProfile);
  return composeCardCode({
    UserId: user.cardId,
    isBoothHolder: user.isBoothHolder,
    logoUrl: storageUrl(ctx.settings, user.logo),
    catalogUrl: storageUrl(ctx.settings, user.catalog),
    hasPoll,
    FullName: oneLine(profile['FullName']),
    CompanyName: oneLine(profile['CompanyName']),
    BrandName: oneLine(profile['BrandName']),
    JobTitle: oneLine(profile['JobTitle']),
    Mobile: oneLine(profile['Mobile']),
    CompanyTel: oneLine(profile['CompanyTel']),
    Email: oneLine(profile['Email']),
    WebSite: oneLine(profile['WebSite']),
    CompanyAddress: oneLine(profile['CompanyAddress']),
    Scope: oneLine(profile['Scope']),
  });
}

/** Writes the QR picture of a card code and returns its stored name. */
export async function storeCardQr(ctx: CardContext, code: string): Promise<string> {
  return ctx.files.save(await ctx.pictures.draw(code), 'png');
}

/** The card code of a stored user as it is composed now. */
async function currentCardCode(ctx: ServiceContext, db: Kysely<DB>, row: UserRow): Promise<string> {
  const hasPoll = isBoothHolder(row) && (await pollRepo.boothPollOf(db, row.id)) !== undefined;
  return cardCodeFor(
    ctx,
    { cardId: row.card_id, isBoothHolder: isBoothHolder(row), logo: row.logo, catalog: row.catalog },
    parseProfile(row.profile_json),
    hasPoll,
  );
}

/**
 * Composes the user's card again (after a change its text depends on, such as the booth's poll)
 * and stores a new picture when the text changed. Runs in the caller's transaction, with the
 * user's row locked. Returns the picture name it replaced, and the new one, for removal once the
 * change is committed (the old) or has failed (the new).
 */
export async function refreshCard(
  ctx: ServiceContext,
  db: Kysely<DB>,
  userId: string,
): Promise<{ replaced: string; created: string } | null> {
  const row = await userRepo.lockById(db, userId);
  if (!row) return null;
  const code = await currentCardCode(ctx, db, row);
  if (code === row.card_code) return null;
  const qr = await storeCardQr(ctx, code);
  await userRepo.update(db, row.id, { card_code: code, qr_image: qr, updated_at: Date.now() });
  return { replaced: row.qr_image, created: qr };
}

/**
 * Composes the cards a migration emptied (it cannot compose them itself: that takes the card
 * format of the code running now) and draws their pictures. Several processes starting at once
 * may meet the same user; only the first write counts, and the others' pictures go again.
 */
export async function composeMissingCards(ctx: ServiceContext, stop: () => boolean = () => false): Promise<number> {
  const { db } = ctx.database;
  let done = 0;
  for (const row of await userRepo.withoutCard(db)) {
    if (stop()) break;
    const code = await currentCardCode(ctx, db, row);
    let qr: string | null = null;
    while (qr === null && !stop()) {
      try {
        qr = await storeCardQr(ctx, code);
      } catch (err) {
        // Saves have every drawing thread and the line: this card waits its turn.
        if (err instanceof PicturesBusy) await new Promise((resolve) => setTimeout(resolve, 200));
        else break;
      }
    }
    // Too long for a QR code under the card format of now: the card stays as it was.
    if (qr === null) continue;
    const r = await db
      .updateTable('users')
      .set({ card_code: code, qr_image: qr })
      .where('id', '=', row.id)
      .where('card_code', '=', '')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) {
      done += 1;
      await ctx.files.remove([row.qr_image]);
    } else {
      await ctx.files.remove([qr]);
    }
  }
  return done;
}

/** The profile as the app reads it (its owner only): every field it sent, and the ones the service keeps. */
export function profileReply(row: UserWrite, gln: string): Profile {
  const out: Profile = parseProfile(row.profile_json);
  out['UserId'] = row.id;
  out['UserType'] = row.user_type;
  out['Logo'] = row.logo ?? '';
  if (row.catalog) out['Catalog'] = row.catalog;
  else delete out['Catalog'];
  out['QRCodeImage'] = row.qr_image;
  out['GLN'] = gln;
  return out;
}

/** What a visit list entry needs of its user beyond the stored list fields. */
export type ListedUser = Pick<UserRow, 'card_id' | 'user_type' | 'booth_id' | 'logo' | 'catalog'>;

/**
 * A visit list entry for a user, as JSON text: what a reader of that user's card would get. The
 * members are, in this order, FullName, Mobile, CompanyName, BrandName, JobTitle, CompanyTel,
 * WebSite, CompanyAddress, Scope, HavePoll, Logo, Email, UserType, UserId, Catalog and IsSaved.
 */
export function listEntryJson(ctx: ServiceContext, user: ListedUser, fields: ListFields, hasPoll: boolean): string {
  return (
    `{${fields.list_head},"HavePoll":"${hasPoll ? 'True' : 'False'}","Logo":${JSON.stringify(storageUrl(ctx.settings, user.logo))}` +
    `,"Email":${fields.list_email},"UserType":"${isBoothHolder(user) ? 'CompanyUser' : 'NormalUser'}","UserId":${JSON.stringify(user.card_id)}` +
    `,"Catalog":${JSON.stringify(storageUrl(ctx.settings, user.catalog))},"IsSaved":true}`
  );
}

/** The stored list fields of a user row, or the same worked out from its profile when it has none. */
export const listFieldsOfRow = (row: Pick<UserRow, 'profile_json' | 'list_head' | 'list_email'>): ListFields =>
  row.list_head !== null && row.list_email !== null
    ? { list_head: row.list_head, list_email: row.list_email }
    : listFieldsOf(row.profile_json);

/** A booth filed by its location number before anyone registered with it. */
export function boothEntryJson(booth: { gln: string; name: string }): string {
  return JSON.stringify({
    FullName: '',
    Mobile: '',
    CompanyName: booth.name,
    BrandName: '',
    JobTitle: '',
    CompanyTel: '',
    WebSite: '',
    CompanyAddress: '',
    Scope: '',
    HavePoll: 'False',
    Logo: '',
    Email: '',
    UserType: 'CompanyUser',
    UserId: booth.gln,
    Catalog: '',
    IsSaved: true,
  });
}
