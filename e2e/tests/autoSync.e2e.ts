// A card scanned in a dead zone registers by itself once the network is back, with its list
// open and without a tap; a reply lost on the way is made good by the next return of the
// network and files nothing twice. The sync button runs the list's open sequence again.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectStack,
  messageDialog,
  messageText,
  openApp,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { cardId, makeUser, post } from '../harness/cards';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';
import { expectNoSeriousA11yViolations } from '../harness/a11y';

let camera: FakeCamera | undefined;
/**
 * The camera is created while the session gathers its browser arguments, because the browser takes
 * the fake device from those arguments at launch. The assignment inside the expression keeps the
 * handle, so the test can change the picture later and afterAll can dispose of it.
 */
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });
afterAll(async () => {
  // The handle is still undefined if the session failed before it asked for the browser arguments,
  // hence the optional call.
  await camera?.dispose();
});

/**
 * Reads a list from the phone's own store rather than from the screen. A missing or empty entry
 * gives an empty list, so a comparison fails with a readable difference instead of an error from
 * JSON.parse.
 */
async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  const text = await readStore(page, key);
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

const waitingCount = (page: Page) => topPage(page).locator('.waiting-count');

describe("sync on the network's return", () => {
  it('registers a card scanned offline with its list open; a lost reply is sent again and files it once', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const contact = await makeUser(session.service, { FullName: 'شیرین یزدانی', CompanyName: 'شرکت چهار' });
    await camera!.show(contact.card);
    const { page, context } = session.phone;
    await seedStore(context, { userId: owner.UserId });
    await openApp(page, session.service);
    // One visit made the whole app available offline, the scanner and its decoder with it.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              navigator.serviceWorker.controller !== null &&
              (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
          ),
        { timeout: 30_000 },
      )
      .toBe(true);

    await setOnline(context, false);
    await button(page, 'اسکن کد فرد').click();
    // The catch turns a dialog that has not appeared yet into an empty text, so the poll tries
    // again instead of ending on the first error. The name is expected while the network is off,
    // so it has to come from the scanned card.
    await expect.poll(() => messageText(page, 20_000).catch(() => ''), { timeout: 30_000 }).toContain('شیرین یزدانی');
    await closeMessage(page);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await expectStack(page, ['main-page', 'kartabl-user']);
    await waitingCount(page).filter({ hasText: '۱ ثبت نشده' }).waitFor({ state: 'visible', timeout: 15_000 });
    await topPage(page).locator('.frame-offline').waitFor({ state: 'visible' });

    // The first registration reaches the service, but its reply is lost on the way back.
    let registrations = 0;
    // The route is set up while the phone is still offline, so the very first registration after
    // the return is caught and counted.
    await context.route('**/api/app/kartabl-user/scan-qrs', async (route: Route) => {
      registrations++;
      if (registrations === 1) {
        // route.fetch sends the request on to the service and waits for its answer; the abort
        // after it then shows the page a broken connection. The service has handled the card while
        // the phone believes it failed, and aborting without the fetch would test only a request
        // that never arrived.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.fallback();
    });
    await setOnline(context, true);
    await expect.poll(() => registrations).toBe(1);
    // The missing dialog proves something only after the app has finished with the failed reply,
    // so the wait comes first.
    await waitNotBusy(page);
    expect(await messageDialog(page).isVisible()).toBe(false);
    // The entry stays unsaved on the phone although the service already knows the contact; this is
    // what makes the app send it again.
    expect((await storedList(page, 'kartablUser')).map((e) => e['IsSaved'])).toEqual([false]);

    // Going offline and online once more gives the app a second return of the network; no button
    // is pressed in between.
    await setOnline(context, false);
    await setOnline(context, true);
    await waitingCount(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Exactly two requests: the one whose reply was lost and the one that got through. A third
    // would mean the app sent a saved entry again.
    expect(registrations).toBe(2);
    expect((await storedList(page, 'kartablUser')).map((e) => [e['FullName'], e['IsSaved']])).toEqual([['شیرین یزدانی', true]]);
    expect(await messageDialog(page).isVisible()).toBe(false);
    // Asks the service itself, since the phone's list could look right while the service held two
    // entries. A card filed twice would give the name two times here.
    const listed = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: owner.UserId });
    expect((listed['Items'] as Array<Record<string, unknown>>).map((e) => e['FullName'])).toEqual(['شیرین یزدانی']);
  });

  it("the sync button runs the open sequence again: the service's list in place, busy indicator gone", async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب دوم' });
    const contact = await makeUser(session.service, { FullName: 'کامران شریفی' });
    const { page, context } = session.phone;
    await seedStore(context, { userId: owner.UserId });
    await openApp(page, session.service);
    await chooseMenuItem(page, 'کارتابل بازدیدها(غرفه ها)');
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    // The second list takes the place of the first: the stack holds the main page and one list,
    // not both lists.
    await expectStack(page, ['main-page', 'kartabl-user']);
    await waitNotBusy(page);
    // The empty list has to be on screen before the contact is filed; otherwise the row could come
    // from the first opening and say nothing about the button.
    await topPage(page).getByText('داده ای برای نمایش وجود ندارد.').waitFor({ state: 'visible', timeout: 15_000 });
    // Another phone of the same owner filed a contact meanwhile.
    expect(
      (await post(session.service, 'kartabl-user/scan-qrs', { UserId: owner.UserId, ContactIds: [cardId(contact.card)] }))['OutputState'],
    ).toBe(0);

    await button(topPage(page), 'همگام سازی').click();
    await waitNotBusy(page);
    // The expected array has one element, so the poll also fails if the contact is listed twice.
    await expect
      .poll(() => topPage(page).locator('[data-testid="list-row"]').allInnerTexts(), { timeout: 15_000 })
      .toEqual([expect.stringContaining('کامران شریفی')]);
    await expectNoSeriousA11yViolations(page, 'the person list after a sync');
  });
});
