// Every piece of the app loaded after the first screen (the screens, the side menu, its sponsor
// strip, the scanner and its decoder, the contact code drawing) comes through here. A hall's
// Wi-Fi drops for seconds at a time, so a download that fails is tried again at once a few
// times with a short back-off, and again whenever the network comes back or the user taps;
// a failed try is never kept, so the next one starts afresh (the browser fetches a module
// again after a failed import). While a piece the user asked for cannot load, the shell is
// told, and says so through its message dialog.
//
// Pieces are module-level (the views' registry is), so there is one hub for the app; the shell
// connects its message and its network events to it at start.

export interface LoadOptions {
  /** A background fetch (a preload): a failure tells nobody, it is only tried again later. */
  quiet?: boolean;
}

export interface Piece<T> {
  readonly name: string;
  /** The loaded piece, once it has loaded. */
  readonly loaded: T | undefined;
  /**
   * Loads the piece, or joins the load under way: up to `tries` downloads with the hub's
   * back-off between them. Rejects when all of them failed; the piece is then tried again by
   * the next call, by `retryFailed` or by a later tap.
   */
  load(options?: LoadOptions): Promise<T>;
  /** Called whenever the piece has loaded, and when a loud load has failed. */
  onChange(listener: () => void): () => void;
  /** Whether the last load failed and nobody has tried since. */
  readonly failed: boolean;
}

export interface PieceHub {
  /** `quiet`: a decoration (the busy layer's spinner), whose failure is never worth a message. */
  piece<T>(name: string, load: () => Promise<T>, options?: LoadOptions): Piece<T>;
  /** Tries again every piece whose last load failed (the network is back, the user tapped). */
  retryFailed(): void;
  /** Called with the piece's name when a piece the user asked for could not be loaded. */
  onTrouble(listener: (name: string) => void): () => void;
  /** The pieces whose last load failed, by name. */
  failedPieces(): string[];
}

export interface HubOptions {
  /** The pauses between downloads of one load, in ms: their number plus one is the number of tries. */
  backoffMs?: readonly number[];
  wait?: (ms: number) => Promise<void>;
}

/** Short pauses: the drops of a hall's Wi-Fi last seconds, and the user is waiting. */
export const PIECE_BACKOFF_MS: readonly number[] = [300, 1000];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createPieceHub(options: HubOptions = {}): PieceHub {
  const backoff = options.backoffMs ?? PIECE_BACKOFF_MS;
  const wait = options.wait ?? pause;
  const troubleListeners = new Set<(name: string) => void>();
  const all: Array<Piece<unknown> & { retry(): void }> = [];

  const tellTrouble = (name: string): void => {
    for (const l of [...troubleListeners]) l(name);
  };

  function piece<T>(name: string, loadOnce: () => Promise<T>, pieceOptions: LoadOptions = {}): Piece<T> {
    let loaded: T | undefined;
    let isLoaded = false;
    let running: Promise<T> | undefined;
    let loud = false;
    let failed = false;
    const listeners = new Set<() => void>();
    const changed = (): void => {
      for (const l of [...listeners]) l();
    };

    async function tries(): Promise<T> {
      for (let attempt = 0; ; attempt++) {
        try {
          return await loadOnce();
        } catch (error) {
          const pauseMs = backoff[attempt];
          if (pauseMs === undefined) throw error;
          await wait(pauseMs);
        }
      }
    }

    const self = {
      name,
      get loaded() {
        return loaded;
      },
      get failed() {
        return failed;
      },
      load(opts: LoadOptions = {}): Promise<T> {
        if (isLoaded) return Promise.resolve(loaded as T);
        if (!opts.quiet && !pieceOptions.quiet) loud = true;
        if (running) return running;
        failed = false;
        const run = tries().then(
          (value) => {
            running = undefined;
            loaded = value;
            isLoaded = true;
            failed = false;
            loud = false;
            changed();
            return value;
          },
          (error: unknown) => {
            // Forgotten at once: whatever asks next starts a new download.
            running = undefined;
            failed = true;
            if (loud) {
              loud = false;
              tellTrouble(name);
              changed();
            }
            throw error;
          },
        );
        running = run;
        return run;
      },
      onChange(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      retry() {
        // A piece still on screen (a view waiting for it) says so again if it fails again; one
        // the user has left (a screen popped, a scan given up) is only fetched for next time.
        if (isLoaded || running || !failed) return;
        void self.load({ quiet: listeners.size === 0 }).catch(() => undefined);
      },
    };
    all.push(self as Piece<unknown> & { retry(): void });
    return self;
  }

  return {
    piece,
    retryFailed() {
      for (const p of all) p.retry();
    },
    onTrouble(listener) {
      troubleListeners.add(listener);
      return () => {
        troubleListeners.delete(listener);
      };
    },
    failedPieces() {
      return all.filter((p) => p.failed).map((p) => p.name);
    },
  };
}

/** The app's one hub. */
export const pieces: PieceHub = createPieceHub();
