// The camera scanner in the browser: a full-screen view over the app with the rear camera's
// picture, a frame to aim with and a cancel button. Codes are read by the browser's own
// BarcodeDetector where it has one, otherwise by ZXing-C++ compiled to WebAssembly, whose
// .wasm file is one of the app's own files (nothing is fetched from another host).
// This module is loaded only when the first scan starts.

import { BarcodeDetector as ZXingBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScanner, ScanReport } from './definitions';
import { pieces } from '../../shared/lazyPieces';

interface DetectedCode {
  format: string;
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

// The scan flow shows these texts after "خطا :", so they are the user's words. Only the
// refusal is never shown: the flow recognises it by the word "settings" and shows its own
// instruction instead.
export const CAMERA_REFUSED = 'camera access was refused: allow the camera for this app in the browser settings';
export const CAMERA_MISSING = 'دوربینی روی این دستگاه پیدا نشد.';
export const CAMERA_BUSY = 'دوربین در اختیار برنامه دیگری است؛ آن برنامه را ببندید و دوباره اسکن کنید.';
export const CAMERA_UNAVAILABLE = 'این مرورگر به برنامه دوربین نمی دهد؛ برنامه را در مرورگر Chrome یا Safari باز کنید.';
/** Browsers give the camera only to a secure page: an https address (or the phone itself). */
export const NOT_SECURE =
  'دوربین فقط وقتی باز می شود که برنامه با نشانی امن (https) باز شده باشد.<br/>برنامه را با نشانی https این نمایشگاه باز کنید، یا از برگزارکننده نشانی درست را بپرسید.';
export const CAMERA_FAILED = 'دوربین باز نشد؛ دوباره بر روی دکمه اسکن بزنید.';
/** While the camera and the decoder get ready, instead of a black frame. */
export const GETTING_READY = 'در حال آماده سازی دوربین…';
export const AIM_HINT = 'کد را درون کادر قرار دهید';

const DETECT_EVERY_MS = 120;

/**
 * The decoder's WebAssembly, from the app's own files, through the app's piece loader: a
 * download cut by a drop is tried again, and never kept as failed.
 */
const zxing = pieces.piece('decoder', () =>
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
    },
    fireImmediately: true,
  }),
);

const ownDetector = (): DetectorClass | undefined => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

async function createDetector(): Promise<Detector> {
  const own = ownDetector();
  let Cls: DetectorClass;
  if (own) {
    Cls = own;
  } else {
    await zxing.load().catch(() => {
      throw new DecoderMissing();
    });
    Cls = ZXingBarcodeDetector as unknown as DetectorClass;
  }
  const formats = await Cls.getSupportedFormats();
  return new Cls(formats.length > 0 ? { formats } : undefined);
}

/** "qr_code" → "QR_CODE", "ean_13" → "EAN_13": the names the phone's scanner reports. */
export function formatName(format: string): string {
  return format.toUpperCase();
}

/** The error text for a camera that could not be opened; a refusal names the settings. */
export function cameraErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_REFUSED;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_MISSING;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_BUSY;
    default:
      return CAMERA_FAILED;
  }
}

const STYLE = `
.scanner-view{position:fixed;inset:0;z-index:2147483000;background:#000;color:#fff;direction:rtl;font-family:inherit;overflow:hidden;touch-action:none}
.scanner-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scanner-frame{position:absolute;left:50%;top:45%;width:68vmin;height:68vmin;transform:translate(-50%,-50%);border:3px solid #fff;border-radius:14px;box-shadow:0 0 0 200vmax rgba(0,0,0,.45)}
.scanner-hint{position:absolute;left:0;right:0;top:calc(45% + 36vmin + 16px);text-align:center;font-size:15px;text-shadow:0 1px 2px #000}
.scanner-view.getting-ready .scanner-frame{border-style:dashed;opacity:.7}
.scanner-status{position:absolute;left:0;right:0;top:45%;transform:translateY(-50%);text-align:center;font-size:16px;display:flex;flex-direction:column;align-items:center;gap:12px}
.scanner-status::before{content:"";width:32px;height:32px;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:scanner-spin 1s linear infinite}
.scanner-view:not(.getting-ready) .scanner-status{display:none}
@keyframes scanner-spin{to{transform:rotate(360deg)}}
.scanner-cancel{position:absolute;left:50%;bottom:max(32px,env(safe-area-inset-bottom));transform:translateX(-50%);min-width:160px;padding:12px 24px;font:inherit;font-size:17px;color:#fff;background:rgba(255,255,255,.18);border:1px solid rgba(255,255,255,.7);border-radius:24px}
`;

