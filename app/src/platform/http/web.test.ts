/*
 * Checks how `getJson` uses a reply that was requested before FetchHttp existed. Each test hands
 * such a reply to the constructor beside a counting fetch, so the count and the `asked` number in
 * a body tell whether a request of its own went out.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttp } from './web';
import type { EarlyReply } from '../early';

/** A fetch that records what it is asked and answers `{"asked":n}`. */
function counting() {
  const asked: string[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request) => {
    asked.push(String(url));
    return new Response(JSON.stringify({ asked: asked.length }), { status: 200 });
  });
  return { asked, fetchFn: fetchFn as unknown as typeof fetch };
}

describe('a reply asked for before the bundle ran', () => {
  it.each<[string, () => Promise<EarlyReply>, unknown, number]>([
    [
      'taken as it came',
      () => Promise.resolve({ status: 200, text: '{"api_prefix":"x"}' }),
      { ok: true, status: 200, body: { api_prefix: 'x' } },
      0,
    ],
    ['a status that is no success', () => Promise.resolve({ status: 404, text: 'nope' }), { ok: false, reason: 'status', status: 404 }, 0],
    [
      'failed in transport: asked again now',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: true, status: 200, body: { asked: 1 } },
      1,
    ],
  ])('%s', async (_name, early, result, fetches) => {
    const { asked, fetchFn } = counting();
    // `early()` is called only here, so the rejected promise is made just before `getJson` handles
    // it; made with the table, it would count as an unhandled rejection.
    const http = new FetchHttp(fetchFn, [['config.json', early()]]);
    expect(await http.getJson('config.json', 1000)).toEqual(result);
    expect(asked).toHaveLength(fetches);
  });

  it('is taken once: the next request for the address goes out', async () => {
    const { fetchFn } = counting();
    const http = new FetchHttp(fetchFn, [['config.json', Promise.resolve({ status: 200, text: '{}' })]]);
    await http.getJson('config.json', 1000);
    // `asked: 1` proves that the first call used no fetch: this second one is the first to reach
    // it.
    expect(await http.getJson('config.json', 1000)).toEqual({ ok: true, status: 200, body: { asked: 1 } });
    expect(await http.getJson('other.json', 1000)).toEqual({ ok: true, status: 200, body: { asked: 2 } });
  });

  it('one that never comes ends in a timeout, as a request of its own would', async () => {
    vi.useFakeTimers();
    try {
      const http = new FetchHttp(counting().fetchFn, [['config.json', new Promise<never>(() => {})]]);
      const result = http.getJson('config.json', 15_000);
      // `getJson` has already set its timer by now, as it runs synchronously up to its first wait.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await result).toEqual({ ok: false, reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});
