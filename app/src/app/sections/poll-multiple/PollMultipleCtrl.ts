// The polls of one booth, the one whose UserId the booth list left in
// vmnav.currentCompanyUserId; after an accepted answer the screen goes back to that list.

import type { ScreenContext } from '../../context';
import { createPollScreen } from '../poll/pollAnswering';
import { ReplyCode } from '../../db/replyCodes';

export function createPollMultipleCtrl(ctx: ScreenContext) {
  const { vmnav, mainDbService } = ctx;
  let onStack = true;
  ctx.onLeave(() => {
    onStack = false;
  });
  const vm = createPollScreen(ctx, 'getMultiplePolls', {
    load: () => mainDbService.getMultiplePolls({ CompanyUserId: vmnav.currentCompanyUserId, UserId: vmnav.userId }),
    loadedCodes: [ReplyCode.ok, ReplyCode.notFound],
    submit: (PollDetailIds) => mainDbService.submitMultiplePolls({ PollDetailIds, UserId: vmnav.userId }),
    // Only this screen is taken off: when the user has left it before the reply came, the
    // page now on top is another screen's and stays.
    afterAccepted: () => {
      if (onStack) void ctx.mainPageNavigator.pop();
    },
  });
  return { vm, vmnav };
}

export type PollMultipleCtrl = ReturnType<typeof createPollMultipleCtrl>;
export type PollMultipleVm = PollMultipleCtrl['vm'];
