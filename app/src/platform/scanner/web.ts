// The browser's camera scanner. Until the camera capture is built, it reports that it cannot scan.

import type { BarcodeScanner, ScanReport } from './definitions';

export const SCANNER_UNAVAILABLE = 'اسکنر در دسترس نیست';

export class WebBarcodeScanner implements BarcodeScanner {
  scan(): Promise<ScanReport> {
    return Promise.resolve({ kind: 'error', error: SCANNER_UNAVAILABLE });
  }
}
