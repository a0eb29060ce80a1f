import type { BarcodeScanner, ScanReport } from './scanner/definitions';
import type { ShareOutcome, SharePort } from './share/definitions';
import { pieces, type PieceHub } from '../shared/lazyPieces';

/**
 * A capability whose implementation module is loaded on its first use, so that a heavy one
 * (the camera decoder) costs nothing at start. Capacitor's own plugins load their web part the
 * same way. The download goes through the app's piece loader: tried again at once a few times,
 * again when the network returns, and at the next tap; while it cannot load, the loader tells
 * the user and the scan reports `unavailable`.
 */
export function lazyScanner(load: () => Promise<BarcodeScanner>, hub: PieceHub = pieces): BarcodeScanner {
  const piece = hub.piece('scanner', load);
  return {
    scan() {
      return piece.load().then(
        (scanner) => scanner.scan(),
        (): ScanReport => ({ kind: 'unavailable' }),
      );
    },
    prepare() {
      return piece
        .load({ quiet: true })
        .then((scanner) => scanner.prepare?.())
        .catch(() => undefined);
    },
  };
}

/**
 * The share capability loaded on its first use: the phone's file and share plugins wait until a
 * file is handed over. The download goes through the piece loader, quietly: a load that fails
 * reports the hand-over as failed (its caller says so) and is tried again next time.
 */
export function lazyShare(load: () => Promise<SharePort>, hub: PieceHub = pieces): SharePort {
  const piece = hub.piece('share', load, { quiet: true });
  const handOver = async (use: (share: SharePort) => Promise<ShareOutcome>): Promise<ShareOutcome> => {
    let share: SharePort;
    try {
      share = await piece.load();
    } catch {
      return 'failed';
    }
    return use(share);
  };
  return {
    shareFile: (file) => handOver((share) => share.shareFile(file)),
    saveFile: (file) => handOver((share) => share.saveFile(file)),
  };
}
