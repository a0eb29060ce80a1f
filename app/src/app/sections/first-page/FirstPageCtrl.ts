// The welcome screen, lying over the own card screen while no profile exists.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';

export interface FirstPageVm {
  createProfile(): void;
}

export function createFirstPageCtrl(ctx: ScreenContext) {
  const vm: FirstPageVm = reactive({
    createProfile() {
      ctx.mainPageNavigator.push('profile', { title: 'profile' });
    },
  });
  return { vm, vmnav: ctx.vmnav };
}

export type FirstPageCtrl = ReturnType<typeof createFirstPageCtrl>;
