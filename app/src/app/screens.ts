// Which view logic each page id gets. MainCtrl creates the ctrl when the page is put on the
// stack. Kept free of .vue imports so the view logic runs in Node tests; the matching views
// are registered in screenViews.ts. A new screen adds its factory here and its view there.

import type { CtrlFactory, ScreenContext } from './context';
import type { PageId } from './types';
import { pageTitles } from './pageTitles';
import { createMainPageCtrl } from './sections/main-page/MainPageCtrl';
import { createFirstPageCtrl } from './sections/first-page/FirstPageCtrl';
import { createKartablInfoCtrl } from './sections/kartabl-info/KartablInfoCtrl';
import { createAboutUsCtrl } from './sections/about-us/AboutUsCtrl';
import { createProfileCtrl } from './sections/profile/ProfileCtrl';
import { createPollCtrl } from './sections/poll/PollCtrl';
import { createPollMultipleCtrl } from './sections/poll-multiple/PollMultipleCtrl';
import { createScoreManagementCtrl } from './sections/score-management/ScoreManagementCtrl';
import { createSupportCtrl } from './sections/support/SupportCtrl';
import { createKartablUserCtrl } from './sections/kartabl-user/KartablUserCtrl';
import { createKartablGhorfehCtrl } from './sections/kartabl-ghorfeh/KartablGhorfehCtrl';
import { createTransferCtrl } from './sections/transfer/TransferCtrl';

export type ScreenId = PageId;

export const screenCtrls = {
  'main-page': createMainPageCtrl,
  'first-page': createFirstPageCtrl,
  'kartabl-info': createKartablInfoCtrl,
  'about-us': createAboutUsCtrl,
  profile: createProfileCtrl,
  poll: createPollCtrl,
  'poll-multiple': createPollMultipleCtrl,
  'score-management': createScoreManagementCtrl,
  support: createSupportCtrl,
  'kartabl-user': createKartablUserCtrl,
  'kartabl-ghorfeh': createKartablGhorfehCtrl,
  transfer: createTransferCtrl,
} satisfies Partial<Record<ScreenId, CtrlFactory>>;

/** The view logic of a page whose screen has none of its own yet: its title and its back arrow. */
export interface PlainCtrl {
  vm: { readonly title: string; back(): Promise<void> };
}

export function createPlainCtrl(ctx: ScreenContext, id: ScreenId): PlainCtrl {
  return { vm: { title: pageTitles[id], back: () => ctx.mainPageNavigator.pop() } };
}

/** The view logic a page id gets, as its factory makes it. */
export type CtrlOf<K extends ScreenId> = K extends keyof typeof screenCtrls ? ReturnType<(typeof screenCtrls)[K]> : PlainCtrl;
