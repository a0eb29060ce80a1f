// The information screen: two links to the exhibition's own pages, opened outside the app.

import type { ScreenContext } from '../../context';
import { openLink } from '../../../shared/addresses';
import { pageTitles } from '../../pageTitles';

export const KARTABL_INFO_TITLE = pageTitles['kartabl-info'];

export interface KartablInfoVm {
  readonly title: string;
  openNews(): void;
  openMap(): void;
  back(): Promise<void>;
}

/**
 * The links are read from the configuration at the tap, not when the screen is created. The result
 * of openLink is dropped, so the view gets nothing to wait for, whereas back hands on the promise
 * of the pop so a caller can await it.
 */
export function createKartablInfoCtrl(ctx: ScreenContext) {
  const { opener } = ctx;
  const vm: KartablInfoVm = {
    title: KARTABL_INFO_TITLE,
    openNews: () => void openLink(opener, ctx.config.infoLinks.news),
    openMap: () => void openLink(opener, ctx.config.infoLinks.map),
    back: () => ctx.mainPageNavigator.pop(),
  };
  return { vm, vmnav: ctx.vmnav };
}

export type KartablInfoCtrl = ReturnType<typeof createKartablInfoCtrl>;
