/*
 * Exercises the hub that downloads pieces of the app on demand, retries them after pauses and
 * reports trouble by name. Downloads are faked to fail a set number of times, and the pauses are
 * replaced, so call counts show exactly how many tries were made. The cases separate loud loads,
 * whose final failure reaches onTrouble, from quiet ones, which fail without a report but can
 * still be retried.
 */
import { describe, expect, it } from 'vitest';
import { createPieceHub } from './lazyPieces';

/** A download that fails the first `failures` times, then gives `value`. */
function flaky<T>(failures: number, value: T) {
  // An object rather than a number, so a test that destructures it still sees the count grow.
  const calls = { n: 0 };
  // The count rises before the comparison: with failures = 2, calls 1 and 2 reject with "cut 1"
  // and "cut 2", and call 3 gives the value.
  const load = () => (++calls.n <= failures ? Promise.reject(new Error(`cut ${calls.n}`)) : Promise.resolve(value));
  return { calls, load };
}

const noWait = () => Promise.resolve();

describe('the lazy piece loader', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('a download failing %i times within the back-off loads after %i tries, and tells nobody', async (failures, tries) => {
    // Two pauses allow three tries, so two failures are the most one load can absorb.
    const hub = createPieceHub({ backoffMs: [10, 20], wait: noWait });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    const { calls, load } = flaky(failures, 'menu');
    const piece = hub.piece('menu', load);
    await expect(piece.load()).resolves.toBe('menu');
    expect(calls.n).toBe(tries);
    expect(troubles).toEqual([]);
    expect(piece.loaded).toBe('menu');
    // Loaded once: never downloaded again.
    await piece.load();
    expect(calls.n).toBe(tries);
  });

  it('waits the back-off pauses between tries', async () => {
    const waits: number[] = [];
    const hub = createPieceHub({ backoffMs: [300, 1000], wait: (ms) => (waits.push(ms), Promise.resolve()) });
    await hub
      .piece('a', flaky(5, 1).load)
      .load()
      .catch(() => undefined);
    // Three tries all fail, yet only two pauses are recorded: none follows the last try.
    expect(waits).toEqual([300, 1000]);
  });

  it('a load that failed every try is never kept: the next ask, a retry or a tap starts afresh', async () => {
    const hub = createPieceHub({ backoffMs: [0], wait: noWait });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    // One pause means two tries per load. The first load ends at "cut 2", the second at "cut 4",
    // and the third succeeds at once on call 5.
    const { calls, load } = flaky(4, 'screen');
    const piece = hub.piece('profile', load);
    await expect(piece.load()).rejects.toThrow('cut 2');
    expect(troubles).toEqual(['profile']);
    expect(piece.failed).toBe(true);
    expect(hub.failedPieces()).toEqual(['profile']);
    await expect(piece.load()).rejects.toThrow('cut 4');
    expect(troubles).toEqual(['profile', 'profile']);
    await expect(piece.load()).resolves.toBe('screen');
    expect(calls.n).toBe(5);
    expect(hub.failedPieces()).toEqual([]);
  });

  it('callers during one load share it', async () => {
    const hub = createPieceHub({ backoffMs: [], wait: noWait });
    const { calls, load } = flaky(0, 'x');
    const piece = hub.piece('x', load);
    await Promise.all([piece.load(), piece.load({ quiet: true }), piece.load()]);
    expect(calls.n).toBe(1);
  });

  it('a quiet preload that fails tells nobody, and the network coming back fetches it again', async () => {
    const hub = createPieceHub({ backoffMs: [0], wait: noWait });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    // The quiet load uses up both failures, so the retry succeeds on call 3.
    const { calls, load } = flaky(2, 'lists');
    const piece = hub.piece('kartabl-user', load);
    await piece.load({ quiet: true }).catch(() => undefined);
    expect(troubles).toEqual([]);
    const changes: (string | undefined)[] = [];
    piece.onChange(() => changes.push(piece.loaded));
    hub.retryFailed();
    // The retry is not awaited above, so its result has to be polled for.
    await expect.poll(() => piece.loaded).toBe('lists');
    // The listener reads piece.loaded, so the value must already be set when the change is
    // announced.
    expect(changes).toEqual(['lists']);
    expect(calls.n).toBe(3);
    expect(troubles).toEqual([]);
  });

  it('a retry is loud while a view still waits for the piece, quiet once nobody does', async () => {
    const hub = createPieceHub({ backoffMs: [], wait: noWait });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    // Nine failures with no back-off use one try per load, so neither piece ever loads here.
    const waiting = hub.piece('support', flaky(9, 's').load);
    const left = hub.piece('scanner', flaky(9, 's').load);
    // A registered change listener is what marks a piece as still awaited; calling off() below
    // ends that.
    const off = waiting.onChange(() => undefined);
    await waiting.load().catch(() => undefined);
    await left.load().catch(() => undefined);
    expect(troubles).toEqual(['support', 'scanner']);
    hub.retryFailed();
    await expect.poll(() => troubles.length).toBe(3);
    // Both pieces are retried, but only the one with a listener adds a third report.
    expect(troubles[2]).toBe('support');
    off();
    hub.retryFailed();
    await expect.poll(() => hub.failedPieces().length).toBe(2);
    expect(troubles).toHaveLength(3);
  });

  it('pieces never tried are not fetched by a retry, and quiet pieces never tell', async () => {
    const hub = createPieceHub({ backoffMs: [], wait: noWait });
    const troubles: string[] = [];
    hub.onTrouble((name) => troubles.push(name));
    const untouched = flaky(0, 1);
    hub.piece('about-us', untouched.load);
    // Here quiet belongs to the piece itself, so even a plain load() that fails goes unreported.
    const spinner = hub.piece('spinner', flaky(1, 1).load, { quiet: true });
    await spinner.load().catch(() => undefined);
    hub.retryFailed();
    await expect.poll(() => spinner.loaded).toBe(1);
    expect(untouched.calls.n).toBe(0);
    expect(troubles).toEqual([]);
  });
});
