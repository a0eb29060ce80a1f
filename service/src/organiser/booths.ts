import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { listVersionRepo } from '../db/repositories/list-versions.ts';
import { generatePassword, hashPassword, passwordTag } from '../lib/passwords.ts';
import { addBooth } from './organiser.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';
import { pollResults, type PollResult } from './polls.ts';

// Booths as the organiser sees them, and the organiser's changes to them. The console and the
// organiser commands both come here, so both make the same checks and leave the same audit entry.

const locationNumberPattern = /^414\d{13}$/;
const MAX_NAME = 200;

export interface BoothRow {
  gln: string;
  name: string;
  /** Booth holders registered with the booth. */
  holders: number;
  /** Users who filed the booth, by its location number or a holder's card. */
  visitors: number;
  hasPoll: boolean;
  /** False for a booth from before lookup tags, until its password is given once. */
  passwordTagSet: boolean;
}

function checkName(name: string): string {
  const n = name.trim();
  if (n === '') throw new OrganiserError('نام غرفه خالی است');
  if (n.length > MAX_NAME) throw new OrganiserError(`نام غرفه بیش از ${MAX_NAME} نویسه است`);
  return n;
}

async function boothByGln(db: Kysely<DB>, gln: string) {
  const booth = locationNumberPattern.test(gln) ? await boothRepo.byGln(db, gln) : undefined;
  if (!booth) throw new OrganiserError(`غرفه ای با شماره مکان ${gln} نیست`, 404);
  return booth;
}

/**
 * Every booth (or the one named) with its figures. `visitors`, when given, holds the visitors
 * per booth id counted already (the console's running figures), so the contacts are not read
 * again for them.
 */
export async function listBooths(db: Kysely<DB>, gln?: string, visitors?: ReadonlyMap<number, number>): Promise<BoothRow[]> {
  const rows = await db
    .selectFrom('booths as b')
    .select((eb) => [
      'b.id',
      'b.gln',
      'b.name',
      'b.password_tag',
      eb
        .selectFrom('users as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.booth_id', '=', 'b.id')
        .where('u.user_type', '=', 2)
        .as('holders'),
      visitors
        ? sql<number>`0`.as('visitors')
        : eb
            .selectFrom('contacts as c')
            .select((e) => e.fn.count<number>('c.owner_id').distinct().as('n'))
            .whereRef('c.booth_id', '=', 'b.id')
            .as('visitors'),
      eb
        .selectFrom('polls as p')
        .innerJoin('users as pu', 'pu.id', 'p.owner_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('pu.booth_id', '=', 'b.id')
        .where('pu.user_type', '=', 2)
        .where('p.kind', '=', 'booth')
        .where('p.active', '=', 1)
        .as('polls'),
    ])
    .$if(gln !== undefined, (q) => q.where('b.gln', '=', gln!))
    .orderBy('b.gln')
    .execute();
  return rows.map((r) => ({
    gln: r.gln,
    name: r.name,
    holders: Number(r.holders ?? 0),
    visitors: visitors ? (visitors.get(Number(r.id)) ?? 0) : Number(r.visitors ?? 0),
    hasPoll: Number(r.polls ?? 0) > 0,
    passwordTagSet: r.password_tag !== null,
  }));
}

export interface BoothDetail extends BoothRow {
  holderNames: { name: string; mobile: string }[];
  polls: PollResult[];
}

/** One booth with its holders (by name and mobile) and its poll results. */
export async function boothDetail(db: Kysely<DB>, gln: string): Promise<BoothDetail> {
  const booth = await boothByGln(db, gln);
  const [row] = await listBooths(db, gln);
  const holders = await db
    .selectFrom('users')
    .select(['mobile', 'profile_json'])
    .where('booth_id', '=', booth.id)
    .where('user_type', '=', 2)
    .orderBy('created_at')
    .execute();
  const polls = await pollResults(db, { boothId: booth.id });
  return { ...row!, holderNames: holders.map((h) => ({ name: fullName(h.profile_json), mobile: h.mobile })), polls };
}

/** The name a user gave: the full name, or for a booth holder without one the company's. */
export function fullName(profileJson: string | null): string {
  try {
    const p = JSON.parse(profileJson ?? '{}') as { FullName?: unknown; CompanyName?: unknown };
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    return text(p.FullName) || text(p.CompanyName);
  } catch {
    return '';
  }
}

export async function createBooth(db: Kysely<DB>, actor: Actor, gln: string, name: string, password?: string) {
  if (!locationNumberPattern.test(gln)) throw new OrganiserError('شماره مکان باید "414" و ۱۳ رقم باشد');
  const n = checkName(name);
  if (await boothRepo.byGln(db, gln)) throw new OrganiserError(`غرفه ای با شماره مکان ${gln} هست`, 409);
  const made = await addBooth(db, gln, n, password);
  await audit(db, actor, 'add-booth', { gln, name: n });
  return made;
}

/** The booth's name shows in the visit lists that filed it by its location number, so they move on. */
export async function renameBooth(db: Kysely<DB>, actor: Actor, gln: string, name: string): Promise<void> {
  const booth = await boothByGln(db, gln);
  const n = checkName(name);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('booths').set({ name: n }).where('id', '=', booth.id).execute();
    await listVersionRepo.bumpShowing(trx, '', [booth.id]);
  });
  await audit(db, actor, 'rename-booth', { gln, from: booth.name, to: n });
}

async function newPassword(): Promise<{ password: string; hash: string; tag: string }> {
  const password = generatePassword();
  return { password, hash: await hashPassword(password), tag: passwordTag(password) };
}

async function setPassword(db: Kysely<DB>, boothId: number, p: { hash: string; tag: string }): Promise<void> {
  await db.updateTable('booths').set({ password_hash: p.hash, password_tag: p.tag }).where('id', '=', boothId).execute();
}

/**
 * A new password for the booth, returned once and kept only as its hash. Holders stay with the
 * booth; the token their app holds stops working, so their next save with a password gives the
 * new one.
 */
export async function newBoothPassword(
  db: Kysely<DB>,
  actor: Actor,
  gln: string,
): Promise<{ gln: string; name: string; password: string }> {
  const booth = await boothByGln(db, gln);
  const p = await newPassword();
  await setPassword(db, booth.id, p);
  await audit(db, actor, 'new-booth-password', { gln });
  return { gln, name: booth.name, password: p.password };
}

/**
 * Every booth gets a new password at once, for printing the booth letters: CSV rows of location
 * number, name and password. All of them change in one transaction, after every hash is made, so
 * no booth is left with a password nobody was shown.
 */
export async function newPasswordsForAll(db: Kysely<DB>, actor: Actor): Promise<string> {
  const booths = await boothRepo.all(db);
  const made: { id: number; gln: string; name: string; p: { password: string; hash: string; tag: string } }[] = [];
  for (const b of booths) made.push({ id: b.id, gln: b.gln, name: b.name, p: await newPassword() });
  await db.transaction().execute(async (trx) => {
    for (const m of made) await setPassword(trx, m.id, m.p);
  });
  await audit(db, actor, 'new-passwords-for-all-booths', { booths: made.length });
  const lines = ['location_number,name,password', ...made.map((m) => [m.gln, csvField(m.name), m.p.password].join(','))];
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * One CSV field, quoted when it must be. A text that a spreadsheet would read as a formula
 * (=, +, -, @ first) is led by an apostrophe, so an opened file never runs what a user typed.
 */
export function csvField(value: string | number): string {
  let v = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}
