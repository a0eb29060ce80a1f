// What the two visit list screens share: the open sequence (registration of unsaved entries,
// then the fetch), the screen's list with each entry's search text computed once when the
// list is put in place, the search filter, the detail panel and the picture rule.

import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '../context';
import type { ContactsRequest, MainDbService, UserIdRequest } from '../db/mainDbService';
import type { ServiceReply } from '../types';
import { namesFile, pictureSrc } from '../../shared/addresses';
import { LOAD_FAILURE, OFFLINE_MESSAGE, serviceAction } from '../serviceAction';
import { readRegistration } from '../db/readReply';
import { entrySearchText, idKey, visitList, type KartablItem, type VisitListKey } from './visitList';

export const PLACEHOLDER_PICTURE = 'images/profile.png';
export const EMPTY_LIST_TEXT = 'داده ای برای نمایش وجود ندارد.';
export const SEARCH_PLACEHOLDER = 'جستجو';
/** Shown when the stored text of a list is no list: it is kept untouched, and nothing of it can be shown. */
export const UNREADABLE_LIST_MESSAGE = 'فهرست ذخیره شده روی این دستگاه خوانا نیست؛ برای حفظ آن، چیزی روی آن نوشته نمی شود.';

/** Told once after a registration, followed by the names of the entries the service did not know. */
export const UNKNOWN_CONTACTS_PREFIX = 'این مخاطبان در سامانه شناخته نشدند: ';

/** The message naming entries the service did not know: a person by FullName, a booth by CompanyName. */
export function unknownContactsMessage(entries: readonly KartablItem[], key: VisitListKey): string {
  const fields = key === 'kartablUser' ? ['FullName', 'CompanyName'] : ['CompanyName', 'FullName'];
  const name = (e: KartablItem): string => {
    for (const f of fields) {
      const v = e[f];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
    return String(e['UserId'] ?? '');
  };
  return UNKNOWN_CONTACTS_PREFIX + entries.map(name).join('، ');
}

export interface VisitListDef {
  key: VisitListKey;
  register(db: MainDbService, req: ContactsRequest): Promise<ServiceReply>;
  fetch(db: MainDbService, req: UserIdRequest): Promise<ServiceReply>;
}

export interface ListRow {
  /** Position in the list when it was put in place: a stable key for the rows. */
  readonly key: number;
  readonly entry: KartablItem;
  readonly search: string;
}

/** An entry as the screens read it; elements of a stored list that are no objects read as empty. */
export function asEntry(value: unknown): KartablItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as KartablItem) : {};
}

/**
 * The picture of an entry: its Logo while online, when it names a file and is a picture source
 * the app shows anywhere (the own card's rule: web addresses, files of the app or the device,
 * pictures in memory, inline picture data); else the placeholder.
 */
export function entryPicture(entry: KartablItem, online: boolean): string {
  const logo = entry['Logo'];
  return online && namesFile(logo) ? pictureSrc(logo, PLACEHOLDER_PICTURE) : PLACEHOLDER_PICTURE;
}

