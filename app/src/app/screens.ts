// Every screen's view logic, each factory at hand: the tests' shell makes screens from these.
// The app itself takes them from screenViews.ts, which loads each with its screen's code (the
// own card's and the welcome screen's come with the first load). A new screen adds its factory
// here and its view and code there.

import type { CtrlFactory } from './context';
import type { PageId } from './types';
import type { PlainCtrl } from './plainCtrl';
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

/** The view logic a page id gets, as its factory makes it. */
export type CtrlOf<K extends ScreenId> = K extends keyof typeof screenCtrls ? ReturnType<(typeof screenCtrls)[K]> : PlainCtrl;
