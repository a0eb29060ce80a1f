// The camera scanner: opens the camera, reads one code and reports it.

/**
 * One scan's report. `cancelled` is true when the user closed the scanner without a code;
 * `format` names the code's kind ("QR_CODE" for a QR code) and `text` holds what it says.
 * A scanner that cannot run (no camera, permission refused) reports an `error` text instead;
 * a refused camera's text contains "settings", the word the scan flow looks for.
 */
export type ScanReport =
  | { kind: 'result'; cancelled: boolean; format: string; text: string }
  | { kind: 'error'; error: string }
  /**
   * The scanner's own code (or its decoder) could not be downloaded, after the app's loader
   * tried again: the loader has already told the user, in the app's own words, so the scan
   * flow adds nothing. The next tap tries again.
   */
  | { kind: 'unavailable' };

export interface BarcodeScanner {
  /** Opens the camera scanner; resolves with exactly one report and never rejects. */
  scan(): Promise<ScanReport>;
  /**
   * Fetches, quietly and in the background, what the first scan needs (the decoder), so that
   * the first tap opens the camera at once and a scan works offline later. Optional: a scanner
   * that needs nothing downloaded has no such step. Settles (never rejects) once done or given up.
   */
  prepare?(): Promise<void>;
}
