/*
 * Compares the list replies a service keeps in memory with replies built afresh, byte for byte in
 * plain form and after decompression. The cases are data: each prepares a list and hands back a
 * change, and one shared test reads the list, makes the change and reads again. Further tests
 * check the entry text that the database assembles, and whether a kept reply was extended or
 * rebuilt. Most steps assert state 0, so a change that was refused cannot pass as one that was
 * picked up.
 */
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/build.ts';
import { buildListReply, type ListReplies } from '../src/domain/list-replies.ts';
import { listEntryJson, listFieldsOfRow } from '../src/domain/cards.ts';
import { addBooth } from '../src/organiser/organiser.ts';
import { listVersionRepo } from '../src/db/repositories/list-versions.ts';
import { boothHolder, cardIdOf, databases, multipart, nextMobile, startService, visitor, type Service } from './helpers.ts';

type Route = 'kartabl-user' | 'kartabl-ghorfeh';
/**
 * Maps a route to the list name that buildListReply takes and the contacts table stores.
 */
const listOf = { 'kartabl-user': 'person', 'kartabl-ghorfeh': 'booth' } as const;

/**
 * Shared by all database kinds, so no number repeats within a run. The first booth gets n = 101
 * and, padded to six digits, the number 4140000000000101.
 */
let glnCounter = 100;
const newBooth = () => {
  const n = ++glnCounter;
  return { gln: `4140000000${String(n).padStart(6, '0')}`, name: `غرفه ${n}`, password: `booth-${n}` };
};

