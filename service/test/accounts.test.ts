/*
 * Checks moving, recovering and deleting accounts, and releasing a mobile number, by sending
 * requests to a service started for each entry in `databases`. Small helpers reduce most replies
 * to their OutputState; where a reply can't show an effect, the tests read or change the tables
 * and the storage folder directly. Tests in one database block share a service and its data, so
 * they register fresh visitors instead of relying on an empty database. The last block covers how
 * typed codes are read, and what the log may contain, with an app of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/build.ts';
import { addGlobalPoll, issueRecoveryCode, releaseMobile } from '../src/organiser/organiser.ts';
import { CODE_WRONG_TRIES, normalizeCode } from '../src/domain/accounts.ts';
import { cardIdOf, databases, fixtures, multipart, nextMobile, startService, visitor, type Service } from './helpers.ts';

/**
 * Five groups of five, 25 digits in all. `\d` matches ASCII digits alone, so a code issued in
 * Persian digits would fail here.
 */
const codeShape = /^\d{5}(-\d{5}){4}$/;
/**
 * Shifts each ASCII digit to the Persian block, 7 becoming U+06F7, and leaves hyphens and blanks
 * as they are.
 */
const persian = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const quiet = { info: () => undefined, warn: () => undefined };

describe.each(databases)('moving and deleting accounts on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    // A limit high enough to stay out of the way: most transfers in this block come from the same
    // default address, and the tests share one service.
    svc = await startService(kind, { transferTriesPerAddress: 1000 });
  });
  afterAll(() => svc.close());

  // The answers the tests compare with: 0 done, 3 no such user or code, 4 mobile number taken, 6
  // out of tries, 7 a key whose account has moved to another.
  const code = (route: string, body: unknown) => svc.post(route, body).then((r) => r.json['OutputState']);
  const scan = (UserId: string, ContactId: string) => code('main/scan-qr', { UserId, ContactId });
  // Checks that issuing worked, so a failure shows up here and not later as a puzzling answer from
  // the transfer.
  const transferCode = async (UserId: string) => {
    const r = await svc.post('profile/transfer-code', { UserId });
    expect(r.json['OutputState']).toBe(0);
    return String(r.json['Code']);
  };
  // Sets the client address of the request, so that one test can act as several phones. It returns
  // the whole body because callers also need the new UserId and Data.
  const transfer = (Code: string, remoteAddress = '10.0.0.1') =>
    svc.app
      .inject({ method: 'POST', url: '/api/app/profile/transfer', payload: { Code }, remoteAddress })
      .then((r) => r.json() as Record<string, unknown>);
  // The UserId of a list item is the contact's card id, not the private key of the account, which
  // is why results are compared with cardIdOf.
  const items = async (route: string, UserId: string) => {
    const r = await svc.post(`${route}/get-kartabl/-1`, { UserId });
    expect(r.json['OutputState']).toBe(0);
    return (r.json['Items'] as { UserId: string }[]).map((i) => i.UserId);
  };

  it('moves the account to a new key that opens the same profile, card and lists; the old key answers 7 everywhere', async () => {
    const me = await visitor(svc, { FullName: 'سارا', JobTitle: 'مدیر' });
    const friend = await visitor(svc, { FullName: 'نیما' });
    // Each scans the other, so that after the move both the mover's own list and a list that
    // contains the mover can be checked.
    expect(await scan(me, await cardIdOf(svc, friend))).toBe(0);
    expect(await scan(friend, await cardIdOf(svc, me))).toBe(0);
    // Has to be read before the transfer; afterwards the old key answers 7 and gives no profile to
    // compare with.
    const before = (await svc.post('profile/get-profile', { UserId: me })).json;
    const myCard = await cardIdOf(svc, me);

    // Injected directly because the headers matter too: no cache may keep a reply that carries a
    // code.
    const issued = await svc.app.inject({ method: 'POST', url: '/api/app/profile/transfer-code', payload: { UserId: me } });
    const body = issued.json() as Record<string, unknown>;
    expect(body['Code']).toMatch(codeShape);
    expect(issued.headers['cache-control']).toBe('no-store');
    // A code lasts 600 seconds; the lower bound leaves ten seconds for a slow run.
    expect(Number(body['ValidSeconds'])).toBeGreaterThan(590);
    expect(Number(body['ValidSeconds'])).toBeLessThanOrEqual(600);
    expect(Date.parse(String(body['ExpiresAt'])) - Date.now()).toBeLessThanOrEqual(600_000);

    // Typed in Persian digits, in groups of blanks instead of hyphens.
    const moved = await transfer(persian(String(body['Code']).replace(/-/g, ' ')));
    expect(moved['OutputState']).toBe(0);
    const newId = String(moved['UserId']);
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(newId).not.toBe(me);
    // toEqual ignores properties that are undefined, so this drops OutputState from the comparison
    // while every other field must match, with the new key in place of the old.
    expect(moved['Data']).toEqual({ ...before, UserId: newId, OutputState: undefined });
    // The card id outlives the key, so cards already handed out and entries in other people's
    // lists still lead to this account.
    expect(await cardIdOf(svc, newId)).toBe(myCard);

    expect((await svc.post('profile/get-profile', { UserId: newId })).json).toMatchObject({
      FullName: 'سارا',
      UserId: newId,
      OutputState: 0,
    });
    expect(await items('kartabl-user', newId)).toEqual([await cardIdOf(svc, friend)]);
    expect(await items('kartabl-user', friend)).toEqual([myCard]);
    expect((await svc.post('score/get-scores', { UserId: newId })).json['OutputState']).toBe(0);

    // The requests start while the array is being built and can overlap, delete-account among
    // them, so the order of entries says nothing about the order of handling. All must be refused
    // for the old key.
    const oldKey: [string, Promise<unknown>][] = [
      ['get-profile', code('profile/get-profile', { UserId: me })],
      ['get-kartabl', code('kartabl-user/get-kartabl/-1', { UserId: me })],
      ['scan-qr', scan(me, await cardIdOf(svc, friend))],
      ['scan-qrs', code('kartabl-ghorfeh/scan-qrs', { UserId: me, ContactIds: [] })],
      ['transfer-code', code('profile/transfer-code', { UserId: me })],
      ['delete-account', code('profile/delete-account', { UserId: me })],
      ['get-multiple-polls', code('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: myCard })],
      ['edit-profile', svc.save({ ...before, UserId: me }).then((r) => r['OutputState'])],
    ];
    // The route is part of the compared value, so a failure names the request that answered
    // wrongly.
    for (const [route, answer] of oldKey) expect([route, await answer]).toEqual([route, 7]);
    // A key that never was answers as before.
    expect(await code('profile/get-profile', { UserId: 'f'.repeat(32) })).toBe(3);
  });

  it('takes a code once: a used, an expired, a guessed or a malformed code answers 3', async () => {
    const me = await visitor(svc);
    const used = await transferCode(me);
    expect((await transfer(used))['OutputState']).toBe(0);
    expect((await transfer(used))['OutputState']).toBe(3);

    const next = await visitor(svc);
    const expired = await transferCode(next);
    // Moves the expiry one millisecond into the past for this user's code alone, which saves
    // waiting out the ten minutes.
    await svc.app.ctx.database.db
      .updateTable('transfer_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', next)
      .execute();
    expect((await transfer(expired))['OutputState']).toBe(3);

    // A well-formed guess and the two malformed inputs after it get the same answer, so the reply
    // doesn't tell which it was.
    expect((await transfer('12345-67890-12345-67890-12345'))['OutputState']).toBe(3);
    expect((await transfer('12345'))['OutputState']).toBe(3);
    expect((await transfer('not a code at all'))['OutputState']).toBe(3);
    // The expired code's user still has the account.
    expect(await code('profile/get-profile', { UserId: next })).toBe(0);
  });

  it('ends the earlier code of a user when another is issued', async () => {
    const me = await visitor(svc);
    const first = await transferCode(me);
    const second = await transferCode(me);
    // The earlier code goes first. Had the second already moved the account, a 3 here would no
    // longer prove that issuing the second ended the first.
    expect((await transfer(first))['OutputState']).toBe(3);
    expect((await transfer(second))['OutputState']).toBe(0);
  });

  it('lets exactly one of two phones taking the same code at once have the account', async () => {
    const me = await visitor(svc);
    const c = await transferCode(me);
    // Sent together from three addresses. Which one wins isn't fixed, hence the sort: one 0, and 3
    // for the two that find the code taken.
    const answers = await Promise.all([transfer(c, '10.0.0.2'), transfer(c, '10.0.0.3'), transfer(c, '10.0.0.4')]);
    expect(answers.map((a) => a['OutputState']).sort()).toEqual([0, 3, 3]);
  });

  it(`stops a code after ${CODE_WRONG_TRIES} wrong codes aimed at it (its first digits right): 6 then, also for the right one`, async () => {
    const me = await visitor(svc);
    const right = await transferCode(me);
    const digits = right.replace(/-/g, '');
    for (let i = 0; i < CODE_WRONG_TRIES; i++) {
      // Keeps the first five digits and changes only the second group, adding 1, 2, 3 and so on:
      // 67890 gives 67891 first, and 99999 wraps to 00000. The modulo and the padding keep the
      // length at 25, and the result can't equal the right code while fewer than 100000 tries are
      // made.
      const wrong = digits.slice(0, 5) + String((Number(digits.slice(5, 10)) + 1 + i) % 100000).padStart(5, '0') + digits.slice(10);
      // Each try has a new address, so the count that stops the code must belong to the code and
      // not to a client.
      expect((await transfer(wrong, `10.1.0.${i}`))['OutputState']).toBe(3);
    }
    // Even an address with no wrong tries is refused now. The stopped code costs the user nothing
    // else: the old key still opens the account.
    expect((await transfer(right, '10.1.1.1'))['OutputState']).toBe(6);
    expect(await code('profile/get-profile', { UserId: me })).toBe(0);
  });

  it('keeps codes as hashes alone', async () => {
    const me = await visitor(svc);
    const digits = (await transferCode(me)).replace(/-/g, '');
    const rows = await svc.app.ctx.database.db.selectFrom('transfer_codes').selectAll().execute();
    const text = JSON.stringify(rows);
    // Looks for each pair of neighbouring groups, starting at digits 0, 5, 10 and 15. A single
    // group isn't checked, since five digits could turn up by chance in a timestamp or a hash.
    for (let i = 0; i + 10 <= digits.length; i += 5) expect(text).not.toContain(digits.slice(i, i + 10));
  });

  it('issues a 24-hour recovery code at the desk by mobile number, which the transfer takes like any code', async () => {
    const mobile = nextMobile();
    const me = await visitor(svc, { Mobile: mobile, FullName: 'گم کرده' });
    // The number is given in Persian digits, so the lookup has to normalise it before it can match
    // the stored one.
    const r = await issueRecoveryCode(svc.app.ctx.database.db, persian(mobile), quiet);
    expect(r.code).toMatch(codeShape);
    expect(r.user).toEqual({ name: 'گم کرده', card: await cardIdOf(svc, me) });
    expect(r.expiresAt.getTime() - Date.now()).toBeGreaterThan(23.9 * 3_600_000);
    const moved = await transfer(r.code);
    expect(moved['OutputState']).toBe(0);
    expect((moved['Data'] as Record<string, unknown>)['FullName']).toBe('گم کرده');
    expect(await code('profile/get-profile', { UserId: me })).toBe(7);
    // Two different errors: a plausible number that nobody registered, and text that isn't a
    // mobile number.
    await expect(issueRecoveryCode(svc.app.ctx.database.db, '09990000000', quiet)).rejects.toThrow(/no user/);
    await expect(issueRecoveryCode(svc.app.ctx.database.db, '12', quiet)).rejects.toThrow(/mobile number/);
  });

  it('releases a mobile number someone took: they keep the account without it, and its owner can register it', async () => {
    const mobile = nextMobile();
    const taker = await visitor(svc, { Mobile: mobile, FullName: 'برداشته' });
    expect((await svc.save({ FullName: 'صاحب', Mobile: mobile, UserType: 1 }))['OutputState']).toBe(4);
    // Read before the release, which replaces the card code and its picture; the old values are
    // needed for the comparison below.
    const oldCard = await svc.app.ctx.database.db
      .selectFrom('users')
      .select(['card_code', 'qr_image'])
      .where('id', '=', taker)
      .executeTakeFirstOrThrow();
    const ctx = svc.app.ctx;
    expect(
      await releaseMobile({ database: ctx.database, files: ctx.files, settings: ctx.settings, pictures: ctx.pictures }, mobile, quiet),
    ).toMatchObject({ name: 'برداشته' });
    const after = (await svc.post('profile/get-profile', { UserId: taker })).json;
    expect(after).toMatchObject({ OutputState: 0, FullName: 'برداشته', Mobile: '' });
    const row = await ctx.database.db
      .selectFrom('users')
      .select(['card_code', 'qr_image'])
      .where('id', '=', taker)
      .executeTakeFirstOrThrow();
    // The card code contains the mobile number, so clearing the profile field alone would leave
    // the number readable on the card. The code must change and the old picture must leave the
    // storage folder.
    expect(oldCard.card_code).toContain(mobile);
    expect(row.card_code).not.toContain(mobile);
    expect(fs.existsSync(path.join(ctx.settings.storageDir, oldCard.qr_image))).toBe(false);
    expect((await svc.save({ FullName: 'صاحب', Mobile: mobile, UserType: 1 }))['OutputState']).toBe(0);
    await expect(
      releaseMobile({ database: ctx.database, files: ctx.files, settings: ctx.settings, pictures: ctx.pictures }, '09990000001', quiet),
    ).rejects.toThrow(/no user/);
  });

  it('deletes an account: profile, files, card, lists and points go; votes stay counted without the person; the card names nobody', async () => {
    const db = svc.app.ctx.database.db;
    // Saved with a picture so that the account owns a logo file as well as a card picture, and the
    // deletion has both to remove.
    const saved = await svc.save({ FullName: 'رفتنی', Mobile: nextMobile(), UserType: 1 }, [
      { name: 'me.png', bytes: await fixtures.png() },
    ]);
    const me = String((saved['Data'] as Record<string, unknown>)['UserId']);
    // The file names must be fetched now, because the row that holds them goes with the account.
    const files = await db.selectFrom('users').select(['logo', 'qr_image']).where('id', '=', me).executeTakeFirstOrThrow();
    const myCard = await cardIdOf(svc, me);
    const friend = await visitor(svc);
    expect(await scan(me, await cardIdOf(svc, friend))).toBe(0);
    expect(await scan(friend, myCard)).toBe(0);
    const pollId = await addGlobalPoll(db, 'پرسش؟', ['بله', 'خیر']);
    const option = await db
      .selectFrom('poll_options')
      .select('id')
      .where('poll_id', '=', pollId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    expect(await code('poll/sumbit-global-poll', { UserId: me, PollDetailIds: [option.id] })).toBe(0);
    expect(await code('support/add-support-ticket', { UserId: me, Message: 'سلام' })).toBe(0);
    const votesBefore = await countVotes(pollId);

    expect(await code('profile/delete-account', { UserId: me })).toBe(0);

    // A deleted account's key answers 3, like one that never existed, not the 7 of a moved
    // account.
    expect(await code('profile/get-profile', { UserId: me })).toBe(3);
    expect(await db.selectFrom('users').select('id').where('card_id', '=', myCard).executeTakeFirst()).toBeUndefined();
    for (const name of [files.logo!, files.qr_image]) expect(fs.existsSync(path.join(svc.app.ctx.settings.storageDir, name))).toBe(false);
    // Looks in both directions: contacts the person collected, and entries for the person in other
    // people's lists.
    expect(
      await db
        .selectFrom('contacts')
        .select('id')
        .where((eb) => eb.or([eb('owner_id', '=', me), eb('contact_user_id', '=', me)]))
        .execute(),
    ).toEqual([]);
    expect(await db.selectFrom('scores').select('id').where('user_id', '=', me).execute()).toEqual([]);
    expect(await db.selectFrom('tickets').select('id').where('user_id', '=', me).execute()).toEqual([]);
    // Compares the total over named and anonymous votes, so a vote may lose its user but must not
    // drop out of the result.
    expect(await countVotes(pollId)).toBe(votesBefore);
    expect(await items('kartabl-user', friend)).toEqual([]);
    // The card's code, scanned by anyone, names nobody.
    expect(await scan(friend, myCard)).toBe(3);
    expect(await code('kartabl-user/scan-qrs', { UserId: friend, ContactIds: [myCard] })).toBe(3);
  });

  // Adds the rows of both tables, so a vote counts the same whether or not it still names a user.
  async function countVotes(pollId: number): Promise<number> {
    const db = svc.app.ctx.database.db;
    const named = await db.selectFrom('votes').select('user_id').where('poll_id', '=', pollId).execute();
    const anonymous = await db.selectFrom('anonymous_votes').select('option_id').where('poll_id', '=', pollId).execute();
    return named.length + anonymous.length;
  }
});

describe.each(databases)('code tries per client address on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind, { transferTriesPerAddress: 3 });
  });
  afterAll(() => svc.close());

  const transfer = (Code: string, remoteAddress: string) =>
    svc.app
      .inject({ method: 'POST', url: '/api/app/profile/transfer', payload: { Code }, remoteAddress })
      .then((r) => (r.json() as Record<string, unknown>)['OutputState']);

  it('answers 6 once an address has used its tries, even to the right code; other addresses go on', async () => {
    const me = await visitor(svc);
    const right = String((await svc.post('profile/transfer-code', { UserId: me })).json['Code']);
    // Uses up the three tries with codes that begin 01111, 11111 and 21111, so they don't all aim
    // at the same first group.
    for (let i = 0; i < 3; i++) expect(await transfer(`${i}1111-22222-33333-44444-55555`, '10.9.9.9')).toBe(3);
    // The refusal comes from the address and leaves the code unspent, as the next line shows by
    // using it from elsewhere.
    expect(await transfer(right, '10.9.9.9')).toBe(6);
    expect(await transfer(right, '10.9.9.8')).toBe(0);
  });

  // Five transfers from one address under a limit of three: if right codes counted as tries, the
  // fourth would answer 6.
  it('takes a right code back from the count', async () => {
    for (let i = 0; i < 5; i++) {
      const me = await visitor(svc);
      const right = String((await svc.post('profile/transfer-code', { UserId: me })).json['Code']);
      expect(await transfer(right, '10.8.8.8')).toBe(0);
    }
  });
});

