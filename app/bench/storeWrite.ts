// One scan's write to a visit list of 10,000 entries, as the interface thread does it: the list
// re-read from the store (its parsed form reused when the text is the one last written), the
// card put at the front, the whole list written as JSON. Printed as figures, never asserted.

import { FakeStore } from '../src/platform/store/fake';
import { visitList, type KartablItem } from '../src/app/visitLists/visitList';
import { searchText } from '../src/app/visitLists/visitList';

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

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, worst: s[s.length - 1]! };
};
const f = (n: number) => n.toFixed(2).padStart(8);

function measure(n: number, runs: number): void {
  const text = JSON.stringify(entries(n));
  const cold: number[] = [];
  const warm: number[] = [];
  const search: number[] = [];
  for (let r = 0; r < runs; r++) {
    const store = new FakeStore({ kartablUser: text });
    const list = visitList(store, 'kartablUser');
    const card = { FullName: `تازه ${r}`, UserType: 'NormalUser', UserId: `new-${r}`, IsSaved: false };
    // First write after a start: the stored text is parsed once.
    let t = performance.now();
    list.fileScanned(card);
    cold.push(performance.now() - t);
    // The next scan: the parsed list is reused, only the change and the JSON text are made.
    t = performance.now();
    list.fileScanned({ ...card, UserId: `new2-${r}` });
    warm.push(performance.now() - t);
    // What putting the list in place on a screen costs: every entry's search text.
    const now = list.read();
    t = performance.now();
    if (now.state === 'list') for (const e of now.items) searchText(e);
    search.push(performance.now() - t);
  }
  const c = stats(cold);
  const w = stats(warm);
  const s = stats(search);
  const mib = (text.length * 2) / 1024 / 1024;
  console.log(
    `${String(n).padStart(6)} entries (${mib.toFixed(1)} MiB as UTF-16)  first scan after start: median ${f(c.median)} ms, worst ${f(c.worst)} ms | ` +
      `later scans: median ${f(w.median)} ms, worst ${f(w.worst)} ms | search texts for the screen: median ${f(s.median)} ms`,
  );
}

console.log('Visit list store: one scan\'s write on the interface thread (Node, the same code the app runs)');
for (const n of [1_000, 10_000]) measure(n, 15);
