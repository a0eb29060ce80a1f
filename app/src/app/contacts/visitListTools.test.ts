/*
 * Runs the visit list tools for the persons list against a fake store and a fake share, then
 * checks what they keep, count, filter and hand over. Each setUp call gives a fresh share, message
 * log and screen; passing in a store that was used before stands for opening the screen again with
 * the kept data still there. Notes, ratings and scan times go through that store under keys made
 * from the UserId, while exported files are taken from share.handed and parsed again with
 * csv-parse and ical.js.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { FakeStore } from '../../platform/store/fake';
import { FakeShare } from '../../platform/share/fake';
import { createVisitListTools, HAND_OVER_FAILED } from './visitListTools';
import type { ContactRecord } from './contactText';

function setUp(entries: ContactRecord[], store = new FakeStore()) {
  const share = new FakeShare();
  const messages: Array<{ text: string; type: string }> = [];
  // The tools get the list through a function that reads this object at the time of the call, so
  // assigning a new array to screen.list acts as a fetch replacing the list. Being reactive, it
  // also tells computed values to update.
  const screen = reactive({ list: entries });
  const tools = createVisitListTools('persons', {
    store,
    share,
    showAlertMessage: (text, type) => messages.push({ text, type }),
    entries: () => screen.list,
    // Does nothing, so in these cases an entry's saved state changes only when a case replaces the
    // list itself.
    sync: () => undefined,
    // Months count from 0, so this is 5 January 2026. File names take their date from local date
    // parts, which makes it 2026-01-05 in any time zone.
    now: () => new Date(2026, 0, 5),
  });
  return { tools, share, messages, store, screen };
}

/**
 * One entry for each state of IsSaved that matters: true, false, missing, and the string 'true',
 * which must not count as saved. The cases share this array, so they spread entries into copies
 * when they need other fields.
 */
const entries: ContactRecord[] = [
  { UserId: 'a', FullName: 'علی', IsSaved: true },
  { UserId: 'b', FullName: 'بهار', IsSaved: false },
  { UserId: 'c', FullName: 'کاوه' },
  { UserId: 'd', FullName: 'دنیا', IsSaved: 'true' },
];

