// The one model of both visit list screens: the open sequence (registration of unsaved entries,
// then the fetch), the screen's list with each entry's search text computed once when the
// list is put in place, the search filter, the detail panel and the picture rule. Each screen
// names its list and its two operations; the model holds them under those names.

import { computed, markRaw, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../context';
import type { ContactsRequest, MainDbService, UserIdRequest } from '../db/mainDbService';
import type { ServiceReply } from '../types';
import { namesFile, pictureSrc } from '../../shared/addresses';
import { ACCOUNT_MOVED, LOAD_FAILURE, OFFLINE_MESSAGE, RETIRED_KEY, serviceAction } from '../serviceAction';
import { createVisitListTools, type VisitListTools } from '../contacts/visitListTools';
import type { VisitListKind } from '../contacts/listExport';
import { readRegistration } from '../db/readReply';
import { entrySearchText, idKey, isSavedEntry, prepareSearchTexts, visitList, type KartablItem, type VisitListKey } from './visitList';
import { ReplyCode } from '../db/replyCodes';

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

/** The names a list screen gives its list and its two operations (the fetch, the registration). */
export interface VisitListNames {
  list: string;
  fetch: string;
  register: string;
}

export interface VisitListDef<N extends VisitListNames> {
  key: VisitListKey;
  names: N;
  title: string;
  /** The list as its exports name it. */
  kind: VisitListKind;
  register(db: MainDbService, req: ContactsRequest): Promise<ServiceReply>;
  fetch(db: MainDbService, req: UserIdRequest): Promise<ServiceReply>;
}

/** What both list screens hold under the same names; the shared view binds it. */
export interface VisitListVm {
  readonly title: string;
  /** Sync mark and count, notes, ratings and their chip, follow-up, save to contacts, exports. */
  readonly tools: VisitListTools;
  readonly dataLoaded: boolean;
  searchInput: string;
  /** The entry of the detail panel: none or one. */
  readonly selectedKartabl: readonly KartablItem[];
  /** The stored text of this list is no list (it is kept as it is). */
  readonly unreadable: boolean;
  /** The rows that pass the search and the rating chip, in list order. */
  readonly visibleRows: readonly ListRow[];
  /** The panel's entry while it passes the search; undefined hides the whole panel. */
  readonly panelEntry: KartablItem | undefined;
  init(): void;
  showDetail(entry: KartablItem): void;
  closeKatable(): void;
  back(): Promise<void>;
  picture(entry: KartablItem): string;
}

/** The model with the screen's own names: its list, its fetch and its registration of unsaved entries. */
export type VisitListModel<N extends VisitListNames> = VisitListVm & {
  readonly [K in N['list']]: readonly KartablItem[];
} & { [K in N['fetch']]: () => Promise<unknown> } & { [K in N['register']]: () => Promise<void> };

export interface ListRow {
  /** Position in the list when it was put in place: a stable key for the rows. */
  readonly key: number;
  readonly entry: KartablItem;
  readonly search: string;
}

/**
 * Past this many rows to look through, a query finds the first screenful's rows before the rest:
 * a slow phone looks through 10,000 in a fraction of a frame, and putting the rest in place a
 * frame later costs a second drawing of the list.
 */
export const LOOKED_AT_ONCE = 20_000;
/** More rows than the tallest screen shows, with those the view draws beyond its edges. */
export const FIRST_ROWS = 64;

/** A field's value as a row or the panel writes it: missing and null as nothing. */
export const fieldText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One labelled line of a row or the panel. */
export const lineText = (entry: KartablItem, l: LineDef): string => `${l.label} : ${fieldText(entry[l.field])}`;

/** An entry's picture that cannot be loaded gives way to the placeholder (which is never tried twice). */
export function showPlaceholder(ev: Event): void {
  const img = ev.target as HTMLImageElement;
  if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
}

/** An entry as the screens read it; elements of a stored list that are no objects read as empty. */
export function asEntry(value: unknown): KartablItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as KartablItem) : {};
}

export { namesFile };

/**
 * The picture of an entry: its Logo while online, when it names a file and is a picture source
 * the app shows anywhere (the own card's rule: web addresses, files of the app or the device,
 * pictures in memory, inline picture data); else the placeholder.
 */
export function entryPicture(entry: KartablItem, online: boolean): string {
  const logo = entry['Logo'];
  return online && namesFile(logo) ? pictureSrc(logo, PLACEHOLDER_PICTURE) : PLACEHOLDER_PICTURE;
}

type RegisterDeps = Pick<ScreenContext, 'vmnav' | 'mainDbService' | 'store'>;
type RegisteredListener = (key: VisitListKey, saved: readonly unknown[], gone: readonly unknown[]) => void;
const registeredListeners = new WeakMap<object, Set<RegisteredListener>>();

