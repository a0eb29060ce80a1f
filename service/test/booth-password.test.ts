/*
 * Counts scrypt verifications while people register with booth passwords, to show that a tag
 * stored beside the hash narrows the search to the right booth. The first suite fills a database
 * with 300 booths and keeps their passwords and tags, from which its tests pick passwords whose
 * tags do or do not coincide. Those tests share the one database, and some add booths of their own
 * to it. The second suite starts a separate service and checks how the tag is written when a booth
 * is added, seeded, or older than the tag column. Both suites run for each kind in databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boothRepo } from '../src/db/repositories/booths.ts';
import { addBooth, applySeed } from '../src/organiser/organiser.ts';
import { hashPassword, passwordTag, verificationCount } from '../src/lib/passwords.ts';
import { databases, nextMobile, rewindMigrationsAfter, startService, visitor, type Service } from './helpers.ts';

// Hashes for the many booths below; the cost is written into each hash, so they verify as any other.
const CHEAP = { N: 16, r: 1, p: 1 };
const MANY = 300;

/**
 * Pads to 13 digits after 414, so gln(5) is 4140000000000005. The many booths take 1000 to 1299,
 * which leaves the small numbers free for booths that single tests add.
 */
const gln = (n: number) => `414${String(n).padStart(13, '0')}`;

/** The first text from `make` whose tag `accept` takes. */
function findPassword(make: (i: number) => string, accept: (tag: string) => boolean): string {
  // The search has no upper bound: make must give a new text for each i, and accept must take some
  // tag sooner or later, or the test hangs here.
  for (let i = 0; ; i++) if (accept(passwordTag(make(i)))) return make(i);
}

/** Two different passwords sharing one tag. */
function tagCollision(): [string, string] {
  // Keeps the text seen for each tag so far. The texts differ in their number, so meeting a tag
  // again means two different passwords, returned with the earlier one first.
  const seen = new Map<string, string>();
  for (let i = 0; ; i++) {
    const pw = `collide-${i}`;
    const other = seen.get(passwordTag(pw));
    if (other !== undefined) return [other, pw];
    seen.set(passwordTag(pw), pw);
  }
}

describe.each(databases)('booth passwords on %s', (kind) => {
  let svc: Service;
  const passwords: string[] = [];
  let tags: Set<string>;

  // Sends no UserId unless fields has one, so each call registers a newcomer with a fresh mobile
  // number.
  const holderSave = (password: string, fields: Record<string, unknown> = {}) =>
    svc.save({ CompanyName: 'شرکت', Mobile: nextMobile(), UserType: 2, BoothManagerPassword: password, ...fields });
  /** The answer to `run` and the scrypt verifications it took. */
  async function counted<T>(run: () => Promise<T>): Promise<{ result: T; verified: number }> {
    // The counter is read before and after, so anything else verifying meanwhile would be counted
    // too. Calls must therefore run one at a time.
    const before = verificationCount();
    const result = await run();
    return { result, verified: verificationCount() - before };
  }

  beforeAll(async () => {
    svc = await startService(kind);
    const { db } = svc.app.ctx.database;
    // The position in passwords and the number in the GLN go together: passwords[i] opens gln(1000
    // + i), and the tests below work out the expected booth from that.
    for (let i = 0; i < MANY; i++) {
      const pw = `booth-${i}-${kind}`;
      passwords.push(pw);
      await boothRepo.add(db, {
        gln: gln(1000 + i),
        name: `غرفه ${i}`,
        passwordHash: await hashPassword(pw, CHEAP),
        passwordTag: passwordTag(pw),
      });
    }
    tags = new Set(passwords.map(passwordTag));
  });
  /** True for a password whose tag no other of the many booths shares. */
  const tagOfItsOwn = (pw: string) => passwords.filter((p) => passwordTag(p) === passwordTag(pw)).length === 1;
  afterAll(() => svc.close());

  it('finds a booth among many with one verification', async () => {
    // Late in the list, so that trying booths in turn would take hundreds of verifications.
    const index = MANY - 1 - [...passwords].reverse().findIndex(tagOfItsOwn);
    const { result, verified } = await counted(() => holderSave(passwords[index]!));
    expect(result).toMatchObject({ OutputState: 0, Data: { UserType: 2, GLN: gln(1000 + index) } });
    expect(verified).toBe(1);
  });

  // The cases hold functions because this table is built while tests are collected, before
  // beforeAll fills tags. Reading the set here directly would find it undefined.
  it.each([
    ['whose tag no booth has', (tag: string) => !tags.has(tag)],
    ['whose tag a booth shares', (tag: string) => tags.has(tag)],
  ])('refuses a wrong password %s after exactly one verification', async (_name, accept) => {
    const wrong = findPassword((i) => `wrong-${i}`, accept);
    const { result, verified } = await counted(() => holderSave(wrong));
    expect(result).toEqual({ OutputState: 2 });
    expect(verified).toBe(1);
  });

  it('still finds a booth made before tags were kept, and tags it then', async () => {
    const { db } = svc.app.ctx.database;
    const pw = 'legacy-booth-password';
    // Written straight to the table so that the row can have a null tag.
    await db
      .insertInto('booths')
      .values({ gln: gln(5), name: 'غرفه قدیمی', password_hash: await hashPassword(pw, CHEAP), password_tag: null, created_at: Date.now() })
      .execute();
    // Until then it is a candidate for any password: a wrong one is verified against it.
    const wrong = findPassword(
      (i) => `not-legacy-${i}`,
      (tag) => !tags.has(tag),
    );
    expect(await counted(() => holderSave(wrong))).toEqual({ result: { OutputState: 2 }, verified: 1 });

    expect((await holderSave(pw))['Data']).toMatchObject({ GLN: gln(5) });
    expect((await boothRepo.byGln(db, gln(5)))?.password_tag).toBe(passwordTag(pw));
    // Tagged now, it no longer stands in the way of other passwords.
    expect(await counted(() => holderSave(wrong))).toEqual({ result: { OutputState: 2 }, verified: 1 });
    // A password with a tag of its own has one tagged candidate, so a count of 2 would mean the
    // older booth was still being tried as well.
    const other = passwords.find(tagOfItsOwn)!;
    expect((await counted(() => holderSave(other))).verified).toBe(1);
  });

  it("tries the holder's own booth first", async () => {
    const { db } = svc.app.ctx.database;
    const [first, second] = tagCollision();
    await boothRepo.add(db, {
      gln: gln(7),
      name: 'غرفه الف',
      passwordHash: await hashPassword(first, CHEAP),
      passwordTag: passwordTag(first),
    });
    await boothRepo.add(db, {
      gln: gln(8),
      name: 'غرفه ب',
      passwordHash: await hashPassword(second, CHEAP),
      passwordTag: passwordTag(second),
    });
    // Some of the many booths may happen to have the colliding tag too. They are older than the
    // two added here, so a newcomer's password is tried on them first: with one such booth the
    // count below is 3, with none it is 2.
    const extra = passwords.filter((p) => passwordTag(p) === passwordTag(first)).length;

    // A newcomer with the second password is verified against the first booth on the way.
    const newcomer = await counted(() => holderSave(second));
    expect(newcomer.result).toMatchObject({ OutputState: 0, Data: { GLN: gln(8) } });
    expect(newcomer.verified).toBe(2 + extra);

    // The holder of the second booth saving its password again goes straight to it.
    const data = newcomer.result['Data'] as Record<string, unknown>;
    // Spreading the saved data sends the holder's identifier back, which makes this a save by a
    // known holder and not another registration.
    const again = await counted(() => svc.save({ ...data, BoothManagerPassword: second }));
    expect(again.result).toMatchObject({ OutputState: 0, Data: { GLN: gln(8) } });
    expect(again.verified).toBe(1);
  });

  it('leaves visitors and holders saving without a password unverified', async () => {
    const { result, verified } = await counted(() => visitor(svc));
    expect(result).toMatch(/^[0-9a-f]{32}$/);
    expect(verified).toBe(0);
  });
});

