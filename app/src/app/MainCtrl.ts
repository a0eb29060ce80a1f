// The shell: vmnav, the menu and back-key rules, messages, the network state, the carousel's
// start, and the page stack with the own card screen at its root.

import { reactive } from 'vue';
import type { Platform } from '../platform/ports';
import type { AppConfig } from './config';
import type { CtrlFactory, EventBus, LoadingModal, ShellContext, Vmnav } from './context';
import type { AdBanner, PageDataMap, ServiceReply } from './types';

/** The pages the side menu opens. */
type MenuPageId = 'kartabl-user' | 'kartabl-ghorfeh' | 'kartabl-info' | 'poll' | 'score-management' | 'support' | 'about-us';
import type { MainDbService } from './db/mainDbService';
import { createMainDbService } from './db/createMainDbService';
import { readReply } from './db/readReply';
import { createEventBus } from './events';
import { createLoadingModal } from './loadingModal';
import { createNavigator, type ShellNavigator } from './navigator';
import { createRunLaterScope, type RunLaterScope } from './runLater';
import { createUrlService, type UrlService } from './urlService';
import type { ScreenId } from './screens';
import { createSideMenuVm, type SideMenuVm } from './shell/sideMenu';
import { createCarouselVm, type CarouselVm } from './carousel/adSlides';
import { ReplyCode } from './db/replyCodes';

import { USER_ID_KEY } from './account';

/** Whether a user exists is told by this stored key alone. */
export { USER_ID_KEY };

export const APP_TITLE = 'کارت ویزیت آنلاین';
export const STORE_WRITE_FAILURE = 'ذخیره اطلاعات روی دستگاه با خطا مواجه شد!';
export const CAROUSEL_DELAY_MS = 500;

export function builtInBanners(config: AppConfig): AdBanner[] {
  const pictures = ['images/4.png', 'images/3.png', 'images/1.png', 'images/2.png'];
  return pictures.map((ImageUrl, i) => ({ ImageUrl, Link: config.bannerLinks[i] ?? '' }));
}

export interface ShellOptions {
  platform: Platform;
  config: AppConfig;
  /** The device's network reading at start. */
  online: boolean;
  ctrls?: Partial<Record<ScreenId, CtrlFactory>>;
  popAnimationMs?: number;
  requestTimeoutMs?: number;
}

export interface Shell {
  ctx: ShellContext;
  navigator: ShellNavigator;
  urls: UrlService;
  /** The side menu's and the sponsor strip's view logic. */
  menu: SideMenuVm;
  carousel: CarouselVm;
  /** The shell's own runLater (the carousel start). */
  runLater: RunLaterScope['runLater'];
}

export function createMainCtrl(opts: ShellOptions): Shell {
  const { platform, config } = opts;
  const store = platform.store;
  const events: EventBus = createEventBus();
  const loadingModal: LoadingModal = createLoadingModal();
  const urls = createUrlService(config.api_prefix);
  const mainDbService: MainDbService = createMainDbService(platform.http, urls, opts.requestTimeoutMs);
  const shellScope = createRunLaterScope(platform.timers);

  let ctx!: ShellContext;
  const navigator = createNavigator({
    timers: platform.timers,
    shell: () => ctx,
    ...(opts.ctrls ? { ctrls: opts.ctrls } : {}),
    ...(opts.popAnimationMs !== undefined ? { popAnimationMs: opts.popAnimationMs } : {}),
  });

  // The menu rule: over the root page (no page data) the screen is pushed, anywhere else it takes the top's place.
  const openByMenu = (id: MenuPageId) => {
    vmnav.closeMenu();
    const data: PageDataMap[MenuPageId] = { title: id };
    if (navigator.top()?.data) navigator.replaceTop(id, data);
    else navigator.push(id, data);
  };

  const vmnav: Vmnav = reactive({
    userId: store.getItem(USER_ID_KEY) || undefined,
    pageTitle: APP_TITLE,
    message: { text: '', type: '' },
    messageOpen: false,
    api_prefix: config.api_prefix,
    ads: builtInBanners(config),
    networkState: opts.online ? 'online' : 'offline',
    isBackFromBarcodeReader: undefined,
    currentCompanyUserId: undefined,
    menuOpen: false,
    carouselBuilt: false,

    goToKartablUser: () => openByMenu('kartabl-user'),
    goToKartablGhorfeh: () => openByMenu('kartabl-ghorfeh'),
    goToKartablInfo: () => openByMenu('kartabl-info'),
    goToPoll: () => openByMenu('poll'),
    goToScoreManagement: () => openByMenu('score-management'),
    goToSupport: () => openByMenu('support'),
    goToAboutUs: () => openByMenu('about-us'),
    toggleMenu() {
      vmnav.menuOpen = !vmnav.menuOpen;
    },
    closeMenu() {
      vmnav.menuOpen = false;
    },
    showAlertMessage(message: string, type: string) {
      vmnav.message = { text: String(message), type: type === 'error' ? 'danger' : String(type) };
      vmnav.messageOpen = true;
    },
    closeAlertMessage() {
      vmnav.messageOpen = false;
    },
    exitApp() {
      platform.device.exitApp();
    },
    getAds() {
      void mainDbService
        .getAds()
        .catch((): ServiceReply => ({}))
        .then((reply) => {
          if (readReply(reply, { [ReplyCode.ok]: true }, false) && Array.isArray(reply.Items) && reply.Items.length > 0) {
            vmnav.ads = reply.Items as AdBanner[];
          }
        })
        .finally(() => vmnav.startCarousel());
    },
    startCarousel() {
      shellScope.runLater(() => {
        // The strip lives in the side menu, which exists only with a user.
        if (vmnav.userId) vmnav.carouselBuilt = true;
      }, CAROUSEL_DELAY_MS);
    },
  });

  ctx = {
    vmnav,
    mainDbService,
    store,
    mainPageNavigator: navigator,
    loadingModal,
    events,
    config,
    opener: platform.opener,
    files: platform.files,
    scanner: platform.scanner,
    share: platform.share,
    offline: platform.offline,
  };

  events.on('exit-request', () => {
    if (vmnav.isBackFromBarcodeReader === true) return;
    if (navigator.depth() > 1) {
      if (vmnav.userId) void navigator.pop();
      return;
    }
    vmnav.exitApp();
  });
  events.on('networkOnline', () => {
    vmnav.networkState = 'online';
  });
  events.on('networkOffline', () => {
    vmnav.networkState = 'offline';
  });
  // A write the device refused must not pass unnoticed: the data would be gone at the next start.
  store.onWriteError(() => vmnav.showAlertMessage(STORE_WRITE_FAILURE, 'danger'));

  if (vmnav.networkState === 'online') vmnav.getAds();
  else vmnav.startCarousel();

  navigator.setRoot('main-page');

  return {
    ctx,
    navigator,
    urls,
    menu: createSideMenuVm(vmnav, config, platform.opener),
    carousel: createCarouselVm(vmnav, platform.opener),
    runLater: shellScope.runLater,
  };
}
