// The scan flow behind the two scan buttons of the own card screen. The scanner runs outside
// the app and reports back; every message a report raises goes through runLater, so the
// dialog shows it with the screens already brought up to date.

import type { ScreenContext } from '../../context';
import type { CardFields, ParsedCard, ServiceReply } from '../../types';
import type { ScanReport } from '../../../platform/ports';
import { ACCOUNT_MOVED, CHANGE_FAILURE, OFFLINE_MESSAGE, RETIRED_KEY } from '../../serviceAction';
import { visitList, type KartablItem, type VisitList } from '../../visitLists/visitList';
import { parseVCFCode } from './parseVCFCode';
import { recordScanTime } from '../../contacts/scanTimes';
import { readReply } from '../../db/readReply';
import { ReplyCode } from '../../db/replyCodes';

export type ScanMode = 'user' | 'company';

export const INVALID_CODE = 'شناسه معتبر نیست';
export const BOOTH_REGISTERED = 'ثبت اطلاعات غرفه با موفقیت انجام شد!';
export const CAMERA_SETTINGS_MESSAGE =
  'لطفا مراحل زیر را انجام دهید :' +
  '<br/>' +
  'دوباره بر روی دکمه اسکن کلیک نمایید، اگر دوباره دسترسی از شما سئوال شد دسترسی را تایید نمایید و دوباره بر روی دکمه اسکن بزنید';
export const SCANNER_ERROR_PREFIX = 'خطا :' + '<br/>';
/** The card could not be filed: the stored list is no list, and it is never written over. */
export const CARD_NOT_STORED = 'این کارت روی دستگاه ذخیره نشد: فهرست ذخیره شده روی این دستگاه خوانا نیست.';
export const BACK_GUARD_MS = 2000;
/** Added to the information message of a card the list already holds. */
export const KNOWN_CARD_LINE = 'این کارت قبلا در فهرست شما بوده است.';

const PERSON_LINES: ReadonlyArray<[string, keyof CardFields]> = [
  ['نام و نام خانوادگی : ', 'FullName'],
  ['نام محصول : ', 'BrandName'],
  ['نام شرکت : ', 'CompanyName'],
  ['عنوان شغلی : ', 'JobTitle'],
  ['تلفن شرکت : ', 'CompanyTel'],
  ['وب سایت : ', 'WebSite'],
  ['حوزه فعالیت : ', 'Scope'],
  ['شماره موبایل : ', 'Mobile'],
  ['ایمیل : ', 'Email'],
];
const BOOTH_LINES: ReadonlyArray<[string, keyof CardFields]> = [
  ['نام شرکت : ', 'CompanyName'],
  ['نام محصول : ', 'BrandName'],
  ['تلفن شرکت : ', 'CompanyTel'],
  ['وب سایت : ', 'WebSite'],
  ['حوزه فعالیت : ', 'Scope'],
  ['شماره موبایل : ', 'Mobile'],
  ['ایمیل : ', 'Email'],
];

/**
 * The information message: one line per label and value, joined by "<br/>". The dialog draws
 * it as text and line breaks only, so markup in a scanned value shows as the characters it is.
 */
export function infoMessage(card: CardFields, mode: ScanMode): string {
  return (mode === 'user' ? PERSON_LINES : BOOTH_LINES).map(([label, field]) => label + card[field]).join('<br/>');
}

const isCard = (c: ParsedCard): c is CardFields => !('IsGln' in c);
const accepted = (reply: ServiceReply): boolean => readReply(reply, { [ReplyCode.ok]: true, [ReplyCode.duplicate]: true }, false);
/** A refusal's message: the account having moved to another phone is told as such. */
const refusal = (reply: ServiceReply): string => (reply.OutputState === RETIRED_KEY ? ACCOUNT_MOVED : CHANGE_FAILURE);

export function createScanFlow(ctx: ScreenContext): (mode: ScanMode) => void {
  const { vmnav, loadingModal, mainDbService } = ctx;
  const later = (text: string, type: 'info' | 'danger') => ctx.runLater(() => vmnav.showAlertMessage(text, type));

  function scan(mode: ScanMode): void {
    vmnav.isBackFromBarcodeReader = false;
    void ctx.scanner
      .scan()
      .catch((error: unknown): ScanReport => ({ kind: 'error', error: error instanceof Error ? error.message : String(error) }))
      .then((report) => onReport(mode, report));
  }

  function onReport(mode: ScanMode, report: ScanReport): void {
    if (report.kind === 'error') {
      const text = String(report.error);
      later(text.includes('settings') ? CAMERA_SETTINGS_MESSAGE : SCANNER_ERROR_PREFIX + text, 'danger');
      return;
    }
    if (report.cancelled) {
      vmnav.isBackFromBarcodeReader = true;
      ctx.runLater(() => {
        vmnav.isBackFromBarcodeReader = false;
      }, BACK_GUARD_MS);
      return;
    }
    if (report.format !== 'QR_CODE') {
      scan(mode);
      return;
    }
    const card = parseVCFCode(report.text);
    if (mode === 'user') {
      if (!isCard(card) || card.UserType !== 'NormalUser') return later(INVALID_CODE, 'danger');
      fileCard(visitList(ctx.store, 'kartablUser'), card, mode);
      return;
    }
    if (isCard(card)) {
      if (card.UserType !== 'CompanyUser') return later(INVALID_CODE, 'danger');
      fileCard(visitList(ctx.store, 'kartablGhorfeh'), card, mode);
      return;
    }
    registerLocation(card.GLN);
  }

  function fileCard(list: VisitList, card: CardFields, mode: ScanMode): void {
    const entry: KartablItem = { ...card, IsSaved: false };
    // Filed before the information message is raised, so that the message can tell a known card.
    const filed = list.fileScanned(entry);
    later(infoMessage(card, mode) + (filed === 'known' ? '<br/>' + KNOWN_CARD_LINE : ''), 'info');
    if (filed === 'known') return;
    if (filed === 'added') recordScanTime(ctx.store, card.UserId, new Date());
    if (vmnav.networkState !== 'online') {
      if (filed === 'unreadable') later(CARD_NOT_STORED, 'danger');
      return;
    }
    void mainDbService
      .addUserCartable({ UserId: vmnav.userId, ContactId: card.UserId })
      .catch((): ServiceReply => ({}))
      .then((reply) => {
        const ok = accepted(reply);
        if (filed === 'added') list.settleScanned(entry, ok);
        if (!ok) later(refusal(reply), 'danger');
        else if (filed === 'unreadable') later(CARD_NOT_STORED, 'danger');
      });
  }

  function registerLocation(gln: string): void {
    if (vmnav.networkState !== 'online') return later(OFFLINE_MESSAGE, 'danger');
    loadingModal.show();
    void mainDbService
      .addUserCartable({ UserId: vmnav.userId, ContactId: gln })
      .catch((): ServiceReply => ({}))
      .then((reply) => {
        if (!accepted(reply)) {
          later(refusal(reply), 'danger');
          loadingModal.hide();
          return;
        }
        vmnav.showAlertMessage(BOOTH_REGISTERED, 'success');
        // The booth list's own load hides the busy indicator; offline it has none to run.
        ctx.mainPageNavigator.push('kartabl-ghorfeh', { title: 'kartabl-ghorfeh' });
        if (vmnav.networkState !== 'online') loadingModal.hide();
      });
  }

  return scan;
}
