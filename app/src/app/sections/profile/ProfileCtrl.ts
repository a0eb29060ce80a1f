// The profile editor: creates the profile on the first save (which registers the device) and
// changes it later; its lower part is the booth poll form, its sub-vm `vm.poll` (boothPoll.ts).

import { effectScope, reactive, toRaw, watch } from 'vue';
import type { ScreenContext, Vmnav } from '../../context';
import type { ServiceReply, UserInfo } from '../../types';
import type { PickedFile } from '../../../platform/ports';
import { CHANGE_FAILURE, LOAD_FAILURE, serviceAction, serviceActions, type ServiceCall } from '../../serviceAction';
import { isMobile } from '../../../global-functions/phone';
import { storageUrl } from '../../urlService';
import { pictureSrc } from '../../../shared/addresses';
import { isBlank, toEnglishDigits } from '../../../shared/text';
import { pageTitles } from '../../pageTitles';
import { createBoothPoll, type BoothPollVm } from './boothPoll';
import { hiddenCardFields, hiddenWith, type HideableCardField } from '../../contacts/cardFields';
import { becomeUser, forgetUser } from '../../account';
import { qrPicture } from '../main-page/ownCardVcard';
import { visitList } from '../../visitLists/visitList';
import { toPersianDigits } from '../../../shared/text';
import { ReplyCode } from '../../db/replyCodes';

export type FileSlot = 'logo' | 'catalog';
export type FileKind = 'image' | 'voice' | 'PDF' | 'unknown' | 'other';

export const DEFAULT_PROFILE_PICTURE = 'images/profile.png';

export const PROFILE_SAVED = 'ثبت اطلاعات با موفقیت انجام شد!';
export const WRONG_BOOTH_PASSWORD = 'رمز غرفه صحیح نمی باشد!';
export const MOBILE_TAKEN = 'شماره موبایل قبلا ثبت شده است!';
export const WRONG_FILE_KIND = 'فرمت فایل انتخابی صحیح نمی باشد!';

/** The checks of the save, in order: the field and the message of its failure. */
const BOOTH_HOLDER_CHECKS: ReadonlyArray<[keyof UserInfo, string]> = [
  ['CompanyName', 'نام شرکت وارد نشده است!'],
  ['BrandName', 'نام برند وارد نشده است!'],
  ['Email', 'ایمیل وارد نشده است!'],
  ['Scope', 'حوزه فعالیت وارد نشده است!'],
  ['BoothManagerPassword', 'رمز غرفه وارد نشده است!'],
];
const VISITOR_CHECKS: ReadonlyArray<[keyof UserInfo, string]> = [['FullName', 'نام و نام خانوادگی وارد نشده است!']];
export const MOVE_TO_OTHER_PHONE = 'انتقال به گوشی دیگر';
export const DELETE_ACCOUNT = 'حذف حساب';
export const DELETE_CONFIRM_TEXT =
  'حساب شما با کارت، فهرست های بازدید و امتیازهایش از سامانه حذف شود؟ فهرست های ذخیره شده روی این گوشی می مانند.';
export const DELETE_CANCEL = 'انصراف';
export const DELETE_CONFIRM = 'حذف';
export const ACCOUNT_DELETED = 'حساب شما حذف شد.';
/** Before the transfer: what stays behind, and when it is lost. */
export const UNREGISTERED_WARNING =
  'کارت هایی که این گوشی اسکن کرده ولی هنوز ثبت نشده اند (نشان «ثبت نشده») به گوشی جدید نمی رسند. روی همین گوشی خوانا می مانند و فقط اگر این گوشی از دست رفته باشد از دست می روند. برای ثبت آن ها، پیش از انتقال فهرست های بازدید را یک بار با اینترنت باز کنید.';

export const MOBILE_MISSING = 'شماره موبایل وارد نشده است!';
export const MOBILE_WRONG = 'شماره موبایل وارد شده صحیح نمی باشد!';

const EXTENSION_KINDS: Record<string, FileKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  bmp: 'image',
  m4a: 'voice',
  mp3: 'voice',
  wav: 'voice',
  wave: 'voice',
  pdf: 'PDF',
};

