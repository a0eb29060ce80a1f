// What every screen's view logic is created with. MainCtrl builds one ShellContext for the
// app and, for each page put on the stack, a ScreenContext whose runLater is bound to that page.

import type { AppConfig } from './config';
import type { AdBanner, MessageType, PageDataMap, PageId, StackPageId } from './types';
import type { MainDbService } from './db/mainDbService';
import type { BarcodeScanner, FilePicker, KeyValueStore, OfflineCopy, SharePort, UrlOpener } from '../platform/ports';

export type NetworkState = 'online' | 'offline';

/** The shell state every screen reads; one for the app, never reset. */
export interface Vmnav {
  userId: string | undefined;
  readonly pageTitle: string;
  message: { text: string; type: string };
  /** Whether the message dialog is open. */
  messageOpen: boolean;
  readonly api_prefix: string;
  ads: AdBanner[];
  networkState: NetworkState;
  isBackFromBarcodeReader: boolean | undefined;
  /**
   * The `UserId` of the booth whose polls are being answered, as the booth list's entry holds
   * it: the booth list sets it just before it pushes `poll-multiple`, which reads it at its load.
   */
  currentCompanyUserId: unknown;
  /** Whether the side menu drawer is open. */
  menuOpen: boolean;
  /** Set when the carousel has been built (500 ms after startCarousel); the view mounts the strip's slider then. */
  carouselBuilt: boolean;
  /** A new version of the web app waits beside the running one: the "نسخه جدید" offer shows. */
  updateReady: boolean;
  /** The user took the offer: set until the page reloads into the new version. */
  updateTaken: boolean;

  goToKartablUser(): void;
  goToKartablGhorfeh(): void;
  goToKartablInfo(): void;
  goToPoll(): void;
  goToScoreManagement(): void;
  goToSupport(): void;
  goToAboutUs(): void;
  toggleMenu(): void;
  closeMenu(): void;
  showAlertMessage(message: string, type: MessageType | string): void;
  closeAlertMessage(): void;
  exitApp(): void;
  getAds(): void;
  startCarousel(): void;
  /** Reloads into the waiting version as soon as no request is under way and the store is written. */
  takeUpdate(): void;
}

export interface LoadingModal {
  show(): void;
  hide(): void;
  readonly visible: boolean;
}

/** Runs the action after `delayMs` (0 when not given), after the work that issued it; dropped if the issuing screen has left the stack. */
export type RunLater = (action: () => void, delayMs?: number) => void;

/** "account-removed": the account was deleted and this phone no longer has a user. */
export type AppEvent = 'exit-request' | 'networkOnline' | 'networkOffline' | 'userInfo-updated' | 'account-removed';

export interface EventBus {
  on(event: AppEvent, listener: () => void): () => void;
  emit(event: AppEvent): void;
}

interface Entry<K extends PageId, D> {
  /** Unique per placement, for the view's keyed rendering. */
  readonly key: number;
  readonly id: K;
  readonly data: D;
  /** The view logic created for this page (its `vm` is what the view binds). */
  readonly ctrl: unknown;
}

/** One page of the stack: the root without data, every other page with the data of its id. */
export type PageEntry = Entry<'main-page', undefined> | { [K in StackPageId]: Entry<K, PageDataMap[K]> }[StackPageId];

/** The page stack as a model; the view renders it. */
export interface PageNavigator {
  readonly pages: readonly PageEntry[];
  push<K extends StackPageId>(id: K, data: PageDataMap[K]): void;
  replaceTop<K extends StackPageId>(id: K, data: PageDataMap[K]): void;
  /** Takes the top page off; settles when the pop has finished. */
  pop(): Promise<void>;
  depth(): number;
  top(): PageEntry | undefined;
}

export interface ShellContext {
  vmnav: Vmnav;
  mainDbService: MainDbService;
  store: KeyValueStore;
  mainPageNavigator: PageNavigator;
  loadingModal: LoadingModal;
  events: EventBus;
  config: AppConfig;
  /**
   * The device capabilities a screen may use, each by name. The whole platform (raw HTTP, the
   * device's exit) is not here: the service is reached through mainDbService alone.
   */
  opener: UrlOpener;
  files: FilePicker;
  scanner: BarcodeScanner;
  /** Hands files the app made (contact cards, exported lists) to the phone. */
  share: SharePort;
  /** Pictures kept for a start with no network. */
  offline: OfflineCopy;
}

export interface ScreenContext extends ShellContext {
  /** Bound to this screen: pending calls are dropped once the screen has left the stack. */
  runLater: RunLater;
  /** Registers clean-up to run when this screen leaves the stack (event subscriptions, preview addresses). */
  onLeave(cleanup: () => void): void;
}

/** Creates a page's view logic; the object returned is kept as the page entry's `ctrl`. */
export type CtrlFactory = (ctx: ScreenContext) => { vm: object };

/**
 * A screen's view logic that comes with the screen's own code, loaded the first time the screen
 * is put on the stack (the app's piece loader: shared/lazyPieces).
 */
export interface LazyCtrl {
  readonly loaded: CtrlFactory | undefined;
  load(options?: { quiet?: boolean }): Promise<CtrlFactory>;
  /** Called whenever the code has loaded (and when a load the user waited for failed). */
  onChange(listener: () => void): () => void;
}

/** Where a screen's view logic comes from: at hand, or with the screen's code. */
export type CtrlSource = CtrlFactory | LazyCtrl;
