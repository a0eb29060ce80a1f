import path from 'node:path';
import { buildApp } from './app.ts';
import { applySeed, isEmpty, readSeed } from './organiser/organiser.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);

// A fresh installation starts with the demo booths and polls, so the app can be tried at once.
if (process.env['SEED_FILE'] !== '' && (await isEmpty(app.ctx.database.db))) {
  const seedFile = path.resolve(process.env['SEED_FILE'] || path.join(import.meta.dirname, '..', 'seed', 'demo.json'));
  const booths = await applySeed(app.ctx.database.db, app.ctx.files, await readSeed(seedFile), path.dirname(seedFile));
  if (booths.length > 0) {
    console.log('Demo booths (location number, name, booth password):');
    for (const b of booths) console.log(`  ${b.gln}  ${b.name}  ${b.password}`);
  }
}

let closing = false;
async function stop(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'stopping');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ host: settings.host, port: settings.port });
console.log(`Open ${settings.publicUrl}/ in a phone-sized browser window`);
