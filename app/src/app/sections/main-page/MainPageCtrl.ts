// The own card screen: the root page of the stack, alive as long as the app. Its only source
// is the profile record stored under "userInfo"; it never asks the service for it.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { ParsedCard, UserInfo } from '../../types';
import { pictureSrc } from '../../../shared/addresses';
import { storageUrl } from '../../urlService';
import { pageTitles } from '../../pageTitles';
import { parseVCFCode } from './parseVCFCode';
import type { ScanMode } from './scanFlow';
import { pieces } from '../../../shared/lazyPieces';
import { ownVcardFile, ownVcardText, qrPicture } from './ownCardVcard';

export const USER_INFO_KEY = 'userInfo';
export const PLACEHOLDER_PROFILE_PICTURE = 'images/profile.png';

export const BARCODE_SHOW = 'نمایش بارکد';
export const BARCODE_CLOSE = 'بستن';
/** Captions of the QR panel's second toggle: the contact code for any phone, and back to the app's own code. */
export const VCARD_QR_SHOW = 'کد مخاطب برای هر گوشی';
export const VCARD_QR_HIDE = 'کد برنامه';
export const SHARE_OWN_CARD = 'اشتراک کارت';
export const VCARD_TOO_LONG = 'اطلاعات کارت برای یک کد بیش از اندازه است؛ کارت را با دکمه اشتراک بفرستید.';
export const SHARE_FAILED = 'عملیات با خطا مواجه شد!';

export type { ScanMode };

export interface MainPageVm {
  readonly title: string;
  userInfo: UserInfo;
  QrCodeVisible: boolean;
  barcodeButton: string;
  zoom: boolean;
  /** The QR panel shows the contact code made on the phone instead of the app's own QR picture. */
  vcardQrVisible: boolean;
  /** The contact code's picture once made; empty until then. */
  vcardQrPicture: string;
  /** Caption of the second toggle. */
  readonly vcardQrButton: string;
  /** The header picture: the stored logo while online, else the placeholder. */
  readonly profilePicture: string;
  /** The card's QR picture, requested whatever the network; empty when the record has none. */
  readonly qrPicture: string;
  showBarcode(): void;
  zoomFunc(): void;
  goToProfile(): void;
  getUserInfo(): void;
  /** Flips the QR panel between the app's QR picture and the contact code; settles once the code is drawn. */
  toggleVcardQr(): Promise<void>;
  /** Hands the own card as a .vcf file to the phone's share sheet. */
  shareOwnCard(): Promise<void>;
  /** The own profile as a vCard, the text of both the contact code and the shared file. */
  readonly ownVcard: string;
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

type ScanFlowCode = typeof import('./scanFlow');

/**
 * What a scan runs, with the visit lists it files into: not part of the first screen, so it is
 * fetched right after it (the shell's afterFirstScreen), or at the first tap.
 */
export const scanFlowCode = pieces.piece<ScanFlowCode>('scan-flow', () => import('./scanFlow'));

export function createMainPageCtrl(ctx: ScreenContext) {
  const { vmnav } = ctx;

  if (!vmnav.userId) ctx.mainPageNavigator.push('first-page', { title: 'first-page' });

  // A contact code still being drawn for a record or a panel that has since changed is dropped.
  let vcardRound = 0;
  const resetVcardQr = () => {
    vcardRound += 1;
    vm.vcardQrVisible = false;
    vm.vcardQrPicture = '';
  };

  const vm: MainPageVm = reactive({
    title: pageTitles['main-page'],
    userInfo: {} as UserInfo,
    QrCodeVisible: false,
    barcodeButton: BARCODE_SHOW,
    zoom: false,
    vcardQrVisible: false,
    vcardQrPicture: '',

    get vcardQrButton(): string {
      return vm.vcardQrVisible ? VCARD_QR_HIDE : VCARD_QR_SHOW;
    },

    get ownVcard(): string {
      return ownVcardText(vm.userInfo, vmnav.api_prefix);
    },

    get profilePicture(): string {
      if (vmnav.networkState !== 'online') return PLACEHOLDER_PROFILE_PICTURE;
      return storagePicture(vmnav.api_prefix, vm.userInfo.Logo) || PLACEHOLDER_PROFILE_PICTURE;
    },

    get qrPicture(): string {
      return storagePicture(vmnav.api_prefix, vm.userInfo.QRCodeImage);
    },

    showBarcode() {
      vm.zoom = false;
      // Each opening of the panel starts with the app's own QR picture.
      resetVcardQr();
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
      resetVcardQr();
      // Kept for a start with no network, whether or not the card is opened now.
      ctx.offline.keepPictures([vm.qrPicture, storagePicture(vmnav.api_prefix, record.Logo)].filter((u) => u !== ''));
      vm.QrCodeVisible = false;
      vm.zoom = false;
      vm.barcodeButton = BARCODE_SHOW;
    },

    async toggleVcardQr() {
      if (!vm.QrCodeVisible) return;
      vm.zoom = false;
      if (vm.vcardQrVisible) {
        resetVcardQr();
        return;
      }
      const round = ++vcardRound;
      vm.vcardQrVisible = true;
      await qrPicture(vm.ownVcard).then(
        (picture) => {
          if (round !== vcardRound) return;
          if (picture === null) {
            resetVcardQr();
            return;
          }
          if (picture === undefined) {
            resetVcardQr();
            vmnav.showAlertMessage(VCARD_TOO_LONG, 'danger');
            return;
          }
          vm.vcardQrPicture = picture;
        },
        () => {
          if (round !== vcardRound) return;
          resetVcardQr();
          vmnav.showAlertMessage(SHARE_FAILED, 'danger');
        },
      );
    },

    async shareOwnCard() {
      const outcome = await ctx.share.shareFile(ownVcardFile(vm.userInfo, vmnav.api_prefix));
      if (outcome === 'failed') vmnav.showAlertMessage(SHARE_FAILED, 'danger');
    },

    parseVCFCode,
    scan(mode) {
      const run = (code: ScanFlowCode): void => (scanFlow ??= code.createScanFlow(ctx))(mode);
      if (scanFlowCode.loaded) run(scanFlowCode.loaded);
      // A failed load has been told by the piece loader; the next tap tries again.
      else scanFlowCode.load().then(run, () => undefined);
    },
  });
  let scanFlow: ((mode: ScanMode) => void) | undefined;

  ctx.onLeave(ctx.events.on('userInfo-updated', () => vm.getUserInfo()));
  // The account was deleted: the card shows nobody, and the welcome screen lies over it again.
  ctx.onLeave(
    ctx.events.on('account-removed', () => {
      vm.userInfo = {};
      resetVcardQr();
      vm.QrCodeVisible = false;
      vm.zoom = false;
      vm.barcodeButton = BARCODE_SHOW;
    }),
  );

  ctx.runLater(() => {
    if (vmnav.userId) vm.getUserInfo();
  });

  return { vm, vmnav: ctx.vmnav };
}

export type MainPageCtrl = ReturnType<typeof createMainPageCtrl>;
