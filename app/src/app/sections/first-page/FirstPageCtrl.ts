// The welcome screen, lying over the own card screen while no profile exists.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';

export interface FirstPageVm {
  createProfile(): void;
  /** Opens the screen that takes the account over from another phone. */
  transferFromOtherPhone(): void;
}

export function createFirstPageCtrl(ctx: ScreenContext) {
  const vm: FirstPageVm = reactive({
    createProfile() {
      ctx.mainPageNavigator.push('profile', { title: 'profile' });
    },
    transferFromOtherPhone() {
      ctx.mainPageNavigator.push('transfer', { title: 'transfer' });
    },
  });
  return { vm, vmnav: ctx.vmnav };
}

export type FirstPageCtrl = ReturnType<typeof createFirstPageCtrl>;
