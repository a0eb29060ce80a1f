import type { TimerHandle, Timers } from './definitions';

interface Pending {
  id: number;
  due: number;
  seq: number;
  action: () => void;
}

/** A clock that moves only when told to; due timers run in the order (due time, order of setting). */
export class FakeTimers implements Timers {
  private clock = 0;
  private seq = 0;
  private pending: Pending[] = [];

  setTimeout(action: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.pending.push({ id, due: this.clock + Math.max(0, ms || 0), seq: id, action });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  now(): number {
    return this.clock;
  }

  /** How many timers are waiting. */
  get size(): number {
    return this.pending.length;
  }

  /** Runs one timer that is due at the current time; false when none is. */
  runOneDue(): boolean {
    const next = this.nextPending();
    if (!next || next.due > this.clock) return false;
    this.pending = this.pending.filter((p) => p !== next);
    next.action();
    return true;
  }

  /** The due time of the earliest waiting timer. */
  nextDue(): number | undefined {
    return this.nextPending()?.due;
  }

  /** Moves the clock to `time` (never backwards). */
  setClock(time: number): void {
    if (time > this.clock) this.clock = time;
  }

  private nextPending(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (!best || p.due < best.due || (p.due === best.due && p.seq < best.seq)) best = p;
    }
    return best;
  }
}
