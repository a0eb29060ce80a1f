// The app's own store and visit list code in a page of its own, served by Vite, so that the
// bench can time one scan's write on the page's thread with the list at any length: the web
// store as the app makes it (a worker owns the texts), beside the store that kept the texts on
// this thread (the baseline, measured in the same run).

import { clear, createStore, get, set } from 'idb-keyval';
import { createWebStore, IdbBackend, IDB_NAME, IDB_STORE } from '../../../app/src/platform/store/idb';
import { BufferedStore } from '../../../app/src/platform/store/buffered';
import type { KeyValueStore } from '../../../app/src/platform/store/definitions';
import { visitList } from '../../../app/src/app/visitLists/visitList';

const db = createStore(IDB_NAME, IDB_STORE);

/** Time until a task after the change: the change's own work and every microtask it queued. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** The longest gap between two frames while `work` runs: how long the screen stood still. */
async function stillest<T>(work: () => Promise<T>): Promise<[T, number]> {
  let last = performance.now();
  let worst = 0;
  let on = true;
  const tick = (t: number) => {
    worst = Math.max(worst, t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const result = await work();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  on = false;
  return [result, worst];
}

export interface StoreRun {
  load: number;
  loadStill: number;
  first: number;
  open: number;
  scans: number[];
  settles: number[];
  scanStill: number;
  stored: number;
}

async function seed(text: string): Promise<void> {
  await clear(db);
  await set('kartablUser', text, db);
  await set('userId', 'bench-user', db);
}

async function run(kind: 'worker' | 'thread', n: number): Promise<StoreRun> {
  const store: KeyValueStore = kind === 'worker' ? createWebStore() : new BufferedStore(new IdbBackend(db));
  const [load, loadStill] = await stillest(async () => {
    const t = performance.now();
    await store.load();
    return performance.now() - t;
  });
  const list = visitList(store, 'kartablUser');
  const card = (i: number) => ({ FullName: `کارت تازه ${i}`, UserType: 'NormalUser', UserId: `bench-new-${i}`, IsSaved: false });
  // The first scan after start: the entries are not on this thread yet.
  let t = performance.now();
  list.fileScanned(card(0));
  await settle();
  const first = performance.now() - t;
  // The list screen opens: the entries come to this thread.
  t = performance.now();
  await list.whenReady();
  list.read();
  await settle();
  const open = performance.now() - t;
  const scans: number[] = [];
  const settles: number[] = [];
  const [, scanStill] = await stillest(async () => {
    for (let i = 1; i <= 7; i++) {
      const entry = card(i);
      t = performance.now();
      list.fileScanned(entry);
      await settle();
      scans.push(performance.now() - t);
      await new Promise((r) => requestAnimationFrame(r));
      // The service's reply to it.
      t = performance.now();
      list.settleScanned(entry, true);
      await settle();
      settles.push(performance.now() - t);
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  await store.flush();
  const text = await get<string>('kartablUser', db);
  const stored = text ? (JSON.parse(text) as unknown[]).length : -1;
  if (stored !== n + 8) throw new Error(`stored ${stored} entries, expected ${n + 8}`);
  return { load, loadStill, first, open, scans, settles, scanStill, stored };
}

Object.assign(window, { storeBench: { seed, run } });
