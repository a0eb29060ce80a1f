import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  verifications += 1;
  const key = await scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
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
