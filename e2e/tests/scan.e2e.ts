// Scanning with the real camera path: Chromium's fake capture device shows a QR code made
// from a card the service composed, the app's own ZXing WebAssembly decodes it, and the
// visit lists file it, against the running service.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  expectMessage,
  expectStack,
  messageText,
  openApp,
  closeMessage,
  pressBack,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { makeUser, post, type MadeUser } from '../harness/cards';
import { launchPhone, readStore, seedStore, setOnline, type Phone } from '../harness/phone';
import { useSession } from '../harness/session';

// One camera for the file's browser; each test puts its own code before it.
let camera: FakeCamera | undefined;
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });
afterAll(async () => {
  await camera?.dispose();
});

const PERSON_BUTTON = 'اسکن کد فرد';
const BOOTH_BUTTON = 'اسکن کد غرفه و غرفه دار';

/** A phone whose camera shows `card`, with `owner` as its own user. */
async function phoneWithCamera(card: string, owner: MadeUser): Promise<Phone> {
  await camera!.show(card);
  const phone = session.phone;
  await seedStore(phone.context, { userId: owner.UserId });
  await openApp(phone.page, session.service);
  return phone;
}

function scannerView(page: Page) {
  return page.locator('[data-testid="scanner-view"]');
}

async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  const text = await readStore(page, key);
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

const personInfo = (f: Record<string, string>) =>
  [
    `نام و نام خانوادگی : ${f['FullName'] ?? ''}`,
    `نام محصول : ${f['BrandName'] ?? ''}`,
    `نام شرکت : ${f['CompanyName'] ?? ''}`,
    `عنوان شغلی : ${f['JobTitle'] ?? ''}`,
    `تلفن شرکت : ${f['CompanyTel'] ?? ''}`,
    `وب سایت : ${f['WebSite'] ?? ''}`,
    `حوزه فعالیت : ${f['Scope'] ?? ''}`,
    `شماره موبایل : ${f['Mobile'] ?? ''}`,
    `ایمیل : ${f['Email'] ?? ''}`,
  ]
    .map((l) => l.trim())
    .join('\n');

function rowsText(page: Page): Promise<string[]> {
  return topPage(page).locator('[data-testid="list-row"]').allInnerTexts();
}

