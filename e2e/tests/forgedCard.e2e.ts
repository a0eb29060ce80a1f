// A forged card among good ones, all scanned offline through the real camera path: the next
// registration at the real service must not cost the good ones. A service that names the
// forged card unknown gets it dropped, with one message naming it; one that refuses the batch
// and names nothing (as an older service does) leaves every card on the phone, unsaved.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, chooseMenuItem, closeMessage, expectMessage, messageText, openApp, topPage, waitNotBusy } from '../harness/app';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { makeUser, post, type MadeUser } from '../harness/cards';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';

let camera: FakeCamera | undefined;
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });
afterAll(async () => {
  await camera?.dispose();
});

const FORGED_NAME = 'کارت جعلی';

/** A flyer's code that reads as a person's card, with a UserId the service never issued. */
function forgedFrom(card: string): string {
  return card.replace(/^UserId:.*$/m, `UserId:forged-${Date.now()}`).replace(/^FN:.*$/m, `FN:${FORGED_NAME}`);
}

async function storedPersons(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await readStore(page, 'kartablUser');
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

/** The owner's phone with three cards scanned offline: a good one, the forged one, another good one. */
async function scanThreeOffline(): Promise<{ page: Page; owner: MadeUser }> {
  const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
  const first = await makeUser(session.service, { FullName: 'نگار امینی' });
  const second = await makeUser(session.service, { FullName: 'بهرام صادقی' });
  const { page, context } = session.phone;
  await seedStore(context, { userId: owner.UserId });
  await openApp(page, session.service);
  // The scanner is loaded on first use: offline, it comes from the worker's copies.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  await setOnline(context, false);
  for (const [card, name] of [
    [first.card, 'نگار امینی'],
    [forgedFrom(first.card), FORGED_NAME],
    [second.card, 'بهرام صادقی'],
  ] as const) {
    await camera!.show(card);
    await button(page, 'اسکن کد فرد').click();
    await expect.poll(() => messageText(page, 20_000).catch(() => ''), { timeout: 20_000 }).toContain(name);
    await closeMessage(page);
  }
  await expect
    .poll(async () => (await storedPersons(page)).map((e) => [e['FullName'], e['IsSaved']]))
    .toEqual([
      ['بهرام صادقی', false],
      [FORGED_NAME, false],
      ['نگار امینی', false],
    ]);
  return { page, owner };
}

describe('a forged card scanned offline among good ones', () => {
  it('a refusal that names nothing, as an older service gives, keeps every card on the phone, unsaved', async () => {
    const { page } = await scanThreeOffline();
    // The real service answers; its reply loses any UnknownContactIds on the way, as an older one's has none.
    let refusals = 0;
    await page.route('**/api/app/kartabl-user/scan-qrs', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      if (body['OutputState'] !== 0) refusals += 1;
      delete body['UnknownContactIds'];
      await route.fulfill({ response, json: body });
    });
    await setOnline(session.phone.context, true);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await waitNotBusy(page);
    // Refused at least once: the quiet registration when the network came back, and the list's
    // opening unless that one had already left nothing unsaved to send.
    await expect.poll(() => refusals).toBeGreaterThanOrEqual(1);
    expect(await page.locator('[data-testid="alert-dialog"]').isVisible()).toBe(false);
    const stored = await storedPersons(page);
    expect(stored.map((e) => e['FullName']).sort()).toEqual(['بهرام صادقی', FORGED_NAME, 'نگار امینی'].sort());
    expect(stored.find((e) => e['FullName'] === FORGED_NAME)?.['IsSaved']).toBe(false);
  });

  // Needs a service whose registration files the known entries and names the rest in
  // UnknownContactIds; against one that does not, the test says so and is skipped.
  it('a service that names the forged card unknown: only it goes, the user is told its name once, the good ones are filed', async (ctx) => {
    const probeOwner = await makeUser(session.service, { FullName: 'آزمایش سامانه' });
    const probe = await post(session.service, 'kartabl-user/scan-qrs', { UserId: probeOwner.UserId, ContactIds: ['never-issued'] });
    if (!Array.isArray(probe['UnknownContactIds'])) ctx.skip();

    const { page, owner } = await scanThreeOffline();
    await setOnline(session.phone.context, true);
    // The quiet registration on the network's return tells it, before the list is opened.
    await expectMessage(page, `این مخاطبان در سامانه شناخته نشدند: ${FORGED_NAME}`);
    await closeMessage(page);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await waitNotBusy(page);
    await expect
      .poll(() => topPage(page).locator('[data-testid="list-row"]').allInnerTexts(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('نگار امینی'), expect.stringContaining('بهرام صادقی')]));
    const stored = await storedPersons(page);
    expect(stored.map((e) => e['FullName']).sort()).toEqual(['بهرام صادقی', 'نگار امینی'].sort());
    const atService = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: owner.UserId });
    expect((atService['Items'] as Array<Record<string, unknown>>).map((e) => e['FullName']).sort()).toEqual(
      ['بهرام صادقی', 'نگار امینی'].sort(),
    );
    expect(await page.locator('[data-testid="alert-dialog"]').isVisible()).toBe(false);
  });
});
