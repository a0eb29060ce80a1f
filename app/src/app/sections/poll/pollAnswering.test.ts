/*
 * Puts the two poll screens through the test shell, with a fake service that answers by request
 * path, and checks what is sent, shown and left on the page stack. A Screen record holds the page
 * id and the two paths of a screen, so the load and submit cases run against both. openPolls
 * starts the shell, opens the screen and flushes until the load the screen schedules for itself is
 * done; the tests then act on the returned vm. The screens differ in the body of the load request,
 * in how load code 3 is taken, and in what follows an accepted submit.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer, type TestShell } from '../../../testing/testShell';
import type { StackPageId } from '../../types';
import type { PollsVm } from './pollAnswering';

const USER = 'visitor-1';
const BOOTH = 'booth-card-7';

/**
 * The key is PolDetails with one l because answerablePolls reads exactly that key; under another
 * spelling a poll would count as having no options and be left out.
 */
const poll = (id: number, options: number[], question = `سوال ${id}`) => ({
  PollId: id,
  PollQuestion: question,
  PolDetails: options.map((o) => ({ PollDetailId: o, VoteText: `گزینه ${o}` })),
});
/**
 * Option ids are not repeated across polls, so a sent list such as [11, 23, 31] shows which poll
 * each id came from, and 21 can serve as a choice foreign to poll 1.
 */
const TWO_POLLS = [poll(1, [11, 12]), poll(2, [21, 22, 23])];
const THREE_POLLS = [poll(1, [11, 12]), poll(2, [21, 22, 23]), poll(3, [31, 32])];

interface Screen {
  id: 'poll' | 'poll-multiple';
  loadPath: string;
  submitPath: string;
}
/**
 * Paths are compared as whole strings, spelling included: on a mismatch the service would give its
 * catch-all reply and requestsTo would return an empty list.
 */
const GENERAL: Screen = { id: 'poll', loadPath: 'poll/get-global-polls', submitPath: 'poll/sumbit-global-poll' };
const BOOTH_SCREEN: Screen = {
  id: 'poll-multiple',
  loadPath: 'kartabl-ghorfeh/get-multiple-polls',
  submitPath: 'kartabl-ghorfeh/sumbit-multiple-polls',
};

interface OpenOptions {
  online?: boolean;
  submit?: FakeAnswer;
  /** The page the screen is opened above (the booth list for the booth screen). */
  below?: StackPageId;
  /** Keep the messages of the opening (default: they are dropped, for the submit's checks). */
  keepMessages?: boolean;
}

/**
 * The booth id goes into vmnav before the screen opens because the deferred load reads it, and the
 * flush comes before the return so that callers find the load already answered.
 */
async function openPolls(screen: Screen, load: FakeAnswer, opts: OpenOptions = {}) {
  const t = createTestShell({
    store: { userId: USER },
    online: opts.online ?? true,
    service: (path) => {
      if (path === screen.loadPath) return load;
      if (path === screen.submitPath) return opts.submit ?? { OutputState: 0 };
      // Requests of other pages, such as the ones below the screen, get an empty success instead
      // of a failure.
      return { OutputState: 0, Items: [] };
    },
  });
  await t.start();
  if (opts.below) t.open(opts.below);
  // What the booth list's poll button leaves for the screen.
  t.vmnav.currentCompanyUserId = BOOTH;
  t.open(screen.id);
  const vm = pollsVm(t, screen.id);
  await t.flush();
  // Truncated in place, so t.messages stays the same array for the shell and the test.
  if (!opts.keepMessages) t.messages.length = 0;
  return { t, vm };
}

/** The top page's vm, one of the two poll screens. */
const pollsVm = (t: TestShell, id: Screen['id']): PollsVm => t.top(id).vm;
const requestsTo = (t: TestShell, path: string) => t.requests.filter((r) => r.path === path).map((r) => r.json);
const choices = (vm: PollsVm) => vm.polls.map((p) => p.selectedAnswer);

