import type { DevicePort } from './definitions';

/** `below`: how many history entries of the app lie under this extra one. */
interface TrapState {
  exhibitionCardBackTrap: true;
  below: number;
}

function trapBelow(state: unknown): number {
  const s = state as Partial<TrapState> | null;
  return s?.exhibitionCardBackTrap === true && typeof s.below === 'number' && s.below >= 1 ? s.below : 0;
}

/**
 * The browser as the device. Its back action stands for the back key: one extra history entry
 * is kept above the app's own, and each time the browser goes back to the app's entry the
 * extra one is put back and one back press is raised, so the browser never leaves the app
 * by itself; only exitApp does.
 * A reload opens the app on its earlier extra entry; a fresh one is still pushed above it (so a
 * back press stays within the reloaded document), and the entry records how many of the app's
 * own lie below it, so that exitApp goes back past all of them.
 */
export class BrowserDevice implements DevicePort {
  private back = new Set<() => void>();
  private trapped = false;
  private hadEntryBefore = false;
  private trapState: TrapState = { exhibitionCardBackTrap: true, below: 1 };
  private readonly onPopState = () => {
    history.pushState(this.trapState, '');
    // In a task of its own: whatever else heard the same back action (the scanner view, which
    // closes on it) has reported first, as on a phone, where the scanner takes the key first.
    setTimeout(() => {
      for (const l of [...this.back]) l();
    }, 0);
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
      // Leave the app's own entries and the extra one: the tab returns to where it came from.
      window.removeEventListener('popstate', this.onPopState);
      this.trapped = false;
      history.go(-(this.trapState.below + 1));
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
    const ownBelow = trapBelow(history.state) + 1;
    this.hadEntryBefore = history.length > ownBelow;
    this.trapState = { exhibitionCardBackTrap: true, below: ownBelow };
    history.pushState(this.trapState, '');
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
