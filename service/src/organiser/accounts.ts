import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { isUniqueViolation } from '../db/database.ts';
import { hashPassword, verifyNothing, verifyPassword } from '../lib/passwords.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';

// Organiser accounts of the console: separate from the app's users, stored as salted scrypt
// hashes like booth passwords. Sign-in tries are counted in the database per name and per client
// address, when they start and before the hash check, so several service processes share them.

const namePattern = /^[\p{L}\p{N}._@-]{2,64}$/u;
const MIN_PASSWORD = 12;

/** Tries in one window before the name, or the address, must wait for the window to pass. */
export const SIGN_IN_LIMITS = { perName: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

export interface Organiser {
  id: number;
  name: string;
}

/** 120 random bits, as 20 characters that survive being copied from a terminal. */
export function generateOrganiserPassword(): string {
  return randomBytes(15).toString('base64url');
}

export async function addOrganiser(
  db: Kysely<DB>,
  actor: Actor,
  name: string,
  password?: string,
): Promise<{ name: string; password: string; generated: boolean }> {
  if (!namePattern.test(name)) throw new OrganiserError('the name must be 2 to 64 letters, digits or . _ @ -');
  const generated = password === undefined || password === '';
  const pw = generated ? generateOrganiserPassword() : password;
  if (pw.length < MIN_PASSWORD) throw new OrganiserError(`the password must have at least ${MIN_PASSWORD} characters`);
  try {
    await db
      .insertInto('organisers')
      .values({ name, password_hash: await hashPassword(pw), created_at: Date.now() })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new OrganiserError(`an organiser named "${name}" exists already`, 409);
    throw err;
  }
  await audit(db, actor, 'add-organiser', { name });
  return { name, password: pw, generated };
}

export async function removeOrganiser(db: Kysely<DB>, actor: Actor, name: string): Promise<void> {
  const r = await db.deleteFrom('organisers').where('name', '=', name).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) throw new OrganiserError(`no organiser named "${name}"`, 404);
  await audit(db, actor, 'remove-organiser', { name });
}

/** The account a session names, while it exists under that name (a removed one signs its sessions out). */
export async function organiserOfSession(db: Kysely<DB>, id: number, name: string): Promise<Organiser | undefined> {
  const row = await db.selectFrom('organisers').select(['id', 'name']).where('id', '=', id).where('name', '=', name).executeTakeFirst();
  return row ? { id: Number(row.id), name: row.name } : undefined;
}

export type SignInResult = { ok: true; organiser: Organiser } | { ok: false; reason: 'wrong' | 'wait' };

/** Counts a try on the key; returns the tries in the current window, this one included. */
async function countTry(db: Kysely<DB>, key: string, now: number): Promise<number> {
  const windowFrom = now - SIGN_IN_LIMITS.windowMs;
  const row = await db
    .insertInto('organiser_tries')
    .values({ key, tries: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        tries: sql<number>`case when organiser_tries.window_start < ${windowFrom} then 1 else organiser_tries.tries + 1 end`,
        window_start: sql<number>`case when organiser_tries.window_start < ${windowFrom} then ${now} else organiser_tries.window_start end`,
      }),
    )
    .returning('tries')
    .executeTakeFirstOrThrow();
  return Number(row.tries);
}

/**
 * A wrong name and a wrong password answer alike and cost alike: an unknown name is checked
 * against a dummy hash. A try past the limit of its name or its address is not checked at all.
 */
export async function signIn(db: Kysely<DB>, name: string, password: string, address: string): Promise<SignInResult> {
  const now = Date.now();
  if (Math.random() < 0.01)
    await db
      .deleteFrom('organiser_tries')
      .where('window_start', '<', now - SIGN_IN_LIMITS.windowMs)
      .execute();
  // Names are counted as typed but folded, so "Admin" and "admin" share their tries.
  const nameKey = `name:${name.normalize('NFC').toLowerCase().slice(0, 100)}`;
  const addressKey = `addr:${address}`;
  const byName = await countTry(db, nameKey, now);
  const byAddress = await countTry(db, addressKey, now);
  if (byName > SIGN_IN_LIMITS.perName || byAddress > SIGN_IN_LIMITS.perAddress) {
    // Logged when a limit is first passed, not for every try after it: a flood of tries must not flood the log.
    if (byName === SIGN_IN_LIMITS.perName + 1 || byAddress === SIGN_IN_LIMITS.perAddress + 1) {
      await audit(db, { name, address }, 'sign-in-refused', { reason: 'too many tries' });
    }
    return { ok: false, reason: 'wait' };
  }
  const row = await db.selectFrom('organisers').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst();
  let right = false;
  if (row) right = await verifyPassword(password, row.password_hash);
  else await verifyNothing(password);
  if (!row || !right) {
    await audit(db, { name, address }, 'sign-in-failed', {});
    return { ok: false, reason: 'wrong' };
  }
  // A right password takes its try back from the address and starts the name afresh.
  await db.deleteFrom('organiser_tries').where('key', '=', nameKey).execute();
  await db
    .updateTable('organiser_tries')
    .set({ tries: sql<number>`tries - 1` })
    .where('key', '=', addressKey)
    .where('tries', '>', 0)
    .execute();
  const organiser = { id: Number(row.id), name: row.name };
  await audit(db, { name: organiser.name, address }, 'sign-in', {});
  return { ok: true, organiser };
}

/**
 * The session cookie's key: ORGANISER_SESSION_KEY (64 hex digits) when set, so several machines
 * share it; else one made on the first start and kept in the data folder, readable by its owner
 * only. Processes starting together agree on one: the file appears whole (a hard link of a
 * complete file) or not at all, and the loser of the race reads the winner's.
 */
export async function sessionKey(setting: string | undefined, dataDir: string): Promise<Buffer> {
  if (setting !== undefined) {
    if (!/^[0-9a-fA-F]{64}$/.test(setting)) throw new Error('ORGANISER_SESSION_KEY must be 64 hex digits (32 bytes)');
    return Buffer.from(setting, 'hex');
  }
  const file = path.join(dataDir, 'organiser-session.key');
  const read = async (): Promise<Buffer> => {
    const text = (await fs.readFile(file, 'utf8')).trim();
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a key of 64 hex digits`);
    return Buffer.from(text, 'hex');
  };
  try {
    return await read();
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
  }
  await fs.mkdir(dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await fs.writeFile(tmp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(tmp, file);
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  } finally {
    await fs.unlink(tmp);
  }
  return read();
}
