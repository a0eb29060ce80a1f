import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DevicePort } from './definitions';

/** The phone: Capacitor's App plugin. With a backButton listener the WebView no longer goes back by itself. */
export class CapacitorDevice implements DevicePort {
  onReady(listener: () => void): void {
    // The bridge is up once the app's script runs.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
    else queueMicrotask(listener);
  }

  onPause(listener: () => void): () => void {
    return subscribe(App.addListener('pause', () => listener()));
  }

  onResume(listener: () => void): () => void {
    return subscribe(App.addListener('resume', () => listener()));
  }

  onBackButton(listener: () => void): () => void {
    return subscribe(App.addListener('backButton', () => listener()));
  }

  exitApp(): boolean {
    // Only Android lets an app end itself; elsewhere the call is refused and nothing happens.
    if (Capacitor.getPlatform() !== 'android') return false;
    App.exitApp().catch(() => {});
    return true;
  }
}

function subscribe(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}
