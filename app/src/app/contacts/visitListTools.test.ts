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
  const screen = reactive({ list: entries });
  const tools = createVisitListTools('persons', {
    store,
    share,
    showAlertMessage: (text, type) => messages.push({ text, type }),
    entries: () => screen.list,
    sync: () => undefined,
    now: () => new Date(2026, 0, 5),
  });
  return { tools, share, messages, store, screen };
}

const entries: ContactRecord[] = [
  { UserId: 'a', FullName: 'علی', IsSaved: true },
  { UserId: 'b', FullName: 'بهار', IsSaved: false },
  { UserId: 'c', FullName: 'کاوه' },
  { UserId: 'd', FullName: 'دنیا', IsSaved: 'true' },
];

describe('visit list tools', () => {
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
    first.tools.setNote({ FullName: 'بی‌شناسه' }, 'x');
    expect(store.writes.map((w) => w.key)).toEqual(['contactNote:b']);

    // Another opening of the screen, over a list the service sent afresh.
    const again = setUp([{ UserId: 'b', FullName: 'بهار', IsSaved: true }], store);
    expect(again.tools.note({ UserId: 'b' })).toBe('پیگیری، هفته بعد');
  });

  it('hands one entry to the contacts as a vCard with its note', async () => {
    const { tools, share, messages } = setUp(entries);
    tools.setNote(entries[0]!, 'قرار فردا');
    expect(await tools.saveToContacts({ ...entries[0]!, Mobile: '0912' })).toBe('shared');
    const handed = share.handed[0]!;
    expect(handed.how).toBe('share');
    expect(handed.file).toMatchObject({ fileName: 'علی.vcf', mimeType: 'text/vcard', title: 'علی' });
    const card = new ICAL.Component(ICAL.parse(handed.file.text) as never);
    expect([card.getFirstPropertyValue('fn'), card.getFirstPropertyValue('tel'), card.getFirstPropertyValue('note')]).toEqual(['علی', '0912', 'قرار فردا']);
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
    expect(rows.slice(1).map((r) => [r[0], r.at(-2), r.at(-1)])).toEqual([
      ['علی', '', 'ثبت شده'],
      ['بهار', '', 'ثبت نشده'],
      ['کاوه', 'یادداشت کاوه', 'ثبت نشده'],
      ['دنیا', '', 'ثبت نشده'],
    ]);
    expect(vcf!.file.fileName).toBe('visited-persons-2026-01-05.vcf');
    expect((ICAL.parse(vcf!.file.text) as unknown[]).length).toBe(4);
  });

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
    t.share.outcome = outcome;
    await t.tools.saveToContacts(entries[0]!);
    await t.tools.exportCsv();
    expect(t.messages).toEqual([...messages, ...messages]);
  });
});
