import type { BarcodeScanner } from './scanner/definitions';

/**
 * A capability whose implementation module is loaded on its first use, so that a heavy one
 * (the camera decoder) costs nothing at start. Capacitor's own plugins load their web part the
 * same way.
 */
export function lazyScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  let loading: Promise<BarcodeScanner> | undefined;
  return {
    scan() {
      loading ??= load();
      return loading.then((scanner) => scanner.scan());
    },
  };
}
