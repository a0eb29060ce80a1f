import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ServiceContext } from '../../domain/context.ts';
import { profileReply, refreshCard } from '../../domain/cards.ts';
import { glnOf, saveProfile, type UploadedFile } from '../../domain/profiles.ts';
import { pollRepo } from '../../db/repositories/polls.ts';
import { detectKind } from '../../lib/files.ts';
import { parseRequestJson } from '../../lib/json.ts';
import { isBoothHolder } from '../../domain/cards.ts';
import { Code, UserIdBody } from '../../schemas/common.ts';
import { EditPollBody, UserInfoIn } from '../../schemas/profile.ts';
import { reply, userOf } from '../util.ts';

const checkUserInfo = TypeCompiler.Compile(UserInfoIn);

type Form = { object: unknown; files: UploadedFile[] } | { refused: number };

/**
 * Reads the profile form: the field "object" and the file parts (under "files"), in any order.
 * Client file names are never used; a part's kind is told by its content.
 */
async function readForm(ctx: ServiceContext, req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) return { refused: Code.invalid };
  let objectText: string | undefined;
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'object' && typeof part.value === 'string') objectText = part.value;
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (part.file.truncated) return { refused: Code.fileRefused };
      const bytes = Buffer.concat(chunks);
      if (bytes.length === 0) continue;
      const kind = detectKind(bytes);
      if (kind === null) return { refused: Code.fileRefused };
      const limit = kind === 'pdf' ? ctx.settings.maxCatalogBytes : ctx.settings.maxLogoBytes;
      if (bytes.length > limit) return { refused: Code.fileRefused };
      files.push({ kind, bytes });
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    // Too large, too many parts or a broken form.
    if (code.startsWith('FST_')) return { refused: code.includes('FILE') ? Code.fileRefused : Code.invalid };
    return { refused: Code.invalid };
  }
  if (objectText === undefined) return { refused: Code.invalid };
  try {
    return { object: parseRequestJson(objectText), files };
  } catch {
    return { refused: Code.invalid };
  }
}

export const profileRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;

  app.post<{ Body: UserIdBody }>('/get-profile', { schema: { body: UserIdBody } }, async (req) => {
    const row = await userOf(db, req.body.UserId);
    if (!row) return reply(Code.notFound);
    return reply(Code.ok, profileReply(row, await glnOf(db, row)));
  });

  app.post('/edit-profile', async (req) => {
    const form = await readForm(ctx, req);
    if ('refused' in form) return reply(form.refused);
    if (!checkUserInfo.Check(form.object)) return reply(Code.invalid);
    const result = await saveProfile(ctx, form.object, form.files, req.ip);
    return 'profile' in result ? reply(Code.ok, { Data: result.profile }) : reply(result.code);
  });

  // The booth holder's own poll; 3 with no answers while there is none.
  app.post<{ Body: UserIdBody }>('/get-poll', { schema: { body: UserIdBody } }, async (req) => {
    const row = await userOf(db, req.body.UserId);
    if (!row) return reply(Code.notFound);
    const poll = await pollRepo.boothPollOf(db, row.id);
    if (!poll) return reply(Code.notFound);
    const [full] = await pollRepo.withOptions(db, [poll]);
    const Answers = (full?.options ?? []).map((o) => ({
      ...(JSON.parse(o.extra_json) as Record<string, unknown>),
      PollDetailId: o.id,
      VoteText: o.vote_text,
    }));
    return reply(Code.ok, { PollId: poll.id, PollQuestion: poll.question, Answers });
  });

  app.post<{ Body: EditPollBody }>('/edit-poll', { schema: { body: EditPollBody } }, async (req) => {
    const { UserId, PollQuestion, Answers } = req.body;
    const row = await userOf(db, UserId);
    if (!row) return reply(Code.notFound);
    if (!isBoothHolder(row)) return reply(Code.invalid);
    let replacedQr: string | null = null;
    const created: string[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        const poll = (await pollRepo.boothPollOf(trx, row.id)) ?? (await pollRepo.create(trx, 'booth', row.id, PollQuestion));
        await pollRepo.setQuestion(trx, poll.id, PollQuestion);
        await pollRepo.replaceOptions(
          trx,
          poll.id,
          Answers.map(({ VoteText, PollDetailId, ...extra }) => {
            const kept: Record<string, unknown> = {};
            for (const [k, v] of Object.entries(extra)) if (k !== '__proto__') kept[k] = v;
            return { id: typeof PollDetailId === 'number' ? PollDetailId : null, voteText: VoteText, extra: kept };
          }),
        );
        // The card tells readers whether the booth has a poll.
        replacedQr = await refreshCard(ctx, trx, row.id);
        if (replacedQr) created.push((await userOf(trx, row.id))?.qr_image ?? '');
      });
    } catch (err) {
      await ctx.files.remove(created);
      throw err;
    }
    await ctx.files.remove([replacedQr]);
    return reply(Code.ok);
  });
};
