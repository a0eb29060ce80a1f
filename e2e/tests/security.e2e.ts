// What a card hands to others, against the real service: a booth holder saves again without
// typing the booth password, and another user's card, scanned, files that user without opening
// anything of theirs. The camera's scan screen is built elsewhere; here the scan goes to the
// service directly with the text decoded from the card picture the app shows.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, closeMessage, expectDepth, expectMessage, field, iconButton, openApp, topPage, waitNotBusy } from '../harness/app';
import { decodeQrAt } from '../harness/files';
import { readStore } from '../harness/phone';
import { callService, serviceDir } from '../harness/service';
import { useSession } from '../harness/session';

const session = useSession();
const demoBooths = (
  JSON.parse(readFileSync(join(serviceDir, 'seed', 'demo.json'), 'utf8')) as { booths: { gln: string; password: string }[] }
).booths;

let mobileSeq = 0;
const nextMobile = (): string => `0935${String(Date.now() % 1_000_000).padStart(6, '0')}${++mobileSeq}`.slice(0, 11);

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = field(page, name);
  await input.click();
  await input.pressSequentially(text, { delay: 10 });
}

async function register(page: Page, fields: Record<string, string>, boothPassword?: string): Promise<void> {
  await openApp(page, session.service);
  await topPage(page).locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' }).click();
  await expectDepth(page, 3);
  for (const [name, text] of Object.entries(fields)) await typeInto(page, name, text);
  if (boothPassword !== undefined) {
    await topPage(page).locator('ion-checkbox').filter({ hasText: 'در نمایشگاه غرفه دارم' }).click();
    await topPage(page).locator('.booth-box').waitFor({ state: 'visible' });
    await typeInto(page, 'BoothManagerPassword', boothPassword);
  }
  await button(topPage(page), 'ثبت').click();
  await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
  await closeMessage(page);
  await expectDepth(page, 1);
}

/** The text of the card the app shows on its own card screen. */
async function shownCardCode(page: Page): Promise<string> {
  await button(topPage(page), 'نمایش بارکد').click();
  const qr = topPage(page).locator('img.qr-picture');
  await qr.waitFor({ state: 'visible' });
  await expect
    .poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), { message: 'QR picture loaded' })
    .toBeGreaterThan(0);
  const [code] = await decodeQrAt(await qr.evaluate((img) => (img as HTMLImageElement).src));
  await button(topPage(page), 'بستن').click();
  return code ?? '';
}

const policyViolations = (errors: string[]) => errors.filter((e) => /Content Security Policy/i.test(e));

describe('what a card gives away', () => {
  it('lets a booth holder save again without typing the booth password, and never shows it', async () => {
    const { page, pageErrors } = session.phone;
    const booth = demoBooths[2] ?? demoBooths[0];
    if (!booth) throw new Error('the demo seed holds no booth');
    await register(
      page,
      { CompanyName: 'شرکت دوباره', BrandName: 'برند دوباره', Email: 'again@example.com', Scope: 'خدمات', Mobile: nextMobile() },
      booth.password,
    );

    await iconButton(page, 'ویرایش پروفایل').click();
    await expectDepth(page, 2);
    await waitNotBusy(page);
    await expect.poll(() => field(page, 'CompanyName').inputValue(), { message: 'profile loaded into the editor' }).toBe('شرکت دوباره');
    // The password entry holds what the service gave in the password's place: filled, not the password.
    const held = await field(page, 'BoothManagerPassword').inputValue();
    expect(held).not.toBe('');
    expect(held).not.toContain(booth.password);

    await typeInto(page, 'JobTitle', 'مدیر غرفه');
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await waitNotBusy(page);

    const saved = await callService(session.service, 'profile/get-profile', { UserId: await readStore(page, 'userId') });
    expect(saved).toMatchObject({ OutputState: 0, UserType: 2, GLN: booth.gln, JobTitle: 'مدیر غرفه' });
    expect(policyViolations(pageErrors)).toEqual([]);
  });

  it('files another user by the scanned card, and that card opens nothing of its owner', async () => {
    const { page, pageErrors } = session.phone;
    await register(page, { FullName: 'صاحب کارت', Mobile: nextMobile() });
    const ownerId = String(await readStore(page, 'userId'));
    const code = await shownCardCode(page);
    const cardId = /^UserId:([^\r\n]*)\r\n/.exec(code)?.[1] ?? '';
    expect(cardId).toMatch(/^[0-9a-f]{32}$/);
    expect(cardId).not.toBe(ownerId);

    // Another visitor, registered with the service, scans that card.
    const form = new FormData();
    form.append('object', JSON.stringify({ FullName: 'اسکن کننده', Mobile: nextMobile(), UserType: 1 }));
    const registered = (await (
      await fetch(`${session.service.url}/api/app/profile/edit-profile`, { method: 'POST', body: form })
    ).json()) as { Data: { UserId: string } };
    const scannerId = registered.Data.UserId;
    expect(await callService(session.service, 'main/scan-qr', { UserId: scannerId, ContactId: cardId })).toEqual({ OutputState: 0 });
    const list = await callService(session.service, 'kartabl-user/get-kartabl/-1', { UserId: scannerId });
    expect(list['Items']).toEqual([expect.objectContaining({ UserId: cardId, FullName: 'صاحب کارت' })]);

    // Everything the scanner now holds of the owner, tried as the owner: nothing answers.
    expect(await callService(session.service, 'kartabl-user/get-kartabl/-1', { UserId: cardId })).toEqual({ OutputState: 3 });
    expect(await callService(session.service, 'profile/get-profile', { UserId: cardId })).toEqual({ OutputState: 3 });
    // The owner's phone still works with its own identifier.
    expect(await callService(session.service, 'profile/get-profile', { UserId: ownerId })).toMatchObject({
      OutputState: 0,
      FullName: 'صاحب کارت',
    });
    expect(policyViolations(pageErrors)).toEqual([]);
  });
});
