/*
 * Tests the profile editor through the test shell: what it asks for on opening, how the form is
 * filled, which mistakes stop a save, and what a save sends, stores and shows. openEditor starts
 * the shell, opens the editor and hands back its vm with helpers that read the requests made and
 * the shows of the busy indicator. With `user: false` no user id is stored, so the editor sits
 * above the welcome screen, loads nothing, and a save is a first registration. Otherwise the
 * profile and the poll are loaded first, and the tests choose the get-profile reply according to
 * the form they need to start from.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer, type FakeService, type TestShell } from '../../../testing/testShell';
import type { UserInfo } from '../../types';
import type { PickedFile } from '../../../platform/ports';
import { getExtentionType, type ProfileVm } from './ProfileCtrl';
import { toEnglishDigits } from '../../../shared/text';

const USER = 'user-7f3a';
/**
 * The texts are written out here and not imported, so a change of wording in the app makes these
 * tests fail.
 */
const OFFLINE = 'اتصال شما به اینترنت قطع شده است!';
const SAVED = 'ثبت اطلاعات با موفقیت انجام شد!';
const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';
const LOAD_FAILURE = 'بارگذاری با خطا مواجه شد!';

/**
 * The content is ASCII, one byte per character, so `size` is the byte count that the multipart
 * checks see.
 */
const file = (name: string, size = 3): PickedFile => ({ name, blob: new Blob(['x'.repeat(size)]) });

/**
 * The least a visitor can save: a name and a mobile number. The validation rows blank one of the
 * two at a time.
 */
const visitor: UserInfo = { FullName: 'سارا رضایی', Mobile: '09123456789' };
/**
 * Holds what a booth holder must fill in. FullName is left out because a booth holder can save
 * without it.
 */
const boothHolder: UserInfo = {
  CompanyName: 'شرکت نمونه',
  BrandName: 'برند',
  Email: 'a@b.example',
  Scope: 'صنایع غذایی',
  BoothManagerPassword: 'pw-1',
  Mobile: '09123456789',
};

/**
 * A full get-profile reply, OutputState included, because the form takes the reply whole. Mobile
 * is already in ASCII digits, so the digit conversion leaves the record equal to itself.
 * SomethingNew is there to show that a field the editor does not know comes back unchanged in a
 * save.
 */
const storedProfile = {
  OutputState: 0,
  UserId: USER,
  UserType: 2,
  FullName: 'علی',
  CompanyName: 'شرکت',
  BrandName: 'برند',
  JobTitle: 'مدیر',
  Mobile: '09351234567',
  CompanyTel: '02188776655',
  Email: 'ali@example.com',
  WebSite: 'https://example.com',
  CompanyAddress: 'تهران',
  Scope: 'فناوری',
  BoothManagerPassword: 'secret',
  Logo: 'logo-1.png',
  Catalog: 'cat-1.pdf',
  QRCodeImage: 'qr-1.png',
  GLN: '4141234567890123',
  SomethingNew: { kept: [1, 2] },
};

interface Setup {
  t: TestShell;
  vm: ProfileVm;
  paths: () => string[];
  /**
   * Counts calls of show(), not what is visible now, so an indicator that was shown and hidden
   * again before the test looks is still noticed.
   */
  busyShown: () => number;
}

/** The editor opened the way the app opens it: from the own card screen, or from the welcome screen without a user. */
async function openEditor(opts: { user?: boolean; online?: boolean; service?: FakeService; popAnimationMs?: number } = {}): Promise<Setup> {
  // A bare code 0 is enough for tests that look at the request sent, but a save answered this way
  // counts as failed, because the saved record is missing. Tests of a successful save bring their
  // own service.
  const service: FakeService = opts.service ?? (() => ({ OutputState: 0 }));
  const t = createTestShell({
    ...(opts.user === false ? {} : { store: { userId: USER } }),
    online: opts.online ?? true,
    service,
    ...(opts.popAnimationMs !== undefined ? { popAnimationMs: opts.popAnimationMs } : {}),
  });
  await t.start();
  let shows = 0;
  // Wrapped after start() and before the editor opens, so shows during the start are not counted.
  // bind keeps the modal as `this` for the original method, which the wrapper still calls.
  const show = t.ctx.loadingModal.show.bind(t.ctx.loadingModal);
  t.ctx.loadingModal.show = () => {
    shows++;
    show();
  };
  const ctrl = t.open('profile');
  await t.flush();
  return {
    t,
    vm: ctrl.vm,
    // Covers the requests since the shell started. The ads request is dropped because it is no
    // part of what the editor loads.
    paths: () => t.requests.map((r) => r.path).filter((p) => p !== 'public/get-active-ads'),
    busyShown: () => shows,
  };
}

