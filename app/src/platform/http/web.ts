import type { EarlyReply } from '../early';
import type { HttpPort, HttpResult, MultipartFile } from './definitions';

export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * HTTP over fetch. The app adds no header of its own (in particular no "X-Requested-With");
 * only the content type of a JSON body is set. No cookies travel: the service knows users by UserId alone.
 */
export class FetchHttp implements HttpPort {
  private readonly early: Map<string, Promise<EarlyReply>>;

  /** `early`: replies to GETs asked for before the bundle ran (platform/early.ts), each taken by the first getJson of its address. */
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    early: Iterable<readonly [string, Promise<EarlyReply>]> = [],
  ) {
    this.early = new Map(early);
  }

  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpResult> {
    const init: RequestInit = { method: 'POST' };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
      init.body = JSON.stringify(body);
    }
    return this.send(url, init, timeoutMs);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<{ name: string; value: string }>,
    files: ReadonlyArray<MultipartFile>,
    timeoutMs: number,
  ): Promise<HttpResult> {
    const form = new FormData();
    for (const f of fields) form.append(f.name, f.value);
    for (const f of files) form.append(f.field, f.file, f.fileName);
    // The boundary is set by fetch from the FormData itself.
    return this.send(url, { method: 'POST', body: form }, timeoutMs);
  }

  /**
   * The settings file beside index.html. Asked for exactly as index.html preloads it (same
   * origin credentials, the browser's own caching, which the file's no-cache header turns into
   * a revalidation), so the preloaded reply is the one used.
   */
  async getJson(url: string, timeoutMs: number): Promise<HttpResult> {
    const early = this.early.get(url);
    if (early) {
      this.early.delete(url);
      const reply = await settledWithin(early, timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS);
      if (reply === 'timeout') return { ok: false, reason: 'timeout' };
      if (reply !== 'failed') return resultOf(reply.status, reply.text);
      // The early request failed in transport: asked again now, the network may be back.
    }
    return this.send(url, { method: 'GET', credentials: 'same-origin' }, timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS,
    );
    try {
      const res = await this.fetchFn(url, { credentials: 'omit', ...init, signal: controller.signal });
      return resultOf(res.status, await res.text());
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function settledWithin<T>(reply: Promise<T>, ms: number): Promise<T | 'timeout' | 'failed'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  try {
    return await Promise.race([reply.catch((): 'failed' => 'failed'), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A reply's status and text as the app sees them: a status outside 2xx is a failure. */
function resultOf(status: number, text: string): HttpResult {
  if (status < 200 || status > 299) return { ok: false, reason: 'status', status };
  return { ok: true, status, body: parseJson(text) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
