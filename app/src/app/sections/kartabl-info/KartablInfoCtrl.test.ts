/*
 * Drives the information screen inside a test shell and reads what reached the platform's opener
 * and what is left on the page stack. A link call passes from the view model through the
 * configured address to the opener, which records it, so no browser is involved. The cases cover
 * the two default links, addresses that must be refused, and leaving by back.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../../testing/testShell';
import type { AppConfig } from '../../config';

const USER = { userId: 'u-1' };

describe('information screen', () => {
  it('opens the news and the map outside the app, online or offline, and leaves the stack alone', async () => {
    const t = createTestShell({ store: USER, online: false });
    await t.start();
    t.vmnav.goToKartablInfo();
    const { vm } = t.top('kartabl-info');
    expect(vm.title).toBe('کارتابل اطلاع رسانی');
    vm.openNews();
    vm.openMap();
    expect(t.platform.opener.opened).toEqual([
      { kind: 'external', url: 'https://exhibition.example/news' },
      { kind: 'external', url: 'https://exhibition.example/map' },
    ]);
    expect(t.stack()).toEqual(['main-page', 'kartabl-info']);
  });

  // The line-break row matters because URL parsers strip line breaks, so a check on the raw prefix
  // alone would let that address through.
  it.each<[string, string]>([
    ['javascript:alert(1)', 'a script address'],
    ['java\nscript:alert(1)', 'a script address split by a line break'],
    ['file:///etc/passwd', 'a file address'],
    ['intent://x#Intent;end', 'an intent address'],
    ['data:text/html,<b>x</b>', 'inline data'],
    ['/news', 'a relative address'],
    ['', 'nothing'],
  ])('hands %j (%s) to nobody', async (url) => {
    // Both links get the same address, so one empty list covers openNews and openMap.
    const config: Partial<AppConfig> = { infoLinks: { news: url, map: url } };
    const t = createTestShell({ store: USER, config });
    await t.start();
    const { vm } = t.open('kartabl-info');
    vm.openNews();
    vm.openMap();
    expect(t.platform.opener.opened).toEqual([]);
  });

  it('back takes the screen off the stack', async () => {
    const t = createTestShell({ store: USER });
    await t.start();
    const { vm } = t.open('kartabl-info');
    const popped = vm.back();
    await t.flush();
    await popped;
    expect(t.stack()).toEqual(['main-page']);
  });
});
