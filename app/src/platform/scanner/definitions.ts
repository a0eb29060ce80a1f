// The camera scanner: opens the camera, reads one code and reports it.

/**
 * One scan's report. `cancelled` is true when the user closed the scanner without a code;
 * `format` names the code's kind ("QR_CODE" for a QR code) and `text` holds what it says.
 * A scanner that cannot run (no camera, permission refused) reports an `error` text instead;
 * a refused camera's text contains "settings", the word the scan flow looks for.
 */
export type ScanReport =
  | { kind: 'result'; cancelled: boolean; format: string; text: string }
  | { kind: 'error'; error: string };

export interface BarcodeScanner {
  /** Opens the camera scanner; resolves with exactly one report and never rejects. */
  scan(): Promise<ScanReport>;
}
