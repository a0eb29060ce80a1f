/*
 * Registers the HTTP routes of the organiser console, from sign-in through booths, polls, banners
 * and support messages to the draw and the audit log. Handlers mostly translate: path ids become
 * numbers, JSON bodies are held to a schema, and what a domain function returns goes out as JSON
 * or CSV. Sign-in stores the organiser's id and name in the session; the later handlers read
 * req.organiser instead, and writes turn it into the actor they pass on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { signIn } from '../../organiser/accounts.ts';
import { audit, auditLog, OrganiserError, type Actor } from '../../organiser/audit.ts';
import { createBanner, listBanners, MAX_BANNER_BYTES, moveBanner, setBannerShown } from '../../organiser/banners.ts';
import { boothDetail, createBooth, listBooths, newBoothPassword, newPasswordsForAll, renameBooth } from '../../organiser/booths.ts';
import { candidates, draw, drawCsv } from '../../organiser/draw.ts';
import { createPoll, pollResults, setPollHidden } from '../../organiser/polls.ts';
import type { StatsCache } from '../../organiser/stats.ts';
import { listTickets, setTicketHandled, unhandledTickets } from '../../organiser/tickets.ts';
import type { Settings } from '../../settings.ts';

const Text = (max: number) => Type.String({ maxLength: max });
// Path parameters arrive as text (validation never converts types here).
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });
/**
 * 414 and thirteen more digits, sixteen in all, which is also the longest gln the create route's
 * body takes.
 */
const GlnParams = Type.Object({ gln: Type.String({ pattern: '^414\\d{13}$' }) });

/**
 * The console's interface. Every route but the sign-in runs after the session check and, for
 * writes, the CSRF check (index.ts); each calls one domain function of src/organiser/, the same
 * ones the organiser commands call, with the signed-in organiser and the client address as the
 * audit log's who and where.
 */
