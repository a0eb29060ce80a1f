// The page stack as a model. The view renders `pages`; tests look at it directly.

import { markRaw, shallowReactive } from 'vue';
import type { Timers } from '../platform/ports';
import type { CtrlFactory, CtrlSource, PageEntry, PageNavigator, ScreenContext, ShellContext } from './context';
import type { PageData } from './types';
import type { ScreenId } from './screens';
import { createPlainCtrl } from './plainCtrl';
import { createRunLaterScope, type RunLaterScope } from './runLater';

export type StackChange = 'push' | 'pop' | 'replace' | 'root';

export interface ShellNavigator extends PageNavigator {
  /** Puts the root page (no page data) at the bottom of an empty stack. */
  setRoot(id: ScreenId): PageEntry;
  /** The kind of the latest change, for the view's slide direction. */
  readonly lastChange: StackChange;
}

export interface NavigatorOptions {
  timers: Timers;
  /** The shell context the screens are created with; read when the first page is created. */
  shell: () => ShellContext;
  /** Each screen's view logic; a screen with none gets its title and back arrow. */
  ctrls: Partial<Record<ScreenId, CtrlSource>>;
  /** How long a pop takes to finish (the slide), before pop() settles. */
  popAnimationMs?: number;
}

interface Placement {
  scope: RunLaterScope;
  cleanups: (() => void)[];
}

export function createNavigator(opts: NavigatorOptions): ShellNavigator {
  const ctrls = opts.ctrls;
  const popMs = opts.popAnimationMs ?? 250;
  const pages = shallowReactive<PageEntry[]>([]);
  const state = shallowReactive({ lastChange: 'root' as StackChange });
  const placements = new Map<number, Placement>();
  let nextKey = 1;

  function place(id: ScreenId, data: PageData | undefined, at: number): void {
    const key = nextKey++;
    const scope = createRunLaterScope(opts.timers);
    const placement: Placement = { scope, cleanups: [] };
    placements.set(key, placement);
    // The entry is in the stack before its ctrl is made, so a ctrl that pushes while it is
    // being created (the own card screen without a user) pushes above itself.
    const entry = markRaw({ key, id, data, ctrl: undefined }) as PageEntry;
    pages.splice(at, 0, entry);
    const ctx: ScreenContext = {
      ...opts.shell(),
      runLater: scope.runLater,
      onLeave(cleanup) {
        if (placements.has(key)) placement.cleanups.push(cleanup);
        else cleanup();
      },
    };
    const make = (factory: CtrlFactory): void => {
      const ctrl = factory(ctx);
      const index = pages.findIndex((p) => p.key === key);
      if (index >= 0) pages.splice(index, 1, markRaw({ ...entry, ctrl }) as PageEntry);
    };
    const source = ctrls[id];
    if (source === undefined) make((c) => createPlainCtrl(c, id));
    else if (typeof source === 'function') make(source);
    else if (source.loaded) make(source.loaded);
    else {
      // The screen's code is on its way: its view logic is made once it has come, if the page is
      // still on the stack. The view waits for it; the view's own load tells the user of a
      // failure, and a later try (the network back, a tap) still makes it.
      const off = source.onChange(() => {
        if (!source.loaded || !placements.has(key)) return;
        off();
        make(source.loaded);
      });
      placement.cleanups.push(off);
      source.load({ quiet: true }).catch(() => undefined);
    }
  }

  function leave(entry: PageEntry): void {
    const placement = placements.get(entry.key);
    if (!placement) return;
    placements.delete(entry.key);
    placement.scope.close();
    for (const cleanup of placement.cleanups) cleanup();
  }

  const nav: ShellNavigator = {
    get pages() {
      return pages;
    },
    get lastChange() {
      return state.lastChange;
    },
    setRoot(id) {
      if (pages.length > 0) throw new Error('the page stack already has its root');
      state.lastChange = 'root';
      place(id, undefined, 0);
      return pages[0]!;
    },
    push(id, data) {
      state.lastChange = 'push';
      place(id, data, pages.length);
    },
    replaceTop(id, data) {
      const top = pages[pages.length - 1];
      if (!top) {
        nav.push(id, data);
        return;
      }
      state.lastChange = 'replace';
      pages.splice(pages.length - 1, 1);
      leave(top);
      place(id, data, pages.length);
    },
    pop() {
      // The root page stays: the stack is never left empty.
      if (pages.length <= 1) return Promise.resolve();
      state.lastChange = 'pop';
      const top = pages[pages.length - 1]!;
      pages.splice(pages.length - 1, 1);
      leave(top);
      return new Promise<void>((resolve) => {
        opts.timers.setTimeout(resolve, popMs);
      });
    },
    depth() {
      return pages.length;
    },
    top() {
      return pages[pages.length - 1];
    },
  };
  return nav;
}