const editRequests = (t: TestShell) => t.requests.filter((r) => r.path === 'profile/edit-profile');

describe('opening', () => {
  it('without a user loads nothing and shows no busy indicator', async () => {
    const { t, paths, busyShown } = await openEditor({ user: false });
    // Without a stored user the welcome screen, first-page, lies between the main page and the
    // editor.
    expect(t.stack()).toEqual(['main-page', 'first-page', 'profile']);
    expect(paths()).toEqual([]);
    expect(busyShown()).toBe(0);
    expect(t.messages).toEqual([]);
  });

  it('offline shows the offline message and loads nothing', async () => {
    const { t, vm, paths } = await openEditor({ online: false });
    expect(paths()).toEqual([]);
    expect(t.messages).toEqual([{ text: OFFLINE, type: 'danger' }]);
    // The form before any load: Mobile is already the empty text, the other fields are absent.
    expect(vm.params).toEqual({ Mobile: '' });
  });

  it('loads profile and poll side by side, each with the user id', async () => {
    const { t, paths } = await openEditor({ service: () => ({ OutputState: 3 }) });
    expect(paths()).toEqual(['profile/get-profile', 'profile/get-poll']);
    // Limited to the profile/ paths, since other requests in the list, such as the one for ads,
    // need not carry this body.
    for (const r of t.requests.filter((r) => r.path.startsWith('profile/'))) expect(r.json).toEqual({ UserId: USER });
  });

  it('hides the busy indicator only once both loads have completed, in either order', async () => {
    // Each load takes its turn as the late one, so an indicator hidden by whichever reply comes
    // first would fail in both rounds, and one tied to a particular load in one of them.
    for (const lateOne of ['profile/get-profile', 'profile/get-poll']) {
      const t = createTestShell({ store: { userId: USER }, service: () => ({ OutputState: 3 }) });
      await t.start();
      // Hold back one reply outside the fake transport, so the other is delivered alone.
      const http = t.platform.http;
      // The original is bound before it is replaced and is still called for both loads, so both
      // requests are recorded; just the delivery of one reply is held back.
      const post = http.postJson.bind(http);
      let release: () => void = () => undefined;
      http.postJson = (url, body, ms) => {
        const reply = post(url, body, ms);
        // postJson gets the full address, so the path is matched at its end.
        if (!url.endsWith(lateOne)) return reply;
        return new Promise((resolve) => {
          release = () => void reply.then(resolve);
        });
      };
      t.open('profile');
      await t.flush();
      // Both requests are out while one reply is still held, which shows that neither load waits
      // for the other.
      expect(t.requests.filter((r) => r.path.startsWith('profile/'))).toHaveLength(2);
      expect(t.ctx.loadingModal.visible).toBe(true);
      release();
      await t.flush();
      expect(t.ctx.loadingModal.visible).toBe(false);
    }
  });

  it.each<[string, FakeAnswer]>([
    ['a transport failure', 'network'],
    ['a time-out', 'timeout'],
    ['an HTTP error', { httpStatus: 502 }],
    ['a body that is no envelope', { rawBody: 'oops' }],
  ])('counts %s of a load as completed', async (_label, answer) => {
    // The poll load succeeds here, so the single message and the hidden indicator come from the
    // failing profile load being counted as finished.
    const { t } = await openEditor({ service: (path) => (path === 'profile/get-profile' ? answer : { OutputState: 0 }) });
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(t.messages).toEqual([{ text: LOAD_FAILURE, type: 'danger' }]);
  });
});

