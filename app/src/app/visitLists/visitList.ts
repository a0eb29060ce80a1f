// The two visit lists on the device, one JSON array each. Every writer (the scan flow, the
// registration of unsaved entries, the fetch) goes through a VisitList, which re-reads the
// stored list at the moment of writing and applies only that writer's own change, so no
// writer drops what another stored while it waited for a reply. Each write still stores the
// whole list.
//
// A stored text that is not a JSON array is never written over: no writer can tell what it
// would destroy.
//
// A store that owns the lists' texts away from the interface thread (`store.lists`) is told
// only what each writer changes: a scan puts one entry at the front, a reply to it puts one in
// the place of another; the store joins and writes the whole list. The entries come to this
// thread only when a screen needs them (`whenReady`).

import type { KeyValueStore } from '../../platform/ports';
import { idKey } from '../../shared/listIds';

export type VisitListKey = 'kartablUser' | 'kartablGhorfeh';

/** One entry: a scanned card plus IsSaved, or whatever the service sent. Every field may be missing. */
export type KartablItem = Record<string, unknown>;

export type StoredList = { state: 'none' } | { state: 'list'; items: readonly KartablItem[] } | { state: 'unreadable' };

/** The result of the scan flow's filing of a card at scan time. */
export type FileOutcome = 'added' | 'known' | 'unreadable';

/** What a fetch remembers of the stored list when its request leaves. */
export interface FetchMark {
  /**
   * The very entries stored when the request left. Entries are never changed in place, so any
   * entry not among them was stored later, even when it bears a UserId that was there then: a
   * card dropped by another fetch meanwhile and scanned anew is a new store, not the old entry.
   */
  readonly entries: ReadonlySet<unknown>;
}

/** What one registration sent, as it left. */
export interface RegistrationBatch {
  readonly ids: unknown[];
  /** The very entries sent; entries are never changed in place, so a later store is told apart. */
  readonly entries: ReadonlySet<unknown>;
}

export function parseStoredList(text: string | null): StoredList {
  if (text === null || text === '') return { state: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: 'unreadable' };
  }
  if (!Array.isArray(parsed)) return { state: 'unreadable' };
  // Elements that are no objects are kept as they are in the store, and read as empty entries.
  return { state: 'list', items: parsed as KartablItem[] };
}

export { idKey };

export function sameUserId(a: unknown, b: unknown): boolean {
  return idKey(a) === idKey(b);
}

function entryId(entry: unknown): string {
  return idKey(typeof entry === 'object' && entry !== null ? (entry as KartablItem)['UserId'] : undefined);
}

/** Saved only when IsSaved is true; false, empty or missing counts as unsaved. */
export function isSavedEntry(entry: unknown): boolean {
  return typeof entry === 'object' && entry !== null && (entry as KartablItem)['IsSaved'] === true;
}

export class VisitList {
  // The parsed form of the text this list last read or wrote. The store answers with the very
  // text it was given, so an unchanged text is recognised without parsing 10,000 entries again.
  private cachedText: string | null = null;
  private cached: StoredList = { state: 'none' };

  constructor(
    private readonly store: KeyValueStore,
    readonly key: VisitListKey,
  ) {}

  // Each entry's JSON text, kept with the entry: entries are never changed in place (a change
  // makes a new object), so a write of 10,000 entries joins texts instead of writing every
  // entry again. The result is exactly JSON.stringify of the list.
  private readonly entryText = new WeakMap<object, string>();

  private serialise(items: readonly KartablItem[]): string {
    const parts = items.map((e) => {
      if (typeof e !== 'object' || e === null) return JSON.stringify(e) ?? 'null';
      let text = this.entryText.get(e);
      if (text === undefined) {
        text = JSON.stringify(e);
        this.entryText.set(e, text);
      }
      return text;
    });
    return `[${parts.join(',')}]`;
  }

  private cachedItems: readonly unknown[] | undefined;

  /**
   * Settles once the entries can be read on this thread; undefined when they can be now. A
   * scan needs no waiting: it is filed with or without the entries.
   */
  whenReady(): Promise<void> | undefined {
    return this.store.lists?.bringEntries(this.key);
  }

  /** The stored list as it is now. The entries are shared: never change one in place. */
  read(): StoredList {
    const lists = this.store.lists;
    if (lists) {
      const state = lists.listState(this.key);
      if (state !== 'list') return { state };
      const items = lists.entries(this.key);
      if (items === undefined) throw new Error(`the entries of ${this.key} are read before whenReady()`);
      if (items !== this.cachedItems) {
        this.cachedItems = items;
        this.cached = { state: 'list', items: items as KartablItem[] };
      }
      return this.cached;
    }
    const text = this.store.getItem(this.key);
    if (text !== this.cachedText) {
      this.cached = parseStoredList(text);
      this.cachedText = text;
    }
    return this.cached;
  }

