// The one place the benchmark reaches into the service: how it is built, how it listens, and the
// repository its seeding writes through. When the service's entry points move, only this file
// follows them.
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/build.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { dropPostgresSchema } from '../src/db/database.ts';
import { userRepo } from '../src/db/repositories/users.ts';
import type { ScanFiler } from '../src/db/repositories/scans.ts';
import { listFieldsOf } from '../src/lib/card.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/types.ts';

export interface Target {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  publicUrl: string;
}

/** The service's settings for a benchmark run: no app files, no demo seed, no request logs. */
function settingsOf(t: Target) {
  return {
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    databaseSchema: t.databaseSchema,
    publicUrl: t.publicUrl,
    appDistDir: `${t.dataDir}/no-app`,
    // The load comes from one address, far faster than any venue's.
    rateProfileSaves: 0,
    rateRegistrations: 0,
    rateSupport: 0,
    ratePollAnswers: 0,
    maxConnectionsPerAddress: 0,
  };
}

/** The service built but not listening: seeding talks to it with inject and writes through its repositories. */
export async function buildService(t: Target): Promise<{ app: FastifyInstance; db: Kysely<DB> }> {
  const app = await buildApp(settingsOf(t), { logger: false });
  return { app, db: app.ctx.database.db };
}

/** The service listening on a free loopback port, as it would serve phones; `overrides` on top of the benchmark's settings. */
export async function listenService(
  t: Target,
  overrides: Partial<Settings> = {},
): Promise<{ url: string; server: Server; scanStats(): { statements: number; scans: number }; close(): Promise<void> }> {
  const app = await buildApp({ ...settingsOf(t), ...overrides }, { logger: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // How the single scans were gathered: statements (commits) and the scans they filed.
  const scans = app.ctx.scans as ScanFiler;
  return { url, server: app.server, scanStats: () => ({ ...scans.stats }), close: () => app.close() };
}

export const insertUser = userRepo.insert;
/** The list fields a user row stores beside its profile (as userRepo writes them). */
export const listFieldsOfProfile = listFieldsOf;
export const dropSchema = dropPostgresSchema;

/** The settings the service takes when the environment sets none. */
export const serviceDefaults = (): Settings => loadSettings({});
