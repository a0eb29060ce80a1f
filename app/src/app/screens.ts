// Which view logic each page id gets. MainCtrl creates the ctrl when the page is put on the
// stack. Kept free of .vue imports so the view logic runs in Node tests; the matching views
// are registered in screenViews.ts.

import type { CtrlFactory } from './context';
import type { PageId } from './types';
import { createMainPageCtrl } from './sections/main-page/MainPageCtrl';
import { createFirstPageCtrl } from './sections/first-page/FirstPageCtrl';
import { createKartablInfoCtrl } from './sections/kartabl-info/KartablInfoCtrl';
import { createAboutUsCtrl } from './sections/about-us/AboutUsCtrl';
import { createProfileCtrl } from './sections/profile/ProfileCtrl';

export type ScreenId = PageId | 'main-page';

export const screenCtrls: Partial<Record<ScreenId, CtrlFactory>> = {
  // filled in by each screen: 'main-page': createMainPageCtrl, ...
  'main-page': createMainPageCtrl,
  'first-page': createFirstPageCtrl,
  'kartabl-info': createKartablInfoCtrl,
  'about-us': createAboutUsCtrl,
  profile: createProfileCtrl,
};
