// One scan's write to a visit list at 100 to 50,000 entries, in Node, the same code the app
// runs: the interface thread's part when the store owns the texts elsewhere (the owner's join
// and write are timed apart, as the worker's time), beside the list written as one text on the
// interface thread (the baseline, in the same run). Three runs; the median of each run and
// their spread. Printed as figures, never asserted.

import { FakeStore } from '../src/platform/store/fake';
import type { StoreBackend } from '../src/platform/store/buffered';
import { OwnedStore } from '../src/platform/store/lists/client';
import { StoreOwner } from '../src/platform/store/lists/owner';
import { channelPair, type FromOwner, type ToOwner } from '../src/platform/store/lists/protocol';
import { VisitList, type KartablItem } from '../src/app/visitLists/visitList';

function entries(n: number): KartablItem[] {
  return Array.from({ length: n }, (_, i) => ({
    FullName: `نام و نام خانوادگی نمونه ${i}`,
    Mobile: `0912${String(i).padStart(7, '0')}`,
    CompanyName: `شرکت بازرگانی شماره ${i % 997}`,
    BrandName: `محصول ${i % 113}`,
    JobTitle: 'کارشناس فروش',
    CompanyTel: `021${String(i).padStart(8, '0')}`,
    WebSite: `https://company-${i % 997}.example`,
    CompanyAddress: 'تهران خیابان آزادی پلاک ۱۲',
    Scope: 'صنایع غذایی',
    HavePoll: 'True',
    Logo: `https://company-${i % 997}.example/logo.png`,
    Email: `user${i}@mail.example`,
    UserType: 'NormalUser',
    UserId: `person-${i}`,
    Catalog: '',
    IsSaved: true,
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${median(s).toFixed(2)} ms (${s[0]!.toFixed(2)}–${s[s.length - 1]!.toFixed(2)})`;
};

/** A back end that keeps what it is given and counts the owner's time. */
class TimedBackend implements StoreBackend {
  readonly data: Map<string, string>;
  constructor(seed: Record<string, string>) {
    this.data = new Map(Object.entries(seed));
  }
  async readAll() {
    return new Map(this.data);
  }
  async writeMany(batch: ReadonlyArray<readonly [string, string]>) {
    for (const [k, v] of batch) this.data.set(k, v);
  }
}

async function ownedRun(text: string, scans: number) {
  const [app, owner] = channelPair<ToOwner, FromOwner>(false);
  const o = new StoreOwner(new TimedBackend({ kartablUser: text }), owner);
  const store = new OwnedStore(app);
  await store.load();
  const list = new VisitList(store, 'kartablUser');
  const card = (i: number) => ({ FullName: `تازه ${i}`, UserType: 'NormalUser', UserId: `new-${i}`, IsSaved: false });
  let t = performance.now();
  list.fileScanned(card(0));
  const first = performance.now() - t;
  await list.whenReady();
  const open: number[] = [];
  for (let i = 1; i <= scans; i++) {
    t = performance.now();
    list.fileScanned(card(i));
    open.push(performance.now() - t);
  }
  await store.flush();
  t = performance.now();
  o.textOf('kartablUser');
  const join = performance.now() - t;
  return { first, open: median(open), join };
}

function textRun(text: string, scans: number) {
  const store = new FakeStore({ kartablUser: text });
  const list = new VisitList(store, 'kartablUser');
  const card = (i: number) => ({ FullName: `تازه ${i}`, UserType: 'NormalUser', UserId: `new-${i}`, IsSaved: false });
  let t = performance.now();
  list.fileScanned(card(0));
  const first = performance.now() - t;
  const open: number[] = [];
  for (let i = 1; i <= scans; i++) {
    t = performance.now();
    list.fileScanned(card(i));
    open.push(performance.now() - t);
  }
  return { first, open: median(open) };
}

async function main(): Promise<void> {
  console.log("Visit list store: one scan's write (Node; the interface thread's part; three runs)");
  for (const n of [100, 1_000, 10_000, 50_000]) {
    const text = JSON.stringify(entries(n));
    const owned: Array<Awaited<ReturnType<typeof ownedRun>>> = [];
    const plain: Array<ReturnType<typeof textRun>> = [];
    for (let r = 0; r < 3; r++) {
      plain.push(textRun(text, 9));
      owned.push(await ownedRun(text, 9));
    }
    console.log(
      `${String(n).padStart(6)} entries  owned elsewhere: first scan ${spread(owned.map((x) => x.first))} later ${spread(owned.map((x) => x.open))} (the owner's join ${spread(owned.map((x) => x.join))}) | ` +
        `one text here: first ${spread(plain.map((x) => x.first))} later ${spread(plain.map((x) => x.open))} | later ÷: ${(median(plain.map((x) => x.open)) / median(owned.map((x) => x.open))).toFixed(0)}x`,
    );
  }
}

void main();
