// What the app keeps at hand for a start with no network, beyond its own files (which the web
// app's service worker keeps by itself, see register.ts).

/**
 * Keeps pictures of the service: the own card's QR picture above all, so the card shows it
 * with no network even when it was never opened online. Nothing is reported back; a picture
 * that could not be kept just needs the network.
 */
export interface OfflineCopy {
  keepPictures(urls: readonly string[]): void;
  /**
   * Called once a new version of the app has been fetched whole and waits beside the running
   * one (the web app's service worker); never on the phone, whose app store updates it.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting version: the page reloads into it. Nothing happens without one. */
  applyUpdate(): void;
}
