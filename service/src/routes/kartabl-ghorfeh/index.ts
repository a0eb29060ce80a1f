import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { isLocationNumber } from '../../domain/contacts.ts';
import { isBoothHolder } from '../../domain/cards.ts';
import { pollRecords, submitVotes } from '../../domain/polls.ts';
import { boothRepo } from '../../db/repositories/booths.ts';
import { pollRepo } from '../../db/repositories/polls.ts';
import { userRepo } from '../../db/repositories/users.ts';
import { Code } from '../../schemas/common.ts';
import { MultiplePollsBody, SubmitPollsBody } from '../../schemas/polls.ts';
import { kartablRoutes } from '../kartabl.ts';
import { reply, userOf } from '../util.ts';

export const kartablGhorfehRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;
  await app.register(kartablRoutes(ctx, 'booth'));

  // The booth's polls. The booth is named by its holder's UserId, or by its location number
  // when the list entry came from a booth code; 3 with no polls when it has none.
  app.post<{ Body: MultiplePollsBody }>('/get-multiple-polls', { schema: { body: MultiplePollsBody } }, async (req) => {
    const { UserId, CompanyUserId } = req.body;
    if (!(await userOf(db, UserId))) return reply(Code.notFound, { Data: [] });
    const company = typeof CompanyUserId === 'string' ? CompanyUserId : '';
    let holderId: string | undefined;
    if (isLocationNumber(company)) {
      const booth = await boothRepo.byGln(db, company);
      if (booth) holderId = (await userRepo.firstHolders(db, [booth.id])).get(booth.id)?.id;
    } else if (company !== '') {
      const holder = await userRepo.byId(db, company);
      if (holder && isBoothHolder(holder)) holderId = holder.id;
    }
    const poll = holderId ? await pollRepo.boothPollOf(db, holderId) : undefined;
    const records = poll ? pollRecords(await pollRepo.withOptions(db, [poll])) : [];
    return reply(records.length > 0 ? Code.ok : Code.notFound, { Data: records });
  });

  app.post<{ Body: SubmitPollsBody }>('/sumbit-multiple-polls', { schema: { body: SubmitPollsBody } }, async (req) => {
    const { UserId, PollDetailIds } = req.body;
    if (!(await userOf(db, UserId))) return reply(Code.notFound);
    return reply(await submitVotes(db, UserId, 'booth', PollDetailIds));
  });
};