describe.each([GENERAL, BOOTH_SCREEN])('$id: load', (screen) => {
  it('sends what the screen names', async () => {
    const { t } = await openPolls(screen, { OutputState: 0, Data: TWO_POLLS });
    // openPolls sets the booth id for both screens, so the exact comparison also shows that the
    // general load does not send it.
    const expected = screen.id === 'poll-multiple' ? { CompanyUserId: BOOTH, UserId: USER } : { UserId: USER };
    expect(requestsTo(t, screen.loadPath)).toEqual([expected]);
  });

  // Each of these gives an empty list in answerablePolls: a Data that is no array returns at once,
  // and a poll without options is skipped. pollsLoaded still becomes true, because the code alone
  // decides success; that is what tells "no polls" from a failed load.
  it.each<[string, FakeAnswer]>([
    ['code 0 with an empty Data', { OutputState: 0, Data: [] }],
    ['code 0 without Data', { OutputState: 0 }],
    ['code 0 with a Data that is no list', { OutputState: 0, Data: { PollId: 1 } }],
    ['code 0 with only a poll without options', { OutputState: 0, Data: [{ PollId: 5, PollQuestion: 'q', PolDetails: [] }] }],
  ])('%s: no polls and the no-poll state', async (_label, reply) => {
    // Without keepMessages the opening's messages would be dropped and the last check would pass
    // for any load.
    const { t, vm } = await openPolls(screen, reply, { keepMessages: true });
    expect(vm.polls).toEqual([]);
    expect(vm.pollsLoaded).toBe(true);
    expect(t.messages).toEqual([]);
  });

  it('a poll without options (or with none that is a record) is left out; the others keep their order', async () => {
    // Only polls 1 and 5 survive: an empty or null PolDetails gives no options, [null] is filtered
    // down to none, and the bare null is no record. The submit therefore sends 11 and 51, the
    // first options of the two polls shown.
    const data = [
      poll(1, [11]),
      { PollId: 2, PollQuestion: 'x', PolDetails: [] },
      { PollId: 3, PolDetails: null },
      { PollId: 4, PolDetails: [null] },
      null,
      poll(5, [51, 52]),
    ];
    const { t, vm } = await openPolls(screen, { OutputState: 0, Data: data });
    expect(vm.polls.map((p) => p.PollId)).toEqual([1, 5]);
    await vm.saveVote();
    expect(requestsTo(t, screen.submitPath)).toEqual([{ PollDetailIds: [11, 51], UserId: USER }]);
  });

  it('offline at opening: the offline message, nothing sent, nothing shown', async () => {
    const t = createTestShell({ store: { userId: USER }, online: false });
    await t.start();
    t.open(screen.id);
    const vm = pollsVm(t, screen.id);
    await t.flush();
    expect(t.messages).toEqual([{ text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' }]);
    expect(t.requests.filter((r) => r.path === screen.loadPath)).toEqual([]);
    expect(vm.pollsLoaded).toBe(false);
    // Coming online changes what the page shows by the state, and loads nothing.
    t.platform.network.setOnline(true);
    // Gives a load set off by the network change time to be sent; without it the empty request
    // list below would prove nothing.
    await t.flush();
    expect(t.vmnav.networkState).toBe('online');
    expect(t.requests.filter((r) => r.path === screen.loadPath)).toEqual([]);
  });
});

describe('load codes × network, as a table', () => {
  // Code 3 is where the screens part: the booth screen lists it in loadedCodes, the general one
  // does not. Offline wins over any code, since no request is made.
  it.each<[Screen, boolean, number, 'polls' | 'load failure' | 'offline']>([
    [GENERAL, true, 0, 'polls'],
    [GENERAL, true, 3, 'load failure'],
    [GENERAL, true, 1, 'load failure'],
    [GENERAL, false, 0, 'offline'],
    [GENERAL, false, 3, 'offline'],
    [BOOTH_SCREEN, true, 0, 'polls'],
    [BOOTH_SCREEN, true, 3, 'polls'],
    [BOOTH_SCREEN, true, 1, 'load failure'],
    [BOOTH_SCREEN, false, 0, 'offline'],
    [BOOTH_SCREEN, false, 3, 'offline'],
  ])('%o online=%s code %i: %s', async (screen, online, code, outcome) => {
    const t = createTestShell({
      store: { userId: USER },
      online,
      // The polls come with failing codes too, so a load that looked at Data without checking the
      // code would show two polls and fail the row.
      service: (path) => (path === screen.loadPath ? { OutputState: code, Data: TWO_POLLS } : { OutputState: 0, Items: [] }),
    });
    await t.start();
    t.open(screen.id);
    const vm = pollsVm(t, screen.id);
    await t.flush();
    const messages = {
      polls: [],
      'load failure': [{ text: 'بارگذاری با خطا مواجه شد!', type: 'danger' }],
      offline: [{ text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' }],
    }[outcome];
    expect(t.messages).toEqual(messages);
    expect(vm.polls.length).toBe(outcome === 'polls' ? 2 : 0);
    expect(vm.pollsLoaded).toBe(outcome === 'polls');
    expect(t.ctx.loadingModal.visible).toBe(false);
  });
});

describe.each([GENERAL, BOOTH_SCREEN])('$id: submit', (screen) => {
  it('three polls untouched send the first option of each; changing the second changes only the second', async () => {
    const { t, vm } = await openPolls(screen, { OutputState: 0, Data: THREE_POLLS }, { below: 'kartabl-ghorfeh' });
    await vm.saveVote();
    // Opened a second time because the accepted save has taken the booth screen off the stack.
    // `again` is the vm now on top, and choosing 23 in its second poll turns [11, 21, 31] into
    // [11, 23, 31].
    t.open(screen.id);
    const again = pollsVm(t, screen.id);
    await t.flush();
    again.choose(again.polls[1]!, 23);
    await again.saveVote();
    expect(requestsTo(t, screen.submitPath)).toEqual([
      { PollDetailIds: [11, 21, 31], UserId: USER },
      { PollDetailIds: [11, 23, 31], UserId: USER },
    ]);
  });

  it('a choice outside the poll is not taken', async () => {
    const { vm } = await openPolls(screen, { OutputState: 0, Data: TWO_POLLS });
    // 21 is an option of the second poll. choose searches the options of the poll it is given, so
    // the first poll keeps 11.
    vm.choose(vm.polls[0]!, 21);
    expect(choices(vm)).toEqual([11, 21]);
  });

  it('offline: the offline message and nothing sent', async () => {
    const { t, vm } = await openPolls(screen, { OutputState: 0, Data: TWO_POLLS });
    // The network goes down after the load, so there are choices to send and the connection alone
    // stops them.
    t.platform.network.setOnline(false);
    await t.flush();
    await vm.saveVote();
    expect(t.messages).toEqual([{ text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' }]);
    expect(requestsTo(t, screen.submitPath)).toEqual([]);
  });

  // saveVote names a single accepted code, 0, and everything else falls to its `otherwise`. That
  // includes code 3, which the booth screen does accept for a load.
  it.each<[string, FakeAnswer]>([
    ['code 1', { OutputState: 1 }],
    ['code 3', { OutputState: 3 }],
    ['no reply in time', 'timeout'],
    ['a transport failure', 'network'],
    ['HTTP 500', { httpStatus: 500 }],
    ['a body without OutputState', { rawBody: '{"Data":[]}' }],
  ])('%s: the change failure; the screen, its polls and choices stay, another try is possible', async (_label, reply) => {
    const { t, vm } = await openPolls(screen, { OutputState: 0, Data: TWO_POLLS }, { submit: reply, below: 'kartabl-ghorfeh' });
    vm.choose(vm.polls[1]!, 22);
    await vm.saveVote();
    await t.flush();
    expect(t.messages).toEqual([{ text: 'عملیات با خطا مواجه شد!', type: 'danger' }]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh', screen.id]);
    expect(choices(vm)).toEqual([11, 22]);
    await vm.saveVote();
    // The failed attempt is counted as well, so two requests mean that the second try really went
    // out.
    expect(requestsTo(t, screen.submitPath)).toHaveLength(2);
  });
});

describe('load transport failures', () => {
  // The body without OutputState carries two valid polls, so it would show them if the load did
  // not insist on a code.
  it.each<[Screen, string, FakeAnswer]>([
    [GENERAL, 'no reply in time', 'timeout'],
    [GENERAL, 'a transport failure', 'network'],
    [GENERAL, 'HTTP 500', { httpStatus: 500 }],
    [GENERAL, 'a body without OutputState', { rawBody: JSON.stringify({ Data: TWO_POLLS }) }],
    [BOOTH_SCREEN, 'no reply in time', 'timeout'],
    [BOOTH_SCREEN, 'a transport failure', 'network'],
    [BOOTH_SCREEN, 'HTTP 500', { httpStatus: 500 }],
    [BOOTH_SCREEN, 'a body without OutputState', { rawBody: JSON.stringify({ Data: TWO_POLLS }) }],
  ])('%o, %s: the load message, busy indicator hidden, the screen can be left', async (screen, _label, reply) => {
    const { t, vm } = await openPolls(screen, reply, { below: 'kartabl-ghorfeh', keepMessages: true });
    expect(t.messages).toEqual([{ text: 'بارگذاری با خطا مواجه شد!', type: 'danger' }]);
    expect(vm.pollsLoaded).toBe(false);
    expect(t.ctx.loadingModal.visible).toBe(false);
    // The pop is started, flushed and then awaited, so it gets its turn to run before the test
    // waits for it.
    const popped = vm.back();
    await t.flush();
    await popped;
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
  });
});

describe('after an accepted submit', () => {
  it('the general screen shows the success message and stays with its choices', async () => {
    const { t, vm } = await openPolls(GENERAL, { OutputState: 0, Data: TWO_POLLS }, { below: 'kartabl-ghorfeh' });
    vm.choose(vm.polls[0]!, 12);
    await vm.saveVote();
    await t.flush();
    expect(t.messages).toEqual([{ text: 'نظر شما با موفقیت ثبت شد!', type: 'success' }]);
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh', 'poll']);
    expect(choices(vm)).toEqual([12, 21]);
    // A single load request shows that an accepted submit does not load the polls again, which
    // would reset the choice 12 to the first option, 11.
    expect(requestsTo(t, GENERAL.loadPath)).toHaveLength(1);
  });

  it('the booth screen shows the success message, then leaves the stack: the page below is the same page', async () => {
    const { t, vm } = await openPolls(BOOTH_SCREEN, { OutputState: 0, Data: TWO_POLLS }, { below: 'kartabl-ghorfeh' });
    // Index 1 is the booth list, between the main page and the poll screen. The object is kept so
    // that the last check can compare identity and not just the page id.
    const below = t.navigator.pages[1]!;
    await vm.saveVote();
    await t.flush();
    expect(t.messages).toEqual([{ text: 'نظر شما با موفقیت ثبت شد!', type: 'success' }]);
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
    // Not a new booth list: the one below, with whatever its vm held.
    expect(t.navigator.top()).toBe(below);
  });

  it('the booth screen left before the reply came pops nothing more', async () => {
    const t = createTestShell({
      store: { userId: USER },
      service: (path) => (path === BOOTH_SCREEN.loadPath ? { OutputState: 0, Data: TWO_POLLS } : { OutputState: 0, Items: [] }),
    });
    await t.start();
    t.open('kartabl-ghorfeh');
    t.open('poll-multiple');
    const vm = pollsVm(t, 'poll-multiple');
    await t.flush();
    // Set after the load has been answered, so the submit is the request left waiting while the
    // user moves on. Leaving sets onStack to false, and afterAccepted then skips its pop;
    // otherwise the score screen would be taken off.
    t.platform.http.holdReplies = true;
    // Not awaited here: the reply is held, so the promise cannot settle before releaseReplies.
    const sent = vm.saveVote();
    await t.flush();
    // The user goes to the score screen by the menu, which takes the booth screen's place.
    t.vmnav.goToScoreManagement();
    await t.flush();
    await t.releaseReplies();
    await sent;
    await t.flush();
    expect(t.messages.map((m) => m.text)).toContain('نظر شما با موفقیت ثبت شد!');
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh', 'score-management']);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });
});
