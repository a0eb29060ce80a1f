// Random schedules of scans, list openings, replies in any order (or lost) and network changes,
// against a model of the service. Whatever the order, no writer loses an entry another stored:
// after every step each scanned card is in its stored list, unless the service named it unknown
// in a registration since it was last filed anew (the one loss the rules intend; a refusal that
// names nothing loses nothing; a scan of a card already in its list stores nothing), no list
// holds a card twice, and no entry is marked saved that the service does not hold.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestShell } from '../../testing/testShell';
import { qr } from '../../platform/scanner/fake';
import type { MainPageVm } from '../sections/main-page/MainPageCtrl';

type Fate = 'ok' | 'dup' | 'refuse' | 'lost';
type Step =
  | { do: 'scan'; card: string }
  | { do: 'open'; list: 'user' | 'booth' }
  | { do: 'reply'; pick: number }
  | { do: 'network'; online: boolean };

const CARDS = ['p1', 'p2', 'p3', 'b1', 'b2'];
const keyOf = (id: string) => (id.startsWith('p') ? 'kartablUser' : 'kartablGhorfeh');
const cardText = (id: string) =>
  `FN:${id}\r\nORG:co ${id},brand\r\nUserType:${id.startsWith('p') ? 'NormalUser' : 'CompanyUser'}\r\nUserId:${id}\r\n`;

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ do: fc.constant('scan' as const), card: fc.constantFrom(...CARDS) }),
  fc.record({ do: fc.constant('open' as const), list: fc.constantFrom('user' as const, 'booth' as const) }),
  fc.record({ do: fc.constant('reply' as const), pick: fc.nat(7) }),
  fc.record({ do: fc.constant('reply' as const), pick: fc.nat(7) }),
  fc.record({ do: fc.constant('network' as const), online: fc.boolean() }),
);
const fate: fc.Arbitrary<Fate> = fc.constantFrom('ok', 'ok', 'dup', 'refuse', 'lost');

async function run(steps: Step[], fates: Fate[], startOnline: boolean): Promise<void> {
  const registered: Record<string, string[]> = { kartablUser: [], kartablGhorfeh: [] };
  let n = 0;
  const nextFate = (): Fate => fates[n++ % fates.length] ?? 'ok';
  let settling = false;
  const mayLose = new Set<string>();

  const t = createTestShell({
    store: { userId: 'me' },
    online: startOnline,
    service(path, req) {
      const f: Fate = settling ? 'ok' : nextFate();
      if (path === 'public/get-active-ads') return { OutputState: 1 };
      if (f === 'lost') return 'network';
      const body = req.json as { ContactId?: string; ContactIds?: string[] };
      if (path === 'main/scan-qr') {
        if (f === 'refuse') return { OutputState: 1 };
        const id = String(body.ContactId);
        const list = registered[keyOf(id)]!;
        const known = list.includes(id);
        if (!known) list.unshift(id);
        return { OutputState: known || f === 'dup' ? 4 : 0 };
      }
      const key = path.startsWith('kartabl-user') ? 'kartablUser' : 'kartablGhorfeh';
      if (path.endsWith('scan-qrs')) {
        const ids = body.ContactIds ?? [];
        // An older service refuses the whole batch and names nothing: nothing may go.
        if (f === 'dup') return { OutputState: 3 };
        // This one names the first entry unknown and files the others: only the named may go.
        const unknown = f === 'refuse' ? ids.slice(0, 1) : [];
        for (const id of unknown) mayLose.add(id);
        for (const id of ids) if (!unknown.includes(id) && !registered[key]!.includes(id)) registered[key]!.unshift(id);
        return unknown.length > 0 ? { OutputState: 3, UnknownContactIds: unknown } : { OutputState: 0 };
      }
      if (f === 'refuse') return { OutputState: 1 };
      return { OutputState: 0, Items: registered[key]!.map((id) => ({ UserId: id, FullName: id, IsSaved: true })) };
    },
  });
  await t.start();
  t.platform.http.holdReplies = true;
  const root = (t.navigator.pages[0]!.ctrl as { vm: MainPageVm }).vm;

  const stored = (key: string): Array<Record<string, unknown>> => {
    const text = t.platform.store.getItem(key);
    return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
  };
  const check = (when: string) => {
    for (const key of ['kartablUser', 'kartablGhorfeh']) {
      const ids = stored(key).map((e) => String(e['UserId']));
      expect(new Set(ids).size, `${when}: ${key} holds a card twice: ${ids.join(',')}`).toBe(ids.length);
      for (const id of scanned) if (keyOf(id) === key && !mayLose.has(id)) expect(ids, `${when}: ${id} lost from ${key}`).toContain(id);
      // An entry counts as saved only once the service has it.
      for (const e of stored(key))
        if (e['IsSaved'] === true) expect(registered[key], `${when}: ${String(e['UserId'])} saved unconfirmed`).toContain(e['UserId']);
    }
  };
  const scanned = new Set<string>();

  for (const [i, s] of steps.entries()) {
    if (s.do === 'scan') {
      // A card already in its list is known: the scan stores nothing and sends nothing, so a
      // refusal it comes after still lets the entry go. Only a card filed anew is a fresh store.
      const known = stored(keyOf(s.card)).some((e) => e['UserId'] === s.card);
      t.platform.scanner.willReport(qr(cardText(s.card)));
      root.scan(s.card.startsWith('p') ? 'user' : 'company');
      scanned.add(s.card);
      if (!known) mayLose.delete(s.card);
    } else if (s.do === 'open') {
      const page = s.list === 'user' ? 'kartabl-user' : 'kartabl-ghorfeh';
      if (t.navigator.depth() > 1) t.navigator.replaceTop(page, { title: page });
      else t.navigator.push(page, { title: page });
    } else if (s.do === 'reply') {
      if (t.platform.http.heldCount > 0) t.platform.http.releaseOne(s.pick % t.platform.http.heldCount);
    } else {
      t.platform.network.setOnline(s.online);
    }
    await t.flush();
    check(`after step ${i} (${JSON.stringify(s)})`);
  }

  // Every reply arrives, the network comes back, and each list is opened once more.
  settling = true;
  t.platform.http.holdReplies = false;
  await t.releaseReplies();
  t.platform.network.setOnline(true);
  for (const page of ['kartabl-user', 'kartabl-ghorfeh'] as const) {
    t.navigator.replaceTop(page, { title: page });
    await t.flush();
  }
  check('at the end');
  for (const key of ['kartablUser', 'kartablGhorfeh']) {
    for (const id of registered[key]!) expect(stored(key).map((e) => e['UserId'])).toContain(id);
  }
  expect(t.ctx.loadingModal.visible).toBe(false);
}

