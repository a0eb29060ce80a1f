// The general polls: the polls the service offers every user, opened from the side menu.

import type { ScreenContext } from '../../context';
import { createPollScreen } from './pollAnswering';

export function createPollCtrl(ctx: ScreenContext) {
  const { vmnav, mainDbService } = ctx;
  const vm = createPollScreen(ctx, 'getGlobalPolls', {
    load: () => mainDbService.getGlobalPolls({ UserId: vmnav.userId }),
    loadedCodes: [0],
    submit: (PollDetailIds) => mainDbService.submitGlobalPolls({ PollDetailIds, UserId: vmnav.userId }),
  });
  return { vm, vmnav };
}

export type PollCtrl = ReturnType<typeof createPollCtrl>;
export type PollVm = PollCtrl['vm'];