const api: FastifyPluginAsyncTypebox<{ settings: Settings; stats: StatsCache }> = async (app, { settings, stats }) => {
  const { db } = app.ctx.database;
  const actor = (req: { organiser?: { name: string }; ip: string }): Actor => {
    // A plain Error, not an OrganiserError: getting here without an organiser means the session
    // check did not run before the route, which is no mistake of the client's.
    if (!req.organiser) throw new Error('organiser route without a session');
    return { name: req.organiser.name, address: req.ip };
  };

  app.post(
    '/session',
    { config: { signIn: true }, schema: { body: Type.Object({ name: Text(200), password: Text(1000) }) } },
    async (req, reply) => {
      const result = await signIn(db, req.body.name, req.body.password, req.ip);
      if (!result.ok) {
        // Sent as a reply rather than thrown, so no error handler changes the 429. The wait told
        // is a fixed 900 seconds, 15 minutes, whatever is left of the real one.
        if (result.reason === 'wait')
          return reply
            .code(429)
            .header('Retry-After', '900')
            .send({ error: 'تلاش های ناموفق زیاد بود؛ چند دقیقه دیگر دوباره امتحان کنید' });
        // One text for a wrong name and a wrong password, so the reply does not tell which of them
        // failed.
        return reply.code(401).send({ error: 'نام کاربری یا رمز عبور نادرست است' });
      }
      // A new session from nothing: whatever the browser held before (and its CSRF secret) is dropped.
      req.session.regenerate();
      // One clock reading for both times, so a new session starts with seen equal to since.
      const now = Date.now();
      req.session.set('oid', result.organiser.id);
      req.session.set('name', result.organiser.name);
      req.session.set('seen', now);
      req.session.set('since', now);
      // The CSRF token has to be made after regenerate(): one made earlier would belong to the
      // secret that was just dropped.
      return { name: result.organiser.name, csrfToken: reply.generateCsrf(), idleMinutes: settings.organiserIdleMinutes };
    },
  );
  // Hands a page that was loaded again its name and a fresh CSRF token without a new sign-in.
  app.get('/session', async (req, reply) => ({
    name: req.organiser!.name,
    csrfToken: reply.generateCsrf(),
    idleMinutes: settings.organiserIdleMinutes,
  }));
  // The audit entry comes first: if it fails, the session stays, and no sign-out goes unrecorded.
  app.delete('/session', async (req, reply) => {
    await audit(db, actor(req), 'sign-out', {});
    req.session.delete();
    return reply.code(204).send();
  });

  // Booths
  app.get('/booths', async () => ({ booths: await listBooths(db, undefined, await stats.boothVisitors()) }));
  app.get('/booths/:gln', { schema: { params: GlnParams } }, async (req) => boothDetail(db, req.params.gln));
  app.post('/booths', { schema: { body: Type.Object({ gln: Text(16), name: Text(400) }) } }, async (req) => {
    const b = await createBooth(db, actor(req), req.body.gln, req.body.name);
    return { gln: b.gln, name: b.name, password: b.password };
  });
  app.post('/booths/:gln/name', { schema: { params: GlnParams, body: Type.Object({ name: Text(400) }) } }, async (req) => {
    await renameBooth(db, actor(req), req.params.gln, req.body.name);
    return { ok: true };
  });
  app.post('/booths/:gln/password', { schema: { params: GlnParams } }, async (req) => newBoothPassword(db, actor(req), req.params.gln));
  app.post('/booths/passwords', async (req, reply) => {
    const csv = await newPasswordsForAll(db, actor(req));
    // The byte order mark in front makes spreadsheet programs read the file as UTF-8, without
    // which Persian names may come out garbled.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="booth-passwords.csv"')
      .send(`\ufeff${csv}`);
  });

  // Polls
  app.get('/polls', async () => {
    // Read once and split by kind, so both lists show the same moment; the kind "global" goes out
    // under the key "general".
    const all = await pollResults(db);
    return { general: all.filter((p) => p.kind === 'global'), booth: all.filter((p) => p.kind === 'booth') };
  });
  app.post(
    '/polls',
    { schema: { body: Type.Object({ question: Text(1000), answers: Type.Array(Text(500), { maxItems: 20 }) }) } },
    async (req) => ({
      id: await createPoll(db, actor(req), req.body.question, req.body.answers),
    }),
  );
  app.post('/polls/:id/hidden', { schema: { params: IdParams, body: Type.Object({ hidden: Type.Boolean() }) } }, async (req) => {
    // The pattern allows at most nine digits and no leading zero, so Number is exact: "42" becomes
    // 42, while "0" and "042" are refused before the handler.
    await setPollHidden(db, actor(req), Number(req.params.id), req.body.hidden);
    return { ok: true };
  });

  // Banners
  app.get('/banners', async () => ({ banners: await listBanners(db) }));
  app.post('/banners', async (req) => {
    if (!req.isMultipart()) throw new OrganiserError('فرم بنر باید تصویر و پیوند داشته باشد');
    let link: string | undefined;
    let image: Buffer | undefined;
    // Parts arrive one after the other, and the next comes only once a file's stream is consumed.
    // So every file is read to its end, also one under another field name that is then dropped. Of
    // several links the last counts, of several images the first.
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'link' && typeof part.value === 'string') link = part.value;
        continue;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Checked before the chunk is kept, so no more than MAX_BANNER_BYTES is held for a file;
        // one of exactly that size passes.
        if (size > MAX_BANNER_BYTES) throw new OrganiserError('تصویر بنر بیش از ۲ مگابایت است');
        chunks.push(chunk);
      }
      if (part.fieldname === 'image' && image === undefined) image = Buffer.concat(chunks);
    }
    // Only a missing part is refused here. An empty file is still a Buffer and an empty link still
    // a string, so both go on to createBanner.
    if (!image || link === undefined) throw new OrganiserError('فرم بنر باید تصویر و پیوند داشته باشد');
    return { id: await createBanner(db, app.ctx.files, actor(req), image, link) };
  });
  app.post('/banners/:id/shown', { schema: { params: IdParams, body: Type.Object({ shown: Type.Boolean() }) } }, async (req) => {
    await setBannerShown(db, actor(req), Number(req.params.id), req.body.shown);
    return { ok: true };
  });
  app.post(
    '/banners/:id/move',
    { schema: { params: IdParams, body: Type.Object({ step: Type.Union([Type.Literal(-1), Type.Literal(1)]) }) } },
    async (req) => {
      await moveBanner(db, actor(req), Number(req.params.id), req.body.step);
      return { ok: true };
    },
  );

  // Support messages
  app.get('/tickets', async () => ({ tickets: await listTickets(db), unhandled: await unhandledTickets(db) }));
  // The count alone, without reading the messages themselves.
  app.get('/tickets/unhandled', async () => ({ unhandled: await unhandledTickets(db) }));
  app.post('/tickets/:id/handled', { schema: { params: IdParams, body: Type.Object({ handled: Type.Boolean() }) } }, async (req) => {
    await setTicketHandled(db, actor(req), Number(req.params.id), req.body.handled);
    return { ok: true };
  });

  // Figures, draw, audit log
  app.get('/stats', async () => stats.get());
  // The schema bounds only the length of the date, not its form; it goes on as text, together with
  // the show's time zone.
  app.get('/draw/candidates', { schema: { querystring: Type.Object({ date: Text(10) }) } }, async (req) => ({
    candidates: await candidates(db, req.query.date, settings.showTimeZone),
  }));
  app.post(
    '/draw',
    { schema: { body: Type.Object({ date: Text(10), winners: Type.Integer(), seed: Type.Optional(Text(200)) }) } },
    async (req) => {
      // Without a seed in the body, draw gets undefined. The schema asks only that winners is a
      // whole number, so zero and negative ones reach draw too.
      const result = await draw(db, actor(req), settings.showTimeZone, req.body.date, req.body.winners, req.body.seed);
      // The CSV is made from this same result, so the file and the winners in the reply agree and
      // nothing is drawn twice.
      return { ...result, csv: drawCsv(result) };
    },
  );
  app.get('/audit', async () => ({ entries: await auditLog(db) }));
};
export default api;
