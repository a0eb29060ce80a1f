import type { KeyValueStore } from './definitions';

/**
 * The store on the browser's local storage. Everything is read into memory at load; a write
 * updates memory at once and goes to local storage at once, so writes reach it in order.
 * A refused write (quota) is reported to the listeners.
 */
export class LocalStorageStore implements KeyValueStore {
  private memory = new Map<string, string>();
  private listeners = new Set<(key: string, error: unknown) => void>();

  /** `null`: no local storage at all (every write is then reported). */
  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  async load(): Promise<void> {
    const next = new Map<string, string>();
    const s = this.storage;
    if (s) {
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key === null) continue;
        const value = s.getItem(key);
        if (value !== null) next.set(key, value);
      }
    }
    this.memory = next;
  }

  getItem(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.memory.set(key, text);
    try {
      if (!this.storage) throw new Error('local storage is not available');
      this.storage.setItem(key, text);
    } catch (error) {
      for (const l of [...this.listeners]) l(key, error);
    }
  }

  removeItem(key: string): void {
    this.memory.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch (error) {
      for (const l of [...this.listeners]) l(key, error);
    }
  }

  async flush(): Promise<void> {}

  onWriteError(listener: (key: string, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access can throw when storage is blocked for the page.
    return null;
  }
}
