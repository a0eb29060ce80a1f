import type { HttpPort, HttpResult, MultipartFile } from './definitions';

export interface RecordedRequest {
  url: string;
  /** The part after "/api/app/" (the whole address when it holds none). */
  path: string;
  /** Parsed JSON body; undefined when there is no body. */
  json?: unknown;
  hasBody: boolean;
  /** The headers the web port would set itself for this request. */
  headers: Record<string, string>;
  multipart?: {
    fields: { name: string; value: string }[];
    files: { field: string; fileName: string; size: number }[];
  };
}

export type FakeHttpHandler = (req: RecordedRequest) => HttpResult | Promise<HttpResult>;

const API_MARK = '/api/app/';

/**
 * Records every request and answers it through `handler`. With `holdReplies` set, answers wait
 * in `held` until `releaseHeld()`, so in-flight states can be looked at.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  holdReplies = false;
  /** Requests whose answer has not been delivered yet. */
  inFlight = 0;
  private held: (() => void)[] = [];

  constructor(public handler: FakeHttpHandler = () => ({ ok: true, status: 200, body: { OutputState: 0 } })) {}

  postJson(url: string, body: unknown, _timeoutMs: number): Promise<HttpResult> {
    const hasBody = body !== undefined;
    const json = hasBody ? (JSON.parse(JSON.stringify(body)) as unknown) : undefined;
    const req: RecordedRequest = {
      url,
      path: pathOf(url),
      hasBody,
      headers: hasBody ? { 'Content-Type': 'application/json; charset=utf-8' } : {},
    };
    if (hasBody) req.json = json;
    return this.answer(req);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<{ name: string; value: string }>,
    files: ReadonlyArray<MultipartFile>,
    _timeoutMs: number,
  ): Promise<HttpResult> {
    const req: RecordedRequest = {
      url,
      path: pathOf(url),
      hasBody: true,
      headers: {},
      multipart: {
        fields: fields.map((f) => ({ name: f.name, value: f.value })),
        files: files.map((f) => ({ field: f.field, fileName: f.fileName, size: f.file.size })),
      },
    };
    const objectField = fields.find((f) => f.name === 'object');
    if (objectField) {
      try {
        req.json = JSON.parse(objectField.value) as unknown;
      } catch {
        /* left undefined: the test sees the raw field */
      }
    }
    return this.answer(req);
  }

  getJson(url: string, _timeoutMs: number): Promise<HttpResult> {
    return this.answer({ url, path: pathOf(url), hasBody: false, headers: {} });
  }

  /** Delivers every held answer, in the order the requests were sent. */
  releaseHeld(): void {
    const waiting = this.held;
    this.held = [];
    for (const deliver of waiting) deliver();
  }

  /** Delivers one held answer (counted in the order the requests were sent), for replies out of order. */
  releaseOne(index: number): void {
    const [deliver] = this.held.splice(index, 1);
    deliver?.();
  }

  get heldCount(): number {
    return this.held.length;
  }

  private answer(req: RecordedRequest): Promise<HttpResult> {
    this.requests.push(req);
    this.inFlight++;
    const result = Promise.resolve()
      .then(() => this.handler(req))
      .catch((): HttpResult => ({ ok: false, reason: 'network' }));
    return new Promise<HttpResult>((resolve) => {
      const deliver = () => {
        void result.then((r) => {
          this.inFlight--;
          resolve(r);
        });
      };
      if (this.holdReplies) this.held.push(deliver);
      else deliver();
    });
  }
}

function pathOf(url: string): string {
  const at = url.indexOf(API_MARK);
  return at >= 0 ? url.slice(at + API_MARK.length) : url;
}
