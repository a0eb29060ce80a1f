// The device's life cycle, its back key and the app's exit.

export interface DevicePort {
  /** Runs the listener once the device is ready, also when it became ready before the call. */
  onReady(listener: () => void): void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** The hardware back key (on the web: the browser's back action). */
  onBackButton(listener: () => void): () => void;
  /** Ends the app through the first exit operation available; false when there is none. */
  exitApp(): boolean;
}
