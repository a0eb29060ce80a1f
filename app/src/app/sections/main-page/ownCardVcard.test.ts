/*
 * Covers the own card as a vCard in its two outlets, the QR code drawn on the phone and the file
 * given to the share sheet. Most cases go through the main page's view model in a test shell, then
 * read its panel state, the messages shown or the files handed over. The vCard text is parsed back
 * with ical.js, so the checks rest on property values and not on line layout. The code is drawn
 * asynchronously, so a test awaits toggleVcardQr before it looks at the picture.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { createTestShell } from '../../../testing/testShell';
import { SHARE_FAILED, VCARD_QR_HIDE, VCARD_QR_SHOW, VCARD_TOO_LONG, type MainPageVm } from './MainPageCtrl';
import { ownVcardFile, ownVcardText, qrPicture } from './ownCardVcard';

const record = (over: Record<string, unknown> = {}) => ({
  UserId: 'u-1',
  FullName: 'مریم احمدی',
  CompanyName: 'شرکت نمونه، تهران',
  JobTitle: 'مدیر',
  Mobile: '09121234567',
  Email: 'maryam@example.ir',
  Logo: 'logo-1.png',
  QRCodeImage: 'qr-1.png',
  ...over,
});

/**
 * The card is the bottom page of the stack, hence index 0; its controller is cast because the page
 * list does not give the view model's type.
 */
async function started(info: Record<string, unknown> = record(), online = true) {
  const t = createTestShell({ store: { userId: 'u-1', userInfo: JSON.stringify(info) }, online });
  await t.start();
  const vm = (t.navigator.pages[0]!.ctrl as { vm: MainPageVm }).vm;
  return { t, vm };
}

/**
 * The picture is reduced to drawn or not, which keeps a long data address out of the comparisons.
 */
const panel = (vm: MainPageVm) => ({ vcard: vm.vcardQrVisible, drawn: vm.vcardQrPicture !== '', caption: vm.vcardQrButton, zoom: vm.zoom });

