// Scans taken in a dead zone register by themselves: the unsaved entries of both lists are sent
// when the network comes back and when the app starts online, quietly (no busy indicator, no
// message), through the same registration the list screens' open sequence uses, so a list open
// at that moment follows at once (visitListScreen.ts). Nothing else happens on the network's
// return: no fetch, no reload.

import type { ShellContext } from '../context';
import { registerUnsavedEntries, type VisitListDef, type VisitListNames } from './visitListScreen';
import type { VisitListKey } from './visitList';

const LISTS: ReadonlyArray<Pick<VisitListDef<VisitListNames>, 'key' | 'register'>> = [
  { key: 'kartablUser', register: (db, req) => db.addUserCartables(req) },
  { key: 'kartablGhorfeh', register: (db, req) => db.addGhorfehCartables(req) },
];

export function startAutoSync(ctx: Pick<ShellContext, 'vmnav' | 'mainDbService' | 'store' | 'events'>): void {
  const running = new Set<VisitListKey>();
  // A return of the network while a registration is under way sends once more afterwards: the
  // entries scanned meanwhile go too, and a reply lost on the way is made good.
  const again = new Set<VisitListKey>();

  const syncOne = (def: (typeof LISTS)[number]): void => {
    if (running.has(def.key)) {
      again.add(def.key);
      return;
    }
    running.add(def.key);
    void registerUnsavedEntries(ctx, def).finally(() => {
      running.delete(def.key);
      if (again.delete(def.key) && ctx.vmnav.networkState === 'online') syncOne(def);
    });
  };

  const syncAll = (): void => {
    // Without a user there is nobody to register for (and nothing scanned).
    if (!ctx.vmnav.userId || ctx.vmnav.networkState !== 'online') return;
    for (const def of LISTS) syncOne(def);
  };

  ctx.events.on('networkOnline', syncAll);
  syncAll();
}