  private write(items: readonly KartablItem[]): void {
    if (this.store.lists) return this.store.lists.setEntries(this.key, items);
    const text = this.serialise(items);
    this.store.setItem(this.key, text);
    this.cachedText = this.store.getItem(this.key);
    this.cached = { state: 'list', items };
  }

  /**
   * The scan flow at scan time: a card whose UserId is already in the list is known and
   * changes nothing; otherwise the entry goes to the front and the list is stored at once, so
   * the card survives a reply that never comes or an app that is closed meanwhile.
   */
  fileScanned(entry: KartablItem): FileOutcome {
    const lists = this.store.lists;
    if (lists) {
      if (lists.listState(this.key) === 'unreadable') return 'unreadable';
      if (lists.hasId(this.key, entryId(entry))) return 'known';
      lists.prepend(this.key, entry);
      return 'added';
    }
    const now = this.read();
    if (now.state === 'unreadable') return 'unreadable';
    if (now.state === 'none') {
      this.write([entry]);
      return 'added';
    }
    const id = entryId(entry);
    if (now.items.some((e) => entryId(e) === id)) return 'known';
    this.write([entry, ...now.items]);
    return 'added';
  }

  /**
   * The scan flow when its registration's reply came. Only the very entry this scan filed is
   * marked saved, and only when the service accepted it: an entry of the same UserId that
   * another writer stored meanwhile (the service's copy from a fetch, the card filed anew after
   * a fetch dropped this one, its own request still on its way) is not this scan's to settle.
   * Should another writer have dropped the entry and left no other of its UserId, it goes back
   * to the front, so a scanned card is never lost to a race.
   */
  settleScanned(entry: KartablItem, accepted: boolean): void {
    const lists = this.store.lists;
    if (lists) {
      if (lists.listState(this.key) === 'unreadable') return;
      // Without the entries here no other writer has run since the scan filed it: it is in place.
      const items = lists.entries(this.key);
      if (items !== undefined && !items.includes(entry)) {
        if (!lists.hasId(this.key, entryId(entry))) lists.prepend(this.key, { ...entry, IsSaved: accepted });
        return;
      }
      if (accepted) lists.replace(this.key, entry, { ...entry, IsSaved: true });
      return;
    }
    const now = this.read();
    if (now.state === 'unreadable') return;
    const items = now.state === 'list' ? now.items : [];
    const at = items.indexOf(entry);
    if (at < 0) {
      const id = entryId(entry);
      if (items.some((e) => entryId(e) === id)) return;
      this.write([{ ...entry, IsSaved: accepted }, ...items]);
      return;
    }
    if (!accepted) return;
    const next = items.slice();
    next[at] = { ...entry, IsSaved: true };
    this.write(next);
  }

  /** The registration's ContactIds: the UserId of every unsaved entry, in list order, as stored. */
  unsavedIds(): unknown[] {
    return this.unsavedBatch().ids;
  }

  /** What a registration sends: the unsaved entries themselves, and their UserIds in list order, as stored. */
  unsavedBatch(): RegistrationBatch {
    const now = this.read();
    if (now.state !== 'list') return { ids: [], entries: new Set() };
    const entries = now.items.filter((e) => !isSavedEntry(e));
    return { ids: entries.map((e) => (typeof e === 'object' && e !== null ? e['UserId'] : undefined)), entries: new Set<unknown>(entries) };
  }

  /**
   * The registration once the service named `ids` unknown: the entries of the batch with those
   * UserIds go, if they are still stored unsaved. An entry stored after the batch left (the
   * same card filed anew) stays. Returns the entries that went.
   */
  dropUnknown(batch: RegistrationBatch, ids: readonly unknown[]): KartablItem[] {
    const now = this.read();
    if (now.state !== 'list' || ids.length === 0) return [];
    const unknown = new Set(ids.map(idKey));
    const gone: KartablItem[] = [];
    const next = now.items.filter((e) => {
      const drop = batch.entries.has(e) && !isSavedEntry(e) && unknown.has(entryId(e));
      if (drop) gone.push(e);
      return !drop;
    });
    if (gone.length > 0) this.write(next);
    return gone;
  }

