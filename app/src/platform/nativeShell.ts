// Whether the page runs inside the phone's shell. Kept apart from the platform factory, which
// brings every web implementation with it, so that what index.html runs before the bundle
// (platform/early.ts) can ask too.

/**
 * The objects the shell puts on the window before any script of the page runs, as Capacitor's
 * own test (its getPlatform) looks for them: a custom platform, Android's bridge, iOS's bridge.
 */
const NATIVE_SHELL_MARKS: ReadonlyArray<readonly string[]> = [
  ['CapacitorCustomPlatform'],
  ['androidBridge'],
  ['webkit', 'messageHandlers', 'bridge'],
];

export function isNativeShell(win: object | undefined = globalThis): boolean {
  return NATIVE_SHELL_MARKS.some((path) => {
    let at: unknown = win;
    for (const name of path) at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[name] : undefined;
    return Boolean(at);
  });
}
