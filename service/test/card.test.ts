/*
 * Checks the text of a user's card from saving to reading: the service composes it, stores it with
 * a QR picture, and the tests decode that picture and parse the text with the app's own parser. A
 * zxing reader is loaded once, before the suite starts its service and adds the booth that holders
 * register with. Most tests save a user, fetch the stored card through cardOf, and compare the
 * parsed fields with what was typed. The later ones change a profile or add a poll and check that
 * the card, the picture and other users' lists follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { parseVCFCode } from '../../app/src/app/sections/main-page/parseVCFCode.ts';
import {
  BOOTH,
  PUBLIC_URL,
  addBooths,
  boothHolder,
  databases,
  fixtures,
  nextMobile,
  startService,
  visitor,
  type Service,
} from './helpers.ts';

/**
 * An ES module has no require of its own, and its resolve is needed to find where the package is
 * installed.
 */
const require = createRequire(import.meta.url);
const wasmFile = path.join(path.dirname(require.resolve('zxing-wasm/reader')), '..', 'reader', 'zxing_reader.wasm');

/**
 * Reads the first code found and throws when there is none, so a blank or damaged picture fails
 * with a plain message and not on a missing text.
 */
async function decodeQr(png: Buffer): Promise<string> {
  const [first] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  if (!first) throw new Error('no QR code found');
  return first.text;
}

