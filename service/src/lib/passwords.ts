import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

let verifications = 0;

/** How many scrypt verifications this process has run; lets tests see the work a lookup costs. */
export const verificationCount = (): number => verifications;

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64url. The cost is written into the hash, so a
 * different `cost` (cheap ones in tests) still verifies.
 */
export async function hashPassword(password: string, cost: ScryptCost = COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Verifications running at once. scrypt runs on libuv's small thread pool, which file reads
 * share: a burst of password tries must queue here rather than fill the pool and stall every
 * other request.
 */
const MAX_RUNNING = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  verifications += 1;
  const key = await inTurn(() =>
    scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    }),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * What `get-profile` gives a booth holder in place of the booth password: a keyed hash, under the
 * booth's password hash (which never leaves the service), of the user and the booth. A save that
 * sends it back is as good as the password for the booth the user already holds; it tells nothing
 * about the password, and it stops working when the booth's password changes.
 */
export function boothHolderToken(userId: string, boothId: number, passwordHash: string): string {
  return `booth-holder.${createHmac('sha256', passwordHash).update(`booth-holder\0${userId}\0${boothId}`).digest('base64url')}`;
}

export function isBoothHolderToken(text: string, userId: string, boothId: number, passwordHash: string): boolean {
  const expected = Buffer.from(boothHolderToken(userId, boothId, passwordHash));
  const given = Buffer.from(text);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * A booth password names its booth without a booth number, so booths are looked up by this tag
 * (16 bits of a hash over the password) and only the few sharing it are verified with scrypt.
 * 16 bits are enough to narrow thousands of booths to about one, and too few to help someone
 * holding the database guess a password: every tag is shared by countless passwords.
 */
export function passwordTag(password: string): string {
  return createHash('sha256').update('booth-password-tag\0').update(password.normalize('NFC')).digest('hex').slice(0, 4);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends one verification that never succeeds, at the cost every new hash has, so that a
 * password matching no booth takes as long as one matching a booth.
 */
export async function verifyNothing(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

/** A booth password for an organiser who gave none: 10 characters from an unambiguous alphabet. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
