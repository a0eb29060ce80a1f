/*
 * Checks CapacitorDevice.exitApp against mocked Capacitor modules, with the platform's name and
 * the plugin's answer set for each case.
 */
import { describe, expect, it, vi } from 'vitest';

const exitApp = vi.fn<() => Promise<void>>();
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => exitApp() } }));
const platform = { name: 'ios' };
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));

/**
 * Imported only here, once the variables the mocks read have their values.
 */
const { CapacitorDevice } = await import('./native');

describe('CapacitorDevice.exitApp', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s: reports whether the phone has an exit operation, and a refusal stays quiet', async (name, exits) => {
    platform.name = name;
    exitApp.mockReset().mockImplementation(() => (exits ? Promise.resolve() : Promise.reject(new Error('UNIMPLEMENTED'))));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      expect(new CapacitorDevice().exitApp()).toBe(exits);
      // Node reports an unhandled rejection only after the current turn, so the handler stays on
      // for a moment before the list is checked.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
  });
});
