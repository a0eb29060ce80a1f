import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { boothRepo, type Booth } from '../db/repositories/booths.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { userRepo, type UserRow, type UserWrite } from '../db/repositories/users.ts';
import { isUniqueViolation } from '../db/database.ts';
import { isImageKind, type FileKind } from '../lib/files.ts';
import { PicturesBusy } from '../lib/pictures.ts';
import { boothHolderToken, isBoothHolderToken, passwordTag, verifyNothing, verifyPassword } from '../lib/passwords.ts';
import { Code } from '../schemas/common.ts';
import type { UserInfoIn } from '../schemas/profile.ts';
import { cardCodeFor, isBoothHolder, profileReply, storeCardQr, type Profile } from './cards.ts';
import { Points, type ServiceContext } from './context.ts';
import { isLocationNumber } from './contacts.ts';
import { removeUnnamed } from './storage.ts';

/** A file of the save's form, stored already under `name`. */
export interface UploadedFile {
  kind: FileKind;
  name: string;
}

export type SaveResult = { code: typeof Code.ok; profile: Profile } | { code: number };

/** Fields the service sets itself or never keeps; everything else the app sent is stored as sent. */
const notStored = new Set([
  'UserId',
  'UserType',
  'Logo',
  'Catalog',
  'QRCodeImage',
  'GLN',
  'BoothManagerPassword',
  'OutputState',
  '__proto__',
  'constructor',
  'prototype',
]);
const MAX_PROFILE_JSON = 64 * 1024;

/**
 * 128 random bits in hex. A ContactId beginning with "414" is a booth's location number, so an id
 * of that beginning (one in 4096) could never be filed by anyone; such a draw is taken again.
 */
export function newUserId(): string {
  for (;;) {
    const id = randomBytes(16).toString('hex');
    if (!isLocationNumber(id)) return id;
  }
}

type BoothLookup = { booth: Booth } | { none: true } | { throttled: true };

/**
 * The booth whose password this is. Only booths whose tag fits the password (and booths from before
 * tags, which fit any) are verified, the user's current booth first. A password that fits no booth
 * still costs one verification, so the answer takes as long whether or not its tag is in use. Each
 * tagged booth a password is verified against counts the try: a booth takes only so many wrong
 * passwords before it waits, whoever sends them.
 */
async function boothByPassword(ctx: ServiceContext, password: string, current: number | null): Promise<BoothLookup> {
  const { db } = ctx.database;
  const tag = passwordTag(password);
  const candidates = await boothRepo.byPasswordTag(db, tag);
  const rank = (b: Booth) => (b.id === current ? 0 : b.password_tag !== null ? 1 : 2);
  candidates.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
  for (const b of candidates) {
    const key = b.password_tag !== null ? [ctx.throttle.boothKey(b.id)] : [];
    if (!(await ctx.throttle.begin(key))) return { throttled: true };
    if (await verifyPassword(password, b.password_hash)) {
      await ctx.throttle.succeeded(key);
      if (b.password_tag === null) await boothRepo.fillPasswordTag(db, b.id, b.password_hash, tag);
      return { booth: b };
    }
  }
  if (candidates.length === 0) await verifyNothing(password);
  return { none: true };
}

/**
 * The booth a booth holder's save names: the one held already when the password field holds what
 * get-profile gave (or nothing), else the one whose password it is. Password tries are counted
 * before they are checked (see PasswordThrottle).
 *
 * The holder's own device sends the token and is never counted or held back. Of the other counts,
 * a registered user's and each booth's hold a try back: they are what a guesser aims at, and a
 * booth's count is reached only by passwords of its tag, which no one outside can aim at. The
 * counts of the mobile being registered, of the client address and of all tries together never
 * stop a try: past them a wrong password is answered 6 instead of 2, but a right one still goes
 * through, so a flood of wrong tries from a venue's shared address, from everywhere, or with a
 * holder's mobile number, cannot lock the booths' real holders out. Each try costs one hash check
 * however the counts stand (hash checks run two at a time), and the request limit of profile
 * saves per address bounds how many come.
 */