describe('own card as a contact code', () => {
  it('shows the app QR picture first; the second toggle draws the contact code on the phone, offline too, and flips back', async () => {
    const { t, vm } = await started(record(), false);
    vm.showBarcode();
    expect(panel(vm)).toEqual({ vcard: false, drawn: false, caption: VCARD_QR_SHOW, zoom: false });
    expect(vm.qrPicture).toBe('http://service.test/Storage/qr-1.png');

    await vm.toggleVcardQr();
    expect(panel(vm)).toEqual({ vcard: true, drawn: true, caption: VCARD_QR_HIDE, zoom: false });
    expect(vm.vcardQrPicture).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    expect(decodeURIComponent(vm.vcardQrPicture)).toContain('<svg');
    // No request was recorded, so the picture came from the phone itself.
    expect(t.requests).toEqual([]);

    vm.zoomFunc();
    expect(vm.zoom).toBe(true);
    // Not awaited on purpose: flipping back resets the state before the method reaches any await,
    // so the panel can be read at once.
    vm.toggleVcardQr();
    expect(panel(vm)).toEqual({ vcard: false, drawn: false, caption: VCARD_QR_SHOW, zoom: false });
  });

  // Both acts end in the same reset, which hides the contact code and clears its picture.
  it.each([
    ['closing and opening the panel', (vm: MainPageVm) => (vm.showBarcode(), vm.showBarcode())],
    ['a new record after a save', (_vm: MainPageVm, t: ReturnType<typeof createTestShell>) => t.ctx.events.emit('userInfo-updated')],
  ])('%s brings the app picture back', async (_name, act) => {
    const { t, vm } = await started();
    vm.showBarcode();
    await vm.toggleVcardQr();
    expect(vm.vcardQrPicture).not.toBe('');
    act(vm, t);
    await t.flush();
    expect(vm.vcardQrVisible).toBe(false);
    expect(vm.vcardQrPicture).toBe('');
  });

  it('a code still being drawn when the user flips back is dropped', async () => {
    const { vm } = await started();
    vm.showBarcode();
    // The first call is left waiting while the second flips back. Each reset or drawing raises a
    // round counter: loading the record makes it 1, opening the panel 2, this drawing 3 and the
    // flip back 4. When the drawing finishes, its 3 no longer matches 4 and the picture is thrown
    // away.
    const drawing = vm.toggleVcardQr();
    void vm.toggleVcardQr();
    await drawing;
    expect(panel(vm)).toEqual({ vcard: false, drawn: false, caption: VCARD_QR_SHOW, zoom: false });
  });

  it('does nothing while the panel is hidden', async () => {
    const { vm } = await started();
    await vm.toggleVcardQr();
    expect(vm.vcardQrVisible).toBe(false);
  });

  it('a profile too long for any QR code gives a message and leaves the app picture', async () => {
    // Seven characters repeated 600 times make 4200, and the Persian letters take two bytes each
    // in UTF-8, well beyond the 2953 bytes a QR code can hold at most.
    const { t, vm } = await started(record({ CompanyAddress: 'خیابان '.repeat(600) }));
    vm.showBarcode();
    await vm.toggleVcardQr();
    expect(t.messages).toEqual([{ text: VCARD_TOO_LONG, type: 'danger' }]);
    expect(panel(vm)).toEqual({ vcard: false, drawn: false, caption: VCARD_QR_SHOW, zoom: false });
  });

  it('the code holds the vCard text itself, small enough for medium error correction', async () => {
    const { vm } = await started();
    const card = new ICAL.Component(ICAL.parse(vm.ownVcard) as never);
    expect(card.getFirstPropertyValue('fn')).toBe('مریم احمدی');
    expect(card.getFirstPropertyValue('photo')).toBe('http://service.test/Storage/logo-1.png');
    expect(await qrPicture(vm.ownVcard)).toBeDefined();
    // Lowercase letters need byte mode, so 3000 of them exceed the 2953-byte limit even at low
    // error correction; both levels fail and the result is undefined.
    expect(await qrPicture('x'.repeat(3000))).toBeUndefined();
  });
});

describe('sharing the own card', () => {
  it('hands the vCard to the share sheet as a .vcf named after the owner', async () => {
    const { t, vm } = await started();
    await vm.shareOwnCard();
    expect(t.platform.share.handed).toEqual([
      { how: 'share', file: { fileName: 'مریم احمدی.vcf', mimeType: 'text/vcard', text: vm.ownVcard, title: 'مریم احمدی' } },
    ]);
    expect(t.messages).toEqual([]);
  });

  // A cancelled share stays silent like a completed one; of these outcomes, "failed" alone shows a
  // message.
  it.each([
    ['shared', []],
    ['downloaded', []],
    ['cancelled', []],
    ['failed', [{ text: SHARE_FAILED, type: 'danger' }]],
  ] as const)('an outcome of %s shows %j', async (outcome, messages) => {
    const { t, vm } = await started();
    t.platform.share.outcome = outcome;
    await vm.shareOwnCard();
    expect(t.messages).toEqual(messages);
  });

  it('leaves out of the phone-drawn card and its file every field the user switched off', () => {
    // CompanyTel is added so that one number remains after Mobile is hidden, which shows that
    // fields are dropped one by one and not by property type.
    const info = record({ CompanyTel: '02188776655', HiddenCardFields: ['Mobile', 'Email'] });
    for (const text of [ownVcardText(info, 'http://service.test'), ownVcardFile(info, 'http://service.test').text]) {
      const card = new ICAL.Component(ICAL.parse(text) as never);
      expect(card.getFirstProperty('email')).toBeNull();
      expect(card.getAllProperties('tel').map((p) => p.getFirstValue())).toEqual(['02188776655']);
      expect(card.getFirstPropertyValue('fn')).toBe('مریم احمدی');
      // Searching the raw text also catches the hidden number if it turned up in some property
      // other than the phone numbers.
      expect(text).not.toContain('09121234567');
    }
  });
});