// Every change is made through a second service process on the same database, and the list is
// read through the first one, which kept the list's reply from before the change.
describe.each(databases)('visit list replies kept ready on %s', (kind) => {
  let reader: Service;
  let writer: FastifyInstance;
  beforeAll(async () => {
    reader = await startService(kind);
    // Built from the reader's settings, which is what puts both on the same database, so it can
    // only follow startService.
    writer = await buildApp(reader.settings, { logger: false });
  });
  afterAll(async () => {
    await writer.close();
    await reader.close();
  });

  // Returns the raw response, because the tests need its headers and bytes as well as its JSON.
  const post = async (app: FastifyInstance, route: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api/app/${route}`, payload: body as object, headers });
  const write = async (route: string, body: unknown) => {
    const r = (await post(writer, route, body)).json() as { OutputState: number };
    // A scan that answers 4 for an entry already filed fails here too, so each write has to bring
    // something new.
    expect(r.OutputState).toBe(0);
  };
  // Goes through the writer, unlike the visitor helper, which is given the reader. Returns the
  // private user id.
  const save = async (record: Record<string, unknown>) => {
    const { payload, headers } = await multipart(record);
    const r = (await writer.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers })).json() as {
      OutputState: number;
      Data: { UserId: string };
    };
    expect(r.OutputState).toBe(0);
    return r.Data.UserId;
  };
  const profile = async (UserId: string) => (await post(writer, 'profile/get-profile', { UserId })).json() as Record<string, unknown>;
  const card = (userId: string) => cardIdOf(reader, userId);
  const booth = async () => {
    const b = newBooth();
    await addBooth(writer.ctx.database.db, b.gln, b.name, b.password);
    return b;
  };

  // The change is returned and not run, because the reader must first have answered with the old
  // list. Made during prepare, it would already be part of the first reply.
  interface Case {
    route: Route;
    /** Files what the list holds before; returns the list's owner and the change to make. */
    prepare(): Promise<{ owner: string; change: () => Promise<void> }>;
  }
  // This array is built while the tests are being collected, before beforeAll has set reader and
  // writer. They may therefore be used only inside prepare and change.
  const cases: [string, Case][] = [
    [
      'a new scan',
      {
        route: 'kartabl-user',
        async prepare() {
          const owner = await visitor(reader);
          await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader)) });
          // Registered in advance, so that the scan alone is the change under test.
          const next = await card(await visitor(reader, { FullName: 'تازه' }));
          return { owner, change: () => write('main/scan-qr', { UserId: owner, ContactId: next }) };
        },
      },
    ],
    [
      'a new scan of a location number',
      {
        route: 'kartabl-ghorfeh',
        // Nothing is filed beforehand, so the kept reply is that of an empty list.
        async prepare() {
          const owner = await visitor(reader);
          const b = await booth();
          return { owner, change: () => write('main/scan-qr', { UserId: owner, ContactId: b.gln }) };
        },
      },
    ],
    [
      'a registration batch',
      {
        route: 'kartabl-user',
        async prepare() {
          const owner = await visitor(reader);
          await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader)) });
          const ids = [await card(await visitor(reader)), await card(await visitor(reader))];
          return { owner, change: () => write('kartabl-user/scan-qrs', { UserId: owner, ContactIds: ids }) };
        },
      },
    ],
    [
      "a new scan of a holder's card, the booth in the list by its location number: listed once, in front",
      {
        route: 'kartabl-ghorfeh',
        // The booth is filed by number first and another holder second, so it starts in last
        // place. Scanning the holder's card must move it to the front. A reply that merely gained
        // the new entry would show the booth twice.
        async prepare() {
          const owner = await visitor(reader);
          const b = await booth();
          const holder = await card(await boothHolder(reader, b));
          await write('main/scan-qr', { UserId: owner, ContactId: b.gln });
          await write('main/scan-qr', { UserId: owner, ContactId: await card(await boothHolder(reader, await booth())) });
          return { owner, change: () => write('main/scan-qr', { UserId: owner, ContactId: holder }) };
        },
      },
    ],
    [
      'an entry whose row was numbered before the last one read but committed after it',
      {
        route: 'kartabl-user',
        async prepare() {
          const owner = await visitor(reader);
          await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader)) });
          const late = await visitor(reader, { FullName: 'دیرآمده' });
          const { db } = writer.ctx.database;
          return {
            owner,
            // An update that looked only for row numbers above the last one read would miss this
            // entry.
            change: async () => {
              // As a PostgreSQL transaction that took its row number early and committed late.
              const first = await db
                .selectFrom('contacts')
                .select((eb) => eb.fn.min('id').as('id'))
                .executeTakeFirstOrThrow();
              // The number is 1000 below the smallest in the table, so a smallest id of 1 gives
              // -999. Number() is applied because the driver may return the minimum as text.
              await db
                .insertInto('contacts')
                .values({
                  id: Number(first.id) - 1000,
                  owner_id: owner,
                  list: 'person',
                  contact_key: await card(late),
                  contact_user_id: late,
                  booth_id: null,
                  created_at: Date.now(),
                })
                .execute();
              // The direct insert passes by the scan route, so the list's version is bumped by
              // hand.
              await listVersionRepo.bump(db, owner, 'person');
            },
          };
        },
      },
    ],
    [
      "a contact's later profile save",
      {
        route: 'kartabl-user',
        async prepare() {
          const owner = await visitor(reader);
          const contact = await visitor(reader, { FullName: 'پیشین' });
          await write('main/scan-qr', { UserId: owner, ContactId: await card(contact) });
          // The profile is read when the change runs and saved with two fields replaced. `void`
          // drops the returned id to fit Promise<void>.
          return { owner, change: async () => void (await save({ ...(await profile(contact)), FullName: 'پسین', JobTitle: 'مدیر' })) };
        },
      },
    ],
    [
      "a booth holder's later profile save, the holder filed by location number",
      {
        route: 'kartabl-ghorfeh',
        // The entry is filed under the location number, so the holder's save has to reach the list
        // by way of the booth.
        async prepare() {
          const owner = await visitor(reader);
          const b = await booth();
          const holder = await boothHolder(reader, b);
          await write('main/scan-qr', { UserId: owner, ContactId: b.gln });
          return { owner, change: async () => void (await save({ ...(await profile(holder)), BrandName: 'برند تازه' })) };
        },
      },
    ],
    [
      'a booth holder registered for a location number in the list',
      {
        route: 'kartabl-ghorfeh',
        // Until the change the entry shows the booth itself. The new user is tied to it by the
        // booth's password, and no row of this owner's list is touched.
        async prepare() {
          const owner = await visitor(reader);
          const b = await booth();
          await write('main/scan-qr', { UserId: owner, ContactId: b.gln });
          return {
            owner,
            change: async () =>
              void (await save({ CompanyName: 'دارنده', Mobile: nextMobile(), UserType: 2, BoothManagerPassword: b.password })),
          };
        },
      },
    ],
    [
      "a booth holder moving to another booth, leaving the first one's location number to its name",
      {
        route: 'kartabl-ghorfeh',
        async prepare() {
          const owner = await visitor(reader);
          const [first, second] = [await booth(), await booth()];
          const holder = await boothHolder(reader, first);
          await write('main/scan-qr', { UserId: owner, ContactId: first.gln });
          // Only the password changes, and it is what moves the holder to the second booth. The
          // entry for the first booth's number must then stop showing the holder.
          return { owner, change: async () => void (await save({ ...(await profile(holder)), BoothManagerPassword: second.password })) };
        },
      },
    ],
    [
      'the booth poll of a holder in the list',
      {
        route: 'kartabl-ghorfeh',
        async prepare() {
          const owner = await visitor(reader);
          const holder = await boothHolder(reader, await booth());
          await write('main/scan-qr', { UserId: owner, ContactId: await card(holder) });
          return {
            owner,
            // The poll is created without a profile save, so it must refresh the list by itself.
            change: () => write('profile/edit-poll', { UserId: holder, PollQuestion: 'پرسش', Answers: [{ VoteText: 'یک' }] }),
          };
        },
      },
    ],
  ];

  it('puts each entry together in the database exactly as listEntryJson writes it', async () => {
    const owner = await visitor(reader);
    const b = await booth();
    // The quotes and backslashes check that text is escaped alike on both ways of writing an
    // entry.
    const plain = await visitor(reader, { FullName: 'ساده "نقل" \\ قول', Email: 'a@b.c' });
    const withFiles = await save({ FullName: 'با پرونده', Mobile: nextMobile(), UserType: 1 });
    const holder = await boothHolder(reader, b, { CompanyName: 'دارنده' });
    await write('profile/edit-poll', { UserId: holder, PollQuestion: 'پرسش', Answers: [{ VoteText: 'یک' }] });
    const bare = await boothHolder(reader, await booth());
    const { db } = writer.ctx.database;
    // File names are set directly in the table, with no upload. No list of this owner has been
    // read yet, so no kept reply can hold the old values.
    await db.updateTable('users').set({ logo: 'ab12.png', catalog: 'cd34.pdf' }).where('id', '=', withFiles).execute();
    const ids = [plain, withFiles, holder, bare];
    for (const id of ids) await write('main/scan-qr', { UserId: owner, ContactId: await card(id) });
    const items = [
      ...JSON.parse((await post(reader.app, 'kartabl-user/get-kartabl/-1', { UserId: owner })).body).Items,
      ...JSON.parse((await post(reader.app, 'kartabl-ghorfeh/get-kartabl/-1', { UserId: owner })).body).Items,
    ] as { UserId: string }[];
    // Parsing and stringifying keep the order of these keys, so the comparison covers the order of
    // the fields as well as their values.
    const texts = new Map(items.map((i) => [i.UserId, JSON.stringify(i)]));
    for (const id of ids) {
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Entries are looked up by card identifier, the id a list shows. The last argument is true
      // for holder alone, the one user here with a poll.
      expect(texts.get(row.card_id)).toBe(listEntryJson(reader.app.ctx, row, listFieldsOfRow(row), id === holder));
    }
  });

  it('adds new entries to a kept reply, and builds it afresh on the builder thread after a change to one it shows', async () => {
    const owner = await visitor(reader);
    const contact = await visitor(reader, { FullName: 'نخست' });
    await write('main/scan-qr', { UserId: owner, ContactId: await card(contact) });
    const lists = reader.app.ctx.lists as ListReplies;
    const url = 'kartabl-user/get-kartabl/-1';
    await post(reader.app, url, { UserId: owner });
    // A copy, so that later counting cannot alter it. The counts belong to the whole reader
    // service, so no other list may be read through it until the last comparison.
    const before = { ...lists.counts };
    await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader)) });
    await post(reader.app, url, { UserId: owner });
    // A new entry is added to the kept reply: extended rises by one and both build counts stay
    // put.
    expect(lists.counts).toEqual({ ...before, extended: before.extended + 1 });
    // The contact is already shown in the kept reply, so adding to the end or front cannot correct
    // it and a full build is due.
    await save({ ...(await profile(contact)), FullName: 'دیگر' });
    const last = (await post(reader.app, url, { UserId: owner })).body;
    // Built afresh off the event loop.
    expect(lists.counts).toEqual({ built: before.built + 1, builtOnThread: before.builtOnThread + 1, extended: before.extended + 1 });
    expect(last).toBe((await buildListReply(reader.app.ctx, reader.app.ctx.database.db, owner, 'person')).toString('utf8'));
  });

  it('grows a kept reply change after change, plain (in pieces, its length told) and compressed, as made afresh', async () => {
    const owner = await visitor(reader);
    // The decompression below has no fallback for a plain reply, so these eight entries must lift
    // the reply over the size from which it is compressed.
    for (let i = 0; i < 8; i++)
      await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader, { FullName: `نخست ${i}` })) });
    const url = 'kartabl-user/get-kartabl/-1';
    await post(reader.app, url, { UserId: owner });
    for (let round = 0; round < 6; round++) {
      // One, then several new entries at a time.
      for (let k = 0; k <= round % 3; k++)
        await write('main/scan-qr', { UserId: owner, ContactId: await card(await visitor(reader, { FullName: `تازه ${round}.${k}` })) });
      const fresh = (await buildListReply(reader.app.ctx, reader.app.ctx.database.db, owner, 'person')).toString('utf8');
      const plain = await post(reader.app, url, { UserId: owner });
      expect(plain.body).toBe(fresh);
      // The length must count bytes. The Persian letters in the names take two each in UTF-8, so a
      // count of characters would fall short.
      expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
      expect(
        zlib
          .brotliDecompressSync((await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'br' })).rawPayload)
          .toString('utf8'),
      ).toBe(fresh);
      expect(
        zlib.gunzipSync((await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'gzip' })).rawPayload).toString('utf8'),
      ).toBe(fresh);
    }
  });

  it.each(cases)('after %s, equals the reply made afresh, plain and compressed', async (_name, c) => {
    const { owner, change } = await c.prepare();
    const url = `${c.route}/get-kartabl/-1`;
    const before = (await post(reader.app, url, { UserId: owner })).body;
    // Its compressed forms are kept ready too.
    await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'br' });
    // Without these two reads there would be no compressed form from before the change that could
    // wrongly be sent after it.
    await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'gzip' });

    await change();

    const fresh = (await buildListReply(reader.app.ctx, reader.app.ctx.database.db, owner, listOf[c.route])).toString('utf8');
    // Guards the test itself: if the change did not alter the list, an outdated reply would pass
    // all the checks below.
    expect(fresh).not.toBe(before);
    expect((await post(reader.app, url, { UserId: owner })).body).toBe(fresh);
    // The writer has not been asked for this list before, so this checks the process that made the
    // change as well.
    expect((await post(writer, url, { UserId: owner })).body).toBe(fresh);
    const br = await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'br' });
    const gzip = await post(reader.app, url, { UserId: owner }, { 'accept-encoding': 'gzip' });
    // Below a kilobyte a reply goes uncompressed.
    const decode = (r: typeof br, f: (b: Buffer) => Buffer) =>
      (r.headers['content-encoding'] ? f(r.rawPayload) : r.rawPayload).toString('utf8');
    // Small lists arrive without a content-encoding header, and decode then takes the bytes as
    // they are.
    expect(decode(br, zlib.brotliDecompressSync)).toBe(fresh);
    expect(decode(gzip, zlib.gunzipSync)).toBe(fresh);
    // Read again without a change, the kept reply is what is sent.
    expect((await post(reader.app, url, { UserId: owner })).body).toBe(fresh);
  });
});
