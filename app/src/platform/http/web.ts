import type { HttpPort, HttpResult, MultipartFile } from './definitions';

export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * HTTP over fetch. The app adds no header of its own (in particular no "X-Requested-With");
 * only the content type of a JSON body is set. No cookies travel: the service knows users by UserId alone.
 */
export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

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
  getJson(url: string, timeoutMs: number): Promise<HttpResult> {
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
      const text = await res.text();
      if (!res.ok) return { ok: false, reason: 'status', status: res.status };
      return { ok: true, status: res.status, body: parseJson(text) };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