describe('visit list tools', () => {
  // Three of the four entries wait. The label writes that count in Persian digits and is empty at
  // zero. Both values are read from tools again after the list changes; pulled out into variables,
  // they would keep the old count.
  it('counts what the service has not accepted: false, missing and anything but true', () => {
    const { tools, screen } = setUp(entries);
    expect(entries.map((e) => tools.isUnsaved(e))).toEqual([false, true, true, true]);
    expect([tools.waitingCount, tools.waitingLabel]).toEqual([3, '۳ ثبت نشده']);
    screen.list = screen.list.map((e) => ({ ...e, IsSaved: true }));
    expect([tools.waitingCount, tools.waitingLabel]).toEqual([0, '']);
  });

  it('keeps notes under the contact, survives a list replaced whole, and holds none without UserId', () => {
    const store = new FakeStore();
    const first = setUp(entries, store);
    first.tools.setNote(entries[1]!, 'پیگیری، هفته بعد');
    expect(first.tools.note(entries[1]!)).toBe('پیگیری، هفته بعد');
    expect(first.tools.canHoldNote({ FullName: 'بی‌شناسه' })).toBe(false);
    // Setting a note on an entry without UserId must be silently ignored: it neither throws nor
    // adds a write, as the list of keys below shows.
    first.tools.setNote({ FullName: 'بی‌شناسه' }, 'x');
    expect(store.writes.map((w) => w.key)).toEqual(['contactNote:b']);

    // Another opening of the screen, over a list the service sent afresh.
    const again = setUp([{ UserId: 'b', FullName: 'بهار', IsSaved: true }], store);
    // The entry passed here is a new object with nothing but the UserId, which proves that a note
    // is found by id and not by object or list position.
    expect(again.tools.note({ UserId: 'b' })).toBe('پیگیری، هفته بعد');
  });

  it('rates a contact in three steps under its own key: one tap sets, a tap on the same clears, another replaces', () => {
    const store = new FakeStore();
    const { tools } = setUp(entries, store);
    const bahar = entries[1]!;
    // Each step is the rating tapped, the rating then shown and the text then stored. The order
    // matters: the second 'hot' clears only because the first one set it. Clearing stores an empty
    // string, which must read back as no rating.
    const steps: Array<[Parameters<typeof tools.toggleRating>[1], string | undefined, string]> = [
      ['hot', 'hot', 'hot'],
      ['hot', undefined, ''],
      ['cold', 'cold', 'cold'],
      ['normal', 'normal', 'normal'],
    ];
    for (const [tap, shown, stored] of steps) {
      tools.toggleRating(bahar, tap);
      expect(tools.rating(bahar)).toBe(shown);
      expect(store.getItem('contactRating:b')).toBe(stored);
    }
    // Never inside a list, and nothing for an entry that names no contact.
    tools.toggleRating({ FullName: 'بی‌شناسه' }, 'hot');
    // every() is also true for an empty list, but the stored values checked in the loop already
    // show that writes took place.
    expect(store.writes.map((w) => w.key).every((k) => k === 'contactRating:b')).toBe(true);
    // A stored value that is no rating reads as none; another opening reads what was kept.
    store.setItem('contactRating:c', 'بسیار داغ');
    // New tools over the same store, so these ratings can only come from what was kept there.
    const again = setUp(entries, store);
    expect([again.tools.rating(entries[1]!), again.tools.rating(entries[2]!)]).toEqual(['normal', undefined]);
  });

  it('narrows the rows to one rating and follows a rating changed while narrowed', () => {
    const { tools } = setUp(entries);
    const rows = entries.map((entry, key) => ({ key, entry }));
    tools.toggleRating(entries[0]!, 'hot');
    tools.toggleRating(entries[2]!, 'cold');
    // Filters again on each call, so every expectation sees the ratings and the filter as they are
    // at that moment.
    const names = () => tools.byRating(rows).map((r) => r.entry['FullName']);
    expect(names()).toEqual(['علی', 'بهار', 'کاوه', 'دنیا']);
    tools.ratingFilter = 'hot';
    expect(names()).toEqual(['علی']);
    // The filter is still 'hot', so the newly rated entry has to appear without the filter being
    // set again, and in its list order.
    tools.toggleRating(entries[3]!, 'hot');
    expect(names()).toEqual(['علی', 'دنیا']);
    tools.ratingFilter = 'normal';
    expect(names()).toEqual([]);
    // The cast gets a value past the type that the filter does not know. It must read back as
    // 'all', and with 'all' the very same array is returned, not a copy.
    tools.ratingFilter = 'bogus' as never;
    expect(tools.ratingFilter).toBe('all');
    expect(tools.byRating(rows)).toBe(rows);
  });

  // The two results are the SMS and the mail address. Spaces and hyphens in a mobile number are
  // dropped, but other text around it refuses the whole value, whereas telValue would strip the
  // words and keep the digits. In a mail address "?" and "&" are percent-encoded, since a bare "?"
  // would start the header part of a mailto address.
  it.each([
    ['a mobile number', { Mobile: '09121234567' }, 'sms:09121234567', undefined],
    ['Persian digits and separators', { Mobile: '۰۹۱۲ ۱۲۳-۴۵۶۷' }, 'sms:09121234567', undefined],
    ['an international number', { Mobile: '+98 912 123 4567' }, 'sms:+989121234567', undefined],
    ['text around a number', { Mobile: 'call 09121234567 now' }, undefined, undefined],
    ['a number with a query', { Mobile: '09121234567?body=x' }, undefined, undefined],
    ['a landline', { Mobile: '02188776655' }, undefined, undefined],
    ['an e-mail address', { Email: 'sara@example.org' }, undefined, 'mailto:sara@example.org'],
    ['an address whose local part holds "?" and "&"', { Email: 'a?b&c@example.org' }, undefined, 'mailto:a%3Fb%26c@example.org'],
    ['an address with headers after it', { Email: 'sara@example.org?cc=x@evil.example' }, undefined, undefined],
    ['two addresses', { Email: 'a@example.org,b@example.org' }, undefined, undefined],
    ['a script address', { Email: 'javascript:alert(1)//@x.org' }, undefined, undefined],
    ['no @', { Email: 'example.org' }, undefined, undefined],
    ['fields of another type', { Mobile: 9121234567, Email: ['a@b.org'] }, undefined, undefined],
  ])('builds the follow-up addresses itself, from %s', (_what, fields, sms, mail) => {
    const { tools } = setUp([]);
    const entry: ContactRecord = { UserId: 'x', ...fields };
    expect([tools.smsAddress(entry), tools.mailAddress(entry)]).toEqual([sms, mail]);
  });

  it('writes the rating and the scan time into the CSV and the rating into the vCard', async () => {
    const store = new FakeStore();
    // Stored as UTC text and exported as local time, so 16:30 comes back as 16:30 in whatever zone
    // the test runs.
    store.setItem('contactScannedAt:a', new Date(2026, 0, 4, 16, 30).toISOString());
    const { tools, share } = setUp(entries, store);
    tools.toggleRating(entries[0]!, 'hot');
    await tools.exportCsv();
    await tools.exportVcf();
    // The bom option strips a leading byte order mark, which would otherwise stick to the first
    // header.
    const rows = parse(share.handed[0]!.file.text, { bom: true }) as string[][];
    // Columns are found by their header, so adding or moving one does not break the case; only the
    // full name is expected at index 0.
    const [rating, scanned] = [rows[0]!.indexOf('ارزیابی'), rows[0]!.indexOf('زمان اسکن')];
    expect(rows.slice(1).map((r) => [r[0], r[rating], r[scanned]])).toEqual([
      ['علی', 'داغ', '2026-01-04 16:30'],
      ['بهار', '', ''],
      ['کاوه', '', ''],
      ['دنیا', '', ''],
    ]);
    const cards = (ICAL.parse(share.handed[1]!.file.text) as unknown[]).map((j) => new ICAL.Component(j as never));
    // An unrated entry has an empty label, for which the writer leaves out CATEGORIES, and ical.js
    // reports a missing property as null.
    expect(cards.map((c) => c.getFirstPropertyValue('categories'))).toEqual(['داغ', null, null, null]);
  });

  it('hands one entry to the contacts as a vCard with its note', async () => {
    const { tools, share, messages } = setUp(entries);
    tools.setNote(entries[0]!, 'قرار فردا');
    // The copy adds a mobile number but keeps the UserId, and through that the note set on the
    // original entry is still found.
    expect(await tools.saveToContacts({ ...entries[0]!, Mobile: '0912' })).toBe('shared');
    const handed = share.handed[0]!;
    // A single contact goes out by 'share', while the list export in the next case goes out by
    // 'save'.
    expect(handed.how).toBe('share');
    expect(handed.file).toMatchObject({ fileName: 'علی.vcf', mimeType: 'text/vcard', title: 'علی' });
    const card = new ICAL.Component(ICAL.parse(handed.file.text) as never);
    expect([card.getFirstPropertyValue('fn'), card.getFirstPropertyValue('tel'), card.getFirstPropertyValue('note')]).toEqual([
      'علی',
      '0912',
      'قرار فردا',
    ]);
    expect(messages).toEqual([]);
  });

  it('exports the whole list, not what a search shows, as CSV and as one .vcf', async () => {
    const { tools, share } = setUp(entries);
    tools.setNote(entries[2]!, 'یادداشت کاوه');
    await tools.exportCsv();
    await tools.exportVcf();
    const [csv, vcf] = share.handed;
    expect(csv!.how).toBe('save');
    expect(csv!.file.fileName).toBe('visited-persons-2026-01-05.csv');
    const rows = parse(csv!.file.text, { bom: true }) as string[][];
    const note = rows[0]!.indexOf('یادداشت');
    // The last column is the saved status. It must agree with the waiting count, so the entry with
    // the string 'true' is written as not saved.
    expect(rows.slice(1).map((r) => [r[0], r[note], r.at(-1)])).toEqual([
      ['علی', '', 'ثبت شده'],
      ['بهار', '', 'ثبت نشده'],
      ['کاوه', 'یادداشت کاوه', 'ثبت نشده'],
      ['دنیا', '', 'ثبت نشده'],
    ]);
    expect(vcf!.file.fileName).toBe('visited-persons-2026-01-05.vcf');
    expect((ICAL.parse(vcf!.file.text) as unknown[]).length).toBe(4);
  });

  // An empty list must not produce a file with headers alone: nothing reaches the share, and the
  // result is undefined instead of an outcome.
  it('exports nothing from an empty list', async () => {
    const { tools, share } = setUp([]);
    expect(await tools.exportCsv()).toBeUndefined();
    expect(await tools.exportVcf()).toBeUndefined();
    expect(share.handed).toEqual([]);
  });

  it.each([
    ['shared', []],
    ['cancelled', []],
    ['failed', [{ text: HAND_OVER_FAILED, type: 'danger' }]],
  ] as const)('a hand-over that ends %s shows %j', async (outcome, messages) => {
    const t = setUp(entries);
    // Has to be set before the calls below, as it decides how the fake ends them.
    t.share.outcome = outcome;
    await t.tools.saveToContacts(entries[0]!);
    await t.tools.exportCsv();
    // Two hand-overs were made, one contact and one CSV, so the expected messages appear twice.
    // Only a failure is reported; a cancelled hand-over stays silent.
    expect(t.messages).toEqual([...messages, ...messages]);
  });
});