describe('visit lists under random schedules', () => {
  it('no writer loses an entry that the rules keep', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), fc.array(fate, { minLength: 1, maxLength: 20 }), fc.boolean(), run),
      { numRuns: 300 },
    );
  }, 120_000);

  it('a known hard case: a fetch answered before and after the scan it overlaps', async () => {
    await run(
      [
        { do: 'open', list: 'user' },
        { do: 'scan', card: 'p1' },
        { do: 'reply', pick: 0 },
        { do: 'reply', pick: 0 },
        { do: 'network', online: false },
        { do: 'scan', card: 'p2' },
        { do: 'network', online: true },
        { do: 'open', list: 'user' },
        { do: 'reply', pick: 0 },
      ],
      ['ok', 'lost', 'refuse'],
      true,
    );
  });

  // Fates are used in request order; the first goes to the sponsor request at start.
  it('a known hard case: a card scanned again while its refusal is on its way stores nothing, and may go', async () => {
    await run(
      [
        { do: 'scan', card: 'b2' },
        { do: 'scan', card: 'b1' },
        { do: 'open', list: 'booth' },
        { do: 'scan', card: 'b1' },
      ],
      ['ok', 'ok', 'refuse', 'refuse'],
      true,
    );
  });

  it('a known hard case: a card dropped by one fetch and scanned anew survives an older fetch answered later', async () => {
    await run(
      [
        { do: 'scan', card: 'b2' },
        { do: 'reply', pick: 0 },
        { do: 'scan', card: 'b1' },
        { do: 'reply', pick: 0 },
        // The first opening's fetch leaves with b1 stored and refused, and waits.
        { do: 'open', list: 'booth' },
        { do: 'reply', pick: 0 },
        // A second opening is refused b1 too, and its fetch drops it.
        { do: 'open', list: 'booth' },
        { do: 'reply', pick: 1 },
        { do: 'reply', pick: 1 },
        // b1 is filed anew; then the first fetch's reply comes.
        { do: 'scan', card: 'b1' },
        { do: 'reply', pick: 0 },
      ],
      ['ok', 'ok', 'refuse', 'refuse', 'ok', 'refuse', 'ok', 'lost'],
      true,
    );
  });
});
