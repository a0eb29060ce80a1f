// The shell handed to every view through Vue's provide/inject.
import { inject, type InjectionKey } from 'vue';
import type { Shell } from '../MainCtrl';

export const SHELL_KEY: InjectionKey<Shell> = Symbol('shell');

export function useShell(): Shell {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('useShell() outside the app shell');
  return shell;
}
