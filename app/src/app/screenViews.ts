// Which view each page id is drawn with; the view binds the ctrl's vm.
// The welcome screen comes with the first load; every other screen, the own card too, is loaded
// the first time it is drawn, so a cheap phone parses less before the first screen shows: a new
// user's first screen is the welcome screen alone (the card under it is drawn once uncovered).
// Each goes through the app's piece loader (lazyView), which tries a failed download again.

import type { Component } from 'vue';
import type { ScreenId } from './screens';
import FirstPage from './sections/first-page/FirstPage.vue';
import { lazyView, type LazyView } from './lazyView';

const lazyScreens = {
  'main-page': lazyView('main-page', () => import('./sections/main-page/MainPage.vue')),
  'kartabl-info': lazyView('kartabl-info', () => import('./sections/kartabl-info/KartablInfoPage.vue')),
  'about-us': lazyView('about-us', () => import('./sections/about-us/AboutUsPage.vue')),
  profile: lazyView('profile', () => import('./sections/profile/ProfilePage.vue')),
  poll: lazyView('poll', () => import('./sections/poll/PollPage.vue')),
  'poll-multiple': lazyView('poll-multiple', () => import('./sections/poll-multiple/PollMultiplePage.vue')),
  'score-management': lazyView('score-management', () => import('./sections/score-management/ScoreManagementPage.vue')),
  support: lazyView('support', () => import('./sections/support/SupportPage.vue')),
  'kartabl-user': lazyView('kartabl-user', () => import('./sections/kartabl-user/KartablUserPage.vue')),
  'kartabl-ghorfeh': lazyView('kartabl-ghorfeh', () => import('./sections/kartabl-ghorfeh/KartablGhorfehPage.vue')),
  transfer: lazyView('transfer', () => import('./sections/transfer/TransferPage.vue')),
} satisfies Partial<Record<ScreenId, LazyView>>;

export const screenViews: Partial<Record<ScreenId, Component>> = {
  'first-page': FirstPage,
  ...Object.fromEntries(Object.entries(lazyScreens).map(([id, lazy]) => [id, lazy.view])),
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
  void lazyScreens['main-page'].piece.load({ quiet: true }).catch(() => undefined);
}
