// The visited booths screen: the booth list with search, a detail panel, and on every row the
// booth's polls and, where it has one, its catalogue.

import type { ScreenContext } from '../../context';
import { pageTitles } from '../../pageTitles';
import { namesFile, openTarget } from '../../../shared/addresses';
import { LOAD_FAILURE, OFFLINE_MESSAGE } from '../../serviceAction';
import { createVisitListModel, type LineDef, type VisitListDef, type VisitListNames } from '../../visitLists/visitListScreen';
import type { KartablItem } from '../../visitLists/visitList';

export const ROW_LINES: readonly LineDef[] = [
  { field: 'BrandName', label: 'نام محصول' },
  { field: 'CompanyTel', label: 'تلفن شرکت' },
  { field: 'WebSite', label: 'وب سایت' },
];
export const PANEL_LINES: readonly LineDef[] = [
  ...ROW_LINES,
  { field: 'Scope', label: 'حوزه فعالیت' },
  { field: 'Mobile', label: 'شماره موبایل' },
  { field: 'Email', label: 'ایمیل' },
];
export const TITLE_FIELD = 'CompanyName';

/** The poll button is disabled exactly when HavePoll is the text "False". */
export function pollDisabled(entry: KartablItem): boolean {
  return entry['HavePoll'] === 'False';
}

/**
 * The catalogue of an entry's button: its Catalog when that names a file, whatever kind of
 * address it is; else none, and no button. What a tap may open is the tap's to decide.
 */
export function catalogLink(entry: KartablItem): string | undefined {
  const catalog = entry['Catalog'];
  return namesFile(catalog) ? catalog : undefined;
}

const BOOTH_LIST = {
  key: 'kartablGhorfeh',
  names: { list: 'kartablGhorfeh', fetch: 'getKartablGhorfeh', register: 'addUsSavedGhorfehKartables' },
  title: pageTitles['kartabl-ghorfeh'],
  kind: 'booths',
  register: (db, req) => db.addGhorfehCartables(req),
  fetch: (db, req) => db.getKartablGhorfeh(req),
} as const satisfies VisitListDef<VisitListNames>;

export function createKartablGhorfehCtrl(ctx: ScreenContext) {
  const { vmnav } = ctx;
  const vm = createVisitListModel(ctx, BOOTH_LIST, {
    pollDisabled,
    catalogLink,

    showPoll(entry: KartablItem): void {
      if (vmnav.networkState === 'offline') {
        vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
        return;
      }
      vmnav.currentCompanyUserId = entry['UserId'];
      ctx.mainPageNavigator.push('poll-multiple', { title: 'poll-multiple' });
    },

    showCatalog(catalog: unknown): void {
      if (vmnav.networkState === 'offline') {
        vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
        return;
      }
      // An outside address never takes the app's own view, where a page could pose as the app.
      const target = namesFile(catalog) ? openTarget(catalog) : undefined;
      if (target === undefined) vmnav.showAlertMessage(LOAD_FAILURE, 'danger');
      else if (target.where === 'outside') ctx.opener.openExternal(target.url);
      else ctx.opener.navigateView(target.url);
    },
  });

  vm.init();
  return { vm };
}

export type KartablGhorfehCtrl = ReturnType<typeof createKartablGhorfehCtrl>;
