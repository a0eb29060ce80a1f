/*
 * Builds throwaway services for the test suites and gives them ready-made visitors, booths, booth
 * holders and uploads. A service starts on an empty data folder or schema, takes requests injected
 * straight into the app without a socket, and removes its data when closed. Profile saves go
 * through the multipart form; the visitor and booth-holder makers build on that and throw if the
 * save is refused, so a broken setup shows at once. Other helpers work on the database directly,
 * to write visitors or to undo migrations so that a restart can run them again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/build.ts';
import { dropPostgresSchema, type Database } from '../src/db/database.ts';
import { userRepo } from '../src/db/repositories/users.ts';
import type { Settings } from '../src/settings.ts';
import { addBooth } from '../src/organiser/organiser.ts';

export type DbKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const databases: DbKind[] = process.env['DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Service {
  app: FastifyInstance;
  dataDir: string;
  /** The folder of stored files, on the local disk (the default store). */
  storageDir: string;
  /**
   * The same object the app was built from, so a test can build a second app on the same database
   * with it.
   */
  settings: Partial<Settings>;
  post(route: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
  save(record: Record<string, unknown>, files?: { name: string; bytes: Buffer }[]): Promise<Record<string, unknown>>;
  /** Closes the service and builds it again on the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const PUBLIC_URL = 'http://card.test:8080';

/** A service on a fresh SQLite file or a fresh PostgreSQL schema. */
export async function startService(kind: DbKind, extra: Partial<Settings> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-service-'));
  const schema = kind === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings: Partial<Settings> = {
    dataDir,
    databaseUrl: kind === 'postgres' ? process.env['DATABASE_URL'] : undefined,
    databaseSchema: schema,
    publicUrl: PUBLIC_URL,
    appDistDir: path.join(dataDir, 'no-app'),
    passwordFreeTries: 1000,
    passwordOverallFreeTries: 100_000,
    // Suites send many requests from one address; the request limits have suites of their own.
    rateProfileSaves: 0,
    rateRegistrations: 0,
    rateSupport: 0,
    ratePollAnswers: 0,
    // Every test user is made and scans from one address, as no show's visitors do; the scan
    // rules' own tests set the fresh-account window.
    freshAccountMs: 0,
    ...extra,
  };
  // Reassigned by restart, so the methods below read this variable anew at each call and the
  // getters hand out the current app; a test that keeps svc.app across a restart holds a closed
  // one.
  let app = await buildApp(settings, { logger: false });
  const svc: Service = {
    get app() {
      return app;
    },
    dataDir,
    get storageDir() {
      return app.ctx.settings.storageDir;
    },
    settings,
    async post(route, body) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/app/${route}`,
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return { status: res.statusCode, json: res.json() as Record<string, unknown> };
    },
    async save(record, files = []) {
      const { payload, headers } = await multipart(record, files);
      const res = await app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers });
      return res.json() as Record<string, unknown>;
    },
    async restart() {
      // The old app is closed before the new one opens the same data; the folder and schema stay.
      await app.close();
      app = await buildApp(settings, { logger: false });
    },
    async close() {
      // Closing comes first, so that no data is removed under a running service.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema) await dropPostgresSchema(process.env['DATABASE_URL'] ?? '', schema);
    },
  };
  return svc;
}

/** The form the app sends: "object" first, then one part per file under "files". */
export async function multipart(
  record: unknown,
  files: { name: string; bytes: Buffer }[] = [],
  objectText?: string,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  // objectText goes in as it is, so a test can send text that is not valid JSON.
  form.append('object', objectText ?? JSON.stringify(record));
  for (const f of files) form.append('files', new Blob([f.bytes]), f.name);
  // The Request is never sent; it only encodes the form. Its content type carries the boundary
  // that separates the parts in the payload, so body and header must be used as a pair.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') ?? '' } };
}

/**
 * The PNG is a function because drawing it is asynchronous; the others are ready buffers. The JPEG
 * has only a JPEG's opening bytes followed by 60 filler bytes, so it can pass as one by its start
 * but cannot be decoded.
 */
export const fixtures = {
  png: () => QRCode.toBuffer('logo', { type: 'png' }),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
  text: Buffer.from('just some text, not a picture'),
};

export const BOOTH = { gln: '4140000000000011', name: 'غرفه آزمایشی', password: 'booth-pass-11' };
export const BOOTH2 = { gln: '4140000000000028', name: 'غرفه دوم', password: 'booth-pass-28' };

export async function addBooths(svc: Service, ...booths: { gln: string; name: string; password: string }[]): Promise<void> {
  for (const b of booths) await addBooth(svc.app.ctx.database.db, b.gln, b.name, b.password);
}

let mobileCounter = 0;
/**
 * The first call gives 1000000 + 1, so 09121000001. These numbers do not meet those of
 * insertVisitors, which count up from 09120000000, unless that writes over a million rows.
 */
export const nextMobile = () => `0912${String(1000000 + ++mobileCounter).slice(-7)}`;

/**
 * The given fields come last and override the defaults, the mobile number included.
 */
export async function visitor(svc: Service, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await svc.save({ FullName: 'بازدیدکننده', Mobile: nextMobile(), UserType: 1, ...fields });
  const data = r['Data'] as { UserId?: string } | undefined;
  if (r['OutputState'] !== 0 || !data?.UserId) throw new Error(`visitor save failed: ${JSON.stringify(r)}`);
  return data.UserId;
}

/** A new booth holder's record (a fresh mobile), as the editor sends it with the box ticked. */
export const holderRecord = (booth = BOOTH, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  CompanyName: 'شرکت نمونه',
  BrandName: 'برند',
  Email: 'info@example.org',
  Scope: 'نرم افزار',
  Mobile: nextMobile(),
  UserType: 2,
  BoothManagerPassword: booth.password,
  ...fields,
});

/**
 * The booth is added beforehand with addBooths, as the record carries its password; a refused save
 * throws with the whole answer.
 */
export async function boothHolder(svc: Service, booth = BOOTH, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await svc.save(holderRecord(booth, fields));
  const data = r['Data'] as { UserId?: string } | undefined;
  if (r['OutputState'] !== 0 || !data?.UserId) throw new Error(`booth holder save failed: ${JSON.stringify(r)}`);
  return data.UserId;
}

/** The identifier on a user's card: what anyone who scans it, or lists it, gets. */
export async function cardIdOf(svc: Service, userId: string): Promise<string> {
  const row = await svc.app.ctx.database.db.selectFrom('users').select('card_id').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.card_id;
}

/**
 * Takes the database back to before the migrations after `keep`, the way tests of a migration
 * start: what each later one added is dropped and its record removed. Restart to run them again.
 */
export async function rewindMigrationsAfter(svc: Service, keep: string): Promise<void> {
  const db = svc.app.ctx.database.db;
  // Newest first, because the steps lean on each other: undoing 0012 puts back indexes that
  // undoing 0011 and 0006 then drop without an "if exists".
  const undo: [string, () => Promise<void>][] = [
    [
      '0013_contacts_created_postgres',
      async () => {
        // Tolerates a missing index. It must be gone before the next step, which creates one of
        // the same name.
        await sql`drop index if exists organiser_contacts_created`.execute(db);
      },
    ],
    [
      '0012_contacts_booth_owner',
      async () => {
        await db.schema.dropIndex('contacts_booth_owner').execute();
        await db.schema
          .createIndex('contacts_booth')
          .on('contacts')
          .column('booth_id')
          .where(sql.ref('booth_id'), 'is not', null)
          .execute();
        await db.schema.createIndex('organiser_contacts_booth_owner').on('contacts').columns(['booth_id', 'owner_id']).execute();
        await db.schema.createIndex('organiser_contacts_created').on('contacts').column('created_at').execute();
      },
    ],
    [
      '0011_organiser_console',
      async () => {
        for (const index of [
          'organiser_contacts_booth_owner',
          'organiser_contacts_created',
          'organiser_scores_created',
          'organiser_votes_option',
        ]) {
          await db.schema.dropIndex(index).execute();
        }
        await db.schema.alterTable('tickets').dropColumn('handled_by').execute();
        await db.schema.alterTable('tickets').dropColumn('handled_at').execute();
        for (const table of ['audit_log', 'organiser_tries', 'organisers']) await db.schema.dropTable(table).execute();
      },
    ],
    [
      '0010_account_transfer',
      async () => {
        for (const t of ['transfer_codes', 'transfer_tries', 'retired_user_ids', 'anonymous_votes']) await db.schema.dropTable(t).execute();
      },
    ],
    [
      '0008_account_address_list_changes',
      async () => {
        await db.schema.alterTable('users').dropColumn('created_from').execute();
        await db.schema.alterTable('list_versions').dropColumn('shown').execute();
      },
    ],
    ['0007_request_counts', () => db.schema.dropTable('request_counts').execute()],
    [
      '0006_list_versions',
      async () => {
        await db.schema.dropTable('list_versions').execute();
        await db.schema.dropIndex('contacts_user').execute();
        await db.schema.dropIndex('contacts_booth').execute();
      },
    ],
    ['0005_password_tries', () => db.schema.dropTable('password_tries').execute()],
    [
      '0004_card_ids',
      async () => {
        // The index goes before its column, since SQLite refuses to drop a column that is indexed.
        await db.schema.dropIndex('users_card_id').execute();
        await db.schema.alterTable('users').dropColumn('card_id').execute();
      },
    ],
    [
      '0003_booth_password_tag',
      async () => {
        await db.schema.dropIndex('booths_password_tag').execute();
        await db.schema.alterTable('booths').dropColumn('password_tag').execute();
      },
    ],
    [
      '0002_list_fields',
      async () => {
        await db.schema.alterTable('users').dropColumn('list_head').execute();
        await db.schema.alterTable('users').dropColumn('list_email').execute();
      },
    ],
  ];
  for (const [name, run] of undo) {
    // Names compare as text, which follows migration order because the numbers are zero-padded.
    // With keep '0010_account_transfer', 0013, 0012 and 0011 are undone and the loop stops at 0010
    // itself, which stays.
    if (name <= keep) break;
    await run();
    // Kysely's migrator runs whatever has no row in this table, so removing the row is what makes
    // a restart apply the migration again. The casts get past the typed schema for this one table.
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
  }
}

/**
 * Visitors written straight into the users table, each with its id as its card identifier: for
 * tests that file scans below the HTTP layer or start the service process themselves.
 */
export async function insertVisitors(db: Database['db'], ids: readonly string[]): Promise<void> {
  // One transaction, so either the whole set of visitors is stored or none.
  await db.transaction().execute(async (tx) => {
    for (const [i, id] of ids.entries()) {
      // The mobile comes from the position, so the third id gets 09120000002; a second call on the
      // same database would repeat the numbers. No picture file is written here for the name in
      // qr_image.
      await userRepo.insert(tx, {
        id,
        card_id: id,
        user_type: 1,
        mobile: `0912${String(i).padStart(7, '0')}`,
        booth_id: null,
        profile_json: JSON.stringify({ FullName: `بازدیدکننده ${i}` }),
        qr_image: `${id}.png`,
        card_code: 'test',
        created_at: 0,
        updated_at: 0,
      });
    }
  });
}
