// The own profile against the real service: first registration, the card's QR picture, a
// booth holder with logo and catalogue, the booth poll, and the side menu's sponsor strip.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  closeMessage,
  expectDepth,
  expectStack,
  expectMessage,
  field,
  iconButton,
  openApp,
  openMenu,
  pickFile,
  sideMenu,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { decodeQrAt, makePdf, makePng } from '../harness/files';
import { readStore, setOnline, type Phone } from '../harness/phone';
import { serviceDir } from '../harness/service';
import { useSession } from '../harness/session';

/**
 * Shape of the booth entries read from the seed below. The cast checks nothing at run time, so a
 * key renamed in the seed arrives in the tests as undefined instead of failing here.
 */
interface SeedBooth {
  gln: string;
  name: string;
  password: string;
}
/**
 * Read synchronously while the module loads, so a missing or malformed demo.json stops the whole
 * file before a test runs. Taking the passwords from the seed keeps them out of the tests, which
 * count on the running service accepting them.
 */
const demoBooths = (JSON.parse(readFileSync(join(serviceDir, 'seed', 'demo.json'), 'utf8')) as { booths: SeedBooth[] }).booths;

const session = useSession();

/**
 * Reads session.phone at the moment of the call. A page captured at module level would be looked
 * up before a test has started, so the tests call this inside their bodies.
 */
const current = (): Phone => session.phone;

/** Types like a user does, key by key, so the app sees every input event. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  // Nothing is cleared first: the keys are added to whatever the field already holds. That suits
  // fields that are still empty; to replace a value, use fill, as the booth test does with its
  // second password.
  const input = field(page, name);
  await input.click();
  await input.pressSequentially(text, { delay: 10 });
}

/**
 * Needs a phone without a stored user, because the button pressed here belongs to the welcome
 * screen. It ends with three pages on the stack, main-page, first-page and profile, and with the
 * editor on top ready for typing.
 */
async function startRegistration(page: Page): Promise<void> {
  await openApp(page, session.service);
  await topPage(page).locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' }).click();
  await expectDepth(page, 3);
  // The depth alone does not say which page is on top. Waiting for the editor's title keeps the
  // first keystrokes from going to a page that is still arriving.
  await topPage(page).locator('.frame-title').filter({ hasText: 'پروفایل' }).waitFor({ state: 'visible' });
}

/**
 * The click toggles the box, so call this once on an unticked form. The wait matters because the
 * catalogue button is looked up inside .booth-box, which has to be on screen by then.
 */
async function tickBoothHolder(page: Page): Promise<void> {
  await topPage(page).locator('ion-checkbox').filter({ hasText: 'در نمایشگاه غرفه دارم' }).click();
  await topPage(page).locator('.booth-box').waitFor({ state: 'visible' });
}

async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  const text = await readStore(page, 'userInfo');
  // Fails on a missing as well as an empty entry, so the '{}' fallback below merely satisfies the
  // type checker and never hides an absent profile.
  expect(text).toBeTruthy();
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

/** A mobile number no other test of this file uses (the session.service refuses a number twice). */
let mobileSeq = 0;
function nextMobile(): string {
  mobileSeq += 1;
  // Four fixed digits, six from the clock and the counter make eleven. With a clock ending in
  // 042317 the first call gives 09120423171 and the second, in the same millisecond, 09120423172.
  // From the tenth call on, slice drops the counter's last digit, so the counter separates numbers
  // of one millisecond only while it has a single digit; the tests here make seven calls.
  return `0912${String(Date.now() % 1_000_000).padStart(6, '0')}${mobileSeq}`.slice(0, 11);
}

/**
 * In JavaScript \d matches just the ASCII digits, so other characters pass through unchanged. The
 * Persian digits lie in a row from U+06F0, so '9' becomes U+06F9.
 */
const toPersianDigits = (s: string): string => s.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

