// The shell: vmnav, the menu and back-key rules, messages, the network state, the carousel's
// start, and the page stack with the own card screen at its root.

import { reactive, watch } from 'vue';
import type { HttpPort, Platform } from '../platform/ports';
import type { AppConfig } from './config';
import type { CtrlSource, EventBus, LoadingModal, ShellContext, Vmnav } from './context';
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
import { pieces as appPieces, type PieceHub } from '../shared/lazyPieces';
import { scanFlowCode } from './sections/main-page/MainPageCtrl';
import { LOAD_FAILURE, OFFLINE_MESSAGE } from './serviceAction';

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
  /** Each screen's view logic, at hand or with the screen's code (screenViews.ts). */
  ctrls: Partial<Record<ScreenId, CtrlSource>>;
  popAnimationMs?: number;
  requestTimeoutMs?: number;
  /** The loader of the app's lazily loaded pieces (default: the app's one hub). */
  pieces?: PieceHub;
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
  /**
   * A pushed screen whose code could not be loaded: it is taken off again, so the user is back
   * where they were (the loader has said why). The root page stays, and shows once it loads.
   */
  pageUnavailable(key: number): void;
  /** The side menu's code could not be loaded: the menu counts as closed, so the next tap tries again. */
  menuUnavailable(): void;
  /** Any tap: a piece that failed to load is tried again (the network may be back unnoticed). */
  tapped(): void;
  /** The first screen has been drawn: what the next taps need is fetched in the background. */
  afterFirstScreen(): void;
  /** Settles once the first screen has been drawn (afterFirstScreen). */
  readonly firstScreen: Promise<void>;
  /**
   * Settles once what the first taps need (the scanner and its decoder) has been fetched or
   * given up: the offline copy starts then, so on a thin link it does not slow the first scan.
   */
  readonly firstNeedsFetched: Promise<void>;
}

/** The HTTP port, counting the exchanges under way. */
function countRequests(http: HttpPort, inFlight: { count: number }): HttpPort {
  const counted = <T>(run: () => Promise<T>): Promise<T> => {
    inFlight.count++;
    return run().finally(() => {
      inFlight.count--;
    });
  };
  return {
    postJson: (...args) => counted(() => http.postJson(...args)),
    postMultipart: (...args) => counted(() => http.postMultipart(...args)),
    getJson: (...args) => counted(() => http.getJson(...args)),
  };
}

export function createMainCtrl(opts: ShellOptions): Shell {
  const { platform, config } = opts;
  const store = platform.store;
  const events: EventBus = createEventBus();
  const loadingModal: LoadingModal = createLoadingModal();
  const urls = createUrlService(config.api_prefix);
  // Requests under way are counted, so that a new version is only taken between them.
  const inFlight = reactive({ count: 0 });
  const mainDbService: MainDbService = createMainDbService(countRequests(platform.http, inFlight), urls, opts.requestTimeoutMs);
  const shellScope = createRunLaterScope(platform.timers);
  const hub = opts.pieces ?? appPieces;
  let firstNeedsStarted = false;
  let firstNeedsDone!: () => void;
  const firstNeedsFetched = new Promise<void>((resolve) => (firstNeedsDone = resolve));
  let firstScreenDone!: () => void;
  const firstScreen = new Promise<void>((resolve) => (firstScreenDone = resolve));

  let ctx!: ShellContext;
  const navigator = createNavigator({
    timers: platform.timers,
    shell: () => ctx,
    ctrls: opts.ctrls,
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
    updateReady: false,
    updateTaken: false,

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
    takeUpdate() {
      if (!vmnav.updateReady || vmnav.updateTaken) return;
      vmnav.updateTaken = true;
      const stop = watch(
        () => inFlight.count === 0 && !loadingModal.visible,
        (idle) => {
          if (!idle) return;
          queueMicrotask(() => stop());
          // What the app stored is on the device before the page goes.
          void store
            .flush()
            .catch(() => undefined)
            .then(() => platform.offline.applyUpdate());
        },
        { immediate: true },
      );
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
    hub.retryFailed();
  });
  events.on('networkOffline', () => {
    vmnav.networkState = 'offline';
  });
  // A write the device refused must not pass unnoticed: the data would be gone at the next start.
  store.onWriteError(() => vmnav.showAlertMessage(STORE_WRITE_FAILURE, 'danger'));
  // A piece the user asked for that did not load: the app's own words, never a blank area.
  hub.onTrouble(() => vmnav.showAlertMessage(vmnav.networkState === 'offline' ? OFFLINE_MESSAGE : LOAD_FAILURE, 'danger'));

  platform.offline.onUpdateReady(() => {
    vmnav.updateReady = true;
  });

  // Entries scanned offline register by themselves. Not part of the first screen: the code comes
  // after it (afterFirstScreen), and again when the network returns if that load failed. Its
  // handlers come after the shell's own network handlers, so the sync sees the state they set.
  const autoSync = hub.piece('auto-sync', () => import('./visitLists/autoSync'), { quiet: true });
  let syncing = false;
  autoSync.onChange(() => {
    if (!autoSync.loaded || syncing) return;
    syncing = true;
    autoSync.loaded.startAutoSync(ctx);
  });

  navigator.setRoot('main-page');

  // The side menu's and the strip's view logic are made when the menu is first drawn.
  let menu: SideMenuVm | undefined;
  let carousel: CarouselVm | undefined;

  return {
    ctx,
    navigator,
    urls,
    get menu() {
      return (menu ??= createSideMenuVm(vmnav, config, platform.opener));
    },
    get carousel() {
      return (carousel ??= createCarouselVm(vmnav, platform.opener));
    },
    runLater: shellScope.runLater,
    pageUnavailable(key) {
      if (navigator.depth() > 1 && navigator.top()?.key === key) void navigator.pop();
    },
    menuUnavailable() {
      vmnav.closeMenu();
    },
    tapped() {
      hub.retryFailed();
    },
    afterFirstScreen() {
      if (firstNeedsStarted) return;
      firstNeedsStarted = true;
      // The sponsor banners show in the side menu, which comes after the first screen: they are
      // asked for once it is up, not in the middle of drawing it.
      if (vmnav.networkState === 'online') vmnav.getAds();
      else vmnav.startCarousel();
      autoSync.load().catch(() => undefined);
      scanFlowCode.load({ quiet: true }).catch(() => undefined);
      void (platform.scanner.prepare?.() ?? Promise.resolve()).then(firstNeedsDone);
      firstScreenDone();
    },
    firstScreen,
    firstNeedsFetched,
  };
}
