// The own card screen: the root page of the stack, alive as long as the app. Its only source
// is the profile record stored under "userInfo"; it never asks the service for it.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { ParsedCard, UserInfo } from '../../types';
import { pictureSrc } from '../../../shared/addresses';
import { storageUrl } from '../../urlService';
import { pageTitles } from '../../pageTitles';
import { parseVCFCode } from './parseVCFCode';
import { createScanFlow, type ScanMode } from './scanFlow';


export const USER_INFO_KEY = 'userInfo';
export const PLACEHOLDER_PROFILE_PICTURE = 'images/profile.png';

export const BARCODE_SHOW = 'نمایش بارکد';
export const BARCODE_CLOSE = 'بستن';

export type { ScanMode };

export interface MainPageVm {
  readonly title: string;
  userInfo: UserInfo;
  QrCodeVisible: boolean;
  barcodeButton: string;
  zoom: boolean;
  /** The header picture: the stored logo while online, else the placeholder. */
  readonly profilePicture: string;
  /** The card's QR picture, requested whatever the network; empty when the record has none. */
  readonly qrPicture: string;
  showBarcode(): void;
  zoomFunc(): void;
  goToProfile(): void;
  getUserInfo(): void;
  parseVCFCode(text: string): ParsedCard;
  /** The scan flow, in the person mode ("user") or the booth mode ("company"). */
  scan: (mode: ScanMode) => void;
}

/** Reads the stored profile; anything but a JSON object counts as no profile. */
export function readStoredUserInfo(text: string | null): UserInfo | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  return parsed as UserInfo;
}

function storagePicture(prefix: string, fileName: unknown): string {
  if (typeof fileName !== 'string' || fileName === '') return '';
  return pictureSrc(storageUrl(prefix, fileName));
}

export function createMainPageCtrl(ctx: ScreenContext) {
  const { vmnav } = ctx;

  if (!vmnav.userId) ctx.mainPageNavigator.push('first-page', { title: 'first-page' });

  const vm: MainPageVm = reactive({
    title: pageTitles['main-page'],
    userInfo: {} as UserInfo,
    QrCodeVisible: false,
    barcodeButton: BARCODE_SHOW,
    zoom: false,

    get profilePicture(): string {
      if (vmnav.networkState !== 'online') return PLACEHOLDER_PROFILE_PICTURE;
      return storagePicture(vmnav.api_prefix, vm.userInfo.Logo) || PLACEHOLDER_PROFILE_PICTURE;
    },

    get qrPicture(): string {
      return storagePicture(vmnav.api_prefix, vm.userInfo.QRCodeImage);
    },

    showBarcode() {
      vm.zoom = false;
      vm.QrCodeVisible = !vm.QrCodeVisible;
      vm.barcodeButton = vm.QrCodeVisible ? BARCODE_CLOSE : BARCODE_SHOW;
    },

    zoomFunc() {
      // The picture is only there while the panel is shown; keep the enlargement tied to it.
      if (!vm.QrCodeVisible) return;
      vm.zoom = !vm.zoom;
    },

    goToProfile() {
      ctx.mainPageNavigator.push('profile', { title: 'profile' });
    },

    getUserInfo() {
      const record = readStoredUserInfo(ctx.store.getItem(USER_INFO_KEY));
      if (record === undefined) return;
      vm.userInfo = record;
      vm.QrCodeVisible = false;
      vm.zoom = false;
      vm.barcodeButton = BARCODE_SHOW;
    },

    parseVCFCode,
    scan: createScanFlow(ctx),
  });

  ctx.onLeave(ctx.events.on('userInfo-updated', () => vm.getUserInfo()));

  ctx.runLater(() => {
    if (vmnav.userId) vm.getUserInfo();
  });

  return { vm, vmnav: ctx.vmnav };
}

export type MainPageCtrl = ReturnType<typeof createMainPageCtrl>;