describe('profile load', () => {
  it('code 0 takes the whole reply, the booth-holder box and the stored logo address', async () => {
    const { vm, t } = await openEditor({ service: (p) => (p === 'profile/get-profile' ? storedProfile : { OutputState: 3 }) });
    // Exact equality, so OutputState and the unknown SomethingNew are kept in the form too; a
    // later save sends them back.
    expect(vm.params).toEqual(storedProfile);
    expect(vm.IsCompanyUser).toBe(true);
    expect(vm.logoFileUrl).toBe('http://service.test/Storage/logo-1.png');
    expect(vm.profilePicture).toBe('http://service.test/Storage/logo-1.png');
    expect(t.messages).toEqual([]);
  });

  // Just the number 2 ticks the box; the text '2' does not. The result is false and not undefined,
  // which is the value while no profile has been taken.
  it.each([1, 3, undefined, '2'])('UserType %s opens with the box unchecked', async (userType) => {
    const reply = { ...storedProfile, UserType: userType };
    const { vm } = await openEditor({ service: (p) => (p === 'profile/get-profile' ? (reply as FakeAnswer) : { OutputState: 3 }) });
    expect(vm.IsCompanyUser).toBe(false);
  });

  it('an empty Logo keeps the default picture', async () => {
    const { vm } = await openEditor({
      service: (p) => (p === 'profile/get-profile' ? { ...storedProfile, Logo: '' } : { OutputState: 3 }),
    });
    // The address stays undefined instead of becoming a storage address without a file name, and
    // profilePicture falls back to the default image.
    expect(vm.logoFileUrl).toBeUndefined();
    expect(vm.profilePicture).toBe('images/profile.png');
  });

  it('offline, the default picture shows even with a logo', async () => {
    const { vm, t } = await openEditor({ service: (p) => (p === 'profile/get-profile' ? storedProfile : { OutputState: 3 }) });
    // The logo was loaded before the connection went. Going offline changes the picture shown but
    // does not lose the address, so it is back as soon as the network is.
    t.platform.network.setOnline(false);
    await t.flush();
    expect(vm.profilePicture).toBe('images/profile.png');
    t.platform.network.setOnline(true);
    await t.flush();
    expect(vm.profilePicture).toBe('http://service.test/Storage/logo-1.png');
  });

  // Both replies carry a FullName, so the unchanged form shows that a reply with these codes is
  // not copied into it. Code 3 stays silent; other failures bring the load message.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['code 3 changes nothing, silently', { OutputState: 3, FullName: 'x' }, undefined],
    ['another code shows the load failure', { OutputState: 1, FullName: 'x' }, LOAD_FAILURE],
  ])('%s', async (_label, reply, message) => {
    const { vm, t } = await openEditor({ service: (p) => (p === 'profile/get-profile' ? reply : { OutputState: 3 }) });
    expect(vm.params).toEqual({ Mobile: '' });
    expect(vm.IsCompanyUser).toBeUndefined();
    expect(t.messages).toEqual(message ? [{ text: message, type: 'danger' }] : []);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });
});

describe('mobile digits', () => {
  it('turns Persian digits into ASCII as they are typed and leaves other characters', async () => {
    const { vm } = await openEditor({ user: false });
    vm.params.Mobile = '۰۹۱۲';
    expect(vm.params.Mobile).toBe('0912');
    // The append reads the text already converted, '0912', and adds to it. The last digit is an
    // Arabic-Indic six, a different character from the Persian six, and is left as it is, giving
    // '0912345 ٦'.
    vm.params.Mobile += '۳۴۵ ٦';
    expect(vm.params.Mobile).toBe('0912345 ٦');
  });

  it('converts a loaded number, and an absent one becomes the empty text', async () => {
    const { vm } = await openEditor({
      service: (p) => (p === 'profile/get-profile' ? { ...storedProfile, Mobile: '۰۹۳۵۱۲۳۴۵۶۷' } : { OutputState: 3 }),
    });
    expect(vm.params.Mobile).toBe('09351234567');
    // A second editor in a shell of its own. Its reply has no Mobile at all, and the field still
    // ends up as text, so code that reads it need not handle undefined.
    const other = await openEditor({
      service: (p) => (p === 'profile/get-profile' ? { OutputState: 0, FullName: 'x' } : { OutputState: 3 }),
    });
    expect(other.vm.params.Mobile).toBe('');
  });

  // Persian digits are converted one by one and everything else passes through: signs, spaces,
  // letters, and the Arabic-Indic digits of the fourth row. undefined gives the empty text.
  it.each([
    [undefined, ''],
    ['', ''],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢', '٠١٢'],
    ['+۹۸ ۹۱۲-abc', '+98 912-abc'],
  ])('toEnglishDigits(%j) is %j', (input, output) => {
    expect(toEnglishDigits(input)).toBe(output);
  });

  it('the saved record carries ASCII digits', async () => {
    const { vm, t } = await openEditor({ user: false });
    // Written into the existing params, field by field, as typing does. The reply counts as a
    // failure here, which does not matter, since the request is what is checked.
    Object.assign(vm.params, { FullName: 'x', Mobile: '۰۹۱۲۳۴۵۶۷۸۹' });
    await vm.saveUserInfo();
    expect(editRequests(t)[0]?.json).toMatchObject({ Mobile: '09123456789' });
  });
});

