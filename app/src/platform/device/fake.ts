/*
 * An in-memory device for tests: listeners are kept in lists, and the test raises ready, pause,
 * resume and back itself, while exitApp only counts its successful calls.
 */
import type { DevicePort } from './definitions';

export class FakeDevice implements DevicePort {
  ready = false;
  /** Whether exitApp reports an exit operation. */
  canExit = true;
  exitCalls = 0;
  private readyListeners: (() => void)[] = [];
  private back = new Set<() => void>();
  private pause = new Set<() => void>();
  private resume = new Set<() => void>();

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }

  /**
   * Sets the flag before running the waiting listeners, so one registered meanwhile runs at once;
   * a second call does nothing.
   */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    const waiting = this.readyListeners;
    this.readyListeners = [];
    for (const l of waiting) l();
  }

  onPause(listener: () => void): () => void {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }

  pressBack(): void {
    // Goes over a copy, so a listener added during the press waits for the next one.
    for (const l of [...this.back]) l();
  }

  firePause(): void {
    for (const l of [...this.pause]) l();
  }

  fireResume(): void {
    for (const l of [...this.resume]) l();
  }

  exitApp(): boolean {
    if (!this.canExit) return false;
    this.exitCalls++;
    return true;
  }
}
