/*
 * Drives the poll, score and support ticket routes of a running service, once for each entry in
 * `databases`. A booth holder saves a poll through the profile route, a visitor who has filed the
 * booth fetches it and sends back option ids, and the scores follow from that. The tests for one
 * database share a single service and its rows, so they create their own users. The general polls
 * are written straight to the database before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTH, addBooths, boothHolder, cardIdOf, databases, startService, visitor, type Service } from './helpers.ts';
import { addGlobalPoll } from '../src/organiser/organiser.ts';

/**
 * Has the shape of an issued id, 32 hex digits, so a route that answers 3 does so because no such
 * user exists and not because the id is malformed.
 */
const UNKNOWN = 'b'.repeat(32);
/**
 * What the poll-list routes return for one poll. A vote sends back the PollDetailId values alone,
 * without the PollId. The holder's own profile/get-poll has another shape, with the options under
 * Answers.
 */
type Poll = { PollId: number; PollQuestion: string; PolDetails: { PollDetailId: number; VoteText: string }[] };

describe.each(databases)('polls and scores on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
    // The general poll test expects these two in this order, and three options in the second, so a
    // change here must be matched there.
    await addGlobalPoll(svc.app.ctx.database.db, 'عمومی یک', ['بله', 'خیر']);
    await addGlobalPoll(svc.app.ctx.database.db, 'عمومی دو', ['۱', '۲', '۳']);
  });
  afterAll(() => svc.close());

  // Makes as many answers as it gets texts, whatever its name says: four('a') gives one. They
  // carry no PollDetailId, as for a poll that is saved for the first time.
  const four = (...texts: string[]) => texts.map((VoteText) => ({ VoteText }));

  it('keeps the booth holder poll: 3 before it exists, then the question and answers with their ids', async () => {
    const holder = await boothHolder(svc);
    // The whole body is compared, so the 3 must come without a question or an answer list.
    expect((await svc.post('profile/get-poll', { UserId: holder })).json).toEqual({ OutputState: 3 });
    expect(
      (await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'کدام؟', Answers: four('a', 'b', 'c', 'd') })).json[
        'OutputState'
      ],
    ).toBe(0);
    const got = (await svc.post('profile/get-poll', { UserId: holder })).json;
    expect(got).toMatchObject({ OutputState: 0, PollQuestion: 'کدام؟' });
    const answers = got['Answers'] as { PollDetailId: number; VoteText: string }[];
    expect(answers.map((a) => a.VoteText)).toEqual(['a', 'b', 'c', 'd']);

    // Sent back with their ids (and a field of the editor's own), the answers keep them.
    const edited = answers.map((a, i) => (i === 1 ? { ...a, VoteText: 'B', Note: 'x' } : a));
    // Three answers go back untouched and the one at index 1 has a new text and an extra field,
    // all four with the ids they were loaded with.
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'کدام دو؟', Answers: edited });
    const again = (await svc.post('profile/get-poll', { UserId: holder })).json;
    expect(again['PollQuestion']).toBe('کدام دو؟');
    // The edited option is still answers[1] by id, so an edit changes an option in place. Votes
    // are stored by option id and would lose their target if each save issued new ones.
    expect(again['Answers']).toEqual([answers[0], { ...answers[1], VoteText: 'B', Note: 'x' }, answers[2], answers[3]]);
  });

  it.each([
    ['an empty question', { PollQuestion: '', Answers: four('a', 'b', 'c', 'd') }, 1],
    ['an empty answer', { PollQuestion: 'q', Answers: four('a', '', 'c', 'd') }, 1],
    ['no answers', { PollQuestion: 'q', Answers: [] }, 1],
  ])('refuses a poll with %s', async (_n, body, code) => {
    // The caller is a real holder because a visitor also gets 1 here. With a visitor these cases
    // would pass without the body being looked at.
    const holder = await boothHolder(svc);
    expect((await svc.post('profile/edit-poll', { UserId: holder, ...body })).json['OutputState']).toBe(code);
  });

  it('lets only booth holders set a poll; a visitor loading one gets 3', async () => {
    const v = await visitor(svc);
    // The body is one that a holder can save, so the 1 comes from who is asking.
    expect(
      (await svc.post('profile/edit-poll', { UserId: v, PollQuestion: 'q', Answers: four('a', 'b', 'c', 'd') })).json['OutputState'],
    ).toBe(1);
    expect((await svc.post('profile/get-poll', { UserId: v })).json['OutputState']).toBe(3);
    // An id that belongs to nobody gives 3, not the 1 of a known user who holds no booth.
    expect((await svc.post('profile/edit-poll', { UserId: UNKNOWN, PollQuestion: 'q', Answers: four('a') })).json['OutputState']).toBe(3);
  });

  it('serves a booth poll to visitors, by holder or location number, takes answers and gives points once per poll', async () => {
    // A booth used by this test alone, so no other test can have given it a poll before the first
    // request below.
    const booth = { gln: '4140000000000059', name: 'غرفه پنج', password: 'p59' };
    await addBooths(svc, booth);
    const me = await visitor(svc);
    // With nothing to show, the route still sends Data as an empty list beside the 3, unlike
    // profile/get-poll, which sends the code alone.
    expect((await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: booth.gln })).json).toEqual({
      OutputState: 3,
      Data: [],
    });

    const holder = await boothHolder(svc, booth);
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'بهترین؟', Answers: four('a', 'b', 'c', 'd') });
    // Its polls are for those who filed the booth: here by its location number.
    await svc.post('main/scan-qr', { UserId: me, ContactId: booth.gln });
    // The holder is named by the card id that cardIdOf finds for the user, not by the UserId the
    // holder signs requests with.
    const byHolder = (await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: await cardIdOf(svc, holder) }))
      .json;
    expect(byHolder['OutputState']).toBe(0);
    const [poll] = byHolder['Data'] as Poll[];
    expect(poll).toMatchObject({ PollQuestion: 'بهترین؟' });
    expect(poll?.PolDetails.map((d) => d.VoteText)).toEqual(['a', 'b', 'c', 'd']);
    // Both ways of naming the booth must lead to the same poll with the same option ids, or a vote
    // would depend on how the visitor got there.
    expect((await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: booth.gln })).json['Data']).toEqual([poll]);

    const [first, second] = poll?.PolDetails ?? [];
    const submit = (ids: number[]) =>
      svc.post('kartabl-ghorfeh/sumbit-multiple-polls', { UserId: me, PollDetailIds: ids }).then((r) => r.json['OutputState']);
    expect(await submit([first!.PollDetailId])).toBe(0);
    // Answering again replaces the choice; the points stay as they were.
    expect(await submit([second!.PollDetailId])).toBe(0);
    // One row after two submissions shows that the second choice took the place of the first
    // instead of being added to it.
    const vote = await svc.app.ctx.database.db.selectFrom('votes').selectAll().where('user_id', '=', me).execute();
    expect(vote.map((v) => v.option_id)).toEqual([second!.PollDetailId]);
    // Types 2 and 3 are missing for the visitor of the general poll test, who neither scanned a
    // booth nor answered a booth poll. Each stands at 5 here although the poll was answered twice.
    expect((await svc.post('score/get-scores', { UserId: me })).json).toEqual({
      OutputState: 0,
      Data: [
        { ScoreType: 1, Score: 10 },
        { ScoreType: 2, Score: 5 },
        { ScoreType: 3, Score: 5 },
      ],
    });

    // Two options of one poll, an unknown option, a general poll option on the booth route.
    const globals = (await svc.post('poll/get-global-polls', { UserId: me })).json['Data'] as Poll[];
    // Each of these ids was accepted alone above, so it is the pair from one poll that is refused.
    expect(await submit([first!.PollDetailId, second!.PollDetailId])).toBe(1);
    expect(await submit([999999])).toBe(1);
    // This option exists, but in a general poll, so a lookup by id alone would wrongly let it
    // through.
    expect(await submit([globals[0]!.PolDetails[0]!.PollDetailId])).toBe(1);
  });

  it('serves the general polls and counts their answers as kind 4', async () => {
    const me = await visitor(svc);
    const r = (await svc.post('poll/get-global-polls', { UserId: me })).json;
    expect(r['OutputState']).toBe(0);
    const polls = r['Data'] as Poll[];
    expect(polls.map((p) => p.PollQuestion)).toEqual(['عمومی یک', 'عمومی دو']);
    expect(polls[1]?.PolDetails.map((d) => d.VoteText)).toEqual(['۱', '۲', '۳']);
    // One option from each poll, so a single submission may cover several polls as long as no poll
    // appears twice.
    const ids = polls.map((p) => p.PolDetails[0]!.PollDetailId);
    expect((await svc.post('poll/sumbit-global-poll', { UserId: me, PollDetailIds: ids })).json['OutputState']).toBe(0);
    expect((await svc.post('poll/sumbit-global-poll', { UserId: me, PollDetailIds: ids })).json['OutputState']).toBe(0);
    // Two polls were answered and both submissions returned 0, yet the total is 10. Counting the
    // repeat as well would raise it.
    expect((await svc.post('score/get-scores', { UserId: me })).json['Data']).toEqual([
      { ScoreType: 1, Score: 10 },
      { ScoreType: 4, Score: 10 },
    ]);
  });

  // Every route that names its caller: the code alone, or what the app reads beside it.
  it.each([
    ['poll/get-global-polls', { UserId: UNKNOWN }, { OutputState: 3 }],
    ['poll/sumbit-global-poll', { UserId: UNKNOWN, PollDetailIds: [1] }, { OutputState: 3 }],
    ['kartabl-ghorfeh/sumbit-multiple-polls', { UserId: UNKNOWN, PollDetailIds: [1] }, { OutputState: 3 }],
    ['kartabl-ghorfeh/get-multiple-polls', { UserId: UNKNOWN, CompanyUserId: UNKNOWN }, { Data: [], OutputState: 3 }],
    ['profile/get-poll', { UserId: UNKNOWN }, { OutputState: 3 }],
    ['profile/get-profile', { UserId: UNKNOWN }, { OutputState: 3 }],
    ['main/scan-qr', { UserId: UNKNOWN, ContactId: UNKNOWN }, { OutputState: 3 }],
    ['score/get-scores', { UserId: UNKNOWN }, { OutputState: 3 }],
    ['support/add-support-ticket', { UserId: UNKNOWN, Message: 'سلام' }, { OutputState: 3 }],
  ])('%s answers an unknown user with 3', async (route, body, expected) => {
    // Compares the complete body, which is why the get-multiple-polls row also lists its empty
    // Data.
    expect((await svc.post(route, body)).json).toEqual(expected);
  });

  it('takes support messages, blanks included, and refuses an empty one', async () => {
    const me = await visitor(svc);
    expect((await svc.post('support/add-support-ticket', { UserId: me, Message: 'برنامه عالی است' })).json).toEqual({ OutputState: 0 });
    // Three blanks count as a message and are stored untrimmed; it takes a string of length zero
    // to be refused.
    expect((await svc.post('support/add-support-ticket', { UserId: me, Message: '   ' })).json).toEqual({ OutputState: 0 });
    expect((await svc.post('support/add-support-ticket', { UserId: me, Message: '' })).json).toEqual({ OutputState: 1 });
    // Ordering by id gives the rows in the order they were sent, and finding two of them shows
    // that the refused message left no row.
    const rows = await svc.app.ctx.database.db.selectFrom('tickets').selectAll().where('user_id', '=', me).orderBy('id').execute();
    expect(rows.map((r) => r.message)).toEqual(['برنامه عالی است', '   ']);
  });
});
