import type { DevicePort } from '../ports';

const TRAP_STATE = { exhibitionCardBackTrap: true };

/**
 * The browser as the device. Its back action stands for the back key: one extra history entry
 * is kept above the app's own, and each time the browser goes back to the app's entry the
 * extra one is put back and one back press is raised, so the browser never leaves the app
 * by itself; only exitApp does.
 */
export class BrowserDevice implements DevicePort {
  private back = new Set<() => void>();
  private trapped = false;
  private hadEntryBefore = false;
  private readonly onPopState = () => {
    history.pushState(TRAP_STATE, '');
    for (const l of [...this.back]) l();
  };

  onReady(listener: () => void): void {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
    else queueMicrotask(listener);
  }

  onPause(listener: () => void): () => void {
    return this.onVisibility('hidden', listener);
  }

  onResume(listener: () => void): () => void {
    return this.onVisibility('visible', listener);
  }

  onBackButton(listener: () => void): () => void {
    this.back.add(listener);
    this.trap();
    return () => this.back.delete(listener);
  }

  exitApp(): boolean {
    if (this.trapped && this.hadEntryBefore) {
      // Leave the app's own entry and the extra one: the tab returns to where it came from.
      window.removeEventListener('popstate', this.onPopState);
      this.trapped = false;
      history.go(-2);
    } else {
      // Nothing lies before the app (an installed web app, a fresh tab): close the window.
      // Where the browser refuses, the back action stays trapped and the app stays usable.
      window.close();
    }
    return true;
  }

  private trap(): void {
    if (this.trapped) return;
    this.trapped = true;
    this.hadEntryBefore = history.length > 1;
    history.pushState(TRAP_STATE, '');
    window.addEventListener('popstate', this.onPopState);
  }

  private onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === state) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}