describe('what the card shows', () => {
  it('shows every field until switched off, and sends the fields switched off with the save, in a fixed order', async () => {
    const { vm, t } = await openEditor({ user: false });
    Object.assign(vm.params, { FullName: 'x', Mobile: '09123456789' });
    // The cast is for the compiler alone: the array literal is typed as string[], wider than the
    // field names isShownOnCard accepts.
    expect(['Mobile', 'Email', 'JobTitle'].map((f) => vm.isShownOnCard(f as never))).toEqual([true, true, true]);
    vm.setShownOnCard('Email', false);
    vm.setShownOnCard('Mobile', false);
    vm.setShownOnCard('JobTitle', false);
    vm.setShownOnCard('JobTitle', true);
    expect([vm.isShownOnCard('Mobile'), vm.isShownOnCard('JobTitle')]).toEqual([false, true]);
    await vm.saveUserInfo();
    // Email was switched off before Mobile, yet Mobile comes first: the list follows a fixed field
    // order, not the order of the clicks. JobTitle, switched off and on again, is not in it. The
    // number itself is still sent, as hiding a field does not clear it.
    expect(editRequests(t)[0]?.json).toMatchObject({ HiddenCardFields: ['Mobile', 'Email'], Mobile: '09123456789' });
  });

  it('reads the choice of a loaded profile, ignoring names that are no optional field', async () => {
    const { vm } = await openEditor({
      // FullName is a real field but not an optional one, and 7 is no name at all; both are
      // ignored.
      service: (path) =>
        path === 'profile/get-profile' ? { ...storedProfile, HiddenCardFields: ['WebSite', 'FullName', 7] } : { OutputState: 0 },
    });
    expect([vm.isShownOnCard('WebSite'), vm.isShownOnCard('Mobile')]).toEqual([false, true]);
    vm.setShownOnCard('Mobile', false);
    // Changing one field writes the list anew: the two ignored entries are gone, and Mobile stands
    // before WebSite although it was added later.
    expect(vm.params['HiddenCardFields']).toEqual(['Mobile', 'WebSite']);
  });
});

