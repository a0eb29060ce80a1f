import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB, TransferCodeKind } from '../db/types.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { listVersionRepo } from '../db/repositories/list-versions.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';
import { parseProfile } from '../lib/card.ts';
import { Code } from '../schemas/common.ts';
import { cardCodeFor, isBoothHolder, storeCardQr, type CardContext, type Profile } from './cards.ts';
import type { ServiceContext } from './context.ts';
import { newUserId, profileOfUser } from './profiles.ts';
import { removeUnnamed } from './storage.ts';

// An account moves to another phone by a one-time code: the owner's phone asks for one (a
// transfer code, 10 minutes) or the organisers' help desk issues one for a lost phone (a recovery
// code, 24 hours). The code is 25 random digits (83 bits), typed in five groups of five. The
// database keeps a hash of it, and a lookup tag of its first five digits: a wrong code whose
// first digits are right counts against the code it aimed at, which takes only so many before it
// stops working; every try also counts against the client address. Using the code gives the
// account a new private UserId and retires the old one, whose requests then answer "moved".

export const CODE_DIGITS = 25;
const GROUP = 5;
export const CODE_LIFETIME_MS: Record<TransferCodeKind, number> = { transfer: 10 * 60 * 1000, recovery: 24 * 60 * 60 * 1000 };
/** Wrong codes aimed at one code (by its first digits) before it stops working. */
export const CODE_WRONG_TRIES = 5;
/** The window over which tries per client address are counted. */
export const TRY_WINDOW_MS = 15 * 60 * 1000;

/** Where the issue and every use of a code are told, never with the code itself. */
export interface AccountLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const codeTag = (digits: string): string => sha256(`transfer-code-tag\0${digits.slice(0, GROUP)}`).slice(0, 16);
const codeHash = (digits: string): string => sha256(`transfer-code\0${digits}`);
/** Retired UserIds are kept as hashes: the table names no key that could open anything. */
export const retiredIdHash = (userId: string): string => sha256(`retired-user-id\0${userId}`);

export function newCodeDigits(): string {
  let out = '';
  for (let i = 0; i < CODE_DIGITS; i++) out += String(randomInt(10));
  return out;
}

/** The code as it is shown: groups of five digits joined by hyphens. */
export function groupCode(digits: string): string {
  return digits.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/**
 * The digits of a typed or scanned code: Persian and Arabic-Indic digits read as Latin ones,
 * blanks and hyphens (of any kind) dropped; undefined when anything else is left or the count is wrong.
 */
export function normalizeCode(text: string): string | undefined {
  const digits = text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s\-\u2010-\u2015\u2212\u200c\u200e\u200f]/g, '');
  return new RegExp(`^\\d{${CODE_DIGITS}}$`).test(digits) ? digits : undefined;
}

export interface IssuedCode {
  /** Shown once; never stored, logged or sent anywhere else. */
  code: string;
  expiresAt: number;
}

