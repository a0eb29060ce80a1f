// The booth's own poll: one question and four options, edited in the lower part of the
// profile editor and sharing its vm (the poll record, the booth-holder box, disableAll).

import type { ScreenContext } from '../../context';
import type { OwnPoll, PollAnswer, ServiceReply } from '../../types';
import { isBlank } from '../../../shared/text';
import { CHANGE_FAILURE, LOAD_FAILURE, OFFLINE_MESSAGE, serviceAction } from '../../serviceAction';

export const POLL_OPTION_COUNT = 4;

export const POLL_SAVED = 'ثبت نظرسنجی با موفقیت انجام شد!';
export const PROFILE_FIRST = 'لطفا ابتدا پروفایل خود را ثبت کنید!';
export const QUESTION_MISSING = 'سوال نظرسنجی وارد نشده است!';
export const optionMissing = (n: number): string => `گزینه ${n} وارد نشده است!`;

/** The part of the profile editor's vm the poll form reads and writes. */
export interface PollHost {
  disableAll: boolean;
  IsCompanyUser: boolean | undefined;
  poll: { params: OwnPoll };
}

export interface BoothPollActions {
  getUserPoll(): Promise<void>;
  savePoll(): Promise<void>;
  savePollValidate(): boolean;
  /** What the form's option entry `index` (0-based) shows. */
  getVoteText(index: number): string;
  /** Writes the option entry `index`; records missing up to it are created then. */
  setVoteText(index: number, text: string): void;
}

const blankAnswers = (): PollAnswer[] => Array.from({ length: POLL_OPTION_COUNT }, () => ({ VoteText: '' }));

export function createBoothPoll(ctx: ScreenContext, vm: PollHost): BoothPollActions {
  const { vmnav } = ctx;

  async function getUserPoll(): Promise<void> {
    const loaded = {
      run: (reply: ServiceReply) => {
        const answers = reply['Answers'];
        if (!Array.isArray(answers) || answers.length === 0) reply['Answers'] = blankAnswers();
        vm.poll.params = reply as OwnPoll;
      },
    };
    await serviceAction(ctx, {
      request: () => ctx.mainDbService.getUserPoll({ UserId: vmnav.userId }),
      on: { 0: loaded, 3: loaded },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
      // The opening sequence checks the network and owns the busy indicator of both loads.
      busy: false,
      offlineCheck: false,
    });
  }

  function savePollValidate(): boolean {
    if (!vm.IsCompanyUser) return true;
    const poll = vm.poll.params;
    if (isBlank(poll.PollQuestion)) {
      vmnav.showAlertMessage(QUESTION_MISSING, 'danger');
      return false;
    }
    for (let i = 0; i < POLL_OPTION_COUNT; i++) {
      if (isBlank(poll.Answers?.[i]?.VoteText)) {
        vmnav.showAlertMessage(optionMissing(i + 1), 'danger');
        return false;
      }
    }
    return true;
  }

  async function savePoll(): Promise<void> {
    if (vmnav.networkState === 'offline') {
      vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
      return;
    }
    if (!vmnav.userId) {
      vmnav.showAlertMessage(PROFILE_FIRST, 'danger');
      return;
    }
    if (!savePollValidate()) return;
    const poll = vm.poll.params;
    await serviceAction(ctx, {
      request: () =>
        ctx.mainDbService.editPoll({ UserId: vmnav.userId, PollQuestion: poll.PollQuestion, Answers: poll.Answers }),
      on: { 0: { message: [POLL_SAVED, 'success'] } },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
      offlineCheck: false,
      always: () => {
        vm.disableAll = false;
      },
    });
  }

  function getVoteText(index: number): string {
    const text = vm.poll.params.Answers?.[index]?.VoteText;
    return typeof text === 'string' ? text : '';
  }

  // A loaded poll may hold fewer than four answers. The entries past its end show empty and
  // get a record only once the user types into them, so an untouched gap still fails the
  // check with its own option message instead of being sent as an empty option.
  function setVoteText(index: number, text: string): void {
    const poll = vm.poll.params;
    if (!Array.isArray(poll.Answers)) poll.Answers = [];
    const answers = poll.Answers;
    while (answers.length <= index) answers.push({ VoteText: '' });
    const answer: unknown = answers[index];
    // An entry the service sent that is no record (null, a bare text) cannot take the text, and
    // would leave the option failing its check for good: a record takes its place.
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) (answer as PollAnswer).VoteText = text;
    else answers[index] = { VoteText: text };
  }

  return { getUserPoll, savePoll, savePollValidate, getVoteText, setVoteText };
}
