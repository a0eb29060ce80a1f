/*
 * Checks how the shell copes with screen code that fails to download or comes late. Each test
 * builds its own shell and piece hub, so no failure or count carries over to another. A rejecting
 * loader plays the cut download; the network's return, a tap or a report of an unavailable view
 * follows, and the messages, stack, menu or counts show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../testing/testShell';
import { createPieceHub } from '../shared/lazyPieces';
import { LOAD_FAILURE, OFFLINE_MESSAGE } from './serviceAction';
import type { LazyCtrl } from './context';

/**
 * With a stored user the own card stays alone at the root; without one it would push the welcome
 * screen and change the stacks expected below.
 */
const USER = { userId: 'u-1', userInfo: JSON.stringify({ UserId: 'u-1', FullName: 'آرش' }) };

function setUp(online: boolean) {
  // An empty back-off list leaves no automatic second try, so a load rejects at its first failure.
  const hub = createPieceHub({ backoffMs: [], wait: () => Promise.resolve() });
  const t = createTestShell({ store: USER, online, pieces: hub });
  return { t, hub };
}

describe('a lazily loaded piece that cannot load, in the shell', () => {
  it.each([
    [true, LOAD_FAILURE],
    [false, OFFLINE_MESSAGE],
  ])('online %s: the shell says so as "danger" in the app\'s words', async (online, text) => {
    const { t, hub } = setUp(online);
    await t.start();
    await hub
      .piece('support', () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
      .load()
      .catch(() => undefined);
    expect(t.messages).toEqual([{ text, type: 'danger' }]);
  });

  it('a pushed screen that could not load is taken off again; the root page stays', async () => {
    const { t } = setUp(true);
    await t.start();
    t.open('support');
    const top = t.navigator.top()!;
    // Reporting the root while support lies over it must not pop support instead.
    t.shell.pageUnavailable(t.navigator.pages[0]!.key);
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'support']);
    t.shell.pageUnavailable(top.key);
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
    t.shell.pageUnavailable(t.navigator.top()!.key);
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
  });

  it('the menu that could not load counts as closed, so the next tap on its button opens it', async () => {
    const { t } = setUp(true);
    await t.start();
    t.vmnav.toggleMenu();
    // The toggle has set menuOpen although no menu could be drawn; left so, the next toggle would
    // close it and that tap would seem to do nothing.
    t.shell.menuUnavailable();
    expect(t.vmnav.menuOpen).toBe(false);
    t.vmnav.toggleMenu();
    expect(t.vmnav.menuOpen).toBe(true);
  });

  it.each(['networkOnline', 'tap'] as const)('after %s, a piece that failed is downloaded again', async (how) => {
    const { t, hub } = setUp(false);
    await t.start();
    let tries = 0;
    // Call 1 rejects and call 2 gives 'view', so a final count of 2 means exactly one further
    // download.
    const piece = hub.piece('main-page', () => (++tries === 1 ? Promise.reject(new Error('cut')) : Promise.resolve('view')));
    await piece.load().catch(() => undefined);
    // The tap case stays offline, so the tap alone must cause the retry.
    if (how === 'tap') t.shell.tapped();
    else t.platform.network.setOnline(true);
    await t.flush();
    await expect.poll(() => piece.loaded).toBe('view');
    expect(tries).toBe(2);
  });
});

describe('what the first taps need', () => {
  it('is fetched once after the first screen, and then said fetched, so the offline copy may start', async () => {
    const { t } = setUp(true);
    let prepared = 0;
    let finish!: () => void;
    // Stays pending until finish() is called, so the time before the fetch ends can be checked.
    (t.platform.scanner as { prepare?: () => Promise<void> }).prepare = () => {
      prepared++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    let fetched = false;
    void t.shell.firstNeedsFetched.then(() => (fetched = true));
    // The test shell's start draws the first screen, as the app's page does.
    await t.start();
    t.shell.afterFirstScreen();
    t.shell.afterFirstScreen();
    await t.flush();
    expect(prepared).toBe(1);
    expect(fetched).toBe(false);
    finish();
    await expect.poll(() => fetched).toBe(true);
  });
});

describe("a pushed screen's view logic, loaded with its code", () => {
  // The first `fails` downloads reject: with 1, try 1 is cut (1 <= 1) and try 2 brings the
  // factory.
  function lazySupport(hub: ReturnType<typeof createPieceHub>, fails: number) {
    let made = 0;
    let tries = 0;
    const factory = () => {
      made++;
      return { vm: { title: 'support' } };
    };
    const piece = hub.piece('support-code', () => (++tries <= fails ? Promise.reject(new Error('cut')) : Promise.resolve(factory)), {
      quiet: true,
    });
    const lazy: LazyCtrl = {
      // A getter, since the navigator reads it again when the piece changes; a value copied here
      // would stay undefined.
      get loaded() {
        return piece.loaded;
      },
      load: (options) => piece.load(options),
      onChange: (listener) => piece.onChange(listener),
    };
    return { lazy, made: () => made };
  }

  /** A started shell with the support screen pushed while its code's first download fails. */
  async function supportPushed() {
    const hub = createPieceHub({ backoffMs: [], wait: () => Promise.resolve() });
    const code = lazySupport(hub, 1);
    const t = createTestShell({ store: USER, pieces: hub, ctrls: { support: code.lazy } });
    await t.start();
    t.navigator.push('support', { title: 'support' });
    await t.flush();
    return { code, t };
  }

  it('is made once its code has come, also when the first download failed and a tap tried again', async () => {
    const { code, t } = await supportPushed();
    expect(t.stack()).toEqual(['main-page', 'support']);
    expect(t.navigator.top()!.ctrl).toBeUndefined();
    t.shell.tapped();
    await t.flush();
    expect(code.made()).toBe(1);
    // Making the ctrl swaps in a new entry under the same key, so top() has to be read again.
    expect(t.navigator.top()!.ctrl).toEqual({ vm: { title: 'support' } });
  });

  it('is never made for a page that left the stack before its code came', async () => {
    const { code, t } = await supportPushed();
    // The page and its subscription go within the call itself; the promise only waits for the
    // slide.
    void t.navigator.pop();
    await t.flush();
    t.shell.tapped();
    await t.flush();
    expect(code.made()).toBe(0);
    expect(t.stack()).toEqual(['main-page']);
  });
});