describe('first registration', () => {
  it('saves a visitor from the welcome screen and shows the card with a QR picture that carries it', async () => {
    const { page } = current();
    await startRegistration(page);

    await typeInto(page, 'FullName', 'رضا کریمی');
    await typeInto(page, 'JobTitle', 'کارشناس');
    const mobile = nextMobile();
    // Typed in Persian digits but expected back in ASCII: the editor has to convert while the user
    // types, before saving. The card, the stored record and the QR text are compared with the
    // ASCII form later on.
    await typeInto(page, 'Mobile', toPersianDigits(mobile));
    expect(await field(page, 'Mobile').inputValue()).toBe(mobile);
    // Nothing is saved yet, so the heading has to follow the name field itself.
    expect(await topPage(page).locator('.profile-name').innerText()).toBe('رضا کریمی');

    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await waitNotBusy(page);

    // Editor and welcome screen are gone: the own card alone, showing the saved record.
    await expectDepth(page, 1);
    const card = topPage(page);
    await card.locator('.full-name').filter({ hasText: 'رضا کریمی' }).waitFor({ state: 'visible' });
    expect(await card.locator('.frame-title').innerText()).toBe('پروفایل شخصی');
    expect(await card.locator('.details').innerText()).toContain(mobile);

    const userId = await readStore(page, 'userId');
    expect(userId).toBeTruthy();
    const info = await storedProfile(page);
    // The identifier is stored twice, under its own key and inside the profile record, and the two
    // must agree.
    expect(info['UserId']).toBe(userId);
    expect(info['FullName']).toBe('رضا کریمی');
    expect(info['Mobile']).toBe(mobile);
    expect(typeof info['QRCodeImage']).toBe('string');
    // The menu's code loads once the first profile is saved.
    await expect.poll(() => sideMenu(page).count(), { message: 'side menu present' }).toBe(1);

    const toggle = button(card, 'نمایش بارکد');
    await toggle.click();
    await button(card, 'بستن').waitFor({ state: 'visible' });
    expect(await card.locator('.qr-hint').innerText()).toBe('برای بزرگ نمایی کلیک نمایید');
    const qr = card.locator('img.qr-picture');
    await qr.waitFor({ state: 'visible' });
    // An image element can be visible while its picture is still loading or has failed, and then
    // its naturalWidth is 0. A width above 0 shows that the file arrived and was decoded.
    await expect
      .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), { message: 'QR picture loaded' })
      .toBeGreaterThan(0);
    // The src property yields the resolved absolute address, whereas the attribute would give the
    // text as written. The comparison with the service's full address, and the fetch for decoding,
    // need the absolute form.
    const src = await qr.evaluate((img) => (img as HTMLImageElement).src);
    expect(src).toBe(`${session.service.url}/Storage/${String(info['QRCodeImage'])}`);

    const texts = await decodeQrAt(src);
    expect(texts).toHaveLength(1);
    const code = texts[0] ?? '';
    // The card carries the identifier others may know, never the one the phone's requests use.
    expect(code).toMatch(/^UserId:[0-9a-f]{32}\r\n/);
    expect(code).not.toContain(String(userId));
    expect(code).toContain('FN:رضا کریمی\r\n');
    expect(code).toContain(`TEL;TYPE=home:${mobile}\r\n`);
    expect(code).toContain('UserType:NormalUser\r\n');

    // Enlarged, then small again, then closed.
    await qr.click();
    expect(await card.locator('.qr-hint').innerText()).toBe('برای کوچک نمایی کلیک نمایید');
    // count() answers at once without retrying, so the details must already be gone from the page,
    // not just hidden, when the hint has changed.
    expect(await card.locator('.details').count()).toBe(0);
    await qr.click();
    await button(card, 'بستن').click();
    await button(card, 'نمایش بارکد').waitFor({ state: 'visible' });
    expect(await card.locator('.qr-panel').count()).toBe(0);

    // A reload starts from the device store: the same card, no welcome screen.
    await page.reload();
    // The reload starts the whole app again, hence the longer limit than an ordinary screen change
    // gets.
    await topPage(page).locator('.full-name').filter({ hasText: 'رضا کریمی' }).waitFor({ state: 'visible', timeout: 15_000 });
    await expectDepth(page, 1);
  });

  it('registers a booth holder with logo and catalogue, refusing a wrong booth password first', async () => {
    const { page } = current();
    const booth = demoBooths[0];
    // Stops with a readable reason if the seed's list is empty, and narrows the type so that
    // booth.password can be used without further checks.
    if (!booth) throw new Error('the demo seed holds no booth');
    await startRegistration(page);

    await typeInto(page, 'CompanyName', 'صنایع نمونه');
    await typeInto(page, 'BrandName', 'برند نمونه');
    await typeInto(page, 'Email', 'booth@example.com');
    await typeInto(page, 'Scope', 'صنایع غذایی');
    await typeInto(page, 'Mobile', nextMobile());
    await tickBoothHolder(page);

    const editor = topPage(page);
    // The logo and the catalogue buttons carry the same label. first() takes the logo's by its
    // place in the page; the catalogue's is reached through .booth-box instead.
    const fileButtons = editor.locator('ion-button').filter({ hasText: 'انتخاب فایل' });
    await pickFile(page, () => fileButtons.first().click(), { name: 'logo.png', mimeType: 'image/png', buffer: makePng(48, 48) });
    // A blob: address is an object URL made in the browser, so the preview comes from the picked
    // file itself, before anything is saved.
    await expect.poll(() => editor.locator('img.profile-picture').getAttribute('src'), { message: 'logo preview' }).toMatch(/^blob:/);
    await pickFile(page, () => editor.locator('.booth-box ion-button').filter({ hasText: 'انتخاب فایل' }).click(), {
      name: 'catalogue.pdf',
      mimeType: 'application/pdf',
      buffer: makePdf('Catalogue of the demo booth'),
    });
    expect(await editor.locator('.catalog-name').innerText()).toBe('catalogue.pdf');

    // Adding a suffix to the real password guarantees a wrong one whatever the seed contains.
    await typeInto(page, 'BoothManagerPassword', `${booth.password}-wrong`);
    await button(editor, 'ثبت').click();
    await expectMessage(page, 'رمز غرفه صحیح نمی باشد!');
    await closeMessage(page);
    await waitNotBusy(page);
    // A refused registration must leave no trace on the device: with a userId stored, the next
    // start would treat this phone as registered. The editor also stays open, so the user can
    // correct the password.
    expect(await readStore(page, 'userId')).toBeNull();
    expect(await readStore(page, 'userInfo')).toBeNull();
    await expectDepth(page, 3);

    // fill replaces the wrong password, where typeInto would append to it. The other entries and
    // both files are not given again, so the Logo and Catalog checks below also show that the form
    // kept them through the refusal.
    await field(page, 'BoothManagerPassword').fill(booth.password);
    await button(editor, 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await expectDepth(page, 1);

    const info = await storedProfile(page);
    expect(info['UserType']).toBe(2);
    expect(info['CompanyName']).toBe('صنایع نمونه');
    expect(info['Logo']).toBeTruthy();
    // The service stores the logo under a name of its own, and that name, not the user's file
    // name, forms the storage address below.
    expect(info['Logo']).not.toBe('logo.png');
    expect(info['Catalog']).toBeTruthy();
    // The field may be absent or blank in the stored record; what must not happen is that the
    // booth's password comes back and stays on the device.
    expect(info['BoothManagerPassword'] ?? '').not.toBe(booth.password);

    // The logo is in storage, byte for byte, and the card shows it.
    const logoUrl = `${session.service.url}/Storage/${String(info['Logo'])}`;
    const logo = await fetch(logoUrl);
    expect(logo.status).toBe(200);
    // makePng has to return the same bytes for the same size, since the expected file is built
    // anew here and not kept from the upload.
    expect(Buffer.from(await logo.arrayBuffer()).equals(makePng(48, 48))).toBe(true);
    const picture = topPage(page).locator('img.profile-picture');
    // Address and width are polled as one pair, so the picture must be the stored file and also
    // decoded at its real 48 pixels. The blob: preview would fail on the address, a broken link on
    // the width.
    await expect
      .poll(() => picture.evaluate((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]), {
        message: 'stored logo on the card',
      })
      .toEqual([logoUrl, 48]);

    // The card code names the booth holder and links the stored files.
    await button(topPage(page), 'نمایش بارکد').click();
    const qr = topPage(page).locator('img.qr-picture');
    await qr.waitFor({ state: 'visible' });
    const code = (await decodeQrAt(await qr.evaluate((img) => (img as HTMLImageElement).src)))[0] ?? '';
    expect(code).toMatch(/^UserId:[0-9a-f]{32}\r\n/);
    expect(code).not.toContain(String(info['UserId']));
    expect(code).toContain('UserType:CompanyUser\r\n');
    expect(code).toContain('ORG:صنایع نمونه,برند نمونه\r\n');
    // Captures the rest of that line up to the line break. If the card has no such line the result
    // is an empty text, and the next check fails before a fetch is tried.
    const catalogUrl = /CatalogUrl:([^\r\n]*)/.exec(code)?.[1] ?? '';
    expect(catalogUrl).toMatch(/^https?:\/\//);
    const catalog = await fetch(catalogUrl);
    expect(catalog.status).toBe(200);
    // Five bytes are enough to recognise a PDF, whose files begin with %PDF-. latin1 turns each
    // byte into one character, so binary content cannot upset the decoding.
    expect(
      Buffer.from(await catalog.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  it('saves the booth poll and loads it again on the next visit of the editor', async () => {
    const { page } = current();
    // The test above registers with the first booth, so this one takes the second and falls back
    // to the first when the seed holds a single booth.
    const booth = demoBooths[1] ?? demoBooths[0];
    if (!booth) throw new Error('the demo seed holds no booth');
    await startRegistration(page);
    await typeInto(page, 'CompanyName', 'شرکت نظرسنجی');
    await typeInto(page, 'BrandName', 'برند دوم');
    await typeInto(page, 'Email', 'poll@example.com');
    await typeInto(page, 'Scope', 'پوشاک');
    await typeInto(page, 'Mobile', nextMobile());
    await tickBoothHolder(page);
    await typeInto(page, 'BoothManagerPassword', booth.password);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await expectDepth(page, 1);

    // The editor of a registered booth holder opens loaded, with the box ticked.
    await iconButton(page, 'ویرایش پروفایل').click();
    // Two pages now, not three: the editor opens over the user's card, with no welcome screen
    // between them.
    await expectDepth(page, 2);
    await waitNotBusy(page);
    await expect.poll(() => field(page, 'CompanyName').inputValue(), { message: 'profile loaded into the editor' }).toBe('شرکت نظرسنجی');
    await topPage(page).locator('.poll-form').waitFor({ state: 'visible' });

    const question = 'کدام محصول ما را بیشتر پسندیدید؟';
    const options = ['پیراهن', 'شلوار', 'کت', 'کلاه'];
    // The question and all four options are empty at this point, and the message names the
    // question, so that is the gap reported first.
    await button(topPage(page), 'ثبت نظر سنجی').click();
    await expectMessage(page, 'سوال نظرسنجی وارد نشده است!');
    await closeMessage(page);

    await typeInto(page, 'PollQuestion', question);
    // entries() counts from 0 while the field names count from 1: option 0 goes into VoteText1 and
    // option 3 into VoteText4.
    for (const [i, option] of options.entries()) await typeInto(page, `VoteText${i + 1}`, option);
    await button(topPage(page), 'ثبت نظر سنجی').click();
    await expectMessage(page, 'ثبت نظرسنجی با موفقیت انجام شد!');
    await closeMessage(page);
    await waitNotBusy(page);

    // Back to the card, then the editor again: a fresh load brings the poll back.
    await iconButton(page, 'بازگشت').click();
    await expectDepth(page, 1);
    await iconButton(page, 'ویرایش پروفایل').click();
    await expectDepth(page, 2);
    await expect.poll(() => field(page, 'PollQuestion').inputValue(), { message: 'poll question loaded' }).toBe(question);
    // These reads do not wait. They rely on the options being filled in together with the
    // question, which the poll above has waited for.
    for (const [i, option] of options.entries()) expect(await field(page, `VoteText${i + 1}`).inputValue()).toBe(option);
  });
});

describe('later saves and refusals', () => {
  // Leaves the given phone registered, with the message closed and the card as its sole page. The
  // mobile is a parameter because the callers need the same number again, to compare it or to
  // reuse it on another phone.
  async function registerVisitor(page: Page, name: string, mobile: string): Promise<void> {
    await startRegistration(page);
    await typeInto(page, 'FullName', name);
    await typeInto(page, 'Mobile', mobile);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await expectStack(page, ['main-page']);
  }

  it('a later save keeps the user, sends the loaded record back and refreshes the card', async () => {
    const { page } = current();
    const mobile = nextMobile();
    await registerVisitor(page, 'سارا محمدی', mobile);
    const userId = await readStore(page, 'userId');

    await iconButton(page, 'ویرایش پروفایل').click();
    await expectStack(page, ['main-page', 'profile']);
    await waitNotBusy(page);
    await expect.poll(() => field(page, 'FullName').inputValue(), { message: 'profile loaded into the editor' }).toBe('سارا محمدی');
    expect(await field(page, 'Mobile').inputValue()).toBe(mobile);
    // A registered user has the menu button on the editor.
    expect(await iconButton(page, 'منو').count()).toBe(1);

    await typeInto(page, 'JobTitle', 'طراح');
    // The record goes back with the mobile number this user already holds, so the refusal of
    // duplicate numbers must not apply to its owner. The unchanged userId below shows an update
    // and not a second registration.
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    // The editor stays open after a later save.
    await expectStack(page, ['main-page', 'profile']);
    expect(await readStore(page, 'userId')).toBe(userId);
    const info = await storedProfile(page);
    expect(info['UserId']).toBe(userId);
    expect(info['JobTitle']).toBe('طراح');

    await iconButton(page, 'بازگشت').click();
    await expectStack(page, ['main-page']);
    // The card lay under the editor during the save, and no reload happens here, so it has to pick
    // up the new record by itself.
    const rows = await topPage(page).locator('.details').innerText();
    expect(rows).toContain('طراح');
  });

  it('refuses a mobile number that another registration holds, and stays unregistered', async () => {
    const mobile = nextMobile();
    // The first phone serves just to occupy the number at the service; everything after this runs
    // on the second one.
    await registerVisitor(current().page, 'نفر اول', mobile);

    // A second phone, a different person with the same number.
    const { page } = await session.newPhone();
    await startRegistration(page);
    await typeInto(page, 'FullName', 'نفر دوم');
    await typeInto(page, 'Mobile', mobile);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'شماره موبایل قبلا ثبت شده است!');
    await closeMessage(page);
    await waitNotBusy(page);
    expect(await readStore(page, 'userId')).toBeNull();
    expect(await readStore(page, 'userInfo')).toBeNull();
    // The complete stack of a phone that never registered: welcome screen and editor are still
    // there, and the side menu, which comes with the first saved profile, is absent.
    await expectStack(page, ['main-page', 'first-page', 'profile']);
    expect(await sideMenu(page).count()).toBe(0);
  });

  it('checks the form before sending: the first missing field, a wrong mobile, a wrong file kind', async () => {
    const { page } = current();
    await startRegistration(page);
    // A locator is resolved anew at each action, so this one can be reused for all the attempts
    // below while the editor stays on top.
    const save = button(topPage(page), 'ثبت');

    // Name and mobile are both missing here, and the name is reported. Each later attempt repairs
    // one field so that the next check in line speaks up.
    await save.click();
    await expectMessage(page, 'نام و نام خانوادگی وارد نشده است!');
    await closeMessage(page);
    await typeInto(page, 'FullName', 'آزمون فرم');
    await save.click();
    await expectMessage(page, 'شماره موبایل وارد نشده است!');
    await closeMessage(page);
    await typeInto(page, 'Mobile', '12345');
    await save.click();
    await expectMessage(page, 'شماره موبایل وارد شده صحیح نمی باشد!');
    await closeMessage(page);

    // A booth holder is asked for the company first, even with the mobile wrong too.
    await tickBoothHolder(page);
    await save.click();
    await expectMessage(page, 'نام شرکت وارد نشده است!');
    await closeMessage(page);

    const logoButton = topPage(page).locator('.profile-header ion-button').filter({ hasText: 'انتخاب فایل' });
    // An SVG is an image too, so a check for the image/ type alone would let it through; the logo
    // must be held to particular formats.
    await pickFile(page, () => logoButton.click(), {
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await expectMessage(page, 'فرمت فایل انتخابی صحیح نمی باشد!');
    await closeMessage(page);
    // A PNG passes as a logo in the booth test but must be refused here: the two pickers have
    // separate rules.
    await pickFile(page, () => topPage(page).locator('.booth-box ion-button').filter({ hasText: 'انتخاب فایل' }).click(), {
      name: 'catalogue.png',
      mimeType: 'image/png',
      buffer: makePng(),
    });
    await expectMessage(page, 'فرمت فایل انتخابی صحیح نمی باشد!');
    await closeMessage(page);
    // The name element is there but blank, so the refused file was not kept as the chosen
    // catalogue.
    expect(await topPage(page).locator('.catalog-name').innerText()).toBe('');

    // Nothing of this reached the session.service or the device store.
    expect(await readStore(page, 'userId')).toBeNull();
  });

  it('refuses to save while offline, and saves once the network is back', async () => {
    const { page, context } = current();
    await startRegistration(page);
    await typeInto(page, 'FullName', 'کاربر بی‌شبکه');
    await typeInto(page, 'Mobile', nextMobile());
    // The connection is cut only after the editor is open and filled, because loading the app
    // itself needs the network.
    await setOnline(context, false);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'اتصال شما به اینترنت قطع شده است!');
    await closeMessage(page);
    expect(await readStore(page, 'userId')).toBeNull();

    await setOnline(context, true);
    // Pressed again without retyping, so the entries must have survived the failed attempt.
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await expectStack(page, ['main-page']);

    // The editor of a registered user opened offline loads nothing and says why.
    await setOnline(context, false);
    // The editor was already open on this page during registration, so the screen can appear
    // without the network and what fails is the loading of the profile.
    await iconButton(page, 'ویرایش پروفایل').click();
    await expectMessage(page, 'اتصال شما به اینترنت قطع شده است!');
    await closeMessage(page);
    // The stored userInfo holds this name, yet the field is empty: the editor fills itself from
    // the service and not from the device store.
    expect(await field(page, 'FullName').inputValue()).toBe('');
  });
});

describe('sponsor strip', () => {
  /** Which banner picture the strip shows now: the active slide's picture address. */
  async function activeBanner(page: Page): Promise<string> {
    // Gives an empty text while no slide is active, which the test uses to wait until the carousel
    // is built. The attribute is returned as written, so callers compare by its ending.
    return sideMenu(page)
      .locator('.ad-carousel')
      .evaluate((strip) => {
        const active = strip.querySelector('.swiper-slide-active img') as HTMLImageElement | null;
        return active?.getAttribute('src') ?? '';
      });
  }

  /** The banners seen follow the list's order, the first one following the last. */
  function expectInTurn(seen: string[], order: string[]): void {
    // Watching may begin at any banner, so the first one seen sets the offset. Seen 3, 1, 2
    // against the order 4, 3, 1, 2, start is 1 and the expected indexes are 1, 2, 3; a fourth
    // banner would wrap to (1 + 3) % 4 = 0, picture 4. An empty list or an unknown first banner
    // gives -1 and fails the next line.
    const start = order.findIndex((b) => seen[0]?.endsWith(b));
    expect(start).toBeGreaterThanOrEqual(0);
    seen.forEach((s, i) => expect(s.endsWith(order[(start + i) % order.length] ?? '')).toBe(true));
  }

  /** The banners the strip shows, in order, from the one shown now until it has turned `turns` times by itself. */
  async function watch(page: Page, turns: number): Promise<string[]> {
    // The starting banner counts as well, so the result has turns + 1 entries: three for turns =
    // 2. Each round waits for a change and then reads again, so the strip must rest on a banner
    // longer than the gap between two reads, or one would be skipped and the order check would
    // fail.
    const seen = [await activeBanner(page)];
    while (seen.length <= turns) {
      const last = seen[seen.length - 1];
      await expect.poll(() => activeBanner(page), { message: 'the strip turns by itself' }).not.toBe(last);
      seen.push(await activeBanner(page));
    }
    return seen;
  }

  it('turns by itself, and goes on turning after a swipe', async () => {
    const { page } = current();
    // The strip sits in the side menu, which a phone gets only with its first saved profile, so
    // the test has to register before it can watch.
    await startRegistration(page);
    await typeInto(page, 'FullName', 'بیننده بنر');
    await typeInto(page, 'Mobile', nextMobile());
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await expectDepth(page, 1);

    await openMenu(page);
    const strip = sideMenu(page).locator('.ad-carousel');
    await strip.waitFor({ state: 'visible' });
    await expect.poll(() => activeBanner(page), { message: 'carousel built' }).not.toBe('');
    // The demo session.service has no banners, so the four of the app turn, first "images/4.png".
    const builtIn = ['images/4.png', 'images/3.png', 'images/1.png', 'images/2.png'];
    const first = await watch(page, 2);
    for (const s of first) expect(builtIn.some((b) => s.endsWith(b))).toBe(true);
    expectInTurn(first, builtIn);

    // A drag along the strip (it moves vertically) changes the banner at once; it starts once
    // the turn just watched has come to rest, as a finger would.
    await expect
      .poll(() =>
        strip.evaluate((el) => {
          // At rest the active slide's top edge matches the strip's; during a vertical turn they
          // differ. Less than one pixel allows for fractional layout, and a missing slide counts
          // as not at rest.
          const active = el.querySelector('.swiper-slide-active');
          return active !== null && Math.abs(active.getBoundingClientRect().top - el.getBoundingClientRect().top) < 1;
        }),
      )
      .toBe(true);
    const box = await strip.boundingBox();
    if (!box) throw new Error('strip has no box');
    const before = await activeBanner(page);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height - 4);
    await page.mouse.down();
    // Ten equal steps from 4 pixels above the bottom edge to 4 below the top, so the pointer never
    // leaves the strip. For a height of 108 it starts at 104 and moves up 10 each time, ending at
    // 4. The steps give the carousel a drag to follow instead of a single jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height - 4 - (i * (box.height - 8)) / 10);
    await page.mouse.up();
    await expect.poll(() => activeBanner(page), { message: 'banner moved by the swipe', timeout: 2_500 }).not.toBe(before);

    // The automatic advance goes on after the swipe.
    const after = await watch(page, 2);
    // The order is checked from whichever banner the swipe left showing, so the test does not
    // depend on how far the drag carried the strip.
    expectInTurn(after, builtIn);
  });
});
