// The transfer screen, opened from the welcome screen of a phone without a user: it takes the
// account over from another phone by the one-time code that phone shows (its QR code, scanned,
// or its digits, typed), or by a recovery code from the help desk. The phone then holds the
// account as after a first save: its own new key and the profile stored, the side menu there,
// the own card on show, and both visit lists fetched from the service.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { ServiceReply, UserInfo } from '../../types';
import type { ScanReport } from '../../../platform/ports';
import { pageTitles } from '../../pageTitles';
import { CHANGE_FAILURE, LOAD_FAILURE, serviceAction, serviceActions, type ServiceCall } from '../../serviceAction';
import { becomeUser } from '../../account';
import { visitList, type FetchMark, type KartablItem, type VisitListKey } from '../../visitLists/visitList';
import { BACK_GUARD_MS, CAMERA_SETTINGS_MESSAGE, SCANNER_ERROR_PREFIX } from '../main-page/scanFlow';
import { transferCodeDigits } from './transferCode';

export const CODE_MISSING = 'کد انتقال وارد نشده است!';
export const CODE_MALFORMED = 'کد انتقال باید ۲۵ رقم باشد!';
export const CODE_REFUSED = 'کد انتقال معتبر نیست: اشتباه است، پیش از این به کار رفته یا زمان آن گذشته است!';
export const TOO_MANY_TRIES = 'تعداد تلاش ها بیش از اندازه است؛ کمی بعد دوباره تلاش کنید.';
export const ACCOUNT_TRANSFERRED = 'حساب شما به این گوشی منتقل شد!';
export const NOT_A_TRANSFER_CODE = 'این کد، کد انتقال نیست.';

export interface TransferVm {
  readonly title: string;
  /** The code as typed (or as scanned). */
  code: string;
  disableAll: boolean;
  /** Opens the camera for the other phone's QR code; a code read is taken at once. */
  scanCode(): void;
  /** Takes the account over with the code in the field. */
  transfer(): Promise<void>;
  /** The check of the field before a request: the message of its failure, or nothing. */
  validate(): string | undefined;
  back(): Promise<void>;
}

/** Fetches both visit lists for a phone that has just got its user, under one busy indicator. */
export function fetchVisitLists(ctx: ScreenContext, userId: string): Promise<unknown> {
  const call = (key: VisitListKey): ServiceCall => {
    const list = visitList(ctx.store, key);
    let mark: FetchMark = list.markFetch();
    return {
      request: () => {
        mark = list.markFetch();
        return key === 'kartablUser'
          ? ctx.mainDbService.getKartablUsers({ UserId: userId })
          : ctx.mainDbService.getKartablGhorfeh({ UserId: userId });
      },
      on: {
        0: {
          run: (reply: ServiceReply) => {
            list.applyFetched(mark, Array.isArray(reply.Items) ? (reply.Items as KartablItem[]) : []);
          },
        },
      },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    };
  };
  return serviceActions(ctx, [call('kartablUser'), call('kartablGhorfeh')]);
}

export function createTransferCtrl(ctx: ScreenContext) {
  const { vmnav, mainPageNavigator: nav } = ctx;

  const vm: TransferVm = reactive({
    title: pageTitles.transfer,
    code: '',
    disableAll: false,
    scanCode,
    transfer,
    validate,
    back: () => nav.pop(),
  });

  function validate(): string | undefined {
    if (vm.code.trim() === '') return CODE_MISSING;
    if (transferCodeDigits(vm.code) === undefined) return CODE_MALFORMED;
    return undefined;
  }

  async function transfer(): Promise<void> {
    await serviceAction(ctx, {
      validate: () => vm.validate(),
      lock: vm,
      request: () => ctx.mainDbService.transferAccount({ Code: transferCodeDigits(vm.code) ?? '' }),
      on: {
        0: { run: (reply) => taken(reply) },
        3: { message: [CODE_REFUSED, 'danger'] },
        6: { message: [TOO_MANY_TRIES, 'danger'] },
      },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  function taken(reply: ServiceReply): void {
    const userId = reply['UserId'];
    const data = reply.Data as UserInfo | undefined;
    if (typeof userId !== 'string' || userId === '' || typeof data !== 'object' || data === null || Array.isArray(data)) {
      vmnav.showAlertMessage(CHANGE_FAILURE, 'danger');
      return;
    }
    vm.code = '';
    vmnav.showAlertMessage(ACCOUNT_TRANSFERRED, 'success');
    becomeUser(ctx, userId, data);
    ctx.events.emit('userInfo-updated');
    // This screen, then the welcome screen below it, leaving the own card on top.
    void nav.pop().then(() => nav.pop());
    void fetchVisitLists(ctx, userId);
  }

  function scanCode(): void {
    if (vm.disableAll) return;
    vmnav.isBackFromBarcodeReader = false;
    void ctx.scanner
      .scan()
      .catch((error: unknown): ScanReport => ({ kind: 'error', error: error instanceof Error ? error.message : String(error) }))
      .then(onReport);
  }

  function onReport(report: ScanReport): void {
    if (report.kind === 'error') {
      const text = String(report.error);
      ctx.runLater(() =>
        vmnav.showAlertMessage(text.includes('settings') ? CAMERA_SETTINGS_MESSAGE : SCANNER_ERROR_PREFIX + text, 'danger'),
      );
      return;
    }
    // The scanner could not be loaded: the loader has told the user already.
    if (report.kind === 'unavailable') return;
    if (report.cancelled) {
      // The key press that closed the scanner must not also close this screen.
      vmnav.isBackFromBarcodeReader = true;
      ctx.runLater(() => {
        vmnav.isBackFromBarcodeReader = false;
      }, BACK_GUARD_MS);
      return;
    }
    if (report.format !== 'QR_CODE') {
      scanCode();
      return;
    }
    if (transferCodeDigits(report.text) === undefined) {
      ctx.runLater(() => vmnav.showAlertMessage(NOT_A_TRANSFER_CODE, 'danger'));
      return;
    }
    vm.code = report.text;
    void vm.transfer();
  }

  return { vm, vmnav };
}

export type TransferCtrl = ReturnType<typeof createTransferCtrl>;
