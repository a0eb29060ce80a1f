import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { ticketRepo } from '../db/repositories/tickets.ts';
import { FileStore } from '../lib/files.ts';
import { addBanner, addBooth, addGlobalPoll, applySeed, readSeed } from '../organiser/organiser.ts';
import { loadSettings } from '../settings.ts';

const usage = `npm run organiser -- <command> [options]

  add-booth   --gln 414XXXXXXXXXXXXX --name NAME [--password PW]   (a password is generated when none is given)
  add-poll    --question TEXT --answer A --answer B [--answer ...]  (a general poll)
  add-banner  --image FILE --link https://...                     (JPEG, PNG, GIF or BMP)
  hide-banner --id N
  list-booths
  list-banners
  list-tickets
  seed        --file FILE.json

Uses the same settings as the service (DATA_DIR, DATABASE_URL, ...).`;

/** A command line this tool cannot run: the reason is printed with the usage. */
class UsageError extends Error {}

const COMMANDS = ['add-booth', 'add-poll', 'add-banner', 'hide-banner', 'list-booths', 'list-banners', 'list-tickets', 'seed'];

/** The options of a command; one it does not know is a usage error. */
function readOptions(args: string[]) {
  try {
    return parseArgs({
      args,
      options: {
        gln: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        question: { type: 'string' },
        answer: { type: 'string', multiple: true },
        image: { type: 'string' },
        link: { type: 'string' },
        id: { type: 'string' },
        file: { type: 'string' },
      },
      strict: true,
    });
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return command ? 0 : 1;
  }
  // Checked before the database is opened, so a mistyped command leaves nothing behind.
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${command}"`);
  const { values } = readOptions(rest);
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const files = new FileStore(settings.storageDir);
  await files.init();
  const { db } = database;
  const need = (v: string | undefined, flag: string): string => {
    if (v === undefined || v === '') throw new UsageError(`missing --${flag}`);
    return v;
  };
  try {
    switch (command) {
      case 'add-booth': {
        const b = await addBooth(db, need(values.gln, 'gln'), need(values.name, 'name'), values.password);
        console.log(`booth ${b.gln} "${b.name}" added; booth password: ${b.password}`);
        break;
      }
      case 'add-poll': {
        const id = await addGlobalPoll(db, need(values.question, 'question'), values.answer ?? []);
        console.log(`general poll ${id} added`);
        break;
      }
      case 'add-banner': {
        const id = await addBanner(db, files, path.resolve(need(values.image, 'image')), need(values.link, 'link'));
        console.log(`banner ${id} added`);
        break;
      }
      case 'hide-banner': {
        const ok = await bannerRepo.setActive(db, Number(need(values.id, 'id')), false);
        console.log(ok ? 'banner hidden' : 'no such banner');
        break;
      }
      case 'list-booths':
        // A booth without a tag is verified for every password given until its own is given once.
        for (const b of await boothRepo.all(db)) console.log(`${b.gln}\t${b.name}${b.password_tag === null ? '\t(no password tag yet)' : ''}`);
        break;
      case 'list-banners':
        for (const b of await bannerRepo.all(db)) console.log(`${b.id}\t${b.active ? 'active' : 'hidden'}\t${b.image_file}\t${b.link}`);
        break;
      case 'list-tickets':
        for (const t of await ticketRepo.all(db)) {
          let name = '';
          try {
            name = String((JSON.parse(t.profile_json ?? '{}') as { FullName?: unknown }).FullName ?? '');
          } catch {
            // keep empty
          }
          console.log(`#${t.id}\t${new Date(Number(t.created_at)).toISOString()}\t${name}\t${t.mobile ?? ''}\n${t.message}\n`);
        }
        break;
      case 'seed': {
        const file = path.resolve(need(values.file, 'file'));
        const seed = await readSeed(file);
        const booths = await applySeed(db, files, seed, path.dirname(file));
        for (const b of booths) console.log(`booth ${b.gln} "${b.name}" added; booth password: ${b.password}`);
        const kept = (seed.booths?.length ?? 0) - booths.length;
        if (kept > 0) console.log(`${kept} booth(s) there already, password confirmed`);
        break;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof UsageError ? `${err.message}\n\n${usage}` : err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
