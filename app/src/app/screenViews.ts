// Which view each page id is drawn with, and where its view logic comes from; the view binds the
// ctrl's vm. The welcome screen and the own card's view logic come with the first load (the own
// card is the stack's root and sends a new user on to the welcome screen); every other screen's
// code, the own card's view too, is loaded the first time it is drawn, so a cheap phone parses
// less before the first screen shows: a new user's first screen is the welcome screen alone
// (the card under it is drawn once uncovered). A pushed screen's view logic is made once its
// code has come, with its view. Each goes through the app's piece loader, which tries a failed
// download again.

import type { Component } from 'vue';
import type { CtrlFactory, CtrlSource, LazyCtrl } from './context';
import type { ScreenId } from './screens';
import FirstPage from './sections/first-page/FirstPage.vue';
import { createFirstPageCtrl } from './sections/first-page/FirstPageCtrl';
import { createMainPageCtrl } from './sections/main-page/MainPageCtrl';
import { lazyView, viewOfPiece } from './lazyView';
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

/** The two halves of a screen's code, fetched side by side. */
async function both<V extends { default: Component }, C>(
  view: Promise<V>,
  ctrl: Promise<C>,
  pick: (m: C) => CtrlFactory,
): Promise<ScreenCode> {
  const [v, c] = await Promise.all([view, ctrl]);
  return { view: v.default, createCtrl: pick(c) };
}

const ownCard = lazyView('main-page', () => import('./sections/main-page/MainPage.vue'));

const lazyScreens = {
  'kartabl-info': lazyScreen('kartabl-info', () =>
    both(
      import('./sections/kartabl-info/KartablInfoPage.vue'),
      import('./sections/kartabl-info/KartablInfoCtrl'),
      (m) => m.createKartablInfoCtrl,
    ),
  ),
  'about-us': lazyScreen('about-us', () =>
    both(import('./sections/about-us/AboutUsPage.vue'), import('./sections/about-us/AboutUsCtrl'), (m) => m.createAboutUsCtrl),
  ),
  profile: lazyScreen('profile', () =>
    both(import('./sections/profile/ProfilePage.vue'), import('./sections/profile/ProfileCtrl'), (m) => m.createProfileCtrl),
  ),
  poll: lazyScreen('poll', () => both(import('./sections/poll/PollPage.vue'), import('./sections/poll/PollCtrl'), (m) => m.createPollCtrl)),
  'poll-multiple': lazyScreen('poll-multiple', () =>
    both(
      import('./sections/poll-multiple/PollMultiplePage.vue'),
      import('./sections/poll-multiple/PollMultipleCtrl'),
      (m) => m.createPollMultipleCtrl,
    ),
  ),
  'score-management': lazyScreen('score-management', () =>
    both(
      import('./sections/score-management/ScoreManagementPage.vue'),
      import('./sections/score-management/ScoreManagementCtrl'),
      (m) => m.createScoreManagementCtrl,
    ),
  ),
  support: lazyScreen('support', () =>
    both(import('./sections/support/SupportPage.vue'), import('./sections/support/SupportCtrl'), (m) => m.createSupportCtrl),
  ),
  'kartabl-user': lazyScreen('kartabl-user', () =>
    both(
      import('./sections/kartabl-user/KartablUserPage.vue'),
      import('./sections/kartabl-user/KartablUserCtrl'),
      (m) => m.createKartablUserCtrl,
    ),
  ),
  'kartabl-ghorfeh': lazyScreen('kartabl-ghorfeh', () =>
    both(
      import('./sections/kartabl-ghorfeh/KartablGhorfehPage.vue'),
      import('./sections/kartabl-ghorfeh/KartablGhorfehCtrl'),
      (m) => m.createKartablGhorfehCtrl,
    ),
  ),
  transfer: lazyScreen('transfer', () =>
    both(import('./sections/transfer/TransferPage.vue'), import('./sections/transfer/TransferCtrl'), (m) => m.createTransferCtrl),
  ),
} satisfies Partial<Record<ScreenId, LazyScreen>>;

export const screenViews: Partial<Record<ScreenId, Component>> = {
  'first-page': FirstPage,
  'main-page': ownCard.view,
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

/** A stored user's first screen is the own card: its code starts loading before the shell exists. */
export function preloadOwnCard(): void {
  void ownCard.piece.load({ quiet: true }).catch(() => undefined);
}
