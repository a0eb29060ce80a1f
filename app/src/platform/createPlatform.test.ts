/*
 * Pins which window shapes count as the phone's shell, and that the factory gives the web platform
 * outside it.
 */
import { describe, expect, it } from 'vitest';
import { createPlatform, isNativeShell } from './createPlatform';

describe('isNativeShell', () => {
  it.each([
    ['a plain browser window', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom Capacitor platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s: %s', (_name, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('gives the web platform outside the shell, without loading the phone side', async () => {
    // The explicit false replaces the default detection, so the result does not hang on the window
    // the test runs in.
    expect((await createPlatform(false)).kind).toBe('web');
  });
});
