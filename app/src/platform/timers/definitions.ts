// Time, as a port so that tests move it by hand.

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
}