describe('scanning a card', () => {
  it('files a person scanned online as saved, shows the details, and keeps it in the person list after a reload', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const fields = {
      FullName: 'سارا احمدی',
      CompanyName: 'شرکت نمونه',
      BrandName: 'کالای خوب',
      JobTitle: 'مدیر فروش',
      Mobile: '09351112233',
      Email: 'sara@example.com',
    };
    const contact = await makeUser(session.service, fields);
    // From the start: the decoder is fetched in the background as soon as the first screen is up.
    const requested: string[] = [];
    session.phone.page.on('request', (r) => requested.push(r.url()));
    const { page } = await phoneWithCamera(contact.card, owner);

    await button(page, PERSON_BUTTON).click();
    const shown = await messageText(page, 20_000);
    // The decoder's WebAssembly came from the app's own files, and nothing from another host.
    expect(requested.filter((u) => u.endsWith('.wasm'))).toEqual([
      expect.stringMatching(new RegExp(`^${session.service.url}/assets/zxing_reader-[\\w-]+\\.wasm$`)),
    ]);
    expect(requested.filter((u) => !u.startsWith(`${session.service.url}/`) && !/^(data|blob):/.test(u))).toEqual([]);
    expect(
      shown
        .split('\n')
        .map((l) => l.trim())
        .join('\n'),
    ).toBe(personInfo(fields));
    await expect
      .poll(async () => (await storedList(page, 'kartablUser')).map((e) => [e['FullName'], e['IsSaved']]), { timeout: 10_000 })
      .toEqual([['سارا احمدی', true]]);
    // The camera is released once the view has closed.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await closeMessage(page);

    await page.reload();
    await openApp(page, session.service);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await waitNotBusy(page);
    await expect.poll(() => rowsText(page), { timeout: 10_000 }).toEqual([expect.stringContaining('سارا احمدی')]);
    const listed = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: owner.UserId });
    expect((listed['Items'] as Array<Record<string, unknown>>).map((e) => e['FullName'])).toEqual(['سارا احمدی']);
  });

  it('registers a card scanned offline at the next online opening of its list', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const contact = await makeUser(session.service, { FullName: 'علی رضایی', CompanyName: 'شرکت دو' });
    const { page, context } = await phoneWithCamera(contact.card, owner);
    // A first scan online loads the scanner and its decoder, as on a phone that has used it before.
    await button(page, PERSON_BUTTON).click();
    await messageText(page, 20_000);
    await closeMessage(page);
    // ... and is forgotten at the service and on the phone, so the offline scan is the first.
    await expect.poll(async () => (await storedList(page, 'kartablUser')).length).toBe(1);
    const other = await makeUser(session.service, { FullName: 'مریم کاظمی' });
    await camera!.show(other.card);

    await setOnline(context, false);
    await button(page, PERSON_BUTTON).click();
    await expect.poll(() => messageText(page, 20_000).catch(() => ''), { timeout: 20_000 }).toContain('مریم کاظمی');
    await closeMessage(page);
    await expect
      .poll(async () => (await storedList(page, 'kartablUser')).map((e) => [e['FullName'], e['IsSaved']]))
      .toEqual([
        ['مریم کاظمی', false],
        ['علی رضایی', true],
      ]);
    const before = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: owner.UserId });
    expect((before['Items'] as unknown[]).length).toBe(1);

    await setOnline(context, true);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await waitNotBusy(page);
    await expect
      .poll(() => rowsText(page), { timeout: 10_000 })
      .toEqual([expect.stringContaining('مریم کاظمی'), expect.stringContaining('علی رضایی')]);
    const after = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: owner.UserId });
    expect((after['Items'] as Array<Record<string, unknown>>).map((e) => e['FullName'])).toEqual(['مریم کاظمی', 'علی رضایی']);
    expect((await storedList(page, 'kartablUser')).every((e) => e['IsSaved'] === true)).toBe(true);
  });

  it('says so when the card is already in the list, and neither sends it again nor writes the list', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const fields = { FullName: 'نیما کریمی', Mobile: '09351112244' };
    const contact = await makeUser(session.service, fields);
    const { page } = await phoneWithCamera(contact.card, owner);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/main/scan-qr')) sent.push(r.url());
    });
    await button(page, PERSON_BUTTON).click();
    expect(
      (await messageText(page, 20_000))
        .split('\n')
        .map((l) => l.trim())
        .join('\n'),
    ).toBe(personInfo(fields));
    await closeMessage(page);
    await expect.poll(async () => (await storedList(page, 'kartablUser')).map((e) => e['IsSaved'])).toEqual([true]);
    const stored = await readStore(page, 'kartablUser');

    await button(page, PERSON_BUTTON).click();
    const again = (await messageText(page, 20_000)).split('\n').map((l) => l.trim());
    expect(again.join('\n')).toBe(`${personInfo(fields)}\nاین کارت قبلا در فهرست شما بوده است.`);
    await closeMessage(page);
    expect(sent).toHaveLength(1);
    expect(await readStore(page, 'kartablUser')).toBe(stored);
  });

  it('registers a bare location number in the booth mode and opens the booth list with that booth', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const { page } = await phoneWithCamera('4140000000000011', owner);
    await button(page, BOOTH_BUTTON).click();
    await expectMessage(page, 'ثبت اطلاعات غرفه با موفقیت انجام شد!', 20_000);
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    await closeMessage(page);
    await waitNotBusy(page);
    await expect.poll(() => rowsText(page), { timeout: 10_000 }).toEqual([expect.stringContaining('غرفه نمونه یک')]);
    await expect.poll(async () => (await storedList(page, 'kartablGhorfeh')).length).toBe(1);
  });

  it('cancels by the back key: no screen closes, the next back key within 2000 ms does nothing, after it the app leaves', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    // The page's clock runs as usual, and the test moves it past the guard instead of waiting.
    await session.phone.page.clock.install();
    const { page } = await phoneWithCamera('not a card at all', owner);
    // The cancel button first.
    await button(page, PERSON_BUTTON).click();
    await scannerView(page).waitFor({ state: 'visible' });
    await scannerView(page).getByRole('button', { name: 'انصراف' }).click();
    await scannerView(page).waitFor({ state: 'detached' });

    const appUrl = page.url();
    await chooseMenuItem(page, 'درباره ما');
    await expectStack(page, ['main-page', 'about-us']);
    // A cancel by the button guards the back key too; past the guard it pops the screen.
    await page.clock.fastForward(2100);
    await page.evaluate(() => history.back());
    await expectStack(page, ['main-page']);
    // Now the back key closing the scanner: it must not also end the app on the root.
    await button(page, PERSON_BUTTON).click();
    await scannerView(page).waitFor({ state: 'visible' });
    await page.evaluate(() => history.back());
    await scannerView(page).waitFor({ state: 'detached' });
    // Settles once the app has answered the back key.
    await pressBack(page);
    expect(page.url()).toBe(appUrl);
    await expectStack(page, ['main-page']);
    expect(await page.locator('[data-testid="alert-dialog"]').isVisible()).toBe(false);
    // Past the guard the back key on the root ends the app: the tab goes back where it came from.
    await page.clock.fastForward(2100);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url(), { timeout: 10_000 }).not.toBe(appUrl);
  });

  it('shows a card holding markup as text in the message and the rows, and runs none of it', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const name = '<img src=x onerror="window.__pwned=1"><b>نام</b>';
    const contact = await makeUser(session.service, { FullName: name, CompanyName: '<script>window.__pwned=2</script>' });
    const { page } = await phoneWithCamera(contact.card, owner);
    await button(page, PERSON_BUTTON).click();
    const shown = await messageText(page, 20_000);
    expect(shown).toContain(name);
    expect(shown).toContain('<script>window.__pwned=2</script>');
    await closeMessage(page);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await waitNotBusy(page);
    await expect.poll(() => rowsText(page), { timeout: 10_000 }).toEqual([expect.stringContaining(name)]);
    await topPage(page).locator('[data-testid="list-row"]').first().click();
    await expect
      .poll(() => topPage(page).locator('[data-testid="detail-panel"]').innerText())
      .toContain('<script>window.__pwned=2</script>');
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it('scans again after a product barcode, in the same mode, until a QR code is read', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const booth = await makeUser(session.service, {
      FullName: 'غرفه دار',
      CompanyName: 'شرکت غرفه',
      UserType: 2,
      BoothManagerPassword: 'demo-booth-28',
    });
    const { page } = await phoneWithCamera('x', owner);
    await camera!.showEan13('4006381333931');
    await page.evaluate(() => {
      const w = window as { __scannerOpened?: number };
      w.__scannerOpened = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) if ((n as Element).getAttribute?.('data-testid') === 'scanner-view') w.__scannerOpened! += 1;
      }).observe(document.body, { childList: true });
    });
    await button(page, PERSON_BUTTON).click();
    // The product code is read and dropped, and the scanner opens again by itself.
    await expect
      .poll(() => page.evaluate(() => (window as { __scannerOpened?: number }).__scannerOpened ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(1);
    await camera!.show(booth.card);
    // Still the person mode: a booth holder's card is refused.
    await expectMessage(page, 'شناسه معتبر نیست', 20_000);
    expect(await readStore(page, 'kartablUser')).toBeNull();
    expect(await readStore(page, 'kartablGhorfeh')).toBeNull();
  });

  it('a refused camera asks the user to allow it and scan again; nothing is stored', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    // A browser of its own whose camera prompt is refused: the fake device, no permission given.
    const phone = await launchPhone({ args: camera!.args.filter((a) => a !== '--use-fake-ui-for-media-stream') });
    try {
      await seedStore(phone.context, { userId: owner.UserId });
      await openApp(phone.page, session.service);
      await button(phone.page, PERSON_BUTTON).click();
      expect(await messageText(phone.page, 20_000)).toBe(
        'لطفا مراحل زیر را انجام دهید :\nدوباره بر روی دکمه اسکن کلیک نمایید، اگر دوباره دسترسی از شما سئوال شد دسترسی را تایید نمایید و دوباره بر روی دکمه اسکن بزنید',
      );
      expect(await phone.page.locator('[data-testid="scanner-view"]').count()).toBe(0);
      expect(await readStore(phone.page, 'kartablUser')).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