  /** The registration once the service accepted `ids`: those entries, if still unsaved, become saved. */
  markSaved(ids: readonly unknown[], batch?: RegistrationBatch): void {
    const now = this.read();
    if (now.state !== 'list' || ids.length === 0) return;
    const sent = new Set(ids.map(idKey));
    let changed = false;
    const next = now.items.map((e) => {
      // With the batch, only the very entries it sent: a card filed anew meanwhile waits for its own answer.
      if (isSavedEntry(e) || !sent.has(entryId(e)) || (batch !== undefined && !batch.entries.has(e))) return e;
      changed = true;
      return { ...e, IsSaved: true };
    });
    if (changed) this.write(next);
  }

  /** Taken by the fetch as its request leaves. */
  markFetch(): FetchMark {
    const now = this.read();
    return { entries: new Set<unknown>(now.state === 'list' ? now.items : []) };
  }

  /**
   * The fetch with the service's non-empty Items: the list becomes Items, the service's list
   * winning over what it had accepted. Kept at the front, in their order, are the entries Items
   * does not hold that the service never turned down: those stored after the request left (a
   * card scanned meanwhile) and those unsaved when it left (offline scans, registrations that
   * got no answer or a refusal, or whose answer came after the service had made its list): a
   * refusal alone never loses an entry, only the service's naming it unknown does, and the
   * registration drops those itself. "Stored after" goes by the entry, not its UserId; a stored text this list did not write itself reads as new entries,
   * all kept, so a doubt keeps an entry rather than losing it. Returns the list as stored, or
   * undefined when nothing was written (empty Items, or a stored text that is no list).
   */
  applyFetched(mark: FetchMark, items: readonly KartablItem[]): readonly KartablItem[] | undefined {
    if (items.length === 0) return undefined;
    const now = this.read();
    if (now.state === 'unreadable') return undefined;
    const fromService = new Set(items.map(entryId));
    const keep = (e: KartablItem): boolean => {
      const id = entryId(e);
      if (fromService.has(id)) return false;
      if (!mark.entries.has(e)) return true;
      // The same entry as when the request left, so also the same IsSaved.
      return !isSavedEntry(e);
    };
    const newer = now.state === 'list' ? now.items.filter(keep) : [];
    const next = newer.length > 0 ? [...newer, ...items] : items;
    this.write(next);
    return next;
  }
}

const lists = new WeakMap<KeyValueStore, Map<VisitListKey, VisitList>>();

/** The one VisitList of a key over a store. */
export function visitList(store: KeyValueStore, key: VisitListKey): VisitList {
  let perStore = lists.get(store);
  if (!perStore) {
    perStore = new Map();
    lists.set(store, perStore);
  }
  let list = perStore.get(key);
  if (!list) {
    list = new VisitList(store, key);
    perStore.set(key, list);
  }
  return list;
}

/**
 * The text the search filter looks in: every field's value written as text (IsSaved as "true"
 * or "false"), in small letters; missing and empty fields count for nothing. Fields are kept
 * apart by a character no one types, so a search never matches across two of them.
 */
export function searchText(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const parts: string[] = [];
  for (const value of Object.values(entry as KartablItem)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return parts.join('\u0001').toLowerCase();
}

// Entries are never changed in place and the stored list's parsed entries are shared between
// openings, so an entry's search text is worked out once for as long as the entry lives.
const searchTexts = new WeakMap<object, string>();

/** Entries whose search texts are laid end to end in one text. */
const LAID_TOGETHER = 1024;

/**
 * Works out the search texts of the entries that have none yet, laid end to end in texts of
 * about a thousand entries, of which each entry keeps its own part: a slow phone searches texts
 * that lie in a row in about half the time it takes for as many strewn over the heap. Each part
 * is exactly searchText of its entry.
 */
export function prepareSearchTexts(entries: readonly unknown[]): void {
  for (let from = 0; from < entries.length; from += LAID_TOGETHER) {
    const fresh: object[] = [];
    const texts: string[] = [];
    for (let i = from; i < Math.min(entries.length, from + LAID_TOGETHER); i++) {
      const entry = entries[i];
      if (typeof entry !== 'object' || entry === null || searchTexts.has(entry)) continue;
      fresh.push(entry);
      texts.push(searchText(entry));
    }
    const joined = texts.join('');
    let at = 0;
    for (let i = 0; i < fresh.length; i++) {
      const length = texts[i]!.length;
      searchTexts.set(fresh[i]!, joined.slice(at, at + length));
      at += length;
    }
  }
}

/** searchText, worked out once per entry object. */
export function entrySearchText(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = searchText(entry);
    searchTexts.set(entry, text);
  }
  return text;
}
