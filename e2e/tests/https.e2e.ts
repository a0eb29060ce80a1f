// Phones give the camera and the offline copy only to a secure page. With a certificate the
// service serves https itself, and the app works through it; opened over plain http at a hall
// address, the scanner says in Persian why it cannot open and what to do.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, expectMessage, expectStack, field, openApp, topPage, closeMessage, waitNotBusy } from '../harness/app';
import { launchPhone, readStore, screenshotOnFailure, seedStore, type Phone } from '../harness/phone';
import { startService, type RunningService } from '../harness/service';
import { makeTestCertificate, type TestCertificate } from '../harness/tls';

/**
 * Both suites follow one pattern: start a service of their own, launch a phone into this shared
 * variable, open the app and check what the page may do there. A test that reaches its end closes
 * the phone and clears the variable. After a failure it stays set, so its page can still be
 * pictured, and the last afterAll closes whatever phone it still holds.
 */
let phone: Phone | undefined;
// Passed as a function because no phone exists when this line runs, and each test puts in a new
// one.
screenshotOnFailure(() => [phone?.page]);
afterAll(async () => {
  await phone?.close();
});

describe('the service over https', () => {
  let cert: TestCertificate;
  let service: RunningService;
  beforeAll(async () => {
    cert = await makeTestCertificate();
    service = await startService({ tls: cert });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when there may be a certificate
    // but no service. The service was started with the certificate, so it stops first.
    await service?.stop();
    await cert?.dispose();
  });

  it('serves the app, its settings and its interface over https, and the app registers a profile and keeps its offline copy', async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The browser is told to accept the test's own certificate, as a phone trusts the show's.
    phone = await launchPhone({ args: ['--ignore-certificate-errors'] });
    const { page } = phone;
    // This request is sent by Playwright and not by the browser, so the launch flag above does not
    // cover it and it needs its own permission to accept the certificate.
    const config = await page.request.get(`${service.url}/config.json`, { ignoreHTTPSErrors: true });
    expect(((await config.json()) as { api_prefix: string }).api_prefix).toBe(service.url);

    await openApp(page, service);
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);
    await button(topPage(page), 'ایجاد پروفایل').click();
    await field(page, 'FullName').waitFor({ state: 'visible', timeout: 15_000 });
    await field(page, 'FullName').fill('کیان فرهادی');
    // The last seven digits of the clock in milliseconds, padded with zeros: a remainder of 12345
    // gives 09360012345, so the number has eleven digits whatever the time.
    await field(page, 'Mobile').fill(`0936${String(Date.now() % 10_000_000).padStart(7, '0')}`);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);
    await waitNotBusy(page);
    await expectStack(page, ['main-page']);
    await topPage(page).locator('.full-name').filter({ hasText: 'کیان فرهادی' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await readStore(page, 'userId')).toBeTruthy();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
        timeout: 30_000,
      })
      .toBe('activated');
    await phone.close();
    phone = undefined;
  });
});

describe('plain http at a hall address', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ publicHost: 'hall.test' });
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('is no secure page: the scanner says so in Persian, with what to do', async () => {
    phone = await launchPhone({ args: ['--host-resolver-rules=MAP hall.test 127.0.0.1'], permissions: ['camera'] });
    const { page, context } = phone;
    await seedStore(context, { userId: 'u-hall', userInfo: JSON.stringify({ UserId: 'u-hall', FullName: 'مهمان سالن' }) });
    await openApp(page, service);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await topPage(page).locator('.full-name').filter({ hasText: 'مهمان سالن' }).waitFor({ state: 'visible', timeout: 15_000 });
    await button(topPage(page), 'اسکن کد فرد').click();
    await expectMessage(
      page,
      [
        'خطا :',
        'دوربین فقط وقتی باز می شود که برنامه با نشانی امن (https) باز شده باشد.',
        'برنامه را با نشانی https این نمایشگاه باز کنید، یا از برگزارکننده نشانی درست را بپرسید.',
      ].join('\n'),
    );
    await phone.close();
    phone = undefined;
  });
});
