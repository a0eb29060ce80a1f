import type { Timers } from '../platform/ports';
import type { RunLater } from './context';

export interface RunLaterScope {
  readonly runLater: RunLater;
  readonly isOpen: boolean;
  /** Drops every pending call; later calls are dropped too. */
  close(): void;
}

/**
 * A runLater bound to one screen (or to the shell). The action runs as a timer of its own,
 * so even with no delay it runs after the work that issued it, never inside it.
 */
export function createRunLaterScope(timers: Timers): RunLaterScope {
  let open = true;
  const pending = new Set<unknown>();
  const runLater: RunLater = (action, delayMs = 0) => {
    if (!open) return;
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      if (open) action();
    }, delayMs);
    pending.add(handle);
  };
  return {
    runLater,
    get isOpen() {
      return open;
    },
    close() {
      open = false;
      for (const h of pending) timers.clearTimeout(h);
      pending.clear();
    },
  };
}
