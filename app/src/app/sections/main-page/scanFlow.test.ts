/*
 * Drives the scan flow through a whole test shell: a fake scanner reports, the flow parses the
 * text, files the card in a stored list, asks the service to register it and raises messages. Each
 * test calls setup, queues one or more reports, calls vm.scan and then flushes, because the report
 * is handled in promise callbacks and messages wait for runLater. The results are read from the
 * shell: messages, requests, stored text, the screen stack and the busy indicator. Expected cards
 * come from the real parser, so a parsing mistake would not show here.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../../testing/testShell';
import { cancelled, qr, scanError } from '../../../platform/scanner/fake';
import type { MainPageVm } from './MainPageCtrl';
import {
  BOOTH_REGISTERED,
  CAMERA_SETTINGS_MESSAGE,
  CARD_NOT_STORED,
  INVALID_CODE,
  KNOWN_CARD_LINE,
  infoMessage,
  type ScanMode,
} from './scanFlow';
import { parseVCFCode } from './parseVCFCode';
import type { CardFields } from '../../types';

/**
 * This text and the next are spelled out and not imported, so a changed wording in the app's
 * constants makes these tests fail.
 */
const OFFLINE = 'اتصال شما به اینترنت قطع شده است!';
const FAILED = 'عملیات با خطا مواجه شد!';
/**
 * Seeded into the store as userId before the shell starts, and expected back as UserId in each
 * scan-qr request.
 */
const ME = 'me-1';

/**
 * Builds a card text from field names. A field left out gets no line at all, while one given as ''
 * gets its key with an empty value. CompanyAddress has no entry in the key table, so passing it
 * has no effect.
 */
function card(fields: Record<string, string>): string {
  const keys: Record<string, string> = {
    FullName: 'FN:',
    Mobile: 'TEL;TYPE=home:',
    JobTitle: 'TITLE:',
    CompanyTel: 'TEL;TYPE=work:',
    WebSite: 'URL;TYPE=work:',
    Scope: 'ActivityField:',
    HavePoll: 'HasPoll:',
    Logo: 'LogoUrl:',
    Email: 'EMAIL;TYPE=internet,work:',
    UserType: 'UserType:',
    UserId: 'UserId:',
    Catalog: 'CatalogUrl:',
  };
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  // The two names share one ORG line, and the comma is written even when one is absent: a brand
  // "x" alone gives "ORG:,x", which the parser splits back into '' and "x".
  if (fields['CompanyName'] !== undefined || fields['BrandName'] !== undefined)
    lines.push(`ORG:${fields['CompanyName'] ?? ''},${fields['BrandName'] ?? ''}`);
  for (const [field, key] of Object.entries(keys)) if (fields[field] !== undefined) lines.push(key + fields[field]);
  lines.push('END:VCARD');
  return lines.join('\r\n') + '\r\n';
}

const PERSON = card({
  FullName: 'سارا احمدی',
  CompanyName: 'شرکت نمونه',
  BrandName: 'کالا',
  Mobile: '09120000001',
  UserType: 'NormalUser',
  UserId: 'p-1',
});
const BOOTH = card({
  FullName: 'غرفه دار',
  CompanyName: 'شرکت غرفه',
  CompanyTel: '021',
  UserType: 'CompanyUser',
  UserId: 'b-1',
  HavePoll: 'True',
});
/**
 * Begins with 414, so the parser returns it whole as a location number; its remaining digits play
 * no part in these tests.
 */
const GLN = '4140000000000011';
/**
 * Holds none of the card keys, so it parses as a card with an empty UserType and is refused in
 * both modes because of that, not because parsing failed.
 */
const FOREIGN = 'https://example.com/not-a-card';

/**
 * 'none' means the reply is held back until a test calls releaseReplies; what is then released is
 * an OutputState of 0.
 */
type Reply = FakeAnswer | 'none';

/**
 * Starts a shell with the given network, store and service answers, and hands back the main page's
 * view model with the scanner ready for a report. The spread comes after userId, so a test's own
 * store entries are added to it and could replace it.
 */
