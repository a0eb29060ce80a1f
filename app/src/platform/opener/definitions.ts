// Addresses that leave the app: the browser, the app's own view, the phone's dialer.

export interface UrlOpener {
  /** Opens an address outside the app, in the device's browser. */
  openExternal(url: string): void;
  /**
   * Sends the app's own view to an address of the app itself: a relative address, resolved
   * against the app's page. Anything that would leave the app's origin goes nowhere.
   */
  navigateView(url: string): void;
  /** Starts a phone call. */
  call(phoneNumber: string): void;
}
