// Large visit lists for the browser tests and benchmarks: entries shaped like the service's,
// written straight into the app's IndexedDB store.

import type { Page } from 'playwright-core';

export function bigList(n: number, prefix: string): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    FullName: `${prefix} نام و نام خانوادگی ${i}`,
    Mobile: `0912${String(i).padStart(7, '0')}`,
    CompanyName: `شرکت بازرگانی شماره ${i % 997}`,
    BrandName: `محصول ${i % 113}`,
    JobTitle: 'کارشناس فروش',
    CompanyTel: `021${String(i).padStart(8, '0')}`,
    WebSite: `https://company-${i % 997}.example`,
    CompanyAddress: 'تهران خیابان آزادی پلاک ۱۲',
    Scope: 'صنایع غذایی',
    HavePoll: i % 3 === 0 ? 'False' : 'True',
    Logo: '',
    Email: `user${i}@mail.example`,
    UserType: prefix === 'booth' ? 'CompanyUser' : 'NormalUser',
    UserId: `${prefix}-${i}`,
    Catalog: i % 2 ? `https://company-${i % 997}.example/catalog.pdf` : '',
    IsSaved: true,
  }));
}

/** Writes texts under keys of the app's store (the app must have opened once, so the store exists). */
export async function writeAppStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('exhibition-card');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('store', 'readwrite');
        for (const [k, v] of Object.entries(values)) tx.objectStore('store').put(v, k);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, entries);
}