async function setup(
  opts: { online?: boolean; store?: Record<string, string>; reply?: Reply; manual?: boolean; syncReply?: { OutputState: number } } = {},
) {
  const reply = opts.reply ?? { OutputState: 0 };
  const t = createTestShell({
    store: { userId: ME, ...opts.store },
    online: opts.online ?? true,
    manualReplies: opts.manual || reply === 'none',
    // The order of the tests matters: the batch path ending in /scan-qrs is answered by syncReply
    // only when one is given, kartabl paths always get an empty list, and what is left, the single
    // scan-qr included, gets the reply under test.
    service: (path) =>
      path.endsWith('/scan-qrs') && opts.syncReply
        ? opts.syncReply
        : path.startsWith('kartabl')
          ? { OutputState: 0, Items: [] }
          : reply === 'none'
            ? { OutputState: 0 }
            : reply,
  });
  await t.start();
  // What the quiet registration of unsaved entries at start wrote is not the scan's.
  await t.flush();
  t.platform.store.writes.length = 0;
  const vm = (t.navigator.pages[0]!.ctrl as { vm: MainPageVm }).vm;
  const scanner = t.platform.scanner;
  // Returns undefined for a key that was never written, which lets a test tell "no list stored"
  // from an empty list.
  const list = (key: string) => {
    const text = t.platform.store.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as Array<Record<string, unknown>>);
  };
  return { t, vm, scanner, list };
}

/**
 * The cast holds only for texts that do not begin with 414; a location number would come back
 * without a UserId.
 */
const cardOf = (text: string) => parseVCFCode(text) as CardFields;