export function createVisitListScreen(ctx: ScreenContext, def: VisitListDef) {
  const { vmnav, loadingModal, mainDbService } = ctx;
  const list = visitList(ctx.store, def.key);

  const rows = shallowRef<readonly ListRow[]>(markRaw([]));
  const selected = shallowRef<KartablItem[]>([]);

  const state = reactive({
    entries: markRaw([] as KartablItem[]) as readonly KartablItem[],
    dataLoaded: false,
    searchInput: '',
    /** The stored text of this list is no list (it is kept as it is). */
    unreadable: false,
  });

  function putInPlace(items: readonly unknown[]): void {
    const entries = items.map(asEntry);
    const made = entries.map((entry, key) => ({ key, entry, search: entrySearchText(entry) }));
    state.entries = markRaw(entries);
    rows.value = markRaw(made);
    state.dataLoaded = true;
  }

  const query = computed(() => state.searchInput.toLowerCase());
  const passes = (entry: KartablItem): boolean => {
    const q = query.value;
    if (q === '') return true;
    return entrySearchText(entry).includes(q);
  };

  // Typing on narrows what the text before it let pass, and deleting goes back to a result
  // already worked out, so most keystrokes look at far fewer than all entries.
  let filtered = new Map<string, readonly ListRow[]>();
  let filteredFor: readonly ListRow[] | undefined;
  const visibleRows = computed<readonly ListRow[]>(() => {
    const q = query.value;
    const all = rows.value;
    if (q === '') return all;
    if (filteredFor !== all) {
      filtered = new Map();
      filteredFor = all;
    }
    const known = filtered.get(q);
    if (known) return known;
    let from: readonly ListRow[] = all;
    for (let n = q.length - 1; n > 0; n--) {
      const shorter = filtered.get(q.slice(0, n));
      if (shorter) {
        from = shorter;
        break;
      }
    }
    const result = markRaw(from.filter((r) => r.search.includes(q)));
    if (filtered.size > 64) filtered.clear();
    filtered.set(q, result);
    return result;
  });

  const panelEntry = computed<KartablItem | undefined>(() => {
    const entry = selected.value[0];
    return entry !== undefined && passes(entry) ? entry : undefined;
  });

  /**
   * The registration's completion: fires once, after the reply has been handled (at once when
   * there is nothing to send). Only the entries the service names unknown go, with one message
   * naming them; on any failure every other entry stays, unsaved, and goes again next time.
   */
  async function registerUnsaved(): Promise<void> {
    if (vmnav.networkState === 'offline') return;
    const batch = list.unsavedBatch();
    if (batch.ids.length === 0) return;
    const reply = await def.register(mainDbService, { UserId: vmnav.userId, ContactIds: batch.ids }).catch((): ServiceReply => ({}));
    const reading = readRegistration(reply, batch.ids, idKey);
    list.markSaved(reading.saved, batch);
    const gone = list.dropUnknown(batch, reading.unknown);
    if (gone.length > 0) vmnav.showAlertMessage(unknownContactsMessage(gone, def.key), 'info');
  }

  function fetch(): Promise<unknown> {
    if (vmnav.networkState === 'offline') {
      vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
      // The open sequence may have shown it before the network went away.
      loadingModal.hide();
      return Promise.resolve();
    }
    let mark = list.markFetch();
    return serviceAction(ctx, {
      request: () => {
        mark = list.markFetch();
        return def.fetch(mainDbService, { UserId: vmnav.userId });
      },
      on: {
        0: {
          run(reply) {
            const items = Array.isArray(reply.Items) ? (reply.Items as KartablItem[]) : [];
            const stored = list.applyFetched(mark, items);
            putInPlace(stored ?? items);
          },
        },
      },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    });
  }

  function init(): void {
    // A store that keeps the lists away from this thread brings the entries first.
    const waiting = list.whenReady();
    if (waiting) void waiting.then(start);
    else start();
  }

  function start(): void {
    const stored = list.read();
    state.unreadable = stored.state === 'unreadable';
    if (state.unreadable) vmnav.showAlertMessage(UNREADABLE_LIST_MESSAGE, 'danger');
    if (vmnav.networkState === 'online') {
      if (stored.state === 'list' && stored.items.length > 0) {
        loadingModal.show();
        void registerUnsaved().then(() => fetch());
      } else {
        void fetch();
      }
      return;
    }
    putInPlace(stored.state === 'list' ? stored.items : []);
  }

  return {
    state,
    rows,
    visibleRows,
    panelEntry,
    selected,
    init,
    fetch: () => fetch(),
    register: registerUnsaved,
    showDetail(entry: KartablItem): void {
      selected.value = [entry];
    },
    closeKatable(): void {
      selected.value = [];
    },
    back(): Promise<void> {
      return ctx.mainPageNavigator.pop();
    },
    picture(entry: KartablItem): string {
      return entryPicture(entry, vmnav.networkState === 'online');
    },
  };
}

export type VisitListScreen = ReturnType<typeof createVisitListScreen>;

/** A labelled line of a row or the panel: "label : value", the value empty when the field is missing. */
export interface LineDef {
  field: string;
  label: string;
}