/** The lower-cased part after the last "."; "" when the name holds none. */
export function getExtention(name: string | null | undefined): string {
  const text = name ?? '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

export function getExtentionType(name: string | null | undefined): FileKind {
  const ext = getExtention(name);
  if (ext === '') return 'unknown';
  return EXTENSION_KINDS[ext] ?? 'other';
}

export interface ProfileVm {
  readonly title: string;
  /** True while one of the editor's requests runs: its buttons are disabled. */
  disableAll: boolean;
  params: UserInfo;
  /** The booth poll form below the profile. */
  poll: BoothPollVm;
  IsCompanyUser: boolean | undefined;
  logoFileUrl: string | undefined;
  logoFile: PickedFile | undefined;
  catalogFile: PickedFile | undefined;
  fileType: FileSlot | undefined;
  /** The header's picture: the logo when online and a logo is named, else the default picture. */
  readonly profilePicture: string;
  init(): void;
  getUserInfo(): Promise<void>;
  toEnglishDigits(text: string | null | undefined): string;
  selectFile(slot: FileSlot): Promise<void>;
  pickFile(files: readonly PickedFile[]): void;
  removeCatalogFile(): void;
  getExtention(name: string): string;
  getExtentionType(name: string): FileKind;
  /** Whether the card shows an optional field (every field does until switched off). */
  isShownOnCard(field: HideableCardField): boolean;
  /** Switches a field of the card on or off; it takes effect with the next save. */
  setShownOnCard(field: HideableCardField, shown: boolean): void;
  saveUserInfo(): Promise<void>;
  /** The first failure of the form's checks, or nothing. */
  saveUserInfoValidate(): string | undefined;
  back(): Promise<void>;
  /** The one-time code that moves the account to another phone, once asked for: its digit groups and its QR picture. */
  transfer: { code: string; groups: string; picture: string; validity: string; unregistered: string } | undefined;
  /** Entries of the visit lists on this phone that the service has not accepted yet, counted when the code is shown. */
  unregisteredCount: number;
  /** Asks the service for a transfer code and shows it. */
  showTransferCode(): Promise<void>;
  hideTransferCode(): void;
  /** The confirmation of "حذف حساب" is open. */
  deleteConfirmOpen: boolean;
  askDeleteAccount(): void;
  cancelDeleteAccount(): void;
  /** Deletes the account at the service; this phone then has no user. */
  deleteAccount(): Promise<void>;
}

export interface ProfileCtrl {
  vm: ProfileVm;
  /** The shell state the view reads (menu button, network state). */
  vmnav: Vmnav;
}

export function createProfileCtrl(ctx: ScreenContext): ProfileCtrl {
  const { vmnav, store, mainPageNavigator: nav, files: picker } = ctx;

  /** The local preview address currently lent out by the picker, released when replaced or on leaving. */
  let previewUrl: string | undefined;
  const releasePreview = () => {
    if (previewUrl !== undefined) picker.releasePreviewUrl(previewUrl);
    previewUrl = undefined;
  };

  const poll = createBoothPoll(ctx, { isCompanyUser: () => vm.IsCompanyUser === true, lock: () => vm });

  const vm: ProfileVm = reactive({
    title: pageTitles.profile,
    disableAll: false,
    params: {} as UserInfo,
    poll,
    IsCompanyUser: undefined as boolean | undefined,
    logoFileUrl: undefined as string | undefined,
    logoFile: undefined as PickedFile | undefined,
    catalogFile: undefined as PickedFile | undefined,
    fileType: undefined as FileSlot | undefined,
    get profilePicture(): string {
      if (vmnav.networkState !== 'online' || isBlank(vm.params.Logo) || !vm.logoFileUrl) return DEFAULT_PROFILE_PICTURE;
      return pictureSrc(vm.logoFileUrl, DEFAULT_PROFILE_PICTURE);
    },
    init,
    getUserInfo,
    toEnglishDigits,
    selectFile,
    pickFile,
    removeCatalogFile,
    getExtention,
    getExtentionType,
    isShownOnCard: (field: HideableCardField) => !hiddenCardFields(vm.params).includes(field),
    setShownOnCard(field: HideableCardField, shown: boolean) {
      vm.params.HiddenCardFields = hiddenWith(vm.params, field, shown);
    },
    saveUserInfo,
    saveUserInfoValidate,
    back,
    transfer: undefined as ProfileVm['transfer'],
    unregisteredCount: 0,
    showTransferCode,
    hideTransferCode() {
      vm.transfer = undefined;
    },
    deleteConfirmOpen: false,
    askDeleteAccount() {
      if (vm.disableAll || !vmnav.userId) return;
      vm.deleteConfirmOpen = true;
    },
    cancelDeleteAccount() {
      vm.deleteConfirmOpen = false;
    },
    deleteAccount,
  });

  // The mobile field never holds a Persian digit: converted as typed and whenever params is
  // replaced. A synchronous watcher so the entry shows ASCII digits on the same keystroke.
  const normalizeMobile = () => {
    const converted = toEnglishDigits(vm.params.Mobile);
    if (vm.params.Mobile !== converted) vm.params.Mobile = converted;
  };
  const scope = effectScope(true);
  scope.run(() => {
    watch([() => vm.params, () => vm.params.Mobile], normalizeMobile, { flush: 'sync' });
  });
  normalizeMobile();

  ctx.onLeave(() => {
    scope.stop();
    releasePreview();
  });

  function init(): void {
    if (!vmnav.userId) return;
    // Both loads run together under one busy indicator, each handled as its reply arrives.
    void serviceActions(ctx, [userInfoCall(), poll.loadCall()], { lock: vm });
  }

  async function getUserInfo(): Promise<void> {
    await serviceAction(ctx, { ...userInfoCall(), lock: vm });
  }

  function userInfoCall(): ServiceCall {
    return {
      request: () => ctx.mainDbService.getUserInfo({ UserId: vmnav.userId }),
      on: {
        [ReplyCode.ok]: {
          run: (reply: ServiceReply) => {
            const logo = reply['Logo'];
            if (typeof logo === 'string' && logo !== '') {
              releasePreview();
              vm.logoFileUrl = storageUrl(vmnav.api_prefix, logo);
            }
            vm.IsCompanyUser = reply['UserType'] === 2;
            vm.params = reply as UserInfo;
          },
        },
        [ReplyCode.notFound]: {},
      },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    };
  }

  async function selectFile(slot: FileSlot): Promise<void> {
    if (vm.disableAll) return;
    vm.fileType = slot;
    let files: PickedFile[];
    try {
      files = await picker.pick();
    } catch {
      files = [];
    }
    vm.pickFile(files);
  }

  function pickFile(files: readonly PickedFile[]): void {
    const file = files[files.length - 1];
    if (!file) return;
    const kind = getExtentionType(file.name);
    if (vm.fileType === 'logo') {
      if (kind !== 'image') {
        vmnav.showAlertMessage(WRONG_FILE_KIND, 'danger');
        return;
      }
      releasePreview();
      previewUrl = picker.previewUrl(file);
      vm.logoFile = file;
      vm.logoFileUrl = previewUrl;
      vm.params.Logo = file.name;
    } else if (vm.fileType === 'catalog') {
      if (kind !== 'PDF') {
        vmnav.showAlertMessage(WRONG_FILE_KIND, 'danger');
        return;
      }
      vm.catalogFile = file;
      vm.params.Catalog = file.name;
    }
  }

  function removeCatalogFile(): void {
    if (vm.disableAll) return;
    vm.catalogFile = undefined;
    delete vm.params.Catalog;
  }

  function saveUserInfoValidate(): string | undefined {
    const p = vm.params;
    const checks = vm.IsCompanyUser ? BOOTH_HOLDER_CHECKS : VISITOR_CHECKS;
    for (const [field, message] of checks) {
      if (isBlank(p[field])) return message;
    }
    if (isBlank(p.Mobile)) return MOBILE_MISSING;
    if (!isMobile(p.Mobile)) return MOBILE_WRONG;
    return undefined;
  }

  async function saveUserInfo(): Promise<void> {
    const firstRegistration = !vmnav.userId;
    await serviceAction(ctx, {
      validate: () => vm.saveUserInfoValidate(),
      lock: vm,
      request: () => {
        const params = vm.params;
        if (vmnav.userId) params.UserId = vmnav.userId;
        else delete params.UserId;
        params.UserType = vm.IsCompanyUser ? 2 : 1;
        const files = [vm.catalogFile, vm.logoFile].filter((f): f is PickedFile => f !== undefined).map((f) => toRaw(f));
        return ctx.mainDbService.editUserInfo(toRaw(params), files);
      },
      on: {
        [ReplyCode.ok]: { run: (reply) => saved(reply, firstRegistration) },
        [ReplyCode.wrongBoothPassword]: { message: [WRONG_BOOTH_PASSWORD, 'danger'] },
        [ReplyCode.duplicate]: { message: [MOBILE_TAKEN, 'danger'] },
      },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  function saved(reply: ServiceReply, firstRegistration: boolean): void {
    const data = reply.Data as UserInfo | undefined;
    const userId = data?.UserId;
    // A first save whose success carries no saved record with its id cannot register the
    // device (there is no id to store), so it is reported as failed. A later success without
    // the record keeps the stored profile instead of overwriting it with nothing.
    const hasRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
    if (firstRegistration && (!hasRecord || typeof userId !== 'string' || userId === '')) {
      vmnav.showAlertMessage(CHANGE_FAILURE, 'danger');
      return;
    }
    vmnav.showAlertMessage(PROFILE_SAVED, 'success');
    if (firstRegistration && typeof userId === 'string') {
      becomeUser(ctx, userId, data);
      // The editor, then the welcome screen below it, leaving the own card screen on top.
      void nav.pop().then(() => nav.pop());
    } else if (hasRecord) {
      store.setItem('userInfo', JSON.stringify(data));
    }
    ctx.events.emit('userInfo-updated');
  }

  // A new code each time it is asked for; the service ends the one before. The code is drawn as a
  // QR code on the phone itself, so it goes nowhere but the screen.
  let transferRound = 0;
  async function showTransferCode(): Promise<void> {
    if (!vmnav.userId) return;
    const round = ++transferRound;
    vm.transfer = undefined;
    await serviceAction(ctx, {
      lock: vm,
      request: () => ctx.mainDbService.getTransferCode({ UserId: vmnav.userId }),
      on: {
        0: {
          run: (reply) => {
            const code = typeof reply['Code'] === 'string' ? reply['Code'] : '';
            if (code === '') {
              vmnav.showAlertMessage(CHANGE_FAILURE, 'danger');
              return;
            }
            const seconds = typeof reply['ValidSeconds'] === 'number' ? reply['ValidSeconds'] : 600;
            const minutes = Math.max(1, Math.round(seconds / 60));
            vm.unregisteredCount =
              visitList(store, 'kartablUser').unsavedIds().length + visitList(store, 'kartablGhorfeh').unsavedIds().length;
            vm.transfer = {
              code,
              groups: toPersianDigits(code.replace(/-/g, ' ')),
              picture: '',
              validity: `این کد ${toPersianDigits(minutes)} دقیقه و فقط یک بار معتبر است. روی گوشی جدید، در صفحه «انتقال از گوشی دیگر» آن را اسکن یا وارد کنید.`,
              unregistered: vm.unregisteredCount > 0 ? `روی این گوشی ${toPersianDigits(vm.unregisteredCount)} مورد ثبت نشده است.` : '',
            };
            void qrPicture(code).then(
              (picture) => {
                if (round === transferRound && vm.transfer && picture) vm.transfer.picture = picture;
              },
              () => undefined,
            );
          },
        },
      },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  async function deleteAccount(): Promise<void> {
    vm.deleteConfirmOpen = false;
    await serviceAction(ctx, {
      lock: vm,
      request: () => ctx.mainDbService.deleteAccount({ UserId: vmnav.userId }),
      on: {
        0: {
          message: [ACCOUNT_DELETED, 'success'],
          run: () => {
            vm.transfer = undefined;
            forgetUser(ctx);
            // Back to the own card, now empty, with the welcome screen over it as for a new user.
            void nav.pop().then(() => nav.push('first-page', { title: 'first-page' }));
          },
        },
      },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  function back(): Promise<void> {
    return nav.pop();
  }

  ctx.runLater(() => vm.init(), 0);

  return { vm, vmnav };
}
