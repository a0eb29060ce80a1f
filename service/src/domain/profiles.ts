import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { boothRepo, type Booth } from '../db/repositories/booths.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { userRepo, type UserRow, type UserWrite } from '../db/repositories/users.ts';
import { isUniqueViolation } from '../db/database.ts';
import { isImageKind, type FileKind } from '../lib/files.ts';
import { passwordTag, verifyNothing, verifyPassword } from '../lib/passwords.ts';
import { Code } from '../schemas/common.ts';
import type { UserInfoIn } from '../schemas/profile.ts';
import { cardCodeFor, isBoothHolder, profileReply, storeCardQr, type Profile } from './cards.ts';
import { Points, type ServiceContext } from './context.ts';
import { isLocationNumber } from './contacts.ts';

export interface UploadedFile {
  kind: FileKind;
  bytes: Buffer;
}

export type SaveResult = { code: typeof Code.ok; profile: Profile } | { code: number };

/** Fields the service sets itself or never keeps; everything else the app sent is stored as sent. */
const notStored = new Set([
  'UserId', 'UserType', 'Logo', 'Catalog', 'QRCodeImage', 'GLN', 'BoothManagerPassword', 'OutputState',
  '__proto__', 'constructor', 'prototype',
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

/**
 * The booth whose password this is. Only booths whose tag fits the password (and booths from before
 * tags, which fit any) are verified, the user's current booth first. A password that fits no booth
 * still costs one verification, so the answer takes as long whether or not its tag is in use.
 */
async function boothByPassword(db: Kysely<DB>, password: string, current: number | null): Promise<Booth | null> {
  const tag = passwordTag(password);
  const candidates = await boothRepo.byPasswordTag(db, tag);
  const rank = (b: Booth) => (b.id === current ? 0 : b.password_tag !== null ? 1 : 2);
  candidates.sort((a, b) => rank(a) - rank(b) || a.id - b.id);
  for (const b of candidates) {
    if (await verifyPassword(password, b.password_hash)) {
      if (b.password_tag === null) await boothRepo.fillPasswordTag(db, b.id, b.password_hash, tag);
      return b;
    }
  }
  if (candidates.length === 0) await verifyNothing(password);
  return null;
}

/**
 * Saves a profile. A booth holder names the booth by its password; a later save without a password
 * keeps the booth the user already holds. Logo and catalogue come from the files of this request;
 * without a new file the stored one stays, except that a record without `Catalog` drops the catalogue.
 */
export async function saveProfile(
  ctx: ServiceContext,
  record: UserInfoIn,
  uploads: UploadedFile[],
  clientAddress: string,
): Promise<SaveResult> {
  const { db } = ctx.database;
  const logoUploads = uploads.filter((u) => isImageKind(u.kind));
  const catalogUploads = uploads.filter((u) => u.kind === 'pdf');
  if (logoUploads.length > 1 || catalogUploads.length > 1) return { code: Code.fileRefused };

  const existing: UserRow | undefined = record.UserId !== undefined ? await userRepo.byId(db, record.UserId) : undefined;
  if (record.UserId !== undefined && !existing) return { code: Code.notFound };

  const mobileHolder = await userRepo.byMobile(db, record.Mobile);
  if (mobileHolder && mobileHolder.id !== existing?.id) return { code: Code.duplicate };

  let boothId: number | null = null;
  let gln = '';
  if (record.UserType === 2) {
    const password = record.BoothManagerPassword ?? '';
    if (password !== '') {
      const keys = [existing ? `user:${existing.id}` : `mobile:${record.Mobile}`, `addr:${clientAddress}`];
      if (!ctx.throttle.allowed(keys)) return { code: Code.tooManyTries };
      const booth = await boothByPassword(db, password, existing?.booth_id ?? null);
      if (!booth) {
        ctx.throttle.failed(keys);
        return { code: Code.wrongBoothPassword };
      }
      ctx.throttle.succeeded(keys.slice(0, 1));
      boothId = booth.id;
      gln = booth.gln;
    } else if (existing && existing.user_type === 2 && existing.booth_id !== null) {
      boothId = existing.booth_id;
      gln = (await boothRepo.byId(db, boothId))?.gln ?? '';
    } else {
      return { code: Code.wrongBoothPassword };
    }
  }
  const userType = boothId !== null ? 2 : 1;

  const profile: Profile = {};
  for (const [k, v] of Object.entries(record)) if (!notStored.has(k)) profile[k] = v;
  const profileJson = JSON.stringify(profile);
  if (profileJson.length > MAX_PROFILE_JSON) return { code: Code.invalid };

  const id = existing?.id ?? newUserId();
  const created: string[] = [];
  try {
    const logoUpload = logoUploads[0];
    const catalogUpload = catalogUploads[0];
    const logo = logoUpload ? await ctx.files.save(logoUpload.bytes, logoUpload.kind) : (existing?.logo ?? null);
    if (logoUpload && logo) created.push(logo);
    let catalog: string | null;
    if (catalogUpload) {
      catalog = await ctx.files.save(catalogUpload.bytes, 'pdf');
      created.push(catalog);
    } else if (record.Catalog === undefined || record.Catalog === '') {
      catalog = null;
    } else {
      catalog = existing?.catalog ?? null;
    }

    const hasPoll = userType === 2 && existing !== undefined && (await pollRepo.boothPollOf(db, id)) !== undefined;
    const code = cardCodeFor(ctx, { id, isBoothHolder: userType === 2, logo, catalog }, profile, hasPoll);
    let qr = existing?.qr_image ?? '';
    if (!existing || code !== existing.card_code) {
      try {
        qr = await storeCardQr(ctx, code);
      } catch {
        // The card does not fit in a QR code.
        await ctx.files.remove(created);
        return { code: Code.invalid };
      }
      created.push(qr);
    }

    const now = Date.now();
    const row: UserWrite = {
      id,
      user_type: userType,
      mobile: record.Mobile,
      booth_id: boothId,
      profile_json: profileJson,
      logo,
      catalog,
      qr_image: qr,
      card_code: code,
      created_at: existing?.created_at ?? now,
      updated_at: now,
    };
    await db.transaction().execute(async (trx) => {
      if (existing) {
        const { id: _id, created_at: _c, ...changes } = row;
        await userRepo.update(trx, id, changes);
      } else {
        await userRepo.insert(trx, row);
        await scoreRepo.award(trx, id, Points.registration.type, Points.registration.points, 'registration');
      }
    });
    if (existing) {
      const replaced = [existing.logo, existing.catalog, existing.qr_image].filter((n) => n && n !== logo && n !== catalog && n !== qr);
      await ctx.files.remove(replaced);
    }
    return { code: Code.ok, profile: profileReply(row, gln) };
  } catch (err) {
    await ctx.files.remove(created);
    if (isUniqueViolation(err)) return { code: Code.duplicate };
    throw err;
  }
}

/** The stored profile of a user as the app reads it. */
export async function profileOfUser(db: Kysely<DB>, row: UserRow): Promise<Profile> {
  const gln = isBoothHolder(row) ? ((await boothRepo.byId(db, row.booth_id!))?.gln ?? '') : '';
  return profileReply(row, gln);
}
