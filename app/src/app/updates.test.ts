/*
 * Covers when takeUpdate really switches versions: not before an announcement, at once in an idle
 * app, and otherwise only when the busy indicator is hidden and the open request answered. The
 * fake platform's `applied` counter shows how often it happened.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../testing/testShell';

const USER = { userId: 'u-1', userInfo: JSON.stringify({ UserId: 'u-1', FullName: 'آرش' }) };

describe('a new version of the web app waiting beside the running one', () => {
  it('is offered once announced, and taken at once when nothing is under way', async () => {
    const t = createTestShell({ store: USER });
    await t.start();
    expect(t.vmnav.updateReady).toBe(false);
    t.vmnav.takeUpdate();
    await t.flush();
    expect(t.platform.offline.applied).toBe(0);
    t.platform.offline.announceUpdate();
    expect(t.vmnav.updateReady).toBe(true);
    // Taken twice on purpose: the counter must still end at 1.
    t.vmnav.takeUpdate();
    t.vmnav.takeUpdate();
    await t.flush();
    expect(t.platform.offline.applied).toBe(1);
  });

  it('waits for a request under way and for the busy indicator, then reloads into it', async () => {
    const t = createTestShell({ store: USER, manualReplies: true });
    await t.start();
    t.platform.offline.announceUpdate();
    t.ctx.loadingModal.show();
    // Not awaited, because with manual replies it stays open until releaseReplies.
    void t.ctx.mainDbService.getAds();
    t.vmnav.takeUpdate();
    await t.flush();
    expect(t.vmnav.updateTaken).toBe(true);
    expect(t.platform.offline.applied).toBe(0);
    t.ctx.loadingModal.hide();
    await t.flush();
    // Hiding the indicator is not enough while the request is open.
    expect(t.platform.offline.applied).toBe(0);
    await t.releaseReplies();
    await t.flush();
    expect(t.platform.offline.applied).toBe(1);
  });
});