/** Heard after every registration of the lists in this store that saved or dropped entries. */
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
 * sync use: reads the stored list afresh and sends every unsaved UserId. Only the entries the
 * service names unknown go, with one message naming them (the user must learn that a card left
 * the phone, even from the quiet sync); on any failure every other entry stays, unsaved, and goes
 * again next time. It completes once, never with a failure, after the reply has been handled.
 * Sending the same entries again after a reply that was lost files nothing twice: the service
 * files a contact once.
 */
export async function registerUnsavedEntries(
  deps: RegisterDeps,
  def: Pick<VisitListDef<VisitListNames>, 'key' | 'register'>,
): Promise<void> {
  const { vmnav, mainDbService } = deps;
  if (vmnav.networkState === 'offline') return;
  const list = visitList(deps.store, def.key);
  const batch = list.unsavedBatch();
  if (batch.ids.length === 0) return;
  const reply = await def.register(mainDbService, { UserId: vmnav.userId, ContactIds: batch.ids }).catch((): ServiceReply => ({}));
  const reading = readRegistration(reply, batch.ids, idKey);
  list.markSaved(reading.saved, batch);
  const gone = list.dropUnknown(batch, reading.unknown);
  if (gone.length > 0) vmnav.showAlertMessage(unknownContactsMessage(gone, def.key), 'info');
  if (reading.saved.length > 0 || gone.length > 0) {
    const goneIds = gone.map((e) => e['UserId']);
    for (const l of [...(registeredListeners.get(deps.store) ?? [])]) l(def.key, reading.saved, goneIds);
  }
}

/**
 * Creates a list screen's model; `own` adds that screen's own actions (functions only). The
 * screen runs `init` once it has its model.
 */
export function createVisitListModel<
  N extends VisitListNames,
  O extends Record<string, (...args: never[]) => unknown> = Record<never, never>,