async function boothOfSave(
  ctx: ServiceContext,
  record: UserInfoIn,
  existing: UserRow | undefined,
  clientAddress: string,
): Promise<{ booth: Booth } | { code: number }> {
  const { db } = ctx.database;
  const password = record.BoothManagerPassword ?? '';
  const held = existing && isBoothHolder(existing) ? await boothRepo.byId(db, existing.booth_id!) : undefined;
  if (held && (password === '' || isBoothHolderToken(password, existing!.id, held.id, held.password_hash))) return { booth: held };
  if (password === '') return { code: Code.wrongBoothPassword };
  const keys = ctx.throttle.keysFor(existing ? `user:${existing.id}` : `mobile:${record.Mobile}`, clientAddress);
  // A registered user's own count holds back: only its owner knows the UserId. A mobile number is
  // anyone's to type, so its count, like the address's, must not lock out its owner.
  const strict = existing ? keys.slice(0, 1) : [];
  const shared = existing ? keys.slice(1) : keys;
  if (!(await ctx.throttle.begin(strict))) return { code: Code.tooManyTries };
  const sharedCounted = await ctx.throttle.begin(shared);
  const found = await boothByPassword(ctx, password, existing?.booth_id ?? null);
  if ('throttled' in found) return { code: Code.tooManyTries };
  if ('none' in found) return { code: sharedCounted ? Code.wrongBoothPassword : Code.tooManyTries };
  await ctx.throttle.succeeded(sharedCounted ? keys : strict, keys.slice(0, 1));
  return found;
}

/**
 * Saves a profile. A booth holder names the booth by its password; a later save without a password
 * (or with the token get-profile gave in its place) keeps the booth the user already holds. Logo
 * and catalogue come from the files of this request, stored already; without a new file the stored
 * one stays, except that a record without `Catalog` drops the catalogue. The stored row is read
 * again, locked, inside the transaction, so that saves racing on one profile each build on the
 * last; files replaced go only once nothing names them.
 */
