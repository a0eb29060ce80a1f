import type { BarcodeScanner, ScanReport } from './scanner/definitions';

/**
 * A capability whose implementation module is loaded on its first use, so that a heavy one
 * (the camera decoder) costs nothing at start. Capacitor's own plugins load their web part the
 * same way.
 */
export function lazyScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  let loading: Promise<BarcodeScanner> | undefined;
  return {
    scan() {
      // A load that failed (offline before the module was ever fetched) is tried again next time.
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then(
        (scanner) => scanner.scan(),
        (): ScanReport => ({ kind: 'error', error: 'the scanner could not be loaded' }),
      );
    },
  };
}