beforeAll(async () => {
  // Reading the binary from disk means the reader need not fetch it. The second path, relative to
  // the working directory, is used when the one worked out from the package does not exist.
  const wasmBinary = fs.readFileSync(
    fs.existsSync(wasmFile) ? wasmFile : path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  );
  // A Buffer can be a view into a larger block of memory, so its exact range is cut out; passing
  // the whole underlying buffer could hand over unrelated bytes around the module. Awaiting it
  // here also makes a failed load show up before any card is tested.
  await prepareZXingModule({
    overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
});

describe.each(databases)('card codes on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  // Takes the user's own id and gives back the separate card id, which is what other people see
  // and scan. Row and file are read afresh on each call, so call it again after a save to see the
  // new picture; an unknown id throws.
  const cardOf = async (userId: string) => {
    const row = await svc.app.ctx.database.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const png = fs.readFileSync(path.join(svc.storageDir, row.qr_image));
    return { code: row.card_code, png, qrImage: row.qr_image, cardId: row.card_id };
  };

  it('composes a card the app reads back field for field, Persian included, and its QR picture carries exactly that text', async () => {
    // The Persian digits and the Persian comma in the address must come back unchanged, as the
    // comparison below is exact.
    const fields = {
      FullName: 'سارا محمدی',
      CompanyName: 'شرکت فناوران پارس',
      BrandName: 'پارس‌کارت',
      JobTitle: 'مدیر فروش',
      Mobile: nextMobile(),
      CompanyTel: '02188776655',
      Email: 'sara@example.org',
      WebSite: 'https://example.org/fa',
      CompanyAddress: 'تهران، خیابان آزادی، پلاک ۱۲',
      Scope: 'فناوری اطلاعات',
    };
    // Logo and Catalog refer to the uploads by file name; the uploads themselves are listed the
    // other way round. The reply carries the stored names, from which the addresses on the card
    // are built.
    const r = await svc.save({ ...fields, UserType: 2, BoothManagerPassword: BOOTH.password, Logo: 'l.png', Catalog: 'c.pdf' }, [
      { name: 'c.pdf', bytes: fixtures.pdf },
      { name: 'l.png', bytes: await fixtures.png() },
    ]);
    const data = r['Data'] as Record<string, string>;
    const { code, png, qrImage, cardId } = await cardOf(data['UserId'] ?? '');
    expect(qrImage).toBe(data['QRCodeImage']);
    expect(code.startsWith(`UserId:${cardId}\r\n`)).toBe(true);
    // The card never carries the identifier its owner's requests are made with.
    expect(code).not.toContain(data['UserId']);
    // An exact comparison, so a field the parser finds beyond these would fail too. UserType 2
    // reads back as CompanyUser, and UserId is the card id.
    expect(parseVCFCode(code)).toEqual({
      ...fields,
      HavePoll: 'False',
      Logo: `${PUBLIC_URL}/Storage/${data['Logo']}`,
      UserType: 'CompanyUser',
      UserId: cardId,
      Catalog: `${PUBLIC_URL}/Storage/${data['Catalog']}`,
    });
    expect(await decodeQr(png)).toBe(code);

    const served = await svc.app.inject({ method: 'GET', url: `/Storage/${data['QRCodeImage']}` });
    expect(served.headers['content-type']).toBe('image/png');
    // Compares raw bytes, because a picture turned into text on the way would no longer match.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('gives a visitor a NormalUser card without addresses', async () => {
    const id = await visitor(svc, { FullName: 'رضا' });
    const card = await cardOf(id);
    const parsed = parseVCFCode(card.code);
    expect(parsed).toMatchObject({
      UserType: 'NormalUser',
      UserId: card.cardId,
      Logo: '',
      Catalog: '',
      HavePoll: 'False',
      FullName: 'رضا',
    });
  });

  it.each([
    ['the name', 'FullName'],
    ['the company', 'CompanyName'],
    ['the address', 'CompanyAddress'],
  ])('lets no line break in %s pose as another user, kind or poll', async (_what, field) => {
    // A real card id of somebody else, so that a card taking it over would point to an existing
    // user.
    const victim = (await cardOf(await visitor(svc))).cardId;
    // Each CRLF would start a new line of the card if it were kept, giving a second UserId,
    // another user type, a poll and a logo address.
    const forged = `x\r\nUserId:${victim}\r\nUserType:CompanyUser\r\nHasPoll:True\r\nLogoUrl:https://evil.example/x.png\r\n`;
    const id = await visitor(svc, { [field]: forged });
    const { code, png, cardId } = await cardOf(id);
    const parsed = parseVCFCode(code);
    expect(parsed).toMatchObject({ UserId: cardId, UserType: 'NormalUser', HavePoll: 'False', Logo: '' });
    // Checks the raw text as well as the parsed result: the parser could settle on the right
    // UserId even if a second such line were there.
    expect(code.split('\r\n').filter((l) => l.startsWith('UserId:'))).toEqual([`UserId:${cardId}`]);
    expect(await decodeQr(png)).toBe(code);
  });

  // Texts a user may type that hold the keys the app's reader looks for: each reads back as typed
  // but for the look-alike characters noted, and no other field changes.
  it.each([
    ['a mobile number in the name', { FullName: 'علی TEL;TYPE=home:+15550001' }, { FullName: 'علی TEL;TYPE=home\uff1a+15550001' }],
    ['a company in the name', { FullName: 'ORG:Fake Co,Fake' }, { FullName: 'ORG\uff1aFake Co,Fake' }],
    [
      'a web site in the job title',
      { JobTitle: 'URL;TYPE=work:https://evil.example/' },
      { JobTitle: 'URL;TYPE=work\uff1ahttps://evil.example/' },
    ],
    ['a field of activity in the job title', { JobTitle: 'ActivityField:hacker' }, { JobTitle: 'ActivityField\uff1ahacker' }],
    ['a job title in the brand', { BrandName: 'TITLE:CEO' }, { BrandName: 'TITLE\uff1aCEO' }],
    ['a comma in the company name', { CompanyName: 'Acme, Evil Brand' }, { CompanyName: 'Acme\u060c Evil Brand' }],
    ['a comma in the brand', { BrandName: 'one,two' }, { BrandName: 'one\u060ctwo' }],
    [
      'an e-mail key made across company and brand',
      { CompanyName: 'EMAIL;TYPE=internet', BrandName: 'work:evil@example.org' },
      { CompanyName: 'EMAIL;TYPE=internet', BrandName: 'work\uff1aevil@example.org' },
    ],
    ['a company telephone in the mobile', { Mobile: 'TEL;TYPE=work:02100000' }, { Mobile: 'TEL;TYPE=work\uff1a02100000' }],
    [
      'an address in the e-mail',
      { Email: 'a@example.org ADR;TYPE=work:;;Fake street' },
      { Email: 'a@example.org ADR;TYPE=work\uff1a;;Fake street' },
    ],
    [
      'semicolons and a user in the address',
      { CompanyAddress: 'Street 1; UserId:abc;' },
      { CompanyAddress: 'Street 1\u061b UserId\uff1aabc\u061b' },
    ],
    [
      'every service key in the field of activity',
      { Scope: 'UserId:x UserType:CompanyUser LogoUrl:y CatalogUrl:z HasPoll:True' },
      { Scope: 'UserId\uff1ax UserType\uff1aCompanyUser LogoUrl\uff1ay CatalogUrl\uff1az HasPoll\uff1aTrue' },
    ],
    [
      'a key whose colon, once changed, leaves another key',
      { WebSite: 'https://x.example/?q=FN:FN::' },
      { WebSite: 'https://x.example/?q=FN\uff1aFN\uff1a:' },
    ],
  ])('lets %s change no other field as the app reads the card', async (_what, typed, shown) => {
    // Every field gets a value of its own, so text that slips from one field into another shows up
    // as a wrong value in the second.
    const base = {
      FullName: 'نام درست',
      CompanyName: 'شرکت درست',
      BrandName: 'برند درست',
      JobTitle: 'سمت درست',
      Mobile: nextMobile(),
      CompanyTel: '02188776655',
      Email: 'right@example.org',
      WebSite: 'https://right.example/',
      CompanyAddress: 'نشانی درست',
      Scope: 'زمینه درست',
    };
    const id = await visitor(svc, { ...base, ...typed });
    const { code, png, cardId } = await cardOf(id);
    expect(await decodeQr(png)).toBe(code);
    // Later spreads win: for the brand 'TITLE:CEO', base gives all ten fields, shown replaces
    // BrandName with its full-width colon form, and JobTitle must still be the one from base.
    expect(parseVCFCode(await decodeQr(png))).toEqual({
      ...base,
      ...shown,
      HavePoll: 'False',
      Logo: '',
      UserType: 'NormalUser',
      UserId: cardId,
      Catalog: '',
    });
  });

  it.each([
    ['the mobile', ['Mobile'], { Mobile: '' }],
    [
      'every optional field',
      ['Mobile', 'Email', 'CompanyTel', 'WebSite', 'CompanyAddress', 'JobTitle'],
      { Mobile: '', Email: '', CompanyTel: '', WebSite: '', CompanyAddress: '', JobTitle: '' },
    ],
    ['a name that is no optional field', ['FullName', 'UserId'], {}],
  ])("keeps %s switched off out of the card, its picture and others' lists, and in the owner's profile", async (_what, hidden, gone) => {
    const fields = {
      FullName: 'نگار',
      CompanyName: 'شرکت',
      BrandName: 'برند',
      JobTitle: 'سمت',
      Mobile: nextMobile(),
      CompanyTel: '02188776655',
      Email: 'negar@example.org',
      WebSite: 'https://negar.example/',
      CompanyAddress: 'نشانی',
      Scope: 'زمینه',
    };
    const id = await visitor(svc, { ...fields, HiddenCardFields: hidden });
    const { code, png, cardId } = await cardOf(id);
    // What others may see: the typed fields with the hidden ones emptied. In the last case gone is
    // empty, so asking to hide FullName and UserId must change nothing on the card.
    const shown = { ...fields, ...gone };
    expect(parseVCFCode(await decodeQr(png))).toEqual({
      ...shown,
      HavePoll: 'False',
      Logo: '',
      UserType: 'NormalUser',
      UserId: cardId,
      Catalog: '',
    });
    // Searches the raw text too, since a number left under some key the parser ignores would still
    // be readable by anyone scanning the card.
    if ('Mobile' in gone) expect(code).not.toContain(fields.Mobile);

    const other = await visitor(svc);
    // Scanning goes by card id. The newcomer has filed nobody else, so the card is the first item
    // of the list below.
    expect((await svc.post('main/scan-qr', { UserId: other, ContactId: cardId })).json['OutputState']).toBe(0);
    const items = (await svc.post('kartabl-user/get-kartabl/-1', { UserId: other })).json['Items'] as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ ...shown, UserId: cardId });
    if ('Mobile' in gone) expect(JSON.stringify(items)).not.toContain(fields.Mobile);

    const own = (await svc.post('profile/get-profile', { UserId: id })).json;
    // The owner still gets the full values, and the list of hidden names comes back as sent, even
    // with names that cannot be hidden.
    expect(own).toMatchObject({ ...fields, HiddenCardFields: hidden });
  });

  it('takes a field switched off after others filed the card out of their lists at once', async () => {
    const email = `late-${Date.now()}@example.org`;
    const id = await visitor(svc, { FullName: 'دیرتر', Email: email });
    const other = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: other, ContactId: (await cardOf(id)).cardId });
    // Asks the service again on each call, so the two checks compare the list before and after the
    // change without a new scan between them.
    const list = async () => JSON.stringify((await svc.post('kartabl-user/get-kartabl/-1', { UserId: other })).json['Items']);
    expect(await list()).toContain(email);
    const profile = (await svc.post('profile/get-profile', { UserId: id })).json;
    // Sends the whole profile back with one field changed, so the e-mail address itself stays
    // saved and is merely hidden.
    await svc.save({ ...profile, HiddenCardFields: ['Email'] });
    expect(await list()).not.toContain(email);
  });

  it('shows a field again once its owner switches it back on', async () => {
    const mobile = nextMobile();
    const id = await visitor(svc, { FullName: 'پویا', Mobile: mobile, HiddenCardFields: ['Mobile'] });
    // Makes sure the number was really off the card first; otherwise finding it at the end would
    // prove nothing.
    expect((await cardOf(id)).code).not.toContain(mobile);
    const profile = (await svc.post('profile/get-profile', { UserId: id })).json;
    await svc.save({ ...profile, HiddenCardFields: [] });
    const after = await cardOf(id);
    expect(parseVCFCode(await decodeQr(after.png))).toMatchObject({ Mobile: mobile });
  });

  it('composes the card again when the booth gets its poll, so the picture tells the truth', async () => {
    const id = await boothHolder(svc);
    // Kept from before the poll, as the card id must stay the same afterwards while the name of
    // the picture must not.
    const before = await cardOf(id);
    expect(parseVCFCode(before.code)).toMatchObject({ HavePoll: 'False' });
    const r = await svc.post('profile/edit-poll', {
      UserId: id,
      PollQuestion: 'کدام محصول؟',
      Answers: ['الف', 'ب', 'ج', 'د'].map((VoteText) => ({ VoteText })),
    });
    expect(r.json['OutputState']).toBe(0);
    const after = await cardOf(id);
    expect(parseVCFCode(after.code)).toMatchObject({ HavePoll: 'True', UserId: before.cardId });
    expect(await decodeQr(after.png)).toBe(after.code);
    // The profile must point to the new picture, because the old address stops working.
    expect((await svc.post('profile/get-profile', { UserId: id })).json['QRCodeImage']).toBe(after.qrImage);
    // The old picture is gone.
    expect((await svc.app.inject({ method: 'GET', url: `/Storage/${before.qrImage}` })).statusCode).toBe(404);
  });
});
