// The booth's own poll: one question and four options, edited in the lower part of the
// profile editor. It is the editor's sub-vm (`vm.poll`): the editor says whether the user holds
// a booth and lends its buttons' lock; the poll keeps its own record and actions.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { OwnPoll, PollAnswer, ServiceReply } from '../../types';
import { isBlank } from '../../../shared/text';
import { CHANGE_FAILURE, LOAD_FAILURE, serviceAction, type ServiceCall } from '../../serviceAction';
import { ReplyCode } from '../../db/replyCodes';

export const POLL_OPTION_COUNT = 4;

export const POLL_SAVED = 'ثبت نظرسنجی با موفقیت انجام شد!';
export const PROFILE_FIRST = 'لطفا ابتدا پروفایل خود را ثبت کنید!';
export const QUESTION_MISSING = 'سوال نظرسنجی وارد نشده است!';
export const optionMissing = (n: number): string => `گزینه ${n} وارد نشده است!`;

/** What the poll needs of the profile editor around it. */
export interface PollHost {
  /** Whether the user holds a booth (only a booth holder's poll is checked). */
  isCompanyUser(): boolean;
  /** The editor's vm, whose buttons are disabled while a request runs. */
  lock(): { disableAll: boolean };
}

export interface BoothPollVm {
  params: OwnPoll;
  /** Loads the booth's poll, as an action of its own. */
  getUserPoll(): Promise<void>;
  /** The load as one request of the editor's opening (which owns the offline check and busy indicator). */
  loadCall(): ServiceCall;
  savePoll(): Promise<void>;
  /** The first failure of the form's checks, or nothing. */
  savePollValidate(): string | undefined;
  /** What the form's option entry `index` (0-based) shows. */
  getVoteText(index: number): string;
  /** Writes the option entry `index`; records missing up to it are created then. */
  setVoteText(index: number, text: string): void;
}

const blankAnswers = (): PollAnswer[] => Array.from({ length: POLL_OPTION_COUNT }, () => ({ VoteText: '' }));

export function createBoothPoll(ctx: ScreenContext, host: PollHost): BoothPollVm {
  const { vmnav } = ctx;

  function loadCall(): ServiceCall {
    const loaded = {
      run: (reply: ServiceReply) => {
        const answers = reply['Answers'];
        if (!Array.isArray(answers) || answers.length === 0) reply['Answers'] = blankAnswers();
        poll.params = reply as OwnPoll;
      },
    };
    return {
      request: () => ctx.mainDbService.getUserPoll({ UserId: vmnav.userId }),
      on: { [ReplyCode.ok]: loaded, [ReplyCode.notFound]: loaded },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    };
  }

  function savePollValidate(): string | undefined {
    if (!host.isCompanyUser()) return undefined;
    const params = poll.params;
    if (isBlank(params.PollQuestion)) return QUESTION_MISSING;
    for (let i = 0; i < POLL_OPTION_COUNT; i++) {
      if (isBlank(params.Answers?.[i]?.VoteText)) return optionMissing(i + 1);
    }
    return undefined;
  }

  async function savePoll(): Promise<void> {
    const params = poll.params;
    await serviceAction(ctx, {
      validate: () => (vmnav.userId ? poll.savePollValidate() : PROFILE_FIRST),
      lock: host.lock(),
      request: () => ctx.mainDbService.editPoll({ UserId: vmnav.userId, PollQuestion: params.PollQuestion, Answers: params.Answers }),
      on: { [ReplyCode.ok]: { message: [POLL_SAVED, 'success'] } },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  function getVoteText(index: number): string {
    const text = poll.params.Answers?.[index]?.VoteText;
    return typeof text === 'string' ? text : '';
  }

  // A loaded poll may hold fewer than four answers. The entries past its end show empty and
  // get a record only once the user types into them, so an untouched gap still fails the
  // check with its own option message instead of being sent as an empty option.
  function setVoteText(index: number, text: string): void {
    const params = poll.params;
    if (!Array.isArray(params.Answers)) params.Answers = [];
    const answers = params.Answers;
    while (answers.length <= index) answers.push({ VoteText: '' });
    const answer: unknown = answers[index];
    // An entry the service sent that is no record (null, a bare text) cannot take the text, and
    // would leave the option failing its check for good: a record takes its place.
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) (answer as PollAnswer).VoteText = text;
    else answers[index] = { VoteText: text };
  }

  const poll: BoothPollVm = reactive({
    params: {} as OwnPoll,
    getUserPoll: async () => {
      await serviceAction(ctx, { ...loadCall(), lock: host.lock() });
    },
    loadCall,
    savePoll,
    savePollValidate,
    getVoteText,
    setVoteText,
  });
  return poll;
}