/** Issues a code for the user; earlier unused codes of the user stop working. */
export async function issueCode(
  db: Kysely<DB>,
  user: UserRow,
  kind: TransferCodeKind,
  log: AccountLog,
  now = Date.now(),
): Promise<IssuedCode> {
  const digits = newCodeDigits();
  const expiresAt = now + CODE_LIFETIME_MS[kind];
  const id = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('transfer_codes').where('user_id', '=', user.id).where('used_at', 'is', null).execute();
    // Codes over a day past their end are of no more use, not even to the log.
    await trx
      .deleteFrom('transfer_codes')
      .where('expires_at', '<', now - CODE_LIFETIME_MS.recovery)
      .execute();
    const row = await trx
      .insertInto('transfer_codes')
      .values({
        user_id: user.id,
        kind,
        tag: codeTag(digits),
        code_hash: codeHash(digits),
        created_at: now,
        expires_at: expiresAt,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  log.info({ codeId: id, kind, card: user.card_id, expiresAt: new Date(expiresAt).toISOString() }, 'transfer code issued');
  return { code: groupCode(digits), expiresAt };
}

/**
 * Counts a try of the client address; false when the address has used its tries in this window.
 * One statement, so simultaneous tries (from any process) each see their own count.
 */
async function countAddressTry(db: Kysely<DB>, key: string, limit: number, now: number): Promise<boolean> {
  const windowStart = now - TRY_WINDOW_MS;
  const row = await db
    .insertInto('transfer_tries')
    .values({ key, tries: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tries: sql<number>`case when transfer_tries.window_start < ${windowStart} then 1 else transfer_tries.tries + 1 end`,
        window_start: sql<number>`case when transfer_tries.window_start < ${windowStart} then ${now} else transfer_tries.window_start end`,
      }),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  return Number(row.tries) <= limit;
}

async function uncountAddressTry(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('transfer_tries')
    .set({ tries: sql<number>`tries - 1` })
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute();
}

export type RedeemResult =
  { code: typeof Code.ok; userId: string; profile: Profile } | { code: typeof Code.notFound | typeof Code.tooManyTries };

/**
 * Uses a code: the account it names gets a new private UserId, which only this reply carries, and
 * the old one is retired. 3 for a code that is unknown, used, expired or malformed; 6 once the
 * client address has used its tries, or the code has taken too many wrong ones.
 */
export async function redeemCode(ctx: ServiceContext, typed: string, clientAddress: string, log: AccountLog): Promise<RedeemResult> {
  const { db } = ctx.database;
  const now = Date.now();
  const addressKey = `addr:${clientAddress}`;
  if (!(await countAddressTry(db, addressKey, ctx.settings.transferTriesPerAddress, now))) {
    log.warn({ address: clientAddress, reason: 'address' }, 'transfer code refused: too many tries');
    return { code: Code.tooManyTries };
  }
  const digits = normalizeCode(typed);
  if (digits === undefined) {
    log.info({ address: clientAddress, reason: 'malformed' }, 'transfer code refused');
    return { code: Code.notFound };
  }
  const candidates = await db
    .selectFrom('transfer_codes')
    .selectAll()
    .where('tag', '=', codeTag(digits))
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .execute();
  const wanted = Buffer.from(codeHash(digits), 'hex');
  // Every candidate is compared, in constant time, whichever fits.
  let match: (typeof candidates)[number] | undefined;
  for (const c of candidates) {
    const stored = Buffer.from(c.code_hash, 'hex');
    if (stored.length === wanted.length && timingSafeEqual(stored, wanted)) match = c;
  }
  if (!match) {
    if (candidates.length > 0) {
      await db
        .updateTable('transfer_codes')
        .set({ wrong_tries: sql<number>`wrong_tries + 1` })
        .where(
          'id',
          'in',
          candidates.map((c) => c.id),
        )
        .execute();
    }
    log.info({ address: clientAddress, reason: 'unknown', aimedAt: candidates.map((c) => c.id) }, 'transfer code refused');
    return { code: Code.notFound };
  }
  if (Number(match.wrong_tries) >= CODE_WRONG_TRIES) {
    log.warn({ codeId: match.id, address: clientAddress, reason: 'code' }, 'transfer code refused: too many tries');
    return { code: Code.tooManyTries };
  }
  const code = match;
  const moved = await db.transaction().execute(async (trx) => {
    // Single use, also when two processes take the same code at once: only one update lands.
    const taken = await trx
      .updateTable('transfer_codes')
      .set({ used_at: now })
      .where('id', '=', code.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return undefined;
    const row = await userRepo.lockById(trx, code.user_id);
    if (!row) return undefined;
    return moveUserId(trx, ctx.database.driver.kind, row.id, now);
  });
  if (moved === undefined) {
    log.info({ codeId: code.id, address: clientAddress, reason: 'taken' }, 'transfer code refused');
    return { code: Code.notFound };
  }
  await uncountAddressTry(db, addressKey);
  const row = await userRepo.byId(db, moved);
  log.info({ codeId: code.id, kind: code.kind, card: row?.card_id, address: clientAddress }, 'transfer code used');
  return { code: Code.ok, userId: moved, profile: await profileOfUser(db, row!) };
}

/**
 * Gives the user a new private UserId in the caller's transaction: the user's row and every row
 * naming it, the links checked at the end of the transaction. The old one is kept, hashed, as retired.
 */
async function moveUserId(trx: Kysely<DB>, dialect: 'sqlite' | 'postgres', oldId: string, now: number): Promise<string> {
  const newId = newUserId();
  if (dialect === 'postgres') await sql`set constraints all deferred`.execute(trx);
  else await sql`pragma defer_foreign_keys = on`.execute(trx);
  await trx.updateTable('users').set({ id: newId }).where('id', '=', oldId).execute();
  await trx.updateTable('contacts').set({ owner_id: newId }).where('owner_id', '=', oldId).execute();
  await trx.updateTable('contacts').set({ contact_user_id: newId }).where('contact_user_id', '=', oldId).execute();
  await trx.updateTable('polls').set({ owner_id: newId }).where('owner_id', '=', oldId).execute();
  await trx.updateTable('votes').set({ user_id: newId }).where('user_id', '=', oldId).execute();
  await trx.updateTable('scores').set({ user_id: newId }).where('user_id', '=', oldId).execute();
  await trx.updateTable('tickets').set({ user_id: newId }).where('user_id', '=', oldId).execute();
  await trx.updateTable('list_versions').set({ owner_id: newId }).where('owner_id', '=', oldId).execute();
  await trx.updateTable('transfer_codes').set({ user_id: newId }).where('user_id', '=', oldId).execute();
  await trx
    .insertInto('retired_user_ids')
    .values({ id_hash: retiredIdHash(oldId), retired_at: now })
    .onConflict((oc) => oc.column('id_hash').doNothing())
    .execute();
  return newId;
}

/** True when the UserId is one an account moved away from. */
export async function isRetiredUserId(db: Kysely<DB>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('retired_user_ids').select('id_hash').where('id_hash', '=', retiredIdHash(userId)).executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes the account: the profile and its files, the card (its identifier then names nobody),
 * the user's visit lists and the entries for the user in other people's lists (which move on),
 * points, support messages and codes. Votes stay counted, without the person; the booth's own
 * poll stays for the votes others cast, without its owner and out of use.
 */
export async function deleteAccount(ctx: ServiceContext, user: UserRow, log: AccountLog): Promise<void> {
  const { db } = ctx.database;
  const files = await db.transaction().execute(async (trx) => {
    const row = await userRepo.lockById(trx, user.id);
    if (!row) return [];
    const id = row.id;
    await listVersionRepo.bumpShowing(trx, id, [row.booth_id]);
    await trx.deleteFrom('contacts').where('contact_user_id', '=', id).execute();
    await trx.deleteFrom('contacts').where('owner_id', '=', id).execute();
    await trx.deleteFrom('list_versions').where('owner_id', '=', id).execute();
    await trx
      .insertInto('anonymous_votes')
      .columns(['poll_id', 'option_id', 'created_at'])
      .expression((eb) => eb.selectFrom('votes').select(['poll_id', 'option_id', 'created_at']).where('user_id', '=', id))
      .execute();
    await trx.deleteFrom('votes').where('user_id', '=', id).execute();
    await trx.updateTable('polls').set({ owner_id: null, active: 0 }).where('owner_id', '=', id).execute();
    await trx.deleteFrom('scores').where('user_id', '=', id).execute();
    await trx.deleteFrom('tickets').where('user_id', '=', id).execute();
    await trx.deleteFrom('transfer_codes').where('user_id', '=', id).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return [row.logo, row.catalog, row.qr_image];
  });
  await removeUnnamed(ctx, files);
  log.info({ card: user.card_id }, 'account deleted');
}

/** The user holding a mobile number, for the organisers' desk. */
export const userByMobile = (db: Kysely<DB>, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

/**
 * Frees a mobile number someone else registered: the holder keeps the account, with the number
 * gone from the profile and the card (composed again). The column keeps a value no number can
 * take, since it must stay unique.
 */
export async function releaseMobile(
  ctx: CardContext & Pick<ServiceContext, 'database'>,
  mobile: string,
  log: AccountLog,
): Promise<UserRow | undefined> {
  const { db } = ctx.database;
  let replaced: string | null = null;
  let created: string | null = null;
  try {
    const holder = await db.transaction().execute(async (trx) => {
      const found = await userByMobile(trx, mobile);
      if (!found) return undefined;
      const row = (await userRepo.lockById(trx, found.id))!;
      const profile = parseProfile(row.profile_json);
      profile['Mobile'] = '';
      const hasPoll = isBoothHolder(row) && (await pollRepo.boothPollOf(trx, row.id)) !== undefined;
      const code = cardCodeFor(
        ctx,
        { cardId: row.card_id, isBoothHolder: isBoothHolder(row), logo: row.logo, catalog: row.catalog },
        profile,
        hasPoll,
      );
      const qr = await storeCardQr(ctx, code);
      created = qr;
      await userRepo.update(trx, row.id, {
        mobile: `released:${row.card_id}`,
        profile_json: JSON.stringify(profile),
        card_code: code,
        qr_image: qr,
        updated_at: Date.now(),
      });
      replaced = row.qr_image;
      return row;
    });
    if (holder) log.info({ card: holder.card_id }, 'mobile number released');
    await removeUnnamed(ctx, [replaced]);
    return holder;
  } catch (err) {
    if (created) await ctx.files.remove([created]);
    throw err;
  }
}
