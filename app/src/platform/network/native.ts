/*
 * Reads the connection state and its changes from Capacitor's Network plugin.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './definitions';

export class CapacitorNetwork implements NetworkPort {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true; // cannot tell: counts as online
    }
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => {
      // The handle comes as a promise, so unsubscribing early still removes the listener once it
      // arrives.
      void handle.then((h) => h.remove());
    };
  }
}
