// Contacts out of the app, in the browser: the own card as a contact code that any phone's
// camera reads, and the same card as a .vcf file (a download where the browser has no share
// sheet for files, as desktop Chromium has none).

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { openApp, topPage } from '../harness/app';
import { decodeQr } from '../harness/files';
import { seedStore } from '../harness/phone';
import { useSession } from '../harness/session';

const session = useSession();

const profile = {
  UserId: 'own-user',
  FullName: 'مهسا رضایی‌نژاد',
  CompanyName: 'شرکت نوآوران، پارس; گروه',
  JobTitle: 'مدیر فروش',
  Mobile: '09121234567',
  CompanyTel: '021-88776655',
  Email: 'mahsa@example.ir',
  WebSite: 'example.ir',
  CompanyAddress: 'تهران\nخیابان ولیعصر',
  QRCodeImage: 'card-picture.png',
};

/** The lines of a vCard with folding undone. */
const unfolded = (vcf: string): string[] =>
  vcf
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean);

describe('own card for phones without the app', () => {
  it('draws a contact code that a camera reads as the vCard of the profile, and shares the same card as a .vcf file', async () => {
    const { page, context } = session.phone;
    await seedStore(context, { userId: 'own-user', userInfo: JSON.stringify(profile) });
    await openApp(page, session.service);
    const card = topPage(page);
    await card.locator('.full-name').filter({ hasText: profile.FullName }).waitFor({ state: 'visible' });

    await card.locator('button.barcode-button').click();
    const toggle = card.locator('button.vcard-toggle');
    await toggle.filter({ hasText: 'کد مخاطب برای هر گوشی' }).waitFor({ state: 'visible' });
    // The app's own picture stays the default.
    expect(await card.locator('.qr-picture').getAttribute('src')).toMatch(/\/Storage\//);

    await toggle.click();
    const code = card.locator('img.vcard-qr');
    await code.waitFor({ state: 'visible' });
    await toggle.filter({ hasText: 'کد برنامه' }).waitFor({ state: 'visible' });
    const [text, ...others] = await decodeQr(await code.screenshot());
    expect(others).toEqual([]);
    const lines = unfolded(text ?? '');
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCARD',
        'VERSION:3.0',
        `FN:${profile.FullName}`,
        'ORG:شرکت نوآوران، پارس\\; گروه',
        'TITLE:مدیر فروش',
        'TEL;TYPE=CELL:09121234567',
        'TEL;TYPE=WORK:021-88776655',
        'EMAIL;TYPE=INTERNET:mahsa@example.ir',
        'URL:http://example.ir',
        'ADR;TYPE=WORK:;;تهران\\nخیابان ولیعصر;;;;',
        'END:VCARD',
      ]),
    );

    const download = page.waitForEvent('download');
    await card.locator('button.share-card').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('مهسا رضایی نژاد.vcf');
    const saved = await readFile((await file.path())!, 'utf8');
    expect(saved).toBe(text);

    await toggle.click();
    await card.locator('img.vcard-qr').waitFor({ state: 'detached' });
    expect(await card.locator('.qr-picture').getAttribute('src')).toMatch(/\/Storage\//);
  });
});
