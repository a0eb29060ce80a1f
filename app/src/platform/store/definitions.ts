// The device's own store of texts: localStorage in the browser and the phone's web view.

/**
 * Persistent key-value store of texts. It is read into memory once at start (`load`), so
 * reads are synchronous; writes update memory at once and reach the back end in the order
 * they were made. A write the back end refuses is reported through `onWriteError`, never
 * dropped silently.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Takes the key away; it then reads as absent, like a key never written. Ordered with the writes. */
  removeItem(key: string): void;
  /** Settles when every write made so far has reached the back end. */
  flush(): Promise<void>;
  onWriteError(listener: (key: string, error: unknown) => void): () => void;
  /**
   * Present when the store keeps the visit lists as entries and writes their whole texts away
   * from the interface thread. Without it a list is read and written as one text.
   */
  readonly lists?: EntryLists;
}

/**
 * The visit lists of a store that owns their texts elsewhere. A change names only the entries
 * it touches; entries are never changed in place (a change is a new object), and the store
 * writes the whole list, exactly as JSON.stringify writes it.
 */
export interface EntryLists {
  listState(key: string): 'none' | 'list' | 'unreadable';
  /** Whether an entry of this UserId identity (idKey) is in the list; known without the entries. */
  hasId(key: string, id: string): boolean;
  /** The entries in order, once they are on this thread (see bringEntries); the array is never changed. */
  entries(key: string): readonly unknown[] | undefined;
  /** Brings the entries to this thread; undefined when they are here already. */
  bringEntries(key: string): Promise<void> | undefined;
  /** The entry goes to the front. */
  prepend(key: string, entry: object): void;
  /** `next` takes the place of `old` (to the front should `old` be gone). */
  replace(key: string, old: object, next: object): void;
  /** The list becomes these entries, in this order. */
  setEntries(key: string, entries: readonly unknown[]): void;
}
