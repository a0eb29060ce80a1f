/*
 * Opens the score summary against a scripted reply and compares the rows, the total, the messages
 * and the requests sent. The load starts by itself when the screen is created, so the tests never
 * call it; they open the screen, flush and look at the result. The table of accepted replies
 * covers the folding of entries into rows, and the tests after it cover refused replies, the
 * network state, the busy indicator and going back.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../../testing/testShell';

const USER = 'visitor-1';

/**
 * Only the score request gets `reply`; other paths get a plain success, so a failure seen in a
 * test comes from the score load.
 */
async function openScores(reply: FakeAnswer, opts: { online?: boolean } = {}) {
  const t = createTestShell({
    store: { userId: USER },
    online: opts.online ?? true,
    service: (path) => (path === 'score/get-scores' ? reply : { OutputState: 0 }),
  });
  await t.start();
  t.vmnav.goToScoreManagement();
  const { vm } = t.top('score-management');
  // The screen queues its load for later at creation. Before this flush the rows are still empty.
  await t.flush();
  // A function, so rows are read when asked for. It pairs the kind's text with the raw Score,
  // which makes row order part of what is compared.
  const rows = () => vm.scores.map((r) => [vm.kindText(r), r.Score]);
  return { t, vm, rows };
}

const scoreRequests = (t: ReturnType<typeof createTestShell>) => t.requests.filter((r) => r.path === 'score/get-scores');

