// Realistic data for the load: thousands of registered visitors with full profiles, and one booth
// holder's visit list of 10,000 entries filed through the service's own registration route.
import { randomBytes } from 'node:crypto';
import { buildService, insertUser, type Target } from './target.ts';

export interface Seeded {
  /** Users that scan each other during the load. */
  scanners: string[];
  /** The user whose list is fetched. */
  lister: string;
}

const userId = (): string => {
  for (;;) {
    const id = randomBytes(16).toString('hex');
    if (!id.startsWith('414')) return id;
  }
};
/** The most entries one registration takes. */
const REGISTRATION_BATCH = 5000;
const storedName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

function profileOf(i: number): string {
  return JSON.stringify({
    FullName: `بازدیدکننده شماره ${i}`,
    Mobile: `0912${String(i).padStart(7, '0')}`,
    CompanyName: 'شرکت بازرگانی نمونه پارس',
    BrandName: 'نمونه',
    JobTitle: 'کارشناس فروش',
    CompanyTel: '02188776655',
    WebSite: 'https://example.org/',
    CompanyAddress: 'تهران، خیابان ولیعصر، پلاک ۱۲۳',
    Scope: 'تجهیزات صنعتی',
    Email: `visitor${i}@example.org`,
  });
}

export async function seed(target: Target, users: number, listSize: number): Promise<Seeded> {
  const { app, db } = await buildService(target);
  try {
    const ids = Array.from({ length: users + 1 }, userId);
    const now = Date.now();
    for (let start = 0; start < ids.length; start += 1000) {
      await db.transaction().execute(async (trx) => {
        for (let i = start; i < Math.min(start + 1000, ids.length); i += 1) {
          await insertUser(trx, {
            // One identifier for both roles: the load scans by it and lists by it.
            id: ids[i]!,
            card_id: ids[i]!,
            user_type: 1,
            mobile: `0912${String(i).padStart(7, '0')}`,
            booth_id: null,
            profile_json: profileOf(i),
            // Half of them with a logo, a few with a catalogue, as the list shows their addresses.
            logo: i % 2 === 0 ? storedName('png') : null,
            catalog: i % 10 === 0 ? storedName('pdf') : null,
            qr_image: storedName('png'),
            // Not empty: an empty card is one the service composes again at start.
            card_code: 'seeded',
            created_at: now,
            updated_at: now,
          });
        }
      });
    }
    const [lister, ...scanners] = ids as [string, ...string[]];
    // Registered as a phone would send it, in batches the service takes, the oldest first so the
    // list reads back in the order of `scanners`.
    const listed = scanners.slice(0, listSize);
    for (let end = listed.length; end > 0; end -= REGISTRATION_BATCH) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/app/kartabl-user/scan-qrs',
        payload: { UserId: lister, ContactIds: listed.slice(Math.max(0, end - REGISTRATION_BATCH), end) },
      });
      const state = (res.json() as { OutputState?: number }).OutputState;
      if (state !== 0) throw new Error(`filing the ${listSize}-entry list answered ${res.statusCode} / ${state}`);
    }
    return { scanners, lister };
  } finally {
    await app.close();
  }
}
