import type { BarcodeScanner, ScanReport } from './definitions';

/** A scanner that answers from a script: each scan takes the next report (or `whenEmpty`). */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** The reports still to give, in order. */
  readonly script: ScanReport[] = [];
  /** The report of a scan once the script is used up: as if the user closed the scanner. */
  whenEmpty: ScanReport = { kind: 'result', cancelled: true, format: '', text: '' };
  scans = 0;

  /** Queues reports for the coming scans. */
  willReport(...reports: ScanReport[]): void {
    this.script.push(...reports);
  }

  scan(): Promise<ScanReport> {
    this.scans++;
    return Promise.resolve(this.script.shift() ?? this.whenEmpty);
  }
}

export const qr = (text: string): ScanReport => ({ kind: 'result', cancelled: false, format: 'QR_CODE', text });
export const cancelled = (): ScanReport => ({ kind: 'result', cancelled: true, format: '', text: '' });
export const scanError = (error: string): ScanReport => ({ kind: 'error', error });
