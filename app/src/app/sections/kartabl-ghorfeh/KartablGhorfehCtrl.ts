// The visited booths screen: the booth list with search, a detail panel, and on every row the
// booth's polls and, where it has one, its catalogue.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import { createVisitListTools } from '../../contacts/visitListTools';
import { pageTitles } from '../../pageTitles';
import { externalLink } from '../../../shared/addresses';
import { OFFLINE_MESSAGE } from '../../serviceAction';
import { createVisitListScreen, namesFile, type LineDef, type ListRow } from '../../visitLists/visitListScreen';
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

/** The catalogue an entry's button opens: a Catalog naming a file at an http(s) address; else none, and no button. */
export function catalogLink(entry: KartablItem): string | undefined {
  const catalog = entry['Catalog'];
  return namesFile(catalog) ? externalLink(catalog) : undefined;
}

export function createKartablGhorfehCtrl(ctx: ScreenContext) {
  const { vmnav } = ctx;
  const screen = createVisitListScreen(ctx, {
    key: 'kartablGhorfeh',
    register: (db, req) => db.addGhorfehCartables(req),
    fetch: (db, req) => db.getKartablGhorfeh(req),
  });

  const tools = createVisitListTools('booths', {
    store: ctx.store,
    share: ctx.share,
    showAlertMessage: (text, type) => ctx.vmnav.showAlertMessage(text, type),
    entries: () => screen.state.entries,
    sync: () => screen.sync(),
  });

  const vm = reactive({
    tools,
    title: pageTitles['kartabl-ghorfeh'],
    get kartablGhorfeh(): readonly KartablItem[] {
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
    get visibleRows(): readonly ListRow[] {
      return screen.visibleRows.value;
    },
    get panelEntry(): KartablItem | undefined {
      return screen.panelEntry.value;
    },
    init: screen.init,
    getKartablGhorfeh: screen.fetch,
    addUsSavedGhorfehKartables: screen.register,
    showDetail: screen.showDetail,
    closeKatable: screen.closeKatable,
    back: screen.back,
    picture: screen.picture,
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
      const link = namesFile(catalog) ? externalLink(catalog) : undefined;
      if (link !== undefined) ctx.opener.navigateView(link);
    },
  });

  vm.init();
  return { vm };
}

export type KartablGhorfehCtrl = ReturnType<typeof createKartablGhorfehCtrl>;
