// What `npm start` prints once the service listens: a few lines a person reads, not log records.
import path from 'node:path';
import type { Kysely } from 'kysely';
import { boothRepo } from './db/repositories/booths.ts';
import type { DB } from './db/types.ts';
import { verifyPassword } from './lib/passwords.ts';
import { visible } from './lib/visible.ts';
import { readSeed } from './organiser/organiser.ts';
import { repoRoot, type Settings } from './settings.ts';

export interface BoothPassword {
  gln: string;
  name: string;
  password: string;
}

/** The demo file that comes with the service: its passwords are public, so they may be shown at every start. */
export const DEMO_SEED = path.join(repoRoot, 'service', 'seed', 'demo.json');

/**
 * The demo booths whose password is still the demo file's. Only for the demo file: another seed
 * file holds an organiser's real passwords, which are shown once, when they are loaded.
 */
export async function demoBoothPasswords(db: Kysely<DB>, settings: Settings): Promise<BoothPassword[]> {
  if (settings.seedFile !== DEMO_SEED) return [];
  const seed = await readSeed(DEMO_SEED).catch(() => ({ booths: [] }));
  const out: BoothPassword[] = [];
  for (const b of seed.booths ?? []) {
    if (!b.password) continue;
    const booth = await boothRepo.byGln(db, b.gln);
    if (booth && (await verifyPassword(b.password, booth.password_hash))) out.push({ gln: b.gln, name: booth.name, password: b.password });
  }
  return out;
}

export interface StartupFacts {
  settings: Settings;
  /** Booths and passwords to show: those loaded just now, or the demo's. */
  booths: readonly BoothPassword[];
  /** Whether `booths` were loaded at this start (else they are the demo's, loaded before). */
  loadedNow: boolean;
  processes: number;
}

export function startupBlock({ settings, booths, loadedNow, processes }: StartupFacts): string {
  const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
  const lines = [
    '',
    '  The exhibition card service is running.',
    `  Open       ${settings.publicUrl}/   in a phone-sized browser window`,
    `  Data       ${where}${processes > 1 ? `, ${processes} service processes` : ''}`,
  ];
  if (booths.length > 0) {
    const demo = settings.seedFile === DEMO_SEED;
    lines.push(
      demo || !loadedNow
        ? '  Demo booths (location number, name, booth password):'
        : '  Booths loaded now (location number, name, booth password; shown only now):',
    );
    const width = Math.max(...booths.map((b) => visible(b.name).length));
    for (const b of booths) lines.push(`             ${visible(b.gln)}  ${visible(b.name).padEnd(width)}  ${visible(b.password)}`);
  }
  lines.push(
    '  Organiser  npm run organiser -- help    (add-booth, add-poll, add-banner, list-booths, ...)',
    `  Logs       ${settings.logLevel === 'info' || settings.logLevel === 'debug' || settings.logLevel === 'trace' ? `requests are logged (LOG_LEVEL=${settings.logLevel})` : 'warnings and errors only; LOG_LEVEL=info npm start logs every request'}`,
    '  Stop       Ctrl+C',
    '',
  );
  return lines.join('\n');
}
