// Which view each page id is drawn with; the view binds the ctrl's vm.

import type { Component } from 'vue';
import type { ScreenId } from './screens';
import MainPage from './sections/main-page/MainPage.vue';
import FirstPage from './sections/first-page/FirstPage.vue';
import KartablInfoPage from './sections/kartabl-info/KartablInfoPage.vue';
import AboutUsPage from './sections/about-us/AboutUsPage.vue';
import ProfilePage from './sections/profile/ProfilePage.vue';

export const screenViews: Partial<Record<ScreenId, Component>> = {
  // filled in by each screen: 'main-page': MainPage, ...
  'main-page': MainPage,
  'first-page': FirstPage,
  'kartabl-info': KartablInfoPage,
  'about-us': AboutUsPage,
  profile: ProfilePage,
};
