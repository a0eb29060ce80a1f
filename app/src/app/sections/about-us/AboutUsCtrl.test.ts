/*
 * Follows the configured links from the shell's config through the about screen to the test
 * opener, which records what would be opened. The same links also give the address texts, so a
 * link that is refused must neither open nor show.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../../testing/testShell';
import { addressText } from './AboutUsCtrl';

const USER = { userId: 'u-1' };
const aboutLinks = { productFamily: 'https://family.example/club', maker: 'https://www.maker.example/', partner: 'http://partner.example' };

describe('about screen', () => {
  it('each link opens its own address outside the app, also offline', async () => {
    const t = createTestShell({ store: USER, online: false, config: { aboutLinks } });
    await t.start();
    t.vmnav.goToAboutUs();
    const { vm } = t.top('about-us');
    expect(vm.title).toBe('درباره ما');
    vm.openProductFamily();
    vm.openMaker();
    vm.openPartner();
    // The opener gets each address as configured, with scheme and final slash; only the displayed
    // text drops them.
    expect(t.platform.opener.opened).toEqual([
      { kind: 'external', url: 'https://family.example/club' },
      { kind: 'external', url: 'https://www.maker.example/' },
      { kind: 'external', url: 'http://partner.example' },
    ]);
    expect(vm.makerAddressText).toBe('www.maker.example');
    expect(vm.partnerAddressText).toBe('partner.example');
    expect(t.stack()).toEqual(['main-page', 'about-us']);
    // back() settles after the slide's timer, so the promise is held during the flush and awaited
    // afterwards.
    const popped = vm.back();
    await t.flush();
    await popped;
    expect(t.stack()).toEqual(['main-page']);
  });

  it('opens nothing and shows no address for links that may not leave the app', async () => {
    const bad = { productFamily: 'javascript:alert(1)', maker: 'tel:123', partner: 'ftp://x.example/' };
    const t = createTestShell({ store: USER, config: { aboutLinks: bad } });
    await t.start();
    const { vm } = t.open('about-us');
    vm.openProductFamily();
    vm.openMaker();
    vm.openPartner();
    expect(t.platform.opener.opened).toEqual([]);
    expect([vm.makerAddressText, vm.partnerAddressText]).toEqual(['', '']);
  });

  it.each([
    ['https://www.example.ir/', 'www.example.ir'],
    ['HTTP://example.ir/path/', 'example.ir/path'],
    ['  https://example.ir', 'example.ir'],
    ['mailto:a@b.c', ''],
  ])('addressText(%j) = %j', (url, text) => {
    expect(addressText(url)).toBe(text);
  });
});