describe('scan flow: every branch', () => {
  // mode × kind of code × network × reply: message, request, stored list, busy, stack.
  it.each<
    [
      string,
      ScanMode,
      string,
      boolean,
      Reply,
      { msgs: [string, string][]; sent: boolean; key?: string; saved?: boolean | undefined; stack?: string[] },
    ]
  >([
    [
      'person, person card, online, 0',
      'user',
      PERSON,
      true,
      { OutputState: 0 },
      { msgs: [[infoMessage(cardOf(PERSON), 'user'), 'info']], sent: true, key: 'kartablUser', saved: true },
    ],
    [
      'person, person card, online, 4',
      'user',
      PERSON,
      true,
      { OutputState: 4 },
      { msgs: [[infoMessage(cardOf(PERSON), 'user'), 'info']], sent: true, key: 'kartablUser', saved: true },
    ],
    [
      'person, person card, online, 3',
      'user',
      PERSON,
      true,
      { OutputState: 3 },
      {
        msgs: [
          [infoMessage(cardOf(PERSON), 'user'), 'info'],
          [FAILED, 'danger'],
        ],
        sent: true,
        key: 'kartablUser',
        saved: false,
      },
    ],
    [
      'person, person card, online, transport failure',
      'user',
      PERSON,
      true,
      'network',
      {
        msgs: [
          [infoMessage(cardOf(PERSON), 'user'), 'info'],
          [FAILED, 'danger'],
        ],
        sent: true,
        key: 'kartablUser',
        saved: false,
      },
    ],
    [
      'person, person card, online, no reply yet',
      'user',
      PERSON,
      true,
      'none',
      { msgs: [[infoMessage(cardOf(PERSON), 'user'), 'info']], sent: true, key: 'kartablUser', saved: false },
    ],
    [
      'person, person card, offline',
      'user',
      PERSON,
      false,
      { OutputState: 0 },
      { msgs: [[infoMessage(cardOf(PERSON), 'user'), 'info']], sent: false, key: 'kartablUser', saved: false },
    ],
    ['person, booth card', 'user', BOOTH, true, { OutputState: 0 }, { msgs: [[INVALID_CODE, 'danger']], sent: false }],
    ['person, location number', 'user', GLN, true, { OutputState: 0 }, { msgs: [[INVALID_CODE, 'danger']], sent: false }],
    ['person, foreign text', 'user', FOREIGN, false, { OutputState: 0 }, { msgs: [[INVALID_CODE, 'danger']], sent: false }],
    [
      'booth, booth card, online, 0',
      'company',
      BOOTH,
      true,
      { OutputState: 0 },
      { msgs: [[infoMessage(cardOf(BOOTH), 'company'), 'info']], sent: true, key: 'kartablGhorfeh', saved: true },
    ],
    [
      'booth, booth card, online, 4',
      'company',
      BOOTH,
      true,
      { OutputState: 4 },
      { msgs: [[infoMessage(cardOf(BOOTH), 'company'), 'info']], sent: true, key: 'kartablGhorfeh', saved: true },
    ],
    [
      'booth, booth card, online, 1',
      'company',
      BOOTH,
      true,
      { OutputState: 1 },
      {
        msgs: [
          [infoMessage(cardOf(BOOTH), 'company'), 'info'],
          [FAILED, 'danger'],
        ],
        sent: true,
        key: 'kartablGhorfeh',
        saved: false,
      },
    ],
    [
      'booth, booth card, online, time-out',
      'company',
      BOOTH,
      true,
      'timeout',
      {
        msgs: [
          [infoMessage(cardOf(BOOTH), 'company'), 'info'],
          [FAILED, 'danger'],
        ],
        sent: true,
        key: 'kartablGhorfeh',
        saved: false,
      },
    ],
    [
      'booth, booth card, offline',
      'company',
      BOOTH,
      false,
      { OutputState: 0 },
      { msgs: [[infoMessage(cardOf(BOOTH), 'company'), 'info']], sent: false, key: 'kartablGhorfeh', saved: false },
    ],
    ['booth, person card', 'company', PERSON, true, { OutputState: 0 }, { msgs: [[INVALID_CODE, 'danger']], sent: false }],
    ['booth, foreign text', 'company', FOREIGN, true, { OutputState: 0 }, { msgs: [[INVALID_CODE, 'danger']], sent: false }],
    [
      'booth, location number, online, 0',
      'company',
      GLN,
      true,
      { OutputState: 0 },
      { msgs: [[BOOTH_REGISTERED, 'success']], sent: true, stack: ['main-page', 'kartabl-ghorfeh'] },
    ],
    [
      'booth, location number, online, 4',
      'company',
      GLN,
      true,
      { OutputState: 4 },
      { msgs: [[BOOTH_REGISTERED, 'success']], sent: true, stack: ['main-page', 'kartabl-ghorfeh'] },
    ],
    [
      'booth, location number, online, 3',
      'company',
      GLN,
      true,
      { OutputState: 3 },
      { msgs: [[FAILED, 'danger']], sent: true, stack: ['main-page'] },
    ],
    [
      'booth, location number, online, HTTP 500',
      'company',
      GLN,
      true,
      { httpStatus: 500 },
      { msgs: [[FAILED, 'danger']], sent: true, stack: ['main-page'] },
    ],
    [
      'booth, location number, offline',
      'company',
      GLN,
      false,
      { OutputState: 0 },
      { msgs: [[OFFLINE, 'danger']], sent: false, stack: ['main-page'] },
    ],
  ])('%s', async (_, mode, text, online, reply, want) => {
    // The network state and the reply are fixed before the shell starts, so they also apply to
    // whatever it requests at start.
    const { t, vm, scanner, list } = await setup({ online, reply });
    scanner.willReport(qr(text));
    vm.scan(mode);
    await t.flush();

    // Compares the whole sequence: when a registration is refused the card's information message
    // comes first and the failure second, because the first is raised before the request goes out.
    expect(t.messages).toEqual(want.msgs.map(([text, type]) => ({ text, type })));
    const scanRequests = t.requests.filter((r) => r.path === 'main/scan-qr');
    // A location number is sent as it was scanned, 414 included, while a card is sent by its
    // UserId alone. An empty array proves that refused codes and offline scans reach no service.
    expect(scanRequests.map((r) => r.json)).toEqual(want.sent ? [{ UserId: ME, ContactId: text === GLN ? GLN : cardOf(text).UserId }] : []);
    // Rows without a key expect no stored list. Where there is one, the entry is the parsed card
    // plus IsSaved, which turns true on replies 0 and 4 and stays false on a refusal, a failure, a
    // missing reply or when offline.
    if (want.key) {
      const stored = list(want.key)!;
      expect(stored).toHaveLength(1);
      expect(stored[0]).toEqual({ ...cardOf(text), IsSaved: want.saved });
    }
    // Guards against a card landing in the other mode's list, and against a refused code or a
    // location number creating either list.
    for (const key of ['kartablUser', 'kartablGhorfeh']) if (key !== want.key) expect(list(key)).toBeUndefined();
    expect(t.stack()).toEqual(want.stack ?? ['main-page']);
    // Never a busy indicator left over, and none at all for a card.
    if (reply !== 'none') expect(t.ctx.loadingModal.visible).toBe(false);
    // One scan call per report: a QR code with the wrong content raises a message but does not
    // open the scanner again.
    expect(scanner.scans).toBe(1);
  });

  // The stored entry is still unsaved, yet scanning it again sends no scan-qr: being in the list
  // is what counts, not IsSaved. Both network states are run because the known case returns before
  // the network is looked at.
  it('a card already in the list shows its details again with a line saying so, and sends and stores nothing, whatever the network', async () => {
    const stored = [{ ...cardOf(PERSON), IsSaved: false }];
    for (const online of [true, false]) {
      const { t, vm, scanner } = await setup({ online, store: { kartablUser: JSON.stringify(stored) } });
      scanner.willReport(qr(PERSON));
      vm.scan('user');
      await t.flush();
      expect(t.messages).toEqual([{ text: infoMessage(cardOf(PERSON), 'user') + '<br/>' + KNOWN_CARD_LINE, type: 'info' }]);
      expect(t.requests.filter((r) => r.path === 'main/scan-qr')).toEqual([]);
      expect(t.platform.store.writes).toEqual([]);
    }
  });

  it("a booth holder's card already in the list says so at the end of its seven lines", async () => {
    const stored = [{ ...cardOf(BOOTH), IsSaved: true }];
    const { t, vm, scanner } = await setup({ store: { kartablGhorfeh: JSON.stringify(stored) } });
    scanner.willReport(qr(BOOTH));
    vm.scan('company');
    await t.flush();
    const text = t.messages[0]!.text;
    // Seven booth lines plus the added one make eight parts.
    expect(text.split('<br/>')).toHaveLength(8);
    expect(text).toBe(infoMessage(cardOf(BOOTH), 'company') + '<br/>' + KNOWN_CARD_LINE);
    expect(t.requests.filter((r) => r.path === 'main/scan-qr')).toEqual([]);
  });

  it.each([true, false])('keeps the time of a new scan under the contact, beside the list (online: %s)', async (online) => {
    const { t, vm, scanner } = await setup({ online });
    const before = Date.now();
    scanner.willReport(qr(PERSON));
    vm.scan('user');
    await t.flush();
    const kept = t.platform.store.getItem('contactScannedAt:p-1');
    expect(kept).not.toBeNull();
    // The second of slack lets a time kept in whole seconds pass, since rounding down loses less
    // than 1000 ms.
    expect(Date.parse(kept!)).toBeGreaterThanOrEqual(before - 1000);
    // The time has its own key so that the list entry keeps just the card's fields and IsSaved.
    expect(JSON.parse(t.platform.store.getItem('kartablUser')!)[0]).not.toHaveProperty('ScannedAt');
    // The message of a first scan is the card's lines alone.
    expect(t.messages[0]).toEqual({ text: infoMessage(cardOf(PERSON), 'user'), type: 'info' });
  });

  // The parser yields text, here '12345', while the stored entry holds the number 12345; a strict
  // comparison of the two would file the card twice and send it again.
  it('a number the service sent as UserId counts as the same card as its text', async () => {
    const text = card({ FullName: 'x', UserType: 'NormalUser', UserId: '12345' });
    const { t, vm, scanner } = await setup({ store: { kartablUser: JSON.stringify([{ UserId: 12345, IsSaved: true }]) } });
    scanner.willReport(qr(text));
    vm.scan('user');
    await t.flush();
    expect(t.requests.filter((r) => r.path === 'main/scan-qr')).toEqual([]);
  });

  it('a new card goes to the front; on 4 it alone becomes saved and the older entries keep theirs', async () => {
    // One entry each with IsSaved false, true and absent, so that settling the new card with too
    // wide a match would change at least one of them.
    const older = [
      { UserId: 'o-1', FullName: 'a', IsSaved: false },
      { UserId: 'o-2', FullName: 'b', IsSaved: true },
      { UserId: 'o-3', FullName: 'c' },
    ];
    // The quiet registration at start is refused, so the older entries are as stored when the card comes.
    const { t, vm, scanner, list } = await setup({
      reply: { OutputState: 4 },
      syncReply: { OutputState: 1 },
      store: { kartablUser: JSON.stringify(older) },
    });
    scanner.willReport(qr(PERSON));
    vm.scan('user');
    await t.flush();
    // Reply 4 counts as accepted just like 0, so the new entry ends as saved. The older three
    // follow in their former order.
    expect(list('kartablUser')).toEqual([{ ...cardOf(PERSON), IsSaved: true }, ...older]);
  });

  it('an entry waiting for its reply is in the list already, so a reply that never comes loses nothing', async () => {
    const { t, vm, scanner, list } = await setup({ reply: 'none' });
    scanner.willReport(qr(PERSON));
    vm.scan('user');
    await t.flush();
    // The entry is written with IsSaved false before the request goes out; the reply only settles
    // that flag.
    expect(list('kartablUser')).toEqual([{ ...cardOf(PERSON), IsSaved: false }]);
    // The scan buttons stay usable meanwhile: a second card is filed beside it.
    const second = card({ FullName: 'دوم', UserType: 'NormalUser', UserId: 'p-2' });
    scanner.willReport(qr(second));
    vm.scan('user');
    await t.flush();
    // The second card goes in front of the first although the first is still waiting, so a reply
    // cannot rely on its entry's position in the list.
    expect(list('kartablUser')!.map((e) => e['UserId'])).toEqual(['p-2', 'p-1']);
    await t.releaseReplies();
    // Both held replies arrive now, and each settles its own entry without writing back an older
    // copy of the list.
    expect(list('kartablUser')!.map((e) => [e['UserId'], e['IsSaved']])).toEqual([
      ['p-2', true],
      ['p-1', true],
    ]);
  });

  it('a location number keeps the busy indicator up until the booth list has loaded, and stores nothing', async () => {
    const { t, vm, scanner } = await setup({ manual: true });
    scanner.willReport(qr(GLN));
    vm.scan('company');
    await t.flush();
    // Only the location branch shows the indicator: a card has its message at once, while a
    // location number gives the user nothing to see until the reply comes.
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.releaseReplies(); // the registration; the list's fetch goes out
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
    // Still up after the push, because online the flow leaves hiding it to the booth list's load;
    // hiding it in the flow as well would drop it too early.
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.releaseReplies(); // the fetch
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(t.platform.store.data.has('kartablGhorfeh')).toBe(false);
    expect(t.platform.store.data.has('kartablUser')).toBe(false);
  });

  // The flow reads the network state twice, once before sending and once after the accepted reply.
  // Here the two differ, and without the second look the indicator would stay up, as no list load
  // would run to hide it.
  it('a location number accepted while the network went away hides the busy indicator with the list shown offline', async () => {
    const { t, vm, scanner } = await setup({ manual: true });
    scanner.willReport(qr(GLN));
    vm.scan('company');
    await t.flush();
    // Must come after the flush, so that the request is already out, and before the replies are
    // released.
    t.platform.network.setOnline(false);
    await t.releaseReplies();
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('cancel: no message, no list; the back key is ignored for 2000 ms, then acts again', async () => {
    const { t, vm, scanner } = await setup();
    // A screen above the card, so that a back key that acted would show on the stack.
    t.open('about-us');
    scanner.willReport(cancelled());
    vm.scan('user');
    await t.flush();
    // Set while the report is handled and cleared by a timer of BACK_GUARD_MS, so a back key that
    // arrives right after the scanner closes does not also close a screen.
    expect(t.vmnav.isBackFromBarcodeReader).toBe(true);
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'about-us']);
    // 1999 ms and then 1 ms more add up to the guard's 2000 ms: the key is still ignored one
    // millisecond before the end and acts once the flag is cleared.
    await t.advance(1999);
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'about-us']);
    await t.advance(1);
    expect(t.vmnav.isBackFromBarcodeReader).toBe(false);
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
    expect(t.messages).toEqual([]);
    expect(t.platform.store.writes).toEqual([]);
  });

  it('a new scan sets the flag false again before the guard runs out', async () => {
    const { t, vm, scanner } = await setup();
    scanner.willReport(cancelled());
    vm.scan('user');
    await t.flush();
    expect(t.vmnav.isBackFromBarcodeReader).toBe(true);
    scanner.willReport(qr(PERSON));
    vm.scan('user');
    // Checked without a flush: scan clears the flag synchronously, before the scanner has reported
    // anything.
    expect(t.vmnav.isBackFromBarcodeReader).toBe(false);
    await t.flush();
    // The earlier cancel's reset still runs at its time and changes nothing then.
    await t.advance(2000);
    expect(t.vmnav.isBackFromBarcodeReader).toBe(false);
  });

  it('another symbology opens the scanner again in the same mode; a booth card is then refused in the person mode', async () => {
    const { t, vm, scanner, list } = await setup();
    // Two reports are queued because the first, which is no QR code, makes the flow call scan
    // again with the mode it was given. The booth card is then judged in 'user' mode and refused,
    // which shows that the mode was carried over.
    scanner.willReport({ kind: 'result', cancelled: false, format: 'EAN_13', text: '4006381333931' }, qr(BOOTH));
    vm.scan('user');
    await t.flush();
    expect(scanner.scans).toBe(2);
    expect(t.messages).toEqual([{ text: INVALID_CODE, type: 'danger' }]);
    expect(list('kartablGhorfeh')).toBeUndefined();
    expect(t.requests.filter((r) => r.path === 'main/scan-qr')).toEqual([]);
  });

  // The word "settings" in the error text is what selects the camera instructions; other errors
  // are shown as they came, behind the prefix and a line break.
  it.each([
    ['camera access was refused: allow the camera in the settings', CAMERA_SETTINGS_MESSAGE],
    ['no camera was found on this device', 'خطا :<br/>no camera was found on this device'],
  ])('scanner error "%s"', async (error, message) => {
    const { t, vm, scanner } = await setup();
    scanner.willReport(scanError(error));
    vm.scan('company');
    expect(t.messages).toEqual([]); // through runLater, not inside the report
    await t.flush();
    expect(t.messages).toEqual([{ text: message, type: 'danger' }]);
  });

  it('a scanner whose code could not be downloaded adds no message of its own (the loader has told the user) and stores nothing', async () => {
    const { t, vm, scanner, list } = await setup();
    scanner.willReport({ kind: 'unavailable' });
    vm.scan('user');
    await t.flush();
    expect(t.messages).toEqual([]);
    expect(t.vmnav.isBackFromBarcodeReader).toBe(false);
    expect(list('kartablUser')).toBeUndefined();
  });

  it('a failure message takes the place of the information message still open', async () => {
    const { t, vm, scanner } = await setup({ reply: { OutputState: 2 } });
    scanner.willReport(qr(PERSON));
    vm.scan('user');
    await t.flush();
    // vmnav holds one message at a time, so of the two raised for a refused card the later one
    // remains. Reply 2 is neither 0 nor 4 and therefore counts as a refusal.
    expect(t.vmnav.message).toEqual({ text: FAILED, type: 'danger' });
    expect(t.vmnav.messageOpen).toBe(true);
  });

  // Person mode gives nine lines and booth mode seven, the latter without the full name and the
  // job title. A field without a value still gets its line, so the count does not depend on the
  // card.
  it('the information message: labels, values as parsed, no break after the last line, an empty brand leaves its label', () => {
    const c = cardOf(card({ FullName: '<b>x</b>', CompanyName: 'شرکت', UserType: 'NormalUser', UserId: 'p' }));
    expect(infoMessage(c, 'user').split('<br/>')).toEqual([
      'نام و نام خانوادگی : <b>x</b>',
      'نام محصول : ',
      'نام شرکت : شرکت',
      'عنوان شغلی : ',
      'تلفن شرکت : ',
      'وب سایت : ',
      'حوزه فعالیت : ',
      'شماره موبایل : ',
      'ایمیل : ',
    ]);
    expect(infoMessage(c, 'company').split('<br/>')).toHaveLength(7);
  });

  it.each([
    ['not JSON', '{"broken'],
    ['a JSON object', '{"a":1}'],
  ])('a stored list that is %s is never written over; the card is registered online, and offline the user is told', async (_, text) => {
    for (const online of [true, false]) {
      const { t, vm, scanner } = await setup({ online, store: { kartablUser: text } });
      scanner.willReport(qr(PERSON));
      vm.scan('user');
      await t.flush();
      // Compared as raw text, since parsing it would fail for the first case and a rewrite could
      // go unnoticed in the second.
      expect(t.platform.store.data.get('kartablUser')).toBe(text);
      // Registration does not depend on local storage, so the service still learns of the contact
      // when the device cannot file it.
      expect(t.requests.filter((r) => r.path === 'main/scan-qr')).toHaveLength(online ? 1 : 0);
      // Only the last message is compared, because the card's information message precedes it.
      // Online this one waits for the accepted reply; offline it follows at once.
      expect(t.messages.at(-1)).toEqual({ text: CARD_NOT_STORED, type: 'danger' });
    }
  });

  // The flow does not compare the card's UserId with the user's own, so the entry is filed and
  // registered under the same id on both sides.
  it('the own card is filed like any other', async () => {
    const own = card({ FullName: 'خودم', UserType: 'NormalUser', UserId: ME });
    const { t, vm, scanner, list } = await setup();
    scanner.willReport(qr(own));
    vm.scan('user');
    await t.flush();
    expect(list('kartablUser')!.map((e) => e['UserId'])).toEqual([ME]);
  });
});
