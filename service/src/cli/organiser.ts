import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { ticketRepo } from '../db/repositories/tickets.ts';
import { openFileStore } from '../lib/files.ts';
import { CardPictures } from '../lib/pictures.ts';
import { addBanner, addBooth, addGlobalPoll, applySeed, issueRecoveryCode, readSeed, releaseMobile } from '../organiser/organiser.ts';
import { loadSettings } from '../settings.ts';
import { visible } from '../lib/visible.ts';

/** The desk's account actions are logged (never with a code) to standard error, apart from what is printed for the organiser. */
const log = {
  info: (obj: object, msg: string) => console.error(JSON.stringify({ time: new Date().toISOString(), level: 'info', msg, ...obj })),
  warn: (obj: object, msg: string) => console.error(JSON.stringify({ time: new Date().toISOString(), level: 'warn', msg, ...obj })),
};

const usage = `npm run organiser -- <command> [options]

  add-booth   --gln 414XXXXXXXXXXXXX --name NAME [--password PW]   (a password is generated when none is given)
  add-poll    --question TEXT --answer A --answer B [--answer ...]  (a general poll)
  add-banner  --image FILE --link https://...                     (JPEG, PNG, GIF or BMP)
  hide-banner --id N
  list-booths
  list-banners
  list-tickets
  seed        --file FILE.json
  recovery-code  --mobile 09XXXXXXXXX   (a code that moves the account of a lost phone to a new one; 24 hours, once; printed only now)
  release-mobile --mobile 09XXXXXXXXX   (frees a number someone else registered; they keep their account without it)

Uses the same settings as the service (DATA_DIR, DATABASE_URL, ...).`;

/** A command line this tool cannot run: the reason is printed with the usage. */
class UsageError extends Error {}

const COMMANDS = ['add-booth', 'add-poll', 'add-banner', 'hide-banner', 'list-booths', 'list-banners', 'list-tickets', 'seed', 'recovery-code', 'release-mobile'];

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
        mobile: { type: 'string' },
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
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${visible(command)}"`);
  const { values } = readOptions(rest);
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const files = await openFileStore(settings);
  const { db } = database;
  const need = (v: string | undefined, flag: string): string => {
    if (v === undefined || v === '') throw new UsageError(`missing --${flag}`);
    return v;
  };
  try {
    switch (command) {
      case 'add-booth': {
        const b = await addBooth(db, need(values.gln, 'gln'), need(values.name, 'name'), values.password);
        console.log(`booth ${visible(b.gln)} "${visible(b.name)}" added; booth password: ${visible(b.password)}`);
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
        for (const b of await boothRepo.all(db)) console.log(`${visible(b.gln)}\t${visible(b.name)}${b.password_tag === null ? '\t(no password tag yet)' : ''}`);
        break;
      case 'list-banners':
        for (const b of await bannerRepo.all(db)) console.log(`${b.id}\t${b.active ? 'active' : 'hidden'}\t${visible(b.image_file)}\t${visible(b.link)}`);
        break;
      case 'list-tickets':
        for (const t of await ticketRepo.all(db)) {
          let name = '';
          try {
            name = String((JSON.parse(t.profile_json ?? '{}') as { FullName?: unknown }).FullName ?? '');
          } catch {
            // keep empty
          }
          console.log(`#${t.id}\t${new Date(Number(t.created_at)).toISOString()}\t${visible(name)}\t${visible(t.mobile ?? '')}\n${visible(t.message)}\n`);
        }
        break;
      case 'seed': {
        const file = path.resolve(need(values.file, 'file'));
        const seed = await readSeed(file);
        const booths = await applySeed(db, files, seed, path.dirname(file));
        for (const b of booths) console.log(`booth ${visible(b.gln)} "${visible(b.name)}" added; booth password: ${visible(b.password)}`);
        const kept = (seed.booths?.length ?? 0) - booths.length;
        if (kept > 0) console.log(`${kept} booth(s) there already, password confirmed`);
        break;
      }
      case 'recovery-code': {
        const r = await issueRecoveryCode(db, need(values.mobile, 'mobile'), log);
        console.log(`recovery code for ${visible(r.user.name) || '(no name)'} (card ${visible(r.user.card)}):\n\n    ${r.code.replace(/-/g, ' ')}\n`);
        console.log(`Type it on the new phone: welcome screen, "انتقال از گوشی دیگر". Valid ${r.validHours} hours (until ${r.expiresAt.toISOString()}), once.`);
        console.log('It is shown only now and kept nowhere; issuing another one ends this one.');
        break;
      }
      case 'release-mobile': {
        // One card to draw: on this process's own thread.
        const u = await releaseMobile({ database, files, settings, pictures: new CardPictures(0, 1) }, need(values.mobile, 'mobile'), log);
        console.log(`mobile number released from ${visible(u.name) || '(no name)'} (card ${visible(u.card)}); they keep their account without it`);
        break;
      }
      default:
        throw new UsageError(`unknown command "${visible(command)}"`);
    }
    return 0;
  } finally {
    await files.close();
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // An error can quote the input that caused it (a seed file, an argument).
    const reason = visible(err instanceof Error ? err.message : err);
    console.error(err instanceof UsageError ? `${reason}\n\n${usage}` : reason);
    process.exit(1);
  },
);
