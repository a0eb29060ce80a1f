// What the two visit list screens share: the open sequence (registration of unsaved entries,
// then the fetch), the screen's list with each entry's search text computed once when the
// list is put in place, the search filter, the detail panel and the picture rule.

import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '../context';
import type { ContactsRequest, MainDbService, UserIdRequest } from '../db/mainDbService';
import type { ServiceReply } from '../types';
import { externalLink } from '../../shared/addresses';
import { LOAD_FAILURE, OFFLINE_MESSAGE, serviceAction } from '../serviceAction';
import { entrySearchText, idKey, isSavedEntry, visitList, type KartablItem, type VisitListKey } from './visitList';

export const PLACEHOLDER_PICTURE = 'images/profile.png';
export const EMPTY_LIST_TEXT = 'داده ای برای نمایش وجود ندارد.';
export const SEARCH_PLACEHOLDER = 'جستجو';
/** Shown when the stored text of a list is no list: it is kept untouched, and nothing of it can be shown. */
export const UNREADABLE_LIST_MESSAGE = 'فهرست ذخیره شده روی این دستگاه خوانا نیست؛ برای حفظ آن، چیزی روی آن نوشته نمی شود.';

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

/** The part after the last "/" (the whole text when it holds none) names a file. */
export function namesFile(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  return address.slice(address.lastIndexOf('/') + 1) !== '';
}

/** The picture of an entry: its Logo while online, when that is an http(s) address naming a file; else the placeholder. */
export function entryPicture(entry: KartablItem, online: boolean): string {
  const logo = entry['Logo'];
  return (online && namesFile(logo) ? externalLink(logo) : undefined) ?? PLACEHOLDER_PICTURE;
}

type RegisterDeps = Pick<ScreenContext, 'vmnav' | 'mainDbService' | 'store'>;
type RegisteredListener = (key: VisitListKey, ids: readonly unknown[]) => void;
const registeredListeners = new WeakMap<object, Set<RegisteredListener>>();

/** Heard after every accepted registration of the lists in this store. */
export function onEntriesRegistered(store: object, listener: RegisteredListener): () => void {
  let set = registeredListeners.get(store);
  if (!set) registeredListeners.set(store, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * The registration of a list's unsaved entries, the one both the open sequence and the quiet
 * sync use: reads the stored list afresh, sends every unsaved UserId, and on acceptance marks
 * those entries saved (others stored meanwhile stay as they are). It completes once, never with
 * a failure, with the UserIds the service refused (none when it did not answer). Sending the
 * same entries again after a reply that was lost files nothing twice: the service files a
 * contact once.
 */
export async function registerUnsavedEntries(deps: RegisterDeps, def: Pick<VisitListDef, 'key' | 'register'>): Promise<unknown[]> {
  const { vmnav, mainDbService } = deps;
  if (vmnav.networkState === 'offline') return [];
  const list = visitList(deps.store, def.key);
  const ids = list.unsavedIds();
  if (ids.length === 0) return [];
  const reply = await def.register(mainDbService, { UserId: vmnav.userId, ContactIds: ids }).catch((): ServiceReply => ({}));
  if (reply.OutputState === 0) {
    list.markSaved(ids);
    for (const l of [...(registeredListeners.get(deps.store) ?? [])]) l(def.key, ids);
    return [];
  }
  return reply.OutputState === undefined ? [] : ids;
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

  /** The registration's completion: fires once, with the UserIds the service refused (none when it did not answer). */
  const registerUnsaved = (): Promise<unknown[]> => registerUnsavedEntries(ctx, def);

  // A registration that ran elsewhere (the quiet sync when the network returns) marks the
  // entries of this screen it registered, so the rows and the unsaved count follow at once.
  ctx.onLeave(
    onEntriesRegistered(ctx.store, (key, ids) => {
      if (key !== def.key || !state.dataLoaded) return;
      const sent = new Set(ids.map(idKey));
      let changed = false;
      const next = state.entries.map((e) => {
        if (isSavedEntry(e) || !sent.has(idKey(e['UserId']))) return e;
        changed = true;
        return { ...e, IsSaved: true };
      });
      if (changed) putInPlace(next);
    }),
  );

  function fetch(refused: readonly unknown[] = []): Promise<unknown> {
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
            const stored = list.applyFetched(mark, items, refused);
            putInPlace(stored ?? items);
          },
        },
      },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    });
  }

  function init(): void {
    const stored = list.read();
    state.unreadable = stored.state === 'unreadable';
    if (state.unreadable) vmnav.showAlertMessage(UNREADABLE_LIST_MESSAGE, 'danger');
    if (vmnav.networkState === 'online') {
      if (stored.state === 'list' && stored.items.length > 0) {
        loadingModal.show();
        void registerUnsaved().then((refused) => fetch(refused));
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
    /** The "همگام سازی" button: the open sequence again, exactly as a new opening runs it. */
    sync(): void {
      state.entries = markRaw([]);
      rows.value = markRaw([]);
      state.dataLoaded = false;
      init();
    },
    fetch: () => fetch(),
    register: async (): Promise<void> => {
      await registerUnsaved();
    },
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
