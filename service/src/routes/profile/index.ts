import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { ServiceContext } from '../../domain/context.ts';
import { ownPoll, saveOwnPoll } from '../../domain/polls.ts';
import { profileOfUser, saveProfile, type UploadedFile } from '../../domain/profiles.ts';
import { detectKind, FileTooLarge, isImageKind } from '../../lib/files.ts';
import { parseRequestJson } from '../../lib/json.ts';
import { Code, CodeReply, UserIdBody } from '../../schemas/common.ts';
import { EditPollBody, OwnPollReply } from '../../schemas/polls.ts';
import { ProfileReply, SavedProfileReply, TransferBody, TransferCodeReply, TransferReply, UserInfoIn } from '../../schemas/profile.ts';
import { deleteAccount, issueCode, redeemCode } from '../../domain/accounts.ts';
import { reply } from '../util.ts';
import { costly } from '../../plugins/rate-limits.ts';

// A multipart form has no body schema: its record is checked against the schema once read.
const checkUserInfo = TypeCompiler.Compile(UserInfoIn);

type Form = { object: unknown; files: UploadedFile[] } | { refused: number };

/** Reads from a file part until its first bytes tell its kind (or it ends). */
async function headOf(file: AsyncIterator<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  while (size < KIND_BYTES) {
    const next = await file.next();
    if (next.done) break;
    chunks.push(next.value);
    size += next.value.length;
  }
  return Buffer.concat(chunks);
}

/** Enough of a file's first bytes for detectKind. */
const KIND_BYTES = 32;

/**
 * Reads the profile form: the field "object" and the file parts (under "files"), in any order.
 * Each file is written to storage as it arrives, its limit applied on the way, so no part is ever
 * held whole in memory; a third file part, or a second of one kind, is refused as soon as it
 * starts. Client file names are never used; a part's kind is told by its content. The files of a
 * refused form are removed again.
 */
async function readForm(ctx: ServiceContext, req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) return { refused: Code.invalid };
  let objectText: string | undefined;
  const files: UploadedFile[] = [];
  let fileParts = 0;
  const refuse = async (code: number): Promise<Form> => {
    await ctx.files.remove(files.map((f) => f.name));
    return { refused: code };
  };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'object' && typeof part.value === 'string') objectText = part.value;
        continue;
      }
      fileParts += 1;
      if (fileParts > 2) return await refuse(Code.fileRefused);
      const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      const head = await headOf(chunks);
      if (head.length === 0) continue;
      const kind = detectKind(head);
      if (kind === null) return await refuse(Code.fileRefused);
      if (files.some((f) => isImageKind(f.kind) === isImageKind(kind))) return await refuse(Code.fileRefused);
      // Storage full: refused before the file takes any room.
      if ((await ctx.files.usage()) > ctx.settings.storageQuotaBytes) return await refuse(Code.fileRefused);
      const limit = kind === 'pdf' ? ctx.settings.maxCatalogBytes : ctx.settings.maxLogoBytes;
      let name: string;
      try {
        name = await ctx.files.saveStream(head, chunks, kind, limit);
      } catch (err) {
        if (err instanceof FileTooLarge) return await refuse(Code.fileRefused);
        throw err;
      }
      files.push({ kind, name });
      if (part.file.truncated) return await refuse(Code.fileRefused);
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    // Too large, too many parts or a broken form.
    if (code.startsWith('FST_')) return refuse(code.includes('FILE') ? Code.fileRefused : Code.invalid);
    return refuse(Code.invalid);
  }
  if (objectText === undefined) return refuse(Code.invalid);
  try {
    return { object: parseRequestJson(objectText), files };
  } catch {
    return refuse(Code.invalid);
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { db } = ctx.database;

  app.post('/get-profile', { schema: { body: UserIdBody, response: { 200: ProfileReply } } }, async (req) =>
    reply(Code.ok, await profileOfUser(db, req.user)),
  );

  // Registration and every later save; the record names its user, if any, and saveProfile checks it.
  app.post(
    '/edit-profile',
    { schema: { response: { 200: SavedProfileReply } }, config: { userMustExist: false, ...costly(ctx.settings, 'profileSave') } },
    async (req) => {
      const form = await readForm(ctx, req);
      if ('refused' in form) return reply(form.refused);
      const named = (form.object as { UserId?: unknown } | null)?.UserId;
      if (typeof named === 'string') req.callerUserId = named;
      if (!checkUserInfo.Check(form.object)) {
        await ctx.files.remove(form.files.map((f) => f.name));
        return reply(Code.invalid);
      }
      const result = await saveProfile(ctx, form.object, form.files, req.ip);
      return 'profile' in result ? reply(Code.ok, { Data: result.profile }) : reply(result.code);
    },
  );

  // The booth holder's own poll; 3 with no answers while there is none.
  app.post('/get-poll', { schema: { body: UserIdBody, response: { 200: OwnPollReply } } }, async (req) => {
    const poll = await ownPoll(db, req.user);
    return poll ? reply(Code.ok, poll) : reply(Code.notFound);
  });

  // The codes move an account to another phone; replies holding one or the new key are never kept by anyone on the way.
  app.post('/transfer-code', { schema: { body: UserIdBody, response: { 200: TransferCodeReply } } }, async (req, res) => {
    res.header('Cache-Control', 'no-store');
    const issued = await issueCode(db, req.user, 'transfer', req.log);
    return reply(Code.ok, {
      Code: issued.code,
      ExpiresAt: new Date(issued.expiresAt).toISOString(),
      ValidSeconds: Math.round((issued.expiresAt - Date.now()) / 1000),
    });
  });

  app.post(
    '/transfer',
    { schema: { body: TransferBody, response: { 200: TransferReply } }, config: { userMustExist: false } },
    async (req, res) => {
      res.header('Cache-Control', 'no-store');
      const result = await redeemCode(ctx, req.body.Code, req.ip, req.log);
      return result.code === Code.ok ? reply(Code.ok, { UserId: result.userId, Data: result.profile }) : reply(result.code);
    },
  );

  app.post('/delete-account', { schema: { body: UserIdBody, response: { 200: CodeReply } } }, async (req) => {
    await deleteAccount(ctx, req.user, req.log);
    return reply(Code.ok);
  });

  app.post('/edit-poll', { schema: { body: EditPollBody, response: { 200: CodeReply } } }, async (req) =>
    reply(await saveOwnPoll(ctx, req.user, req.body.PollQuestion, req.body.Answers)),
  );
};
export default routes;
