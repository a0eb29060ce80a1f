/*
 * Opens the profile editor in a test shell whose service gives scripted replies, then drives its
 * poll as the form would: load, edit through setVoteText, savePoll. Assertions read what a user or
 * the service would notice, namely the form record, the messages, the busy indicator and the JSON
 * of edit-poll requests. The load cases establish which replies fill the form. The save cases
 * build on that state and cover the order of the checks, the payload and the answer lists of odd
 * length or content. Each test opens a shell of its own, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer, type TestShell } from '../../../testing/testShell';
import type { OwnPoll } from '../../types';
import type { ProfileVm } from './ProfileCtrl';

const USER = 'booth-user-1';
/**
 * The same four records a load puts in when the reply brings no usable answers.
 */
const empty4 = [{ VoteText: '' }, { VoteText: '' }, { VoteText: '' }, { VoteText: '' }];

/**
 * Opens the editor with `pollReply` as the answer to the poll load. `user: false` leaves the user
 * id out of the store, which is what the registration check looks at; `editPoll` replaces the
 * accepting answer to a save. The profile reply makes the user a booth holder, and the option
 * checks depend on that: the validation cases never set IsCompanyUser themselves.
 */
async function openWithPoll(pollReply: FakeAnswer, opts: { user?: boolean; editPoll?: FakeAnswer } = {}) {
  const t = createTestShell({
    ...(opts.user === false ? {} : { store: { userId: USER } }),
    service: (path) => {
      if (path === 'profile/get-poll') return pollReply;
      if (path === 'profile/edit-poll') return opts.editPoll ?? { OutputState: 0 };
      if (path === 'profile/get-profile') return { OutputState: 0, UserType: 2, UserId: USER };
      return { OutputState: 0 };
    },
  });
  await t.start();
  const { vm } = t.open('profile');
  // The load runs as part of opening. Without this flush the poll would still hold its initial
  // empty record when a test starts typing.
  await t.flush();
  return { t, vm };
}

const pollRequests = (t: TestShell) => t.requests.filter((r) => r.path === 'profile/edit-poll');
/**
 * Options go through setVoteText, so missing records are created on the way. Passing fewer than
 * four texts leaves the later entries as they were loaded.
 */
const fill = (vm: ProfileVm, question: string, options: string[]) => {
  vm.poll.params.PollQuestion = question;
  options.forEach((o, i) => vm.poll.setVoteText(i, o));
};

describe('poll load', () => {
  // Codes 0 and 3 share one handler, so both fill the form. Only a missing, null or empty list is
  // replaced by blanks; a filled one is kept with its ids.
  it.each<[string, FakeAnswer, OwnPoll]>([
    ['code 3 without answers', { OutputState: 3 }, { OutputState: 3, Answers: empty4 }],
    [
      'code 0 with an empty list',
      { OutputState: 0, PollQuestion: 'q', Answers: [] },
      { OutputState: 0, PollQuestion: 'q', Answers: empty4 },
    ],
    ['code 0 with Answers null', { OutputState: 0, Answers: null }, { OutputState: 0, Answers: empty4 }],
    [
      'code 0 with four answers and their ids',
      { OutputState: 0, PollQuestion: 'q', PollId: 9, Answers: [1, 2, 3, 4].map((n) => ({ PollDetailId: n, VoteText: `o${n}` })) },
      { OutputState: 0, PollQuestion: 'q', PollId: 9, Answers: [1, 2, 3, 4].map((n) => ({ PollDetailId: n, VoteText: `o${n}` })) },
    ],
  ])('%s: the whole reply, padded to four empty options when none came', async (_label, reply, expected) => {
    const { t, vm } = await openWithPoll(reply);
    // The form record is the reply itself, which is why OutputState and PollId are expected in it.
    expect(vm.poll.params).toEqual(expected);
    expect(t.messages).toEqual([]);
    expect([0, 1, 2, 3].map((i) => vm.poll.getVoteText(i))).toEqual((expected.Answers ?? []).map((a) => a.VoteText));
  });

  it.each<FakeAnswer>([{ OutputState: 1, PollQuestion: 'x' }, 'network'])(
    'a refused load (%j) shows the load failure and keeps the form',
    async (reply) => {
      const { t, vm } = await openWithPoll(reply);
      // A refused reply never reaches the handler that assigns the record, so the initial empty
      // object stays, without blank answers and without the 'x' the refused reply carried.
      expect(vm.poll.params).toEqual({});
      expect(t.messages).toEqual([{ text: 'بارگذاری با خطا مواجه شد!', type: 'danger' }]);
      expect(t.ctx.loadingModal.visible).toBe(false);
    },
  );
});

