import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../testing/testShell';
import type { CtrlFactory } from './context';
import type { PageId, StackPageId } from './types';

const USER = { userId: 'u-1' };

/** A stand-in own card screen: pushes the welcome screen without a user, like the real one. */
const mainPage: CtrlFactory = (ctx) => {
  if (!ctx.vmnav.userId) ctx.mainPageNavigator.push('first-page', { title: 'first-page' });
  return { vm: {} };
};

function shellWith(opts: Parameters<typeof createTestShell>[0] = {}) {
  return createTestShell({ ctrls: { 'main-page': mainPage }, ...opts });
}

const menuActions: [keyof import('./context').Vmnav, PageId][] = [
  ['goToKartablUser', 'kartabl-user'],
  ['goToKartablGhorfeh', 'kartabl-ghorfeh'],
  ['goToKartablInfo', 'kartabl-info'],
  ['goToPoll', 'poll'],
  ['goToScoreManagement', 'score-management'],
  ['goToSupport', 'support'],
  ['goToAboutUs', 'about-us'],
];

describe('start-up', () => {
  it('with a stored user: root page alone, userId read from the store', async () => {
    const t = shellWith({ store: USER });
    await t.start();
    expect(t.stack()).toEqual(['main-page']);
    expect(t.vmnav.userId).toBe('u-1');
    expect(t.navigator.pages[0]!.data).toBeUndefined();
  });

  it.each([[{}], [{ userId: '' }]])('without a user (%j): welcome screen on the root', async (store) => {
    const t = shellWith({ store });
    await t.start();
    expect(t.vmnav.userId).toBeUndefined();
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    expect(t.navigator.top()!.data).toEqual({ title: 'first-page' });
  });

  it('copies the initial values', async () => {
    const t = shellWith({ store: USER, online: false });
    expect(t.vmnav.pageTitle).toBe('کارت ویزیت آنلاین');
    expect(t.vmnav.api_prefix).toBe('http://service.test');
    expect(t.vmnav.networkState).toBe('offline');
    expect(t.vmnav.isBackFromBarcodeReader).toBeUndefined();
    expect(t.vmnav.ads.map((a) => a.ImageUrl)).toEqual(['images/4.png', 'images/3.png', 'images/1.png', 'images/2.png']);
    expect(t.vmnav.ads.map((a) => a.Link)).toEqual(t.ctx.config.bannerLinks);
  });
});

describe('menu rule', () => {
  it.each(menuActions)('%s on the root pushes %s and closes the menu', async (action, id) => {
    const t = shellWith({ store: USER });
    await t.start();
    t.vmnav.menuOpen = true;
    (t.vmnav[action] as () => void)();
    expect(t.vmnav.menuOpen).toBe(false);
    expect(t.stack()).toEqual(['main-page', id]);
    expect(t.navigator.top()!.data).toEqual({ title: id });
  });

  it.each([
    { below: ['kartabl-info'] as StackPageId[], action: 'goToPoll' as const, after: ['main-page', 'poll'] },
    { below: ['profile'] as StackPageId[], action: 'goToSupport' as const, after: ['main-page', 'support'] },
    {
      below: ['kartabl-ghorfeh', 'poll-multiple'] as StackPageId[],
      action: 'goToAboutUs' as const,
      after: ['main-page', 'kartabl-ghorfeh', 'about-us'],
    },
  ])('elsewhere replaces the top: $below + $action', async ({ below, action, after }) => {
    const t = shellWith({ store: USER });
    await t.start();
    for (const id of below) t.open(id);
    t.vmnav[action]();
    expect(t.stack()).toEqual(after);
  });

  it('going back from a replaced screen leads to the page under it', async () => {
    const t = shellWith({ store: USER });
    await t.start();
    t.open('kartabl-ghorfeh');
    t.open('poll-multiple');
    t.vmnav.goToScoreManagement();
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
  });
});

