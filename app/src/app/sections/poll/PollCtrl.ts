// The general polls: the polls the service offers every user, opened from the side menu.

import type { ScreenContext } from '../../context';
import { createPollScreen } from './pollAnswering';
import { ReplyCode } from '../../db/replyCodes';

export function createPollCtrl(ctx: ScreenContext) {
  const { vmnav, mainDbService } = ctx;
  const vm = createPollScreen(ctx, 'getGlobalPolls', {
    load: () => mainDbService.getGlobalPolls({ UserId: vmnav.userId }),
    loadedCodes: [ReplyCode.ok],
    submit: (PollDetailIds) => mainDbService.submitGlobalPolls({ PollDetailIds, UserId: vmnav.userId }),
  });
  return { vm, vmnav };
}

export type PollCtrl = ReturnType<typeof createPollCtrl>;
export type PollVm = PollCtrl['vm'];
