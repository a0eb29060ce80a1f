// Which view each page id is drawn with, and where its view logic comes from; the view binds the
// ctrl's vm. The welcome screen and the own card come with the first load (the own card is the
// stack's root and sends a new user on to the welcome screen; it is a stored user's first screen,
// and fetched on its own it was waited for while nothing was drawn); every other screen's code is
// loaded the first time it is drawn, so a cheap phone parses less before the first screen shows. A pushed screen's view logic is made once its code has come, with its view.
// Each goes through the app's piece loader, which tries a failed download again.

import type { Component } from 'vue';
import type { CtrlFactory, CtrlSource, LazyCtrl } from './context';
import type { ScreenId } from './screens';
import FirstPage from './sections/first-page/FirstPage.vue';
import MainPage from './sections/main-page/MainPage.vue';
import { createFirstPageCtrl } from './sections/first-page/FirstPageCtrl';
import { createMainPageCtrl } from './sections/main-page/MainPageCtrl';
import { viewOfPiece } from './lazyView';
import { pieces, type Piece } from '../shared/lazyPieces';

interface ScreenCode {
  view: Component;
  createCtrl: CtrlFactory;
}

interface LazyScreen {
  piece: Piece<ScreenCode>;
  view: Component;
  ctrl: LazyCtrl;
}

/** A screen whose view and view logic load together, the view drawn once its logic is made. */
function lazyScreen(name: ScreenId, load: () => Promise<ScreenCode>): LazyScreen {
  const piece = pieces.piece<ScreenCode>(name, load);
  return {
    piece,
    view: viewOfPiece(piece, (code, attrs) => (attrs['ctrl'] === undefined ? undefined : code.view)),
    ctrl: {
      get loaded() {
        return piece.loaded?.createCtrl;
      },
      load: (options) => piece.load(options).then((code) => code.createCtrl),
      onChange: (listener) => piece.onChange(listener),
    },
  };
}

const lazyScreens = {
  'kartabl-info': lazyScreen('kartabl-info', () => import('./sections/kartabl-info/KartablInfoScreen')),
  'about-us': lazyScreen('about-us', () => import('./sections/about-us/AboutUsScreen')),
  profile: lazyScreen('profile', () => import('./sections/profile/ProfileScreen')),
  poll: lazyScreen('poll', () => import('./sections/poll/PollScreen')),
  'poll-multiple': lazyScreen('poll-multiple', () => import('./sections/poll-multiple/PollMultipleScreen')),
  'score-management': lazyScreen('score-management', () => import('./sections/score-management/ScoreManagementScreen')),
  support: lazyScreen('support', () => import('./sections/support/SupportScreen')),
  'kartabl-user': lazyScreen('kartabl-user', () => import('./sections/kartabl-user/KartablUserScreen')),
  'kartabl-ghorfeh': lazyScreen('kartabl-ghorfeh', () => import('./sections/kartabl-ghorfeh/KartablGhorfehScreen')),
  transfer: lazyScreen('transfer', () => import('./sections/transfer/TransferScreen')),
} satisfies Partial<Record<ScreenId, LazyScreen>>;

export const screenViews: Partial<Record<ScreenId, Component>> = {
  'first-page': FirstPage,
  'main-page': MainPage,
  ...Object.fromEntries(Object.entries(lazyScreens).map(([id, lazy]) => [id, lazy.view])),
};

/** Where the shell gets each screen's view logic. */
export const screenLogic: Partial<Record<ScreenId, CtrlSource>> = {
  'main-page': createMainPageCtrl,
  'first-page': createFirstPageCtrl,
  ...Object.fromEntries(Object.entries(lazyScreens).map(([id, lazy]) => [id, lazy.ctrl])),
};

/**
 * Fetches the visit list screens once the first screen is up, quietly: they are the screens
 * that must open without a network, so they are in memory before the network can go away. A
 * fetch that fails is tried again when the network comes back. (The service worker keeps the
 * others for later; fetching them here too would only halve a thin link.)
 */
export function preloadOfflineScreens(): void {
  void lazyScreens['kartabl-user'].piece
    .load({ quiet: true })
    .catch(() => undefined)
    .then(() => lazyScreens['kartabl-ghorfeh'].piece.load({ quiet: true }))
    .catch(() => undefined);
}