describe('back key', () => {
  it('pops one page per press with a user, then ends the app on the root', async () => {
    const t = shellWith({ store: USER });
    await t.start();
    t.vmnav.goToKartablUser();
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
    expect(t.platform.device.exitCalls).toBe(0);
    t.platform.device.pressBack();
    await t.flush();
    expect(t.platform.device.exitCalls).toBe(1);
  });

  it('does nothing over the root without a user (welcome screen, profile editor)', async () => {
    const t = shellWith();
    await t.start();
    t.open('profile');
    t.platform.device.pressBack();
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'profile']);
    expect(t.platform.device.exitCalls).toBe(0);
  });

  it('does nothing while the scanner flag is set', async () => {
    const t = shellWith({ store: USER });
    await t.start();
    t.open('kartabl-user');
    t.vmnav.isBackFromBarcodeReader = true;
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'kartabl-user']);
    t.vmnav.isBackFromBarcodeReader = false;
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
  });

  it('leaves the menu and the dialog as they are', async () => {
    const t = shellWith({ store: USER });
    await t.start();
    t.vmnav.goToSupport();
    t.vmnav.toggleMenu();
    t.vmnav.showAlertMessage('x', 'info');
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page']);
    expect(t.vmnav.menuOpen).toBe(true);
    expect(t.vmnav.messageOpen).toBe(true);
    t.platform.device.pressBack();
    expect(t.platform.device.exitCalls).toBe(1);
    expect(t.vmnav.menuOpen).toBe(true);
  });

  it('is not handled before the device is ready', () => {
    const t = shellWith({ store: USER });
    t.platform.device.pressBack();
    expect(t.platform.device.exitCalls).toBe(0);
  });

  it('on a platform without an exit operation, nothing happens', async () => {
    const t = shellWith({ store: USER });
    t.platform.device.canExit = false;
    await t.start();
    expect(() => t.platform.device.pressBack()).not.toThrow();
    expect(t.stack()).toEqual(['main-page']);
  });
});

describe('network', () => {
  it('follows the device after ready, and does nothing else', async () => {
    const t = shellWith({ store: USER });
    t.platform.network.setOnline(false); // before ready: not followed
    expect(t.vmnav.networkState).toBe('online');
    await t.start();
    const sent = t.requests.length;
    t.platform.network.setOnline(false);
    expect(t.vmnav.networkState).toBe('offline');
    t.platform.network.setOnline(true);
    expect(t.vmnav.networkState).toBe('online');
    await t.advance(5000);
    expect(t.requests.length).toBe(sent);
    expect(t.messages).toEqual([]);
  });
});

describe('messages', () => {
  it.each([
    ['error', 'danger'],
    ['danger', 'danger'],
    ['success', 'success'],
    ['info', 'info'],
  ])('type %s is shown as %s', (type, shown) => {
    const t = shellWith({ store: USER });
    t.vmnav.showAlertMessage('متن', type);
    expect(t.vmnav.message).toEqual({ text: 'متن', type: shown });
    expect(t.vmnav.messageOpen).toBe(true);
  });

  it('a second call replaces text and colour in the open dialog; close closes', () => {
    const t = shellWith({ store: USER });
    t.vmnav.showAlertMessage('یک', 'success');
    t.vmnav.showAlertMessage('دو', 'error');
    expect(t.vmnav.message).toEqual({ text: 'دو', type: 'danger' });
    expect(t.messages.map((m) => m.text)).toEqual(['یک', 'دو']);
    t.vmnav.closeAlertMessage();
    expect(t.vmnav.messageOpen).toBe(false);
  });

  it('a store write the device refuses is reported', () => {
    const t = shellWith({ store: USER });
    t.platform.store.failWrites = true;
    t.ctx.store.setItem('kartablUser', '[]');
    expect(t.vmnav.messageOpen).toBe(true);
    expect(t.vmnav.message.type).toBe('danger');
  });
});

