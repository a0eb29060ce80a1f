/*
 * Reports the browser's online flag and turns its two window events into one boolean callback.
 */
import type { NetworkPort } from './definitions';

export class BrowserNetwork implements NetworkPort {
  async isOnline(): Promise<boolean> {
    // onLine is false only when the browser knows it is offline.
    return globalThis.navigator?.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Named so that the same function objects can be removed later; new arrows would not match.
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}
