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
}