describe('runLater', () => {
  it('runs after the issuing work, and is dropped once the screen left the stack', async () => {
    const seen: string[] = [];
    const probe: CtrlFactory = (ctx) => {
      ctx.runLater(() => seen.push('soon'));
      ctx.runLater(() => seen.push('late'), 1000);
      seen.push('created');
      return { vm: {} };
    };
    const t = shellWith({ store: USER, ctrls: { 'main-page': mainPage, support: probe } });
    await t.start();
    t.open('support');
    expect(seen).toEqual(['created']);
    await t.flush();
    expect(seen).toEqual(['created', 'soon']);
    t.platform.device.pressBack();
    await t.advance(2000);
    expect(seen).toEqual(['created', 'soon']);
  });

  it('onLeave clean-ups run when the page is replaced', async () => {
    let left = 0;
    const probe: CtrlFactory = (ctx) => {
      ctx.onLeave(() => left++);
      return { vm: {} };
    };
    const t = shellWith({ store: USER, ctrls: { 'main-page': mainPage, support: probe } });
    await t.start();
    t.vmnav.goToSupport();
    t.vmnav.goToPoll();
    expect(left).toBe(1);
  });

  it('a pop chained on a pop runs after the first has finished', async () => {
    const t = shellWith({ popAnimationMs: 250 });
    await t.start();
    t.open('profile');
    let done = false;
    void t.navigator
      .pop()
      .then(() => t.navigator.pop())
      .then(() => (done = true));
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    await t.advance(250);
    expect(t.stack()).toEqual(['main-page']);
    await t.advance(250);
    expect(done).toBe(true);
  });
});

describe('getAds and the carousel', () => {
  const two = [
    { ImageUrl: 'https://cdn.example/a.png', Link: 'https://a.example/' },
    { ImageUrl: 'https://cdn.example/b.png', Link: 'https://b.example/' },
  ];
  const builtIn = ['images/4.png', 'images/3.png', 'images/1.png', 'images/2.png'];

  it.each<[string, FakeAnswer, string[]]>([
    ['two banners', { OutputState: 0, Items: two }, two.map((b) => b.ImageUrl)],
    ['empty Items', { OutputState: 0, Items: [] }, builtIn],
    ['no Items', { OutputState: 0 }, builtIn],
    ['failure code', { OutputState: 1, Items: two }, builtIn],
    ['transport failure', 'network', builtIn],
    ['time-out', 'timeout', builtIn],
    ['HTTP 500', { httpStatus: 500 }, builtIn],
    ['not JSON', { rawBody: '<html>' }, builtIn],
  ])('%s', async (_name, answer, pictures) => {
    const t = shellWith({ store: USER, service: (path) => (path === 'public/get-active-ads' ? answer : { OutputState: 0 }) });
    await t.start();
    const ads = t.requests.filter((r) => r.path === 'public/get-active-ads');
    expect(ads).toHaveLength(1);
    expect(ads[0]!.hasBody).toBe(false);
    expect(t.vmnav.ads.map((a) => a.ImageUrl)).toEqual(pictures);
    expect(t.messages).toEqual([]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(t.vmnav.carouselBuilt).toBe(false);
    await t.advance(499);
    expect(t.vmnav.carouselBuilt).toBe(false);
    await t.advance(1);
    expect(t.vmnav.carouselBuilt).toBe(true);
  });

  it('offline start: no request, the carousel is still built 500 ms later', async () => {
    const t = shellWith({ store: USER, online: false });
    await t.start();
    await t.advance(500);
    expect(t.requests).toEqual([]);
    expect(t.vmnav.ads.map((a) => a.ImageUrl)).toEqual(builtIn);
    expect(t.vmnav.carouselBuilt).toBe(true);
  });

  it('without a user nothing is built, until startCarousel after the first save', async () => {
    const t = shellWith();
    await t.start();
    await t.advance(1000);
    expect(t.vmnav.carouselBuilt).toBe(false);
    t.vmnav.userId = 'u-new';
    t.vmnav.startCarousel();
    await t.advance(500);
    expect(t.vmnav.carouselBuilt).toBe(true);
    expect(t.requests.filter((r) => r.path === 'public/get-active-ads')).toHaveLength(1);
  });

  it('the banners are kept while the reply is in flight and replaced when it lands', async () => {
    const t = shellWith({ store: USER, manualReplies: true, service: () => ({ OutputState: 0, Items: two }) });
    await t.start();
    expect(t.vmnav.ads).toHaveLength(4);
    await t.releaseReplies();
    expect(t.vmnav.ads).toEqual(two);
  });
});