describe('score summary', () => {
  // Rows and total follow different rules. Kind 4 gets no row: its latest points go to the first
  // row of kind 3, while the total counts each entry. Entries of 5 and 2, both kind 4, therefore
  // show 2 in the poll row but total 7. With kind 3 holding 1 and 2, kind 1 holding 10 and kind 4
  // holding 5, the first poll row becomes 1 + 5 = 6, the second stays 2, and the total is 1 + 10 +
  // 2 + 5 = 18. Missing kinds are appended after the rows that came.
  it.each<[string, FakeAnswer, [string, unknown][], number]>([
    [
      'code 3 and no Data',
      { OutputState: 3 },
      [
        ['عضویت اولیه', 0],
        ['اسکن بارکد', 0],
        ['شرکت در نظر سنجی', 0],
      ],
      0,
    ],
    [
      'code 0 and an empty Data',
      { OutputState: 0, Data: [] },
      [
        ['عضویت اولیه', 0],
        ['اسکن بارکد', 0],
        ['شرکت در نظر سنجی', 0],
      ],
      0,
    ],
    [
      'kind 1 with 10 and kind 4 with 5',
      {
        OutputState: 0,
        Data: [
          { ScoreType: 1, Score: 10 },
          { ScoreType: 4, Score: 5 },
        ],
      },
      [
        ['عضویت اولیه', 10],
        ['اسکن بارکد', 0],
        ['شرکت در نظر سنجی', 5],
      ],
      15,
    ],
    [
      'kinds 2, 3 and 4: the missing kind 1 comes last',
      {
        OutputState: 0,
        Data: [
          { ScoreType: 2, Score: 20 },
          { ScoreType: 3, Score: 4 },
          { ScoreType: 4, Score: 6 },
        ],
      },
      [
        ['اسکن بارکد', 20],
        ['شرکت در نظر سنجی', 10],
        ['عضویت اولیه', 0],
      ],
      30,
    ],
    [
      'two entries of kind 4: the later one is folded, both are counted',
      {
        OutputState: 3,
        Data: [
          { ScoreType: 4, Score: 5 },
          { ScoreType: 4, Score: 2 },
        ],
      },
      [
        ['عضویت اولیه', 0],
        ['اسکن بارکد', 0],
        ['شرکت در نظر سنجی', 2],
      ],
      7,
    ],
    [
      'a kind outside 1 to 4 keeps its row with no text',
      { OutputState: 0, Data: [{ ScoreType: 7, Score: 3 }] },
      [
        ['', 3],
        ['عضویت اولیه', 0],
        ['اسکن بارکد', 0],
        ['شرکت در نظر سنجی', 0],
      ],
      3,
    ],
    [
      'two rows of kind 3: the general polls go to the first',
      {
        OutputState: 0,
        Data: [
          { ScoreType: 3, Score: 1 },
          { ScoreType: 1, Score: 10 },
          { ScoreType: 3, Score: 2 },
          { ScoreType: 4, Score: 5 },
        ],
      },
      [
        ['شرکت در نظر سنجی', 6],
        ['عضویت اولیه', 10],
        ['شرکت در نظر سنجی', 2],
        ['اسکن بارکد', 0],
      ],
      18,
    ],
    [
      'a kind 0 has no text either, and a Score that is no number adds nothing',
      {
        OutputState: 0,
        Data: [
          { ScoreType: 0, Score: 4 },
          { ScoreType: 2, Score: null },
        ],
      },
      [
        ['', 4],
        ['اسکن بارکد', null],
        ['عضویت اولیه', 0],
        ['شرکت در نظر سنجی', 0],
      ],
      4,
    ],
  ])('%s', async (_label, reply, expectedRows, total) => {
    const { t, vm, rows } = await openScores(reply);
    expect(rows()).toEqual(expectedRows);
    // A null Score stays null in its row yet adds 0 here, so 4 and null total 4, not NaN.
    expect(vm.totalScores).toBe(total);
    expect(t.messages).toEqual([]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    // Exactly one request, carrying the user id alone.
    expect(scoreRequests(t).map((r) => r.json)).toEqual([{ UserId: USER }]);
  });

  // Data is ignored unless the code is accepted: the code 1 reply and the body without OutputState
  // both carry ten points, and none of them may show.
  it.each<[string, FakeAnswer]>([
    ['code 1', { OutputState: 1, Data: [{ ScoreType: 1, Score: 10 }] }],
    ['code 4', { OutputState: 4 }],
    ['no reply in time', 'timeout'],
    ['a transport failure', 'network'],
    ['HTTP 500', { httpStatus: 500 }],
    ['a body without OutputState', { rawBody: '{"Data":[{"ScoreType":1,"Score":10}]}' }],
    ['a body that is no JSON', { rawBody: '<html>' }],
  ])('%s: the load message, no table, busy indicator hidden', async (_label, reply) => {
    const { t, vm } = await openScores(reply);
    expect(t.messages).toEqual([{ text: 'بارگذاری با خطا مواجه شد!', type: 'danger' }]);
    // Not even the zero rows of an empty reply appear, because folding never runs for a refused
    // one.
    expect(vm.scores).toEqual([]);
    expect(vm.totalScores).toBe(0);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('offline at opening: the offline message, nothing sent, and coming online loads nothing', async () => {
    const { t, vm } = await openScores({ OutputState: 0, Data: [{ ScoreType: 1, Score: 10 }] }, { online: false });
    expect(t.messages).toEqual([{ text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' }]);
    expect(scoreRequests(t)).toEqual([]);
    t.platform.network.setOnline(true);
    await t.flush();
    expect(t.vmnav.networkState).toBe('online');
    // The load is queued once, at creation. Coming online does not repeat it, so the table stays
    // empty.
    expect(scoreRequests(t)).toEqual([]);
    expect(vm.scores).toEqual([]);
  });

  it('shows the busy indicator while the load is under way', async () => {
    // With replies held from the start, the load can be observed while it is still waiting.
    const t = createTestShell({ store: { userId: USER }, manualReplies: true });
    await t.start();
    t.vmnav.goToScoreManagement();
    await t.flush();
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.releaseReplies();
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('back takes the screen off the stack', async () => {
    const { t, vm } = await openScores({ OutputState: 3 });
    const popped = vm.back();
    await t.flush();
    await popped;
    expect(t.stack()).toEqual(['main-page']);
  });
});