export async function saveProfile(
  ctx: ServiceContext,
  record: UserInfoIn,
  uploads: UploadedFile[],
  clientAddress: string,
): Promise<SaveResult> {
  const { db } = ctx.database;
  const created = uploads.map((u) => u.name);
  const refuse = async (code: number) => {
    await ctx.files.remove(created);
    return { code };
  };
  const logoUploads = uploads.filter((u) => isImageKind(u.kind));
  const catalogUploads = uploads.filter((u) => u.kind === 'pdf');
  if (logoUploads.length > 1 || catalogUploads.length > 1) return refuse(Code.fileRefused);

  const existing: UserRow | undefined = record.UserId !== undefined ? await userRepo.byId(db, record.UserId) : undefined;
  if (record.UserId !== undefined && !existing) return refuse(Code.notFound);

  const mobileHolder = await userRepo.byMobile(db, record.Mobile);
  if (mobileHolder && mobileHolder.id !== existing?.id) return refuse(Code.duplicate);

  let booth: Booth | null = null;
  if (record.UserType === 2) {
    const found = await boothOfSave(ctx, record, existing, clientAddress);
    if ('code' in found) return refuse(found.code);
    booth = found.booth;
  }
  const userType = booth !== null ? 2 : 1;

  const profile: Profile = {};
  for (const [k, v] of Object.entries(record)) if (!notStored.has(k)) profile[k] = v;
  const profileJson = JSON.stringify(profile);
  if (profileJson.length > MAX_PROFILE_JSON) return refuse(Code.invalid);

  const id = existing?.id ?? newUserId();
  const newCardId = newUserId();
  // What the card shows, worked out from a stored row (or none, for a new user).
  const cardOf = async (q: Kysely<DB>, current: UserRow | undefined) => {
    const logo = logoUploads[0]?.name ?? current?.logo ?? null;
    // Only a booth's catalogue is kept: a visitor's is neither stored nor left named.
    const catalog =
      userType !== 2
        ? null
        : (catalogUploads[0]?.name ?? (record.Catalog === undefined || record.Catalog === '' ? null : (current?.catalog ?? null)));
    const cardId = current?.card_id ?? newCardId;
    const hasPoll = userType === 2 && current !== undefined && (await pollRepo.boothPollOf(q, id)) !== undefined;
    return { logo, catalog, cardId, code: cardCodeFor(ctx, { cardId, isBoothHolder: userType === 2, logo, catalog }, profile, hasPoll) };
  };
  const draw = async (code: string): Promise<string> => {
    let name: string;
    try {
      name = await storeCardQr(ctx, code);
    } catch (err) {
      throw err instanceof PicturesBusy ? err : new CardTooLong();
    }
    created.push(name);
    return name;
  };
  let replaced: (string | null)[] = [];
  try {
    // The picture is drawn before the transaction, from the row as read above: drawing takes a
    // while, and a write transaction held meanwhile would hold up every other write. Inside, the
    // card is worked out again from the locked row; only when a racing save changed it is it drawn there.
    const early = await cardOf(db, existing);
    const earlyQr = !existing || early.code !== existing.card_code ? await draw(early.code) : null;
    if (userType !== 2 && catalogUploads.length > 0) await ctx.files.remove(catalogUploads.map((u) => u.name));
    const bringsFiles = uploads.some((u) => isImageKind(u.kind) || userType === 2);
    const quota = await overQuota(ctx, bringsFiles, early.logo, early.catalog, earlyQr ?? existing?.qr_image ?? null);
    if (quota) {
      await ctx.files.remove(created);
      return { code: Code.fileRefused };
    }
    const row = await db.transaction().execute(async (trx) => {
      const current = existing ? await userRepo.lockById(trx, id) : undefined;
      const { logo, catalog, cardId, code } = await cardOf(trx, current);
      let qr = current?.qr_image ?? '';
      if (earlyQr !== null && code === early.code) qr = earlyQr;
      else if (!current || code !== current.card_code) qr = await draw(code);
      const now = Date.now();
      const written: UserWrite = {
        id,
        card_id: cardId,
        user_type: userType,
        mobile: record.Mobile,
        booth_id: booth?.id ?? null,
        profile_json: profileJson,
        logo,
        catalog,
        qr_image: qr,
        card_code: code,
        created_at: current?.created_at ?? now,
        updated_at: now,
      };
      if (current) {
        const { id: _id, card_id: _card, created_at: _c, ...changes } = written;
        await userRepo.update(trx, id, changes);
        replaced = [current.logo, current.catalog, current.qr_image].filter((n) => n !== logo && n !== catalog && n !== qr);
        // A picture drawn early for a card a racing save changed is named by nothing.
        if (earlyQr !== null && earlyQr !== qr) replaced.push(earlyQr);
      } else {
        await userRepo.insert(trx, { ...written, created_from: clientAddress });
        await scoreRepo.award(trx, id, Points.registration.type, Points.registration.points, 'registration');
      }
      return written;
    });
    await removeUnnamed(ctx, replaced);
    return { code: Code.ok, profile: profileReply(row, booth?.gln ?? '') };
  } catch (err) {
    await ctx.files.remove(created);
    // The card does not fit in a QR code.
    if (err instanceof CardTooLong) return { code: Code.invalid };
    // Every drawing thread busy and the line full: try again in a moment.
    if (err instanceof PicturesBusy) return { code: Code.tooManyTries };
    if (isUniqueViolation(err)) return { code: Code.duplicate };
    throw err;
  }
}

class CardTooLong extends Error {}

/**
 * Whether a profile naming these files goes over a quota: the user's (the bytes of the files the
 * profile names) or, when the save brings files, the storage's as a whole. A save without files
 * still goes through on a full storage: its card picture takes a few kilobytes at most.
 */
async function overQuota(ctx: ServiceContext, bringsFiles: boolean, ...names: (string | null)[]): Promise<boolean> {
  const { userStorageQuotaBytes, storageQuotaBytes } = ctx.settings;
  let own = 0;
  for (const n of names) if (n) own += await ctx.files.size(n);
  if (own > userStorageQuotaBytes) return true;
  return bringsFiles && (await ctx.files.usage()) > storageQuotaBytes;
}

/**
 * The stored profile of a user as the app reads it, for its owner. A booth holder's carries in
 * `BoothManagerPassword` the token that stands for the booth's password in the next save, so the
 * editor, which sends back what it loaded, needs no password typed again.
 */
export async function profileOfUser(db: Kysely<DB>, row: UserRow): Promise<Profile> {
  const booth = isBoothHolder(row) ? await boothRepo.byId(db, row.booth_id!) : undefined;
  const out = profileReply(row, booth?.gln ?? '');
  if (booth) out['BoothManagerPassword'] = boothHolderToken(row.id, booth.id, booth.password_hash);
  return out;
}
