// The device capabilities the app needs, one small interface each. Everything above this
// layer talks to these and never to window, localStorage, fetch, navigator or Capacitor.
// Each port has a web implementation, a Capacitor one where the phone differs, and a fake.

/**
 * Persistent key-value store of texts. It is read into memory once at start (`load`), so
 * reads are synchronous; writes update memory at once and reach the back end in the order
 * they were made. A write the back end refuses is reported through `onWriteError`, never
 * dropped silently.
 */
export interface KeyValueStore {
  load(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Settles when every write made so far has reached the back end. */
  flush(): Promise<void>;
  onWriteError(listener: (key: string, error: unknown) => void): () => void;
}

/** The outcome of one HTTP exchange. A transport failure or time-out is a value, never a throw. */
export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: 'timeout' | 'network' | 'status'; status?: number };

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

export interface NetworkPort {
  /** false when the device reports that it is offline; true otherwise, also when it cannot tell. */
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface DevicePort {
  /** Runs the listener once the device is ready, also when it became ready before the call. */
  onReady(listener: () => void): void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** The hardware back key (on the web: the browser's back action). */
  onBackButton(listener: () => void): () => void;
  /** Ends the app through the first exit operation available; false when there is none. */
  exitApp(): boolean;
}

export interface UrlOpener {
  /** Opens an address outside the app, in the device's browser. */
  openExternal(url: string): void;
  /** Sends the app's own view to an address. */
  navigateView(url: string): void;
  /** Starts a phone call. */
  call(phoneNumber: string): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
}

export interface PickedFile {
  name: string;
  blob: Blob;
}

export interface FilePicker {
  /** Opens the picker for one selection; resolves with what was chosen (possibly nothing). */
  pick(): Promise<PickedFile[]>;
  /** A local address under which a chosen picture can be shown. */
  previewUrl(file: PickedFile): string;
  releasePreviewUrl(url: string): void;
}

export type ScanReport =
  | { kind: 'result'; cancelled: boolean; format: string; text: string }
  | { kind: 'error'; error: string };

export interface BarcodeScanner {
  /** Opens the camera scanner; resolves with exactly one report. */
  scan(): Promise<ScanReport>;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  store: KeyValueStore;
  http: HttpPort;
  network: NetworkPort;
  device: DevicePort;
  opener: UrlOpener;
  timers: Timers;
  files: FilePicker;
}