describe('transfer codes', () => {
  // Persian and Arabic-Indic digits become ASCII, and blanks and hyphens drop out wherever they
  // stand. Exactly 25 digits must remain: 24, 26 or a stray letter gives undefined, never a
  // shortened code.
  it.each([
    ['12345-67890-12345-67890-12345', '1234567890123456789012345'],
    ['12345 67890 12345 67890 12345', '1234567890123456789012345'],
    ['۱۲۳۴۵-۶۷۸۹۰-۱۲۳۴۵-۶۷۸۹۰-۱۲۳۴۵', '1234567890123456789012345'],
    ['١٢٣ ٤٥٦٧٨٩٠١٢٣٤٥٦٧٨٩٠١٢٣٤٥', '1234567890123456789012345'],
    ['123-4567890123456789012345 ', '1234567890123456789012345'],
    ['1234567890123456789012345', '1234567890123456789012345'],
    ['123456789012345678901234', undefined],
    ['12345678901234567890123456', undefined],
    ['12345-67890-12345-67890-1234x', undefined],
  ])('reads %j as %j', (typed, digits) => {
    expect(normalizeCode(typed)).toBe(digits);
  });

  it('are logged when issued and used, never with the code', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-accounts-'));
    // Built without startService so that logStream can collect the lines. databaseUrl and seedFile
    // are named although undefined, because loadSettings tests for the key with `in`: leaving them
    // out would let the environment or the default decide.
    const app = await buildApp(
      { dataDir, databaseUrl: undefined, publicUrl: 'http://card.test', appDistDir: path.join(dataDir, 'none'), seedFile: undefined },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      const saved = (
        await app.inject({
          method: 'POST',
          url: '/api/app/profile/edit-profile',
          ...(await multipart({ FullName: 'x', Mobile: nextMobile(), UserType: 1 })),
        })
      ).json() as { Data: { UserId: string } };
      const issued = (
        await app.inject({ method: 'POST', url: '/api/app/profile/transfer-code', payload: { UserId: saved.Data.UserId } })
      ).json() as { Code: string };
      const used = (await app.inject({ method: 'POST', url: '/api/app/profile/transfer', payload: { Code: issued.Code } })).json() as {
        UserId: string;
      };
      const log = lines.join('');
      expect(log).toContain('transfer code issued');
      expect(log).toContain('transfer code used');
      // Besides the whole code with and without hyphens, `slice(6, 17)` takes its second and third
      // groups, 67890-12345 in 12345-67890-12345-67890-12345, to catch a partly masked code. The
      // old and the new account key must stay out of the log too.
      for (const secret of [issued.Code, issued.Code.replace(/-/g, ''), issued.Code.slice(6, 17), saved.Data.UserId, used.UserId])
        expect(log).not.toContain(secret);
    } finally {
      // The app closes before its data folder is removed, since its SQLite database lives there.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