describe('poll save', () => {
  it('covers the editor with the busy indicator while the save runs, never setting its disableAll, and clears it after the reply', async () => {
    const { t, vm } = await openWithPoll({ OutputState: 3 });
    fill(vm, 'q', ['a', 'b', 'c', 'd']);
    // Held only after opening has finished, since the opening's own load needs its reply first.
    t.platform.http.holdReplies = true;
    const saving = vm.poll.savePoll();
    await t.flush();
    expect([vm.disableAll, t.ctx.loadingModal.visible]).toEqual([false, true]);
    // Set by hand because the save never sets it. Otherwise the final false would be no evidence
    // that the save clears the lock.
    vm.disableAll = true;
    // The save cannot settle before its reply is released, so this has to come before awaiting it.
    await t.releaseReplies();
    await saving;
    expect([vm.disableAll, t.ctx.loadingModal.visible]).toEqual([false, false]);
    expect(t.messages).toEqual([{ text: 'ثبت نظرسنجی با موفقیت انجام شد!', type: 'success' }]);
  });

  it('offline comes before the registration check', async () => {
    const { t, vm } = await openWithPoll({ OutputState: 3 }, { user: false });
    // With the booth box on and an empty form, a missing question would be reported if the form's
    // checks ran. Getting the registration message instead proves that the user id is tested
    // before them.
    vm.IsCompanyUser = true;
    t.platform.network.setOnline(false);
    await t.flush();
    // There is no user id here either, yet only the offline message appears: the network is
    // checked before validation.
    await vm.poll.savePoll();
    t.platform.network.setOnline(true);
    await t.flush();
    await vm.poll.savePoll();
    expect(t.messages).toEqual([
      { text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' },
      { text: 'لطفا ابتدا پروفایل خود را ثبت کنید!', type: 'danger' },
    ]);
    expect(pollRequests(t)).toEqual([]);
  });

  // The question is checked first, then the options in order, stopping at the first blank. With
  // options 1 and 3 empty the loop returns at index 0, so the message names option 1 and option 3
  // goes unmentioned.
  it.each<[string, string, string[], string]>([
    ['no question', '', ['a', 'b', 'c', 'd'], 'سوال نظرسنجی وارد نشده است!'],
    ['nothing at all', '', ['', '', '', ''], 'سوال نظرسنجی وارد نشده است!'],
    ['options 1 and 3 empty', 'q', ['', 'b', '', 'd'], 'گزینه 1 وارد نشده است!'],
    ['option 2 empty', 'q', ['a', '', 'c', 'd'], 'گزینه 2 وارد نشده است!'],
    ['option 3 empty', 'q', ['a', 'b', '', 'd'], 'گزینه 3 وارد نشده است!'],
    ['option 4 empty', 'q', ['a', 'b', 'c', ''], 'گزینه 4 وارد نشده است!'],
  ])('%s: only the first failure, nothing sent', async (_label, question, options, message) => {
    const { t, vm } = await openWithPoll({ OutputState: 3 });
    fill(vm, question, options);
    await vm.poll.savePoll();
    expect(t.messages).toEqual([{ text: message, type: 'danger' }]);
    expect(pollRequests(t)).toEqual([]);
  });

  it('a visitor (box unchecked) is not checked', async () => {
    const { t, vm } = await openWithPoll({ OutputState: 3 });
    // For a user without a booth the validation returns at once, so even this untouched form is
    // sent.
    vm.IsCompanyUser = false;
    await vm.poll.savePoll();
    expect(pollRequests(t)).toHaveLength(1);
  });

  it('sends the user id, the question and the whole answer list with its further fields', async () => {
    // Extra is a field the form knows nothing about. It has to survive the round trip, because the
    // whole list is sent back.
    const answers = [1, 2, 3, 4].map((n) => ({ PollDetailId: `d${n}`, VoteText: `o${n}`, Extra: n }));
    const { t, vm } = await openWithPoll({ OutputState: 0, PollId: 5, PollQuestion: 'old', Answers: answers });
    vm.poll.params.PollQuestion = 'new?';
    // Indexes are 0-based, so this rewrites the second option in place and leaves its PollDetailId
    // and Extra alone.
    vm.poll.setVoteText(1, 'changed');
    await vm.poll.savePoll();
    // The request is built from three values only, so the loaded PollId and OutputState do not go
    // along.
    expect(pollRequests(t)[0]?.json).toEqual({
      UserId: USER,
      PollQuestion: 'new?',
      Answers: answers.map((a, i) => (i === 1 ? { ...a, VoteText: 'changed' } : a)),
    });
    expect(t.messages).toEqual([{ text: 'ثبت نظرسنجی با موفقیت انجام شد!', type: 'success' }]);
    expect(vm.disableAll).toBe(false);
    expect(vm.poll.params.PollQuestion).toBe('new?');
    // The one load is the opening's. A save does not fetch the poll again; the form goes on
    // showing what was typed.
    expect(t.requests.filter((r) => r.path === 'profile/get-poll')).toHaveLength(1);
  });

  // Code 3 fills the form on a load but counts as a failure on a save, where only code 0 has a
  // handler.
  it.each<FakeAnswer>([{ OutputState: 1 }, { OutputState: 3 }, 'timeout', { httpStatus: 500 }])(
    'a refused save (%j) shows the change failure and leaves the screen usable',
    async (reply) => {
      const { t, vm } = await openWithPoll({ OutputState: 3 }, { editPoll: reply });
      fill(vm, 'q', ['a', 'b', 'c', 'd']);
      await vm.poll.savePoll();
      expect(t.messages).toEqual([{ text: 'عملیات با خطا مواجه شد!', type: 'danger' }]);
      expect(vm.disableAll).toBe(false);
      expect(t.ctx.loadingModal.visible).toBe(false);
      // The typed question survives the failure, so the user can try again without retyping.
      expect(vm.poll.params.PollQuestion).toBe('q');
    },
  );

  it('with more than four answers the form edits the first four and the save sends all', async () => {
    const answers = [1, 2, 3, 4, 5, 6].map((n) => ({ PollDetailId: n, VoteText: `o${n}` }));
    const { t, vm } = await openWithPoll({ OutputState: 0, PollQuestion: 'q', Answers: answers });
    expect([0, 1, 2, 3].map((i) => vm.poll.getVoteText(i))).toEqual(['o1', 'o2', 'o3', 'o4']);
    vm.poll.setVoteText(3, 'four');
    await vm.poll.savePoll();
    const sent = (pollRequests(t)[0]?.json as OwnPoll | undefined)?.Answers;
    // Validation and form stop at four options, but the request takes the list as loaded, so
    // entries five and six are not lost.
    expect(sent).toHaveLength(6);
    expect(sent?.[3]).toEqual({ PollDetailId: 4, VoteText: 'four' });
    expect(sent?.[5]).toEqual({ PollDetailId: 6, VoteText: 'o6' });
  });

  describe('with fewer than four loaded answers', () => {
    const two = [
      { PollDetailId: 'a', VoteText: 'one' },
      { PollDetailId: 'b', VoteText: 'two' },
    ];

    it('the missing entries show empty and the save names the first missing option', async () => {
      const { t, vm } = await openWithPoll({ OutputState: 0, PollQuestion: 'q', Answers: two });
      // Padding applies only to an empty or absent list; two answers stay two.
      expect(vm.poll.params.Answers).toHaveLength(2);
      expect([2, 3].map((i) => vm.poll.getVoteText(i))).toEqual(['', '']);
      // Options 1 and 2 pass; index 2 has no record and reads as blank, which gives the message
      // for option 3.
      await vm.poll.savePoll();
      expect(t.messages).toEqual([{ text: 'گزینه 3 وارد نشده است!', type: 'danger' }]);
    });

    it('typing into a later entry creates the records up to it; a gap still fails by its message', async () => {
      const { t, vm } = await openWithPoll({ OutputState: 0, PollQuestion: 'q', Answers: two });
      // The list has length 2, so records are pushed until index 3 exists, and only that one gets
      // the text. Index 2 stays empty and still fails the check.
      vm.poll.setVoteText(3, 'four');
      expect(vm.poll.params.Answers).toEqual([...two, { VoteText: '' }, { VoteText: 'four' }]);
      await vm.poll.savePoll();
      expect(t.messages.at(-1)?.text).toBe('گزینه 3 وارد نشده است!');
      vm.poll.setVoteText(2, 'three');
      await vm.poll.savePoll();
      // The first request is the second save's, since the refused one sent nothing. The created
      // records carry no PollDetailId.
      expect((pollRequests(t)[0]?.json as OwnPoll | undefined)?.Answers).toEqual([...two, { VoteText: 'three' }, { VoteText: 'four' }]);
    });
  });

  it('answers that are no records (null, a text, a number) show empty and take what is typed', async () => {
    const { t, vm } = await openWithPoll({
      OutputState: 0,
      PollQuestion: 'q',
      Answers: [null, 'x', 3, { PollDetailId: 4, VoteText: 'd' }],
    });
    // Reading yields a text only where VoteText is a string, so null, 'x' and 3 all show as empty.
    expect([0, 1, 2, 3].map((i) => vm.poll.getVoteText(i))).toEqual(['', '', '', 'd']);
    // Three texts for four entries: the odd ones are replaced by new records, while the fourth
    // keeps its id and its 'd'.
    fill(vm, 'q', ['a', 'b', 'c']);
    await vm.poll.savePoll();
    expect(t.messages).toEqual([{ text: 'ثبت نظرسنجی با موفقیت انجام شد!', type: 'success' }]);
    expect((pollRequests(t)[0]?.json as OwnPoll | undefined)?.Answers).toEqual([
      { VoteText: 'a' },
      { VoteText: 'b' },
      { VoteText: 'c' },
      { PollDetailId: 4, VoteText: 'd' },
    ]);
  });

  it('a poll typed before anything was loaded is sent as typed', async () => {
    // Opening offline leaves the poll record without any Answers, so the first setVoteText has to
    // create the list as well.
    const t = createTestShell({ store: { userId: USER }, online: false });
    await t.start();
    const { vm } = t.open('profile');
    await t.flush();
    // No profile was loaded to say so, hence the booth flag is set by hand to have the form's
    // checks run.
    vm.IsCompanyUser = true;
    fill(vm, 'q', ['a', 'b', 'c', 'd']);
    // Needed before saving, as an offline save stops at the network check. The typed form must
    // also outlast the change of network state.
    t.platform.network.setOnline(true);
    await t.flush();
    await vm.poll.savePoll();
    expect(pollRequests(t)[0]?.json).toEqual({
      UserId: USER,
      PollQuestion: 'q',
      Answers: ['a', 'b', 'c', 'd'].map((VoteText) => ({ VoteText })),
    });
  });
});
