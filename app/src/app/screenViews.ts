// Which view each page id is drawn with; the view binds the ctrl's vm.
// The welcome screen comes with the first load; every other screen, the own card too, is loaded
// the first time it is drawn, so a cheap phone parses less before the first screen shows: a new
// user's first screen is the welcome screen alone (the card under it is drawn once uncovered).

import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenId } from './screens';
import FirstPage from './sections/first-page/FirstPage.vue';

const loadOwnCard = () => import('./sections/main-page/MainPage.vue');

export const screenViews: Partial<Record<ScreenId, Component>> = {
  'main-page': defineAsyncComponent(loadOwnCard),
  'first-page': FirstPage,
  'kartabl-info': defineAsyncComponent(() => import('./sections/kartabl-info/KartablInfoPage.vue')),
  'about-us': defineAsyncComponent(() => import('./sections/about-us/AboutUsPage.vue')),
  profile: defineAsyncComponent(() => import('./sections/profile/ProfilePage.vue')),
  poll: defineAsyncComponent(() => import('./sections/poll/PollPage.vue')),
  'poll-multiple': defineAsyncComponent(() => import('./sections/poll-multiple/PollMultiplePage.vue')),
  'score-management': defineAsyncComponent(() => import('./sections/score-management/ScoreManagementPage.vue')),
  support: defineAsyncComponent(() => import('./sections/support/SupportPage.vue')),
  'kartabl-user': defineAsyncComponent(loadKartablUser),
  'kartabl-ghorfeh': defineAsyncComponent(loadKartablGhorfeh),
  transfer: defineAsyncComponent(() => import('./sections/transfer/TransferPage.vue')),
};

function loadKartablUser() {
  return import('./sections/kartabl-user/KartablUserPage.vue');
}
function loadKartablGhorfeh() {
  return import('./sections/kartabl-ghorfeh/KartablGhorfehPage.vue');
}

/**
 * Fetches the visit list screens once the first screen is up: they are the screens that must
 * open without a network, so they are in memory before the network can go away.
 */
export function preloadOfflineScreens(): void {
  void loadKartablUser().catch(() => undefined);
  void loadKartablGhorfeh().catch(() => undefined);
}

/** A stored user's first screen is the own card: its code starts loading before the shell exists. */
export function preloadOwnCard(): void {
  void loadOwnCard();
}
