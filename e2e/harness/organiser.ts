// The organiser's side of a browser test: the organiser command line, and a look into the
// service's own database, both run in the service's workspace against a test's service.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { repoRoot, serviceDir } from './service';

const run = promisify(execFile);

/** Where a test's service keeps its data: its folder, and for PostgreSQL the database and schema. */
export interface ServiceData {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

function envOf(data: ServiceData): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: data.dataDir,
    DATABASE_URL: data.databaseUrl ?? '',
    DATABASE_SCHEMA: data.databaseSchema ?? '',
    NODE_OPTIONS: '',
  };
}

/** Runs `npm run organiser -- <args>` on the service's data; its standard output. */
export async function organiser(data: ServiceData, args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'organiser', '--', ...args], { cwd: repoRoot, env: envOf(data) });
  return stdout;
}

/**
 * Lets every transfer and recovery code of the service run out now, as ten minutes (or a day)
 * would, through the service's own database module.
 */
export async function expireTransferCodes(data: ServiceData): Promise<void> {
  const script = `
    import { openDatabase } from './src/db/database.ts';
    import { loadSettings } from './src/settings.ts';
    const database = await openDatabase(loadSettings());
    await database.db.updateTable('transfer_codes').set({ expires_at: Date.now() - 1 }).where('used_at', 'is', null).execute();
    await database.close();`;
  await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serviceDir, env: envOf(data) });
}

/** Drops the PostgreSQL schema a test's service worked in. */
export async function dropServiceSchema(data: ServiceData): Promise<void> {
  if (!data.databaseUrl || !data.databaseSchema) return;
  const script = `
    import { dropPostgresSchema } from './src/db/database.ts';
    await dropPostgresSchema(process.env.DATABASE_URL, process.env.DATABASE_SCHEMA);`;
  await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serviceDir, env: envOf(data) });
}
