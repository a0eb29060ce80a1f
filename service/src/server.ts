import path from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './build.ts';
import { errorForLog } from './lib/log.ts';
import { applySeed, isEmpty, readSeed } from './organiser/organiser.ts';

const app = await buildApp();
const { settings, database, files } = app.ctx;

// Requests in flight are finished and the database closed; a second signal, or 10 s, ends it at once.
closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
  if (err) app.log.error({ err: errorForLog(err) }, 'stopping after an error');
  else app.log.info({ signal }, 'stopping');
  await app.close();
});

// A fresh installation starts with the demo booths and polls, so the app can be tried at once.
if (settings.seedFile && (await isEmpty(database.db))) {
  const booths = await applySeed(database.db, files, await readSeed(settings.seedFile), path.dirname(settings.seedFile));
  if (booths.length > 0) {
    console.log('Demo booths (location number, name, booth password):');
    for (const b of booths) console.log(`  ${b.gln}  ${b.name}  ${b.password}`);
  }
}

await app.listen({ host: settings.host, port: settings.port });
console.log(`Open ${settings.publicUrl}/ in a phone-sized browser window`);
