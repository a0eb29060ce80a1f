import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { Database } from '../db/database.ts';
import { underLock } from '../db/locks.ts';
import { boothRepo, type Booth } from '../db/repositories/booths.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { pollRepo } from '../db/repositories/polls.ts';
import { userRepo } from '../db/repositories/users.ts';
import { detectKind, isImageKind, type FileStore } from '../lib/files.ts';
import type { CardPictures } from '../lib/pictures.ts';
import { generatePassword, hashPassword, passwordTag, verifyPassword } from '../lib/passwords.ts';
import { parseProfile } from '../lib/card.ts';
import type { Settings } from '../settings.ts';
import { CODE_LIFETIME_MS, issueCode, releaseMobile as releaseMobileOf, userByMobile, type AccountLog } from '../domain/accounts.ts';

// Organiser data: booths with their passwords, general polls and banners; and the help desk's
// part in accounts: a recovery code for a lost phone, a mobile number freed from whoever took it.
// The command line and the organiser console both call these.

export interface SeedFile {
  booths?: { gln: string; name: string; password?: string }[];
  polls?: { question: string; answers: string[] }[];
  banners?: { image: string; link: string }[];
}

const locationNumberPattern = /^414\d{13}$/;

export async function addBooth(
  db: Kysely<DB>,
  gln: string,
  name: string,
  password?: string,
): Promise<{ gln: string; name: string; password: string }> {
  if (!locationNumberPattern.test(gln)) throw new Error(`location number must be "414" and 13 digits: ${gln}`);
  if (name.trim() === '') throw new Error('booth name is empty');
  if (await boothRepo.byGln(db, gln)) throw new Error(`a booth with location number ${gln} exists already`);
  const pw = password && password !== '' ? password : generatePassword();
  await boothRepo.add(db, { gln, name, passwordHash: await hashPassword(pw), passwordTag: passwordTag(pw) });
  return { gln, name, password: pw };
}

/**
 * A seed entry for a booth that exists already: its password must be the booth's (a seed never
 * changes a password), and a booth made before lookup tags gets its tag from it.
 */
async function confirmBooth(db: Kysely<DB>, booth: Booth, password: string | undefined): Promise<void> {
  if (!password || !(await verifyPassword(password, booth.password_hash))) {
    throw new Error(`a booth with location number ${booth.gln} exists already with another password`);
  }
  if (booth.password_tag === null) await boothRepo.fillPasswordTag(db, booth.id, booth.password_hash, passwordTag(password));
}

export async function addGlobalPoll(db: Kysely<DB>, question: string, answers: string[]): Promise<number> {
  if (question.trim() === '') throw new Error('poll question is empty');
  const options = answers.filter((a) => a.trim() !== '');
  if (options.length < 2) throw new Error('a poll needs at least two answers');
  return db.transaction().execute(async (trx) => {
    const poll = await pollRepo.create(trx, 'global', null, question);
    await pollRepo.replaceOptions(
      trx,
      poll.id,
      options.map((voteText) => ({ id: null, voteText, extra: {} })),
    );
    return poll.id;
  });
}

export async function addBanner(db: Kysely<DB>, files: FileStore, imagePath: string, link: string): Promise<number> {
  const url = new URL(link);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('banner link must be an http or https address');
  const bytes = await fs.readFile(imagePath);
  const kind = detectKind(bytes);
  if (!isImageKind(kind)) throw new Error('banner image must be a JPEG, PNG, GIF or BMP picture');
  const name = await files.save(bytes, kind);
  return bannerRepo.add(db, name, url.toString());
}

/** True when nothing has been set up or registered yet. */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  return (await boothRepo.count(db)) === 0 && (await userRepo.count(db)) === 0;
}

/** Loads organiser data; returns the booths added. Booths there already are confirmed (see confirmBooth), not added. */
export async function applySeed(
  db: Kysely<DB>,
  files: FileStore,
  seed: SeedFile,
  baseDir: string,
): Promise<{ gln: string; name: string; password: string }[]> {
  const booths = [];
  for (const b of seed.booths ?? []) {
    const existing = await boothRepo.byGln(db, b.gln);
    if (existing) await confirmBooth(db, existing, b.password);
    else booths.push(await addBooth(db, b.gln, b.name, b.password));
  }
  for (const p of seed.polls ?? []) await addGlobalPoll(db, p.question, p.answers);
  for (const b of seed.banners ?? []) await addBanner(db, files, path.resolve(baseDir, b.image), b.link);
  return booths;
}

export async function readSeed(file: string): Promise<SeedFile> {
  return JSON.parse(await fs.readFile(file, 'utf8')) as SeedFile;
}

/** What the desk's account functions need: the database, and for a card composed again the files and the public address. */
export interface DeskContext {
  database: Database;
  files: FileStore;
  settings: Settings;
  pictures: CardPictures;
}

/** A mobile number as typed at the desk: Persian digits read as Latin ones, blanks and hyphens dropped. */
export function deskMobile(text: string): string {
  const mobile = text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[\s-]/g, '');
  if (!/^09\d{9}$/.test(mobile)) throw new Error(`a mobile number is "09" and 9 digits: ${text}`);
  return mobile;
}

/** Who a desk function found, as the organiser may see it (never the private UserId). */
export interface DeskUser {
  name: string;
  card: string;
}

function deskUser(row: { profile_json: string; card_id: string }): DeskUser {
  const p = parseProfile(row.profile_json);
  const name = [p['FullName'], p['CompanyName']].filter((v): v is string => typeof v === 'string' && v.trim() !== '').join(' / ');
  return { name, card: row.card_id };
}

/**
 * A recovery code for the user registered with this mobile number, for a phone that is lost: typed
 * on the new phone's transfer screen it moves the account there, within 24 hours, once. The code is
 * shown once and kept nowhere; earlier codes of the user stop working.
 */
export async function issueRecoveryCode(
  db: Kysely<DB>,
  mobile: string,
  log: AccountLog,
): Promise<{ code: string; expiresAt: Date; validHours: number; user: DeskUser }> {
  const user = await userByMobile(db, deskMobile(mobile));
  if (!user) throw new Error(`no user is registered with the mobile number ${mobile}`);
  const issued = await issueCode(db, user, 'recovery', log);
  return {
    code: issued.code,
    expiresAt: new Date(issued.expiresAt),
    validHours: CODE_LIFETIME_MS.recovery / 3_600_000,
    user: deskUser(user),
  };
}

/**
 * Frees a mobile number that someone else registered first, so that its owner can register it:
 * the one who took it keeps the account, without the number (their card is composed again).
 */
export async function releaseMobile(desk: DeskContext, mobile: string, log: AccountLog): Promise<DeskUser> {
  const holder = await releaseMobileOf(desk, deskMobile(mobile), log);
  if (!holder) throw new Error(`no user is registered with the mobile number ${mobile}`);
  return deskUser(holder);
}

/**
 * A fresh installation starts with the organiser data of `seedFile` (the demo), so the app can be
 * tried at once. The check for an empty database and the load happen under one lock: machines
 * starting together load it once, and the others find it there. Returns the booths added, for
 * the launcher to print; none when the database held anything.
 */
export async function seedIfEmpty(
  database: Database,
  files: FileStore,
  seedFile: string | undefined,
): Promise<{ gln: string; name: string; password: string }[]> {
  if (!seedFile) return [];
  const seed = await readSeed(seedFile);
  return underLock(database, 'seed', async () =>
    (await isEmpty(database.db)) ? applySeed(database.db, files, seed, path.dirname(seedFile)) : [],
  );
}
