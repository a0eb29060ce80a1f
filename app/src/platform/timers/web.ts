/*
 * Hands the timer port straight to the global timers; now() is wall-clock time, so it can jump
 * when the system clock changes.
 */
import type { TimerHandle, Timers } from './definitions';

export class BrowserTimers implements Timers {
  setTimeout(action: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(action, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
  now(): number {
    return Date.now();
  }
}
