import type { BarcodeScanner, ScanReport } from './scanner/definitions';
import type { ShareOutcome, SharePort } from './share/definitions';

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

/**
 * The share capability loaded on its first use: the phone's file and share plugins wait until a
 * file is handed over. A load that fails reports the hand-over as failed and is tried again next time.
 */
export function lazyShare(load: () => Promise<SharePort>): SharePort {
  let loading: Promise<SharePort> | undefined;
  const handOver = async (use: (share: SharePort) => Promise<ShareOutcome>): Promise<ShareOutcome> => {
    let share: SharePort;
    try {
      share = await (loading ??= load());
    } catch {
      loading = undefined;
      return 'failed';
    }
    return use(share);
  };
  return {
    shareFile: (file) => handOver((share) => share.shareFile(file)),
    saveFile: (file) => handOver((share) => share.saveFile(file)),
  };
}
