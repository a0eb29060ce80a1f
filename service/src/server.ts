import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './build.ts';
import { openDatabase } from './db/database.ts';
import { openFileStore, type FileStore } from './lib/files.ts';
import { errorForLog } from './lib/log.ts';
import { seedIfEmpty } from './organiser/organiser.ts';
import { loadSettings, type Settings } from './settings.ts';
import { visible } from './lib/visible.ts';

/** A fresh installation starts with the demo booths and polls; their passwords are printed once, by the process that loaded them. */
async function seed(settings: Settings, database: Awaited<ReturnType<typeof openDatabase>>, files: FileStore): Promise<void> {
  const booths = await seedIfEmpty(database, files, settings.seedFile);
  if (booths.length > 0) {
    console.log('Demo booths (location number, name, booth password):');
    for (const b of booths) console.log(`  ${visible(b.gln)}  ${visible(b.name)}  ${visible(b.password)}`);
  }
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
  if (primary) await seed(settings, database, files);
  await app.listen({ host: settings.host, port: settings.port });
  if (primary) console.log(`Open ${settings.publicUrl}/ in a phone-sized browser window`);
}

/**
 * The first of several processes: migrates and seeds the database once, then starts the workers,
 * which share the listening port (the cluster hands connections round). A worker that dies is
 * started again; a signal is passed on to all of them, and this process ends after the last one.
 */
async function supervise(settings: Settings): Promise<void> {
  if (!settings.databaseUrl) throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file takes one writing process');
  const database = await openDatabase(settings);
  try {
    const files = await openFileStore(settings);
    try {
      await seed(settings, database, files);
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
  cluster.once('listening', () => console.log(`${settings.workers} service processes; open ${settings.publicUrl}/ in a phone-sized browser window`));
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
