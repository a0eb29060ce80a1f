import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ServiceContext } from '../../domain/context.ts';
import { ownPoll, saveOwnPoll } from '../../domain/polls.ts';
import { profileOfUser, saveProfile, type UploadedFile } from '../../domain/profiles.ts';
import { detectKind } from '../../lib/files.ts';
import { parseRequestJson } from '../../lib/json.ts';
import { Code, CodeReply, UserIdBody } from '../../schemas/common.ts';
import { EditPollBody, OwnPollReply } from '../../schemas/polls.ts';
import { ProfileReply, SavedProfileReply, UserInfoIn } from '../../schemas/profile.ts';
import { reply } from '../util.ts';

// A multipart form has no body schema: its record is checked against the schema once read.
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

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { db } = ctx.database;

  app.post('/get-profile', { schema: { body: UserIdBody, response: { 200: ProfileReply } } }, async (req) =>
    reply(Code.ok, await profileOfUser(db, req.user)),
  );

  // Registration and every later save; the record names its user, if any, and saveProfile checks it.
  app.post('/edit-profile', { schema: { response: { 200: SavedProfileReply } }, config: { userMustExist: false } }, async (req) => {
    const form = await readForm(ctx, req);
    if ('refused' in form) return reply(form.refused);
    if (!checkUserInfo.Check(form.object)) return reply(Code.invalid);
    const result = await saveProfile(ctx, form.object, form.files, req.ip);
    return 'profile' in result ? reply(Code.ok, { Data: result.profile }) : reply(result.code);
  });

  // The booth holder's own poll; 3 with no answers while there is none.
  app.post('/get-poll', { schema: { body: UserIdBody, response: { 200: OwnPollReply } } }, async (req) => {
    const poll = await ownPoll(db, req.user);
    return poll ? reply(Code.ok, poll) : reply(Code.notFound);
  });

  app.post('/edit-poll', { schema: { body: EditPollBody, response: { 200: CodeReply } } }, async (req) =>
    reply(await saveOwnPoll(ctx, req.user, req.body.PollQuestion, req.body.Answers)),
  );
};
export default routes;