describe.each(databases)('organiser booths on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
  });
  afterAll(() => svc.close());

  it('keeps the tag of a booth added, never the password', async () => {
    const { db } = svc.app.ctx.database;
    const b = await addBooth(db, gln(21), 'غرفه تازه');
    const row = await boothRepo.byGln(db, gln(21));
    expect(row?.password_tag).toBe(passwordTag(b.password));
    // Looks through the whole row as text, so the password would be found in whichever column it
    // had been put.
    expect(JSON.stringify(row)).not.toContain(b.password);
  });

  it('tags an older booth when a seed names it with its password, and refuses another password', async () => {
    const { db } = svc.app.ctx.database;
    await addBooth(db, gln(22), 'غرفه کهنه', 'old-booth-22');
    // Clearing the tag turns the new booth into one that looks older than tags, with its password
    // hash still in place.
    await db.updateTable('booths').set({ password_tag: null }).where('gln', '=', gln(22)).execute();

    const seed = (password: string) => ({ booths: [{ gln: gln(22), name: 'غرفه کهنه', password }] });
    await expect(applySeed(db, svc.app.ctx.files, seed('other-password'), svc.dataDir)).rejects.toThrow(/exists already/);
    // The refused seed must leave the row as it was: a tag written before the password was checked
    // would be that of the wrong password.
    expect((await boothRepo.byGln(db, gln(22)))?.password_tag).toBeNull();

    expect(await applySeed(db, svc.app.ctx.files, seed('old-booth-22'), svc.dataDir)).toEqual([]);
    expect((await boothRepo.byGln(db, gln(22)))?.password_tag).toBe(passwordTag('old-booth-22'));
    // One booth is gln(21) from the test before, the other gln(22); naming a known booth in a seed
    // adds none. The number depends on the tests running in this order.
    expect(await boothRepo.count(db)).toBe(2);
  });

  it('gives booths made before the tag column a null tag, and their holders still register', async () => {
    // Back to the database as it was before the tag migration, with a booth in it.
    const { db } = svc.app.ctx.database;
    await addBooth(db, gln(23), 'غرفه پیشین', 'before-tags-23');
    await rewindMigrationsAfter(svc, '0002_list_fields');

    await svc.restart();
    // Taken from the context again, since db above was read before the restart.
    const after = svc.app.ctx.database.db;
    expect((await boothRepo.byGln(after, gln(23)))?.password_tag).toBeNull();
    const r = await svc.save({ CompanyName: 'c', Mobile: nextMobile(), UserType: 2, BoothManagerPassword: 'before-tags-23' });
    expect(r).toMatchObject({ OutputState: 0, Data: { GLN: gln(23) } });
    expect((await boothRepo.byGln(after, gln(23)))?.password_tag).toBe(passwordTag('before-tags-23'));
  });
});
