// The visited persons screen: the person list with search and a detail panel.

import type { ScreenContext } from '../../context';
import { pageTitles } from '../../pageTitles';
import { createVisitListModel, type LineDef, type VisitListDef, type VisitListNames } from '../../visitLists/visitListScreen';

export const ROW_LINES: readonly LineDef[] = [
  { field: 'BrandName', label: 'نام محصول' },
  { field: 'CompanyName', label: 'نام شرکت' },
  { field: 'Mobile', label: 'شماره موبایل' },
];
/**
 * Starts with the row lines, so a line added to ROW_LINES appears at the top of the detail panel
 * as well.
 */
export const PANEL_LINES: readonly LineDef[] = [
  ...ROW_LINES,
  { field: 'JobTitle', label: 'سمت' },
  { field: 'CompanyTel', label: 'تلفن شرکت' },
  { field: 'WebSite', label: 'وب سایت' },
  { field: 'Scope', label: 'حوزه فعالیت' },
  { field: 'Email', label: 'ایمیل' },
];
export const TITLE_FIELD = 'FullName';

/**
 * "as const" keeps the names as literal types while "satisfies" still checks the shape, so the
 * exact strings stay visible to createVisitListModel. Widening them to string would lose that.
 */
const PERSON_LIST = {
  key: 'kartablUser',
  names: { list: 'kartablUsers', fetch: 'getKartablUsers', register: 'addUsSavedUserKartables' },
  title: pageTitles['kartabl-user'],
  kind: 'persons',
  register: (db, req) => db.addUserCartables(req),
  fetch: (db, req) => db.getKartablUsers(req),
} as const satisfies VisitListDef<VisitListNames>;

export function createKartablUserCtrl(ctx: ScreenContext) {
  const vm = createVisitListModel(ctx, PERSON_LIST);
  // The model is started here, before the view receives it, so the view does not have to call init
  // itself.
  vm.init();
  return { vm };
}

export type KartablUserCtrl = ReturnType<typeof createKartablUserCtrl>;
