// The visited persons screen: the person list with search and a detail panel.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import { createVisitListTools } from '../../contacts/visitListTools';
import { pageTitles } from '../../pageTitles';
import { createVisitListScreen, type LineDef, type ListRow } from '../../visitLists/visitListScreen';
import type { KartablItem } from '../../visitLists/visitList';


export const ROW_LINES: readonly LineDef[] = [
  { field: 'BrandName', label: 'نام محصول' },
  { field: 'CompanyName', label: 'نام شرکت' },
  { field: 'Mobile', label: 'شماره موبایل' },
];
export const PANEL_LINES: readonly LineDef[] = [
  ...ROW_LINES,
  { field: 'JobTitle', label: 'سمت' },
  { field: 'CompanyTel', label: 'تلفن شرکت' },
  { field: 'WebSite', label: 'وب سایت' },
  { field: 'Scope', label: 'حوزه فعالیت' },
  { field: 'Email', label: 'ایمیل' },
];
export const TITLE_FIELD = 'FullName';

export function createKartablUserCtrl(ctx: ScreenContext) {
  const screen = createVisitListScreen(ctx, {
    key: 'kartablUser',
    register: (db, req) => db.addUserCartables(req),
    fetch: (db, req) => db.getKartablUsers(req),
  });

  const tools = createVisitListTools('persons', {
    store: ctx.store,
    share: ctx.share,
    showAlertMessage: (text, type) => ctx.vmnav.showAlertMessage(text, type),
    entries: () => screen.state.entries,
    sync: () => screen.sync(),
  });

  const vm = reactive({
    tools,
    title: pageTitles['kartabl-user'],
    get kartablUsers(): readonly KartablItem[] {
      return screen.state.entries;
    },
    get dataLoaded(): boolean {
      return screen.state.dataLoaded;
    },
    get searchInput(): string {
      return screen.state.searchInput;
    },
    set searchInput(text: string) {
      screen.state.searchInput = String(text ?? '');
    },
    get selectedKartabl(): KartablItem[] {
      return screen.selected.value;
    },
    get unreadable(): boolean {
      return screen.state.unreadable;
    },
    /** The rows that pass the search, in list order. */
    get visibleRows(): readonly ListRow[] {
      return screen.visibleRows.value;
    },
    /** The panel's entry while it passes the search; undefined hides the whole panel. */
    get panelEntry(): KartablItem | undefined {
      return screen.panelEntry.value;
    },
    init: screen.init,
    getKartablUsers: screen.fetch,
    addUsSavedUserKartables: screen.register,
    showDetail: screen.showDetail,
    closeKatable: screen.closeKatable,
    back: screen.back,
    picture: screen.picture,
  });

  vm.init();
  return { vm };
}

export type KartablUserCtrl = ReturnType<typeof createKartablUserCtrl>;
