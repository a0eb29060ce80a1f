// Which view each page id is drawn with; the view binds the ctrl's vm.

import type { Component } from 'vue';
import type { ScreenId } from './screens';
import ProfilePage from './sections/profile/ProfilePage.vue';

export const screenViews: Partial<Record<ScreenId, Component>> = {
  // filled in by each screen: 'main-page': MainPage, ...
  profile: ProfilePage,
};
