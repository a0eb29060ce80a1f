// The view logic of a page whose screen has none of its own: its title and its back arrow.

import type { ScreenContext } from './context';
import type { PageId } from './types';
import { pageTitles } from './pageTitles';

export interface PlainCtrl {
  vm: { readonly title: string; back(): Promise<void> };
}

export function createPlainCtrl(ctx: ScreenContext, id: PageId): PlainCtrl {
  return { vm: { title: pageTitles[id], back: () => ctx.mainPageNavigator.pop() } };
}
