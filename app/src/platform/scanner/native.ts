// The camera scanner on the phone: Google's ML Kit through its Capacitor plugin, behind the
// same port and report shape as the browser's. The plugin's own full-screen scanner has its
// own cancel and handles the back key itself.

import { BarcodeFormat, BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, ScanReport } from './definitions';

export const CAMERA_REFUSED = 'camera permission was refused: allow the camera for this app in the phone settings';

export const MODULE_INSTALLING = 'گوشی در حال نصب بخش اسکن خود است؛ چند لحظه دیگر دوباره اسکن کنید.';
/** Whatever else the plugin reports: its own texts are English and say nothing a visitor can act on. */
export const SCAN_FAILED = 'اسکن انجام نشد؛ دوباره بر روی دکمه اسکن بزنید.';

function isCancel(error: unknown): boolean {
  const text = `${(error as { code?: unknown } | null)?.code ?? ''} ${error instanceof Error ? error.message : String(error)}`;
  return /cancel/i.test(text);
}

export class NativeBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<ScanReport> {
    try {
      const permission = await MlKit.checkPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') {
        const asked = await MlKit.requestPermissions();
        if (asked.camera !== 'granted' && asked.camera !== 'limited') return { kind: 'error', error: CAMERA_REFUSED };
      }
      // The Google code scanner behind scan() is a module Play services install on first use.
      const module = await MlKit.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: true }));
      if (!module.available) {
        await MlKit.installGoogleBarcodeScannerModule().catch(() => undefined);
        return { kind: 'error', error: MODULE_INSTALLING };
      }
      const { barcodes } = await MlKit.scan({ formats: Object.values(BarcodeFormat) });
      const first = barcodes[0];
      if (!first) return { kind: 'result', cancelled: true, format: '', text: '' };
      return { kind: 'result', cancelled: false, format: String(first.format), text: first.rawValue ?? '' };
    } catch (error) {
      if (isCancel(error)) return { kind: 'result', cancelled: true, format: '', text: '' };
      return { kind: 'error', error: SCAN_FAILED };
    }
  }
}

export const nativeScanner = new NativeBarcodeScanner();
