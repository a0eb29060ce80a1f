// HTTP exchanges with the service and the settings file beside the app.

/** The outcome of one HTTP exchange. A transport failure or time-out is a value, never a throw. */
export type HttpResult =
  { ok: true; status: number; body: unknown } | { ok: false; reason: 'timeout' | 'network' | 'status'; status?: number };

export interface MultipartFile {
  /** Form field name the part travels under. */
  field: string;
  fileName: string;
  file: Blob;
}

export interface HttpPort {
  /** POST with a JSON body (or no body at all when `body` is undefined); the reply parsed as JSON when it is JSON. */
  postJson(url: string, body: unknown | undefined, timeoutMs: number): Promise<HttpResult>;
  /** POST of a multipart form: the text fields first, then the file parts in the order given. */
  postMultipart(
    url: string,
    fields: ReadonlyArray<{ name: string; value: string }>,
    files: ReadonlyArray<MultipartFile>,
    timeoutMs: number,
  ): Promise<HttpResult>;
  /** GET of a JSON document (the settings file beside the app). */
  getJson(url: string, timeoutMs: number): Promise<HttpResult>;
}
