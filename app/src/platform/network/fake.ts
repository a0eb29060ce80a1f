import type { NetworkPort } from './definitions';

export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  /** Changes the state and notifies like the device would (also when it does not change). */
  setOnline(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
