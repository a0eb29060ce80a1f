import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './build.ts';
import { openDatabase } from './db/database.ts';
import { openFileStore, type FileStore } from './lib/files.ts';
import { errorForLog } from './lib/log.ts';
import { seedIfEmpty } from './organiser/organiser.ts';
import { loadSettings, type Settings } from './settings.ts';
import { demoBoothPasswords, startupBlock, type BoothPassword } from './startup.ts';

interface StartupBooths {
  booths: BoothPassword[];
  loadedNow: boolean;
}

/**
 * A fresh installation starts with the demo booths and polls, so the app can be tried at once.
 * Returns the booths to show at start: those loaded now, else the demo's that still hold.
 */
async function seed(settings: Settings, database: Awaited<ReturnType<typeof openDatabase>>, files: FileStore): Promise<StartupBooths> {
  const booths = await seedIfEmpty(database, files, settings.seedFile);
  if (booths.length > 0) return { booths, loadedNow: true };
  return { booths: await demoBoothPasswords(database.db, settings), loadedNow: false };
}

/** One service process: answers requests until a signal, then finishes those in flight. */
async function serve(primary: boolean): Promise<void> {
  const app = await buildApp();
  const { settings, database, files } = app.ctx;
  // Requests in flight are finished and the database closed; a second signal, or 10 s, ends it at once.
  closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
    if (err) app.log.error({ err: errorForLog(err) }, 'stopping after an error');
    else app.log.info({ signal }, 'stopping');
    await app.close();
  });
  const shown = primary ? await seed(settings, database, files) : undefined;
  await app.listen({ host: settings.host, port: settings.port });
  if (shown) console.log(startupBlock({ settings, ...shown, processes: 1 }));
}

/**
 * The first of several processes: migrates and seeds the database once, then starts the workers,
 * which share the listening port (the cluster hands connections round). A worker that dies is
 * started again; a signal is passed on to all of them, and this process ends after the last one.
 */
async function supervise(settings: Settings): Promise<void> {
  if (!settings.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file takes one writing process');
  const database = await openDatabase(settings);
  let shown: StartupBooths;
  try {
    const files = await openFileStore(settings);
    try {
      shown = await seed(settings, database, files);
    } finally {
      await files.close();
    }
  } finally {
    await database.close();
  }
  let stopping = false;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  cluster.once('listening', () => console.log(startupBlock({ settings, ...shown, processes: settings.workers })));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
}

const settings = loadSettings();
if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
else await serve(cluster.isPrimary);