/** One open scanner view; it closes exactly once and then leaves nothing behind. */
class ScannerSession {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly hint = document.createElement('div');
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private resolve!: (r: ScanReport) => void;
  readonly done = new Promise<ScanReport>((r) => (this.resolve = r));

  // The browser's back action while the view is open leaves the scanner, as the back key does
  // on a phone. Heard first (capture) so the report is in before the app sees the same press.
  private readonly onBack = () => this.finish({ kind: 'result', cancelled: true, format: '', text: '' });

  constructor() {
    this.root.className = 'scanner-view getting-ready';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'اسکن کد');
    this.root.setAttribute('data-testid', 'scanner-view');
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.autoplay = true;
    const frame = document.createElement('div');
    frame.className = 'scanner-frame';
    // Until the camera's picture runs and the decoder is in, the view says it is getting ready.
    const status = document.createElement('div');
    status.className = 'scanner-status';
    status.setAttribute('role', 'status');
    status.setAttribute('data-testid', 'scanner-getting-ready');
    status.textContent = GETTING_READY;
    this.hint.className = 'scanner-hint';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'scanner-cancel';
    cancel.textContent = 'انصراف';
    cancel.addEventListener('click', () => this.onBack());
    this.root.append(style, this.video, frame, status, this.hint, cancel);
  }

  async open(): Promise<void> {
    document.body.append(this.root);
    window.addEventListener('popstate', this.onBack, { capture: true });
    if (globalThis.isSecureContext === false) {
      this.finish({ kind: 'error', error: NOT_SECURE });
      return;
    }
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      this.finish({ kind: 'error', error: CAMERA_UNAVAILABLE });
      return;
    }
    let detector: Detector;
    try {
      const [stream, det] = await Promise.all([
        media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).catch((e: unknown) => {
          throw new CameraError(e);
        }),
        createDetector(),
      ]);
      detector = det;
      if (this.closed) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => undefined);
    } catch (error) {
      // A decoder that could not be downloaded: the app's loader has told the user already.
      this.finish(error instanceof CameraError ? { kind: 'error', error: cameraErrorText(error.reason) } : { kind: 'unavailable' });
      return;
    }
    if (this.closed) return;
    this.root.classList.remove('getting-ready');
    this.hint.textContent = AIM_HINT;
    this.loop(detector);
  }

  private loop(detector: Detector): void {
    const tick = async () => {
      if (this.closed) return;
      if (this.video.readyState >= 2) {
        try {
          const found = await detector.detect(this.video);
          const first = found.find((c) => typeof c.rawValue === 'string');
          if (first) {
            this.finish({ kind: 'result', cancelled: false, format: formatName(first.format), text: first.rawValue });
            return;
          }
        } catch {
          // A frame the decoder could not take (the camera still starting): try the next one.
        }
      }
      if (!this.closed) this.timer = setTimeout(() => void tick(), DETECT_EVERY_MS);
    };
    void tick();
  }

  finish(report: ScanReport): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    window.removeEventListener('popstate', this.onBack, { capture: true });
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.video.srcObject = null;
    this.root.remove();
    this.resolve(report);
  }
}

class DecoderMissing extends Error {
  constructor() {
    super('decoder');
  }
}

class CameraError extends Error {
  constructor(readonly reason: unknown) {
    super('camera');
  }
}

export class WebBarcodeScanner implements BarcodeScanner {
  private current: ScannerSession | undefined;

  scan(): Promise<ScanReport> {
    // One view at a time: a second start while one is open leaves the first as cancelled.
    this.current?.finish({ kind: 'result', cancelled: true, format: '', text: '' });
    const session = new ScannerSession();
    this.current = session;
    void session.open().catch(() => session.finish({ kind: 'error', error: CAMERA_FAILED }));
    return session.done.finally(() => {
      if (this.current === session) this.current = undefined;
    });
  }

  /** The decoder, fetched in the background after the first screen, when the browser has none of its own. */
  async prepare(): Promise<void> {
    if (!ownDetector()) await zxing.load({ quiet: true }).catch(() => undefined);
  }
}

export const webScanner = new WebBarcodeScanner();