describe('validation', () => {
  // Returns a copy, so the shared base records stay intact between rows. The rows use both '' and
  // undefined, and both must count as not filled in.
  const blank = (base: UserInfo, field: keyof UserInfo, value: unknown = undefined): UserInfo => ({ ...base, [field]: value });

  // The rows with several gaps fix the order of the checks: a missing company is reported before a
  // missing mobile, and a visitor's missing name before the mobile. Of the wrong numbers,
  // 0912345678 is one digit shorter than the accepted 09123456789, and 02188776655 has the right
  // length but does not begin with 09.
  it.each<[string, boolean, UserInfo, string]>([
    ['booth holder without company', true, blank(boothHolder, 'CompanyName', ''), 'نام شرکت وارد نشده است!'],
    ['booth holder without brand', true, blank(boothHolder, 'BrandName'), 'نام برند وارد نشده است!'],
    ['booth holder without e-mail', true, blank(boothHolder, 'Email', ''), 'ایمیل وارد نشده است!'],
    ['booth holder without scope', true, blank(boothHolder, 'Scope'), 'حوزه فعالیت وارد نشده است!'],
    ['booth holder without password', true, blank(boothHolder, 'BoothManagerPassword', ''), 'رمز غرفه وارد نشده است!'],
    ['booth holder without mobile', true, blank(boothHolder, 'Mobile', ''), 'شماره موبایل وارد نشده است!'],
    ['booth holder with a wrong mobile', true, blank(boothHolder, 'Mobile', '0912345678'), 'شماره موبایل وارد شده صحیح نمی باشد!'],
    ['booth holder with nothing', true, { Mobile: '' }, 'نام شرکت وارد نشده است!'],
    ['booth holder without company and mobile', true, { ...boothHolder, CompanyName: '', Mobile: '' }, 'نام شرکت وارد نشده است!'],
    ['visitor without name', false, blank(visitor, 'FullName', ''), 'نام و نام خانوادگی وارد نشده است!'],
    ['visitor with nothing', false, { Mobile: '' }, 'نام و نام خانوادگی وارد نشده است!'],
    ['visitor without mobile', false, blank(visitor, 'Mobile', ''), 'شماره موبایل وارد نشده است!'],
    ['visitor with a wrong mobile', false, blank(visitor, 'Mobile', '02188776655'), 'شماره موبایل وارد شده صحیح نمی باشد!'],
  ])('%s: only the first failure shows, nothing is sent', async (_label, booth, params, message) => {
    const { vm, t } = await openEditor({ user: false });
    vm.IsCompanyUser = booth;
    // A copy, because the editor changes its params in place and the row's object may be one of
    // the shared records.
    vm.params = { ...params };
    await vm.saveUserInfo();
    expect(t.messages).toEqual([{ text: message, type: 'danger' }]);
    expect(editRequests(t)).toEqual([]);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  // An eight-digit sender number passes as well, so the mobile check must not be narrowed to
  // numbers of the 09 form.
  it.each<[string, boolean, UserInfo]>([
    ['booth holder without a full name', true, { ...boothHolder, FullName: '' }],
    ['visitor without any booth field', false, visitor],
    ['visitor with a sender number', false, { ...visitor, Mobile: '30001234' }],
  ])('%s can save', async (_label, booth, params) => {
    const { vm, t } = await openEditor({ user: false });
    vm.IsCompanyUser = booth;
    vm.params = { ...params };
    // undefined is the validator's answer for a form without mistakes.
    expect(vm.saveUserInfoValidate()).toBeUndefined();
    await vm.saveUserInfo();
    expect(editRequests(t)).toHaveLength(1);
  });

  it('offline is refused before validation', async () => {
    const { vm, t } = await openEditor({ user: false });
    // The form is still empty, so validation would complain about the missing name. The offline
    // message standing alone shows that the connection is checked first.
    t.platform.network.setOnline(false);
    await t.flush();
    await vm.saveUserInfo();
    expect(t.messages).toEqual([{ text: OFFLINE, type: 'danger' }]);
    expect(editRequests(t)).toEqual([]);
  });
});

describe('files', () => {
  // The kind depends on the text after the last dot, in any letter case: archive.tar.gz is judged
  // by gz. No dot, or nothing after it, is 'unknown'; an extension outside the known lists is
  // 'other'. The kind 'PDF' is written in capitals, unlike the rest.
  it.each([
    ['photo.jpg', 'image'],
    ['PHOTO.JPG', 'image'],
    ['a.b.jpeg', 'image'],
    ['x.png', 'image'],
    ['x.gif', 'image'],
    ['x.BMP', 'image'],
    ['v.m4a', 'voice'],
    ['v.mp3', 'voice'],
    ['v.wav', 'voice'],
    ['v.wave', 'voice'],
    ['doc.PDF', 'PDF'],
    ['noextension', 'unknown'],
    ['trailing.', 'unknown'],
    ['', 'unknown'],
    ['pic.svg', 'other'],
    ['archive.tar.gz', 'other'],
  ])('getExtentionType(%j) is %s', (name, kind) => {
    expect(getExtentionType(name)).toBe(kind);
  });

  // The logo slot takes just the 'image' kind and the catalogue slot just 'PDF'. An svg file is
  // refused as a logo because its kind is 'other'.
  it.each([
    ['logo', 'PHOTO.JPG', true],
    ['logo', 'scan.pdf', false],
    ['logo', 'pic.svg', false],
    ['logo', 'noextension', false],
    ['logo', 'song.mp3', false],
    ['catalog', 'Catalogue.PDF', true],
    ['catalog', 'cover.png', false],
    ['catalog', 'catalogue', false],
  ] as const)('%s slot with %s: accepted %s', async (slot, name, accepted) => {
    const { vm, t } = await openEditor({ user: false });
    t.platform.files.nextSelection = [file(name)];
    await vm.selectFile(slot);
    const field = slot === 'logo' ? 'Logo' : 'Catalog';
    const chosen = slot === 'logo' ? vm.logoFile : vm.catalogFile;
    // An accepted file is kept twice, as the file itself and as its name in params. A refused one
    // must leave both unset, or a save would name a file that is not sent.
    if (accepted) {
      expect(chosen?.name).toBe(name);
      expect(vm.params[field]).toBe(name);
      expect(t.messages).toEqual([]);
    } else {
      expect(chosen).toBeUndefined();
      expect(vm.params[field]).toBeUndefined();
      expect(t.messages).toEqual([{ text: 'فرمت فایل انتخابی صحیح نمی باشد!', type: 'danger' }]);
    }
  });

  it('uses the last of several files; an empty selection or a wrong kind keeps the earlier choice', async () => {
    const { vm, t } = await openEditor({ user: false });
    t.platform.files.nextSelection = [file('a.png'), file('b.jpg')];
    await vm.selectFile('logo');
    expect(vm.logoFile?.name).toBe('b.jpg');
    // No new selection has been set, so this pick comes back empty, as when the user closes the
    // picker; b.jpg must stay.
    await vm.selectFile('logo');
    t.platform.files.nextSelection = [file('c.txt')];
    await vm.selectFile('logo');
    expect(vm.logoFile?.name).toBe('b.jpg');
    expect(vm.params.Logo).toBe('b.jpg');
  });

  it('shows a chosen logo from a preview address, released when replaced and when the screen leaves', async () => {
    const { vm, t } = await openEditor({ user: false });
    const files = t.platform.files;
    files.nextSelection = [file('a.png')];
    await vm.selectFile('logo');
    // Kept for the checks below: the editor owns the preview address it made and has to release it
    // when another logo is chosen or the screen leaves.
    const first = vm.logoFileUrl;
    expect(first && files.previews.get(first)?.name).toBe('a.png');
    expect(vm.profilePicture).toBe(first);
    files.nextSelection = [file('b.png')];
    await vm.selectFile('logo');
    // Exactly the first address is released; the new one stays live because the picture now shows
    // it.
    expect(files.released).toEqual([first]);
    expect(files.livePreviews).toEqual([vm.logoFileUrl]);
    // Not awaited: the flush that follows carries the pop through, and leaving the screen releases
    // the last preview.
    void vm.back();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    expect(files.livePreviews).toEqual([]);
  });

  it('a save never sets disableAll: the busy indicator covers the screen while it runs; disableAll is cleared after the reply', async () => {
    const { vm, t } = await openEditor({ user: false });
    Object.assign(vm.params, visitor, { Catalog: 'kept.pdf' });
    // Holds the save's reply, so the editor can be looked at and used in the middle of the save.
    t.platform.http.holdReplies = true;
    const saving = vm.saveUserInfo();
    await t.flush();
    expect([vm.disableAll, t.ctx.loadingModal.visible]).toEqual([false, true]);
    // Set by anything but this screen, it is still cleared by the reply.
    vm.disableAll = true;
    t.platform.files.nextSelection = [file('a.png')];
    await vm.selectFile('logo');
    vm.removeCatalogFile();
    // While disableAll is set, selectFile does not even open the picker, and removeCatalogFile
    // leaves the catalogue name alone.
    expect(t.platform.files.picks).toBe(0);
    expect(vm.params.Catalog).toBe('kept.pdf');
    await t.releaseReplies();
    await saving;
    // The reply here is a code 0 without a record, which counts as a failure, so the flag is
    // cleared after a failed save too.
    expect(vm.disableAll).toBe(false);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('sends the catalogue before the logo, whatever order they were chosen in and whatever the box shows', async () => {
    const { vm, t } = await openEditor({ user: false });
    vm.IsCompanyUser = true;
    t.platform.files.nextSelection = [file('me.png', 5)];
    await vm.selectFile('logo');
    t.platform.files.nextSelection = [file('cat.pdf', 9)];
    await vm.selectFile('catalog');
    // Unticking the box after the catalogue was chosen does not drop the file: it is still sent,
    // and UserType becomes 1.
    vm.IsCompanyUser = false;
    // The spread keeps the Catalog and Logo names that selectFile wrote into params; replacing
    // them with the visitor record alone would lose both.
    vm.params = { ...vm.params, ...visitor };
    await vm.saveUserInfo();
    const [req] = editRequests(t);
    // The sizes 9 and 5 tell the contents apart, so a name paired with the wrong file would show
    // as well as a wrong order.
    expect(req?.multipart?.files).toEqual([
      { field: 'files', fileName: 'cat.pdf', size: 9 },
      { field: 'files', fileName: 'me.png', size: 5 },
    ]);
    expect(req?.json).toMatchObject({ UserType: 1, Catalog: 'cat.pdf', Logo: 'me.png' });
  });

  it('after removing the catalogue a save sends neither its file nor its name', async () => {
    const { vm, t } = await openEditor({
      service: (p) => (p === 'profile/get-profile' ? storedProfile : { OutputState: 0, Data: { UserId: USER } }),
    });
    t.platform.files.nextSelection = [file('cat.pdf')];
    await vm.selectFile('catalog');
    // Two names are in play, cat-1.pdf from the loaded profile and the newly chosen cat.pdf.
    // Removing must not bring the loaded one back.
    vm.removeCatalogFile();
    await vm.saveUserInfo();
    const [req] = editRequests(t);
    expect(req?.multipart?.files).toEqual([]);
    // The key has to be absent, not merely empty.
    expect(req?.json).not.toHaveProperty('Catalog');
    expect(req?.multipart?.fields.map((f) => f.name)).toEqual(['object']);
  });
});

describe('the record sent', () => {
  it('on the first save holds the form without UserId', async () => {
    const { vm, t } = await openEditor({ user: false });
    vm.IsCompanyUser = true;
    Object.assign(vm.params, boothHolder, { JobTitle: 'مدیر' });
    await vm.saveUserInfo();
    const [req] = editRequests(t);
    expect(req?.multipart?.fields.map((f) => f.name)).toEqual(['object']);
    // An exact comparison, so a UserId key in the first save would fail it. UserType 2 does not
    // come from the form's fields but from the ticked box.
    expect(req?.json).toEqual({ ...boothHolder, JobTitle: 'مدیر', UserType: 2 });
  });

  it('on a later save is the whole get-profile reply with the changes, OutputState and unknown fields included', async () => {
    const { vm, t } = await openEditor({
      // The loaded record carries a wrong UserId on purpose: the save must send the id stored on
      // the device, not the one that came with the profile.
      service: (p) => (p === 'profile/get-profile' ? { ...storedProfile, UserId: 'stale' } : { OutputState: 0, Data: { UserId: USER } }),
    });
    vm.params.FullName = 'علی رضایی';
    vm.IsCompanyUser = false;
    await vm.saveUserInfo();
    // Three things differ from the loaded reply: the edited name, the UserId, and UserType 1 from
    // the unticked box. The rest goes back as it came, OutputState 0 and SomethingNew included.
    expect(editRequests(t)[0]?.json).toEqual({ ...storedProfile, FullName: 'علی رضایی', UserId: USER, UserType: 1 });
    expect(t.messages).toEqual([{ text: SAVED, type: 'success' }]);
  });

  it('keeps chosen files for a further save in the same visit', async () => {
    const { vm, t } = await openEditor({
      service: (p) => (p === 'profile/get-profile' ? storedProfile : { OutputState: 0, Data: { UserId: USER } }),
    });
    t.platform.files.nextSelection = [file('new.png')];
    await vm.selectFile('logo');
    await vm.saveUserInfo();
    await vm.saveUserInfo();
    const sent = editRequests(t).map((r) => r.multipart?.files.map((f) => f.fileName));
    // A successful save does not clear the chosen files, so the second one sends new.png again.
    expect(sent).toEqual([['new.png'], ['new.png']]);
    // The reply's Data holds nothing but a UserId. The name is still there, so the form is not
    // replaced by the saved record.
    expect(vm.params.FullName).toBe(storedProfile.FullName);
  });
});

describe('save replies', () => {
  // Codes 2 and 4 have messages of their own, and the rest share the change failure. Code 3,
  // silent on a load, is a failure here. Code 0 without Data fails too, as there is no new user id
  // to store, and a Data without OutputState must not register anyone.
  it.each<[string, FakeAnswer, string, string]>([
    ['code 2', { OutputState: 2 }, 'رمز غرفه صحیح نمی باشد!', 'danger'],
    ['code 4', { OutputState: 4 }, 'شماره موبایل قبلا ثبت شده است!', 'danger'],
    ['code 1', { OutputState: 1 }, CHANGE_FAILURE, 'danger'],
    ['code 3', { OutputState: 3 }, CHANGE_FAILURE, 'danger'],
    ['no OutputState', { Data: { UserId: 'x' } }, CHANGE_FAILURE, 'danger'],
    ['a transport failure', 'network', CHANGE_FAILURE, 'danger'],
    ['a time-out', 'timeout', CHANGE_FAILURE, 'danger'],
    ['an HTTP error', { httpStatus: 500 }, CHANGE_FAILURE, 'danger'],
    ['success without the saved record', { OutputState: 0 }, CHANGE_FAILURE, 'danger'],
  ])('first save answered with %s: its message, nothing stored, still unregistered', async (_label, answer, text, type) => {
    const { vm, t } = await openEditor({ user: false, service: (p) => (p === 'profile/edit-profile' ? answer : { OutputState: 0 }) });
    Object.assign(vm.params, visitor);
    await vm.saveUserInfo();
    await t.flush();
    expect(t.messages).toEqual([{ text, type }]);
    expect(vm.disableAll).toBe(false);
    expect(t.ctx.loadingModal.visible).toBe(false);
    // A registration lives in three places: the stored userId, the stored userInfo and
    // vmnav.userId. None may be set after a failure, or the device would be half registered.
    expect(t.platform.store.data.has('userId')).toBe(false);
    expect(t.platform.store.data.has('userInfo')).toBe(false);
    expect(t.vmnav.userId).toBeUndefined();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'profile']);
    expect(vm.params).toMatchObject(visitor);
  });

  it('the busy indicator covers the save until its reply', async () => {
    // With manual replies from the start, the shell's start, the editor's loads and the save each
    // need their own release. Code 3 leaves the form alone on loading and fails the save, and the
    // indicator must go away even then.
    const t = createTestShell({ store: { userId: USER }, service: () => ({ OutputState: 3 }), manualReplies: true });
    await t.start();
    await t.releaseReplies();
    const { vm } = t.open('profile');
    await t.releaseReplies();
    Object.assign(vm.params, visitor);
    const saving = vm.saveUserInfo();
    await t.flush();
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.releaseReplies();
    await saving;
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('the first successful save registers the device and leaves the own card screen alone on the stack', async () => {
    const saved = { UserId: 'new-id-1', FullName: 'سارا رضایی', Mobile: '09123456789', QRCodeImage: 'qr.png' };
    const { vm, t } = await openEditor({
      user: false,
      popAnimationMs: 250,
      service: (p) => (p === 'profile/edit-profile' ? { OutputState: 0, Data: saved } : { OutputState: 0 }),
    });
    const events: string[] = [];
    // Subscribed before the save, and each event is collected, so a missing event and a doubled
    // one would both fail the check.
    t.ctx.events.on('userInfo-updated', () => events.push('userInfo-updated'));
    Object.assign(vm.params, visitor);
    await vm.saveUserInfo();
    expect(t.messages).toEqual([{ text: SAVED, type: 'success' }]);
    expect(t.vmnav.userId).toBe('new-id-1');
    expect(t.platform.store.data.get('userId')).toBe('new-id-1');
    // Falling back to 'null' makes an absent entry fail as a plain mismatch instead of as a parse
    // error.
    expect(JSON.parse(t.platform.store.data.get('userInfo') ?? 'null')).toEqual(saved);
    expect(events).toEqual(['userInfo-updated']);
    expect(t.vmnav.carouselBuilt).toBe(false);
    // The welcome screen goes only once the editor's pop has finished.
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    // The editor left the stack at once, but its pop takes 250 ms. One millisecond short of that,
    // the welcome screen must still be there.
    await t.advance(249);
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    await t.advance(1);
    expect(t.stack()).toEqual(['main-page']);
    // 249 + 1 + 250 makes 500 ms since the save: by then the second pop is over and the carousel
    // is built.
    await t.advance(250);
    expect(t.navigator.depth()).toBe(1);
    expect(t.vmnav.carouselBuilt).toBe(true);
  });

  it('the carousel is built 500 ms after the first save', async () => {
    const { vm, t } = await openEditor({
      user: false,
      service: (p) => (p === 'profile/edit-profile' ? { OutputState: 0, Data: { UserId: 'id-2' } } : { OutputState: 0 }),
    });
    Object.assign(vm.params, visitor);
    await vm.saveUserInfo();
    // Checks both sides of the limit: not built at 499 ms, built at 500. No pop duration is given
    // here, while the test above sets 250 ms and finds the carousel built by the same moment.
    await t.advance(499);
    expect(t.vmnav.carouselBuilt).toBe(false);
    await t.advance(1);
    expect(t.vmnav.carouselBuilt).toBe(true);
  });

  it('a later successful save stores the record, raises the event and stays open', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the text expected in the store
    // has no OutputState.
    const saved = { ...storedProfile, OutputState: undefined, FullName: 'تازه' };
    const { vm, t } = await openEditor({
      service: (p) =>
        p === 'profile/get-profile' ? storedProfile : p === 'profile/edit-profile' ? { OutputState: 0, Data: saved } : { OutputState: 3 },
    });
    const events: string[] = [];
    t.ctx.events.on('userInfo-updated', () => events.push('e'));
    vm.params.FullName = 'تازه';
    await vm.saveUserInfo();
    // Well past the 500 ms of a first save, so a delayed pop would have happened by now and would
    // show in the stack.
    await t.advance(1000);
    expect(events).toEqual(['e']);
    expect(t.platform.store.data.get('userInfo')).toBe(JSON.stringify(saved));
    expect(t.platform.store.data.get('userId')).toBe(USER);
    expect(t.stack()).toEqual(['main-page', 'profile']);
    // The saved record has no OutputState value, so the 0 still comes from the loaded reply: the
    // open form keeps its own record after a save.
    expect(vm.params.OutputState).toBe(0);
  });
});