>(ctx: ScreenContext, def: VisitListDef<N>, own?: O): VisitListModel<N> & O {
  const { vmnav, loadingModal, mainDbService } = ctx;
  const list = visitList(ctx.store, def.key);

  // Kept raw: 10,000 entries made deeply reactive would cost every read of the list.
  const entries = shallowRef<readonly KartablItem[]>(markRaw([]));
  const rows = shallowRef<readonly ListRow[]>(markRaw([]));
  const selectedKartabl = shallowRef<KartablItem[]>([]);
  const dataLoaded = ref(false);
  const searchText = ref('');
  const unreadable = ref(false);

  function putInPlace(items: readonly unknown[]): void {
    const put = items.map(asEntry);
    prepareSearchTexts(put);
    const made = put.map((entry, key) => ({ key, entry, search: entrySearchText(entry) }));
    entries.value = markRaw(put);
    rows.value = markRaw(made);
    dataLoaded.value = true;
  }

  const query = computed(() => searchText.value.toLowerCase());
  const passes = (entry: KartablItem): boolean => {
    const q = query.value;
    if (q === '') return true;
    return entrySearchText(entry).includes(q);
  };

  // Typing on narrows what the text before it let pass, and deleting goes back to a result
  // already worked out, so most keystrokes look at far fewer than all entries.
  let filtered = new Map<string, readonly ListRow[]>();
  let filteredFor: readonly ListRow[] | undefined;
  const remember = (q: string, result: readonly ListRow[]): void => {
    if (filtered.size > 64) filtered.clear();
    filtered.set(q, result);
  };
  // A query that has many rows to look through finds first the rows of the first screenful (the
  // rows go back to the top on every new query), and the rest once that frame is drawn: on a slow
  // phone looking through 50,000 entries took longer than a frame, which the rows in view waited
  // for. Only the space the rows scroll in is short of its height until then. With the rating
  // chip on, every row is looked at first, as a screenful of rated rows may lie anywhere.
  const finished = ref(0);
  // Once the next frame has been drawn, through the screen's own timer (dropped when it leaves);
  // where there are no frames, as soon as its timer runs.
  const afterNextFrame = (fn: () => void): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => ctx.runLater(fn));
    else ctx.runLater(fn);
  };
  interface Finishing {
    q: string;
    all: readonly ListRow[];
    from: readonly ListRow[];
    found: readonly ListRow[];
    next: number;
  }
  let finishing: Finishing | undefined;
  function finish(f: Finishing): void {
    // A query typed on since waits for a frame of its own; one put in place since is worked out
    // when it is read.
    if (finishing !== f) return;
    finishing = undefined;
    if (f.q !== query.value || f.all !== rows.value || filtered.has(f.q)) return;
    const rest: ListRow[] = [];
    for (let i = f.next; i < f.from.length; i++) if (f.from[i]!.search.includes(f.q)) rest.push(f.from[i]!);
    // Joined into one array of the exact length: one grown by pushing keeps room to spare.
    remember(f.q, markRaw(f.found.concat(rest)));
    finished.value++;
  }
  const visibleRows = computed<readonly ListRow[]>(() => {
    const q = query.value;
    const all = rows.value;
    void finished.value;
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
    if (from.length > LOOKED_AT_ONCE && tools.ratingFilter === 'all') {
      const found: ListRow[] = [];
      let i = 0;
      for (; i < from.length && found.length < FIRST_ROWS; i++) if (from[i]!.search.includes(q)) found.push(from[i]!);
      if (i < from.length) {
        const f: Finishing = { q, all, from, found, next: i };
        finishing = f;
        afterNextFrame(() => finish(f));
        return markRaw(found);
      }
      remember(q, markRaw(found));
      return found;
    }
    const result = markRaw(from.filter((r) => r.search.includes(q)));
    remember(q, result);
    return result;
  });

  const panelEntry = computed<KartablItem | undefined>(() => {
    const entry = selectedKartabl.value[0];
    return entry !== undefined && passes(entry) ? entry : undefined;
  });

  /** The registration's completion: fires once, after the reply has been handled (at once when there is nothing to send). */
  const registerUnsaved = (): Promise<void> => registerUnsavedEntries(ctx, def);

  // A registration that ran elsewhere (the quiet sync when the network returns) marks the
  // entries of this screen it saved and takes away those it dropped, so the rows and the
  // unsaved count follow at once.
  ctx.onLeave(
    onEntriesRegistered(ctx.store, (key, saved, gone) => {
      if (key !== def.key || !dataLoaded.value) return;
      const savedKeys = new Set(saved.map(idKey));
      const goneKeys = new Set(gone.map(idKey));
      let changed = false;
      const next: KartablItem[] = [];
      for (const e of entries.value) {
        const k = idKey(e['UserId']);
        if (isSavedEntry(e) || (!savedKeys.has(k) && !goneKeys.has(k))) next.push(e);
        else {
          changed = true;
          if (savedKeys.has(k)) next.push({ ...e, IsSaved: true });
        }
      }
      if (changed) putInPlace(next);
    }),
  );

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
        [ReplyCode.ok]: {
          run(reply) {
            const items = Array.isArray(reply.Items) ? (reply.Items as KartablItem[]) : [];
            const stored = list.applyFetched(mark, items);
            putInPlace(stored ?? items);
          },
        },
        // The account moved to another phone: what this phone stored stays readable here.
        [RETIRED_KEY]: {
          message: [ACCOUNT_MOVED, 'danger'],
          run() {
            const stored = list.read();
            putInPlace(stored.state === 'list' ? stored.items : []);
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
    unreadable.value = stored.state === 'unreadable';
    if (unreadable.value) vmnav.showAlertMessage(UNREADABLE_LIST_MESSAGE, 'danger');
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

  /** The "همگام سازی" button: the open sequence again, exactly as a new opening runs it. */
  function sync(): void {
    entries.value = markRaw([]);
    rows.value = markRaw([]);
    dataLoaded.value = false;
    init();
  }

  const tools = createVisitListTools(def.kind, {
    store: ctx.store,
    share: ctx.share,
    showAlertMessage: (text, type) => vmnav.showAlertMessage(text, type),
    entries: () => entries.value,
    sync,
  });

  // reactive() reads a ref member as its value and writes through it, so the model's fields
  // are the refs above, and a read-only one (a computed) stays read-only.
  const common = {
    title: def.title,
    tools,
    dataLoaded: computed(() => dataLoaded.value),
    searchInput: computed({
      get: () => searchText.value,
      set: (text: unknown) => {
        searchText.value = String(text ?? '');
      },
    }),
    selectedKartabl: computed(() => selectedKartabl.value),
    unreadable: computed(() => unreadable.value),
    visibleRows: computed(() => tools.byRating(visibleRows.value)),
    panelEntry,
    init,
    showDetail(entry: KartablItem): void {
      selectedKartabl.value = [entry];
    },
    closeKatable(): void {
      selectedKartabl.value = [];
    },
    back(): Promise<void> {
      return ctx.mainPageNavigator.pop();
    },
    picture(entry: KartablItem): string {
      return entryPicture(entry, vmnav.networkState === 'online');
    },
  };
  const named = {
    [def.names.list]: computed(() => entries.value),
    [def.names.fetch]: () => fetch(),
    [def.names.register]: registerUnsaved,
  };
  // The names are the screen's, so only the declared type can say which members they make.
  return reactive({ ...common, ...named, ...own }) as VisitListModel<N> & O;
}

/** A labelled line of a row or the panel: "label : value", the value empty when the field is missing. */
export interface LineDef {
  field: string;
  label: string;
}
