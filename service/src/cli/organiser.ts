/*
 * Runs one organiser command per start against the service's own database and file store, then
 * exits. The command's name and options are checked first; then both stores are opened, and a
 * switch hands the work to the organiser functions or repositories and prints what they return. A
 * UsageError carries a bad command line to the last statement, which prints the usage after the
 * reason; other errors print the reason alone, and both exit with 1. Stored names, messages and
 * links pass through visible before they reach the terminal.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { ticketRepo } from '../db/repositories/tickets.ts';
import { openFileStore } from '../lib/files.ts';
import { CardPictures } from '../lib/pictures.ts';
import { applySeed, issueRecoveryCode, readSeed, releaseMobile } from '../organiser/organiser.ts';
import { addOrganiser, removeOrganiser } from '../organiser/accounts.ts';
import type { Actor } from '../organiser/audit.ts';
import { createBanner, setBannerShown } from '../organiser/banners.ts';
import { createBooth, listBooths, newBoothPassword, renameBooth } from '../organiser/booths.ts';
import { draw, drawCsv } from '../organiser/draw.ts';
import { createPoll, pollResults, setPollHidden } from '../organiser/polls.ts';
import { setTicketHandled } from '../organiser/tickets.ts';
import { loadSettings } from '../settings.ts';
import { visible } from '../lib/visible.ts';

/** The desk's account actions are logged (never with a code) to standard error, apart from what is printed for the organiser. */
const log = {
  // The fields of obj are spread last, so one named time, level or msg would replace the value set
  // here.
  info: (obj: object, msg: string) => console.error(JSON.stringify({ time: new Date().toISOString(), level: 'info', msg, ...obj })),
  warn: (obj: object, msg: string) => console.error(JSON.stringify({ time: new Date().toISOString(), level: 'warn', msg, ...obj })),
};

/**
 * Written by hand: a new command or option has to be added here as well as in COMMANDS,
 * readOptions and the switch in main.
 */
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

  add-organiser    --name NAME [--password PW]   (an account of the console at /organiser/; a strong password is generated when none is given)
  remove-organiser --name NAME
  poll-results     [--id N]                      (votes per answer, general and booth polls)
  booth-visits     [--gln 414XXXXXXXXXXXXX]      (holders, visitors who filed the booth, poll, password tag)
  draw             --date YYYY-MM-DD [--winners N] [--seed TEXT]   (the day's draw among users with points; CSV out)
  rename-booth     --gln 414XXXXXXXXXXXXX --name NAME
  booth-password   --gln 414XXXXXXXXXXXXX        (a new generated password, printed once)
  hide-poll        --id N [--undo]               (a general poll; --undo shows it again)
  ticket-handled   --id N [--undo]               (a support message; --undo marks it waiting again)

Changes are written to the audit log the console shows, as made at the command line.

Uses the same settings as the service (DATA_DIR, DATABASE_URL, ...).`;

/** A command line this tool cannot run: the reason is printed with the usage. */
class UsageError extends Error {}

/**
 * The gate before the database is opened. A name left out here is refused even if the switch has a
 * case for it.
 */
const COMMANDS = [
  'add-booth',
  'add-poll',
  'add-banner',
  'hide-banner',
  'list-booths',
  'list-banners',
  'list-tickets',
  'seed',
  'recovery-code',
  'release-mobile',
  'add-organiser',
  'remove-organiser',
  'poll-results',
  'booth-visits',
  'draw',
  'rename-booth',
  'booth-password',
  'hide-poll',
  'ticket-handled',
];

/** The options of a command; one it does not know is a usage error. */
function readOptions(args: string[]) {
  // All commands share this one table, so an option meant for another command is accepted and
  // ignored. Strict parsing throws on unknown options, missing values and stray words. Repeated
  // --answer options are collected in order; for any other option the last one given counts.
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
        date: { type: 'string' },
        winners: { type: 'string' },
        seed: { type: 'string' },
        undo: { type: 'boolean' },
      },
      strict: true,
    });
  } catch (err) {
    // Rethrown as a UsageError so that the parser's message is printed together with the usage.
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
}

/**
 * Resolves to the exit code and throws on failure; the statement at the end of the file turns
 * either into the process's exit.
 */
async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    // Asking for help succeeds with 0. Giving no command prints the same text but exits with 1, so
    // a script that forgot it notices.
    return command ? 0 : 1;
  }
  // Checked before the database is opened, so a mistyped command leaves nothing behind.
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${visible(command)}"`);
  // Parsing errors also come before anything is opened. A missing option is found later, by need
  // inside the switch, when the stores are open and the finally block has to close them.
  const { values } = readOptions(rest);
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const files = await openFileStore(settings);
  const { db } = database;
  // An empty value counts as missing: --name "" is refused like no --name at all.
  const need = (v: string | undefined, flag: string): string => {
    if (v === undefined || v === '') throw new UsageError(`missing --${flag}`);
    return v;
  };
  // Goes by the number, not its spelling: "3" gives 3 and "1e2" gives 100, while "0", "2.5" and
  // "abc" are refused.
  const needNumber = (v: string | undefined, flag: string): number => {
    const n = Number(need(v, flag));
    if (!Number.isInteger(n) || n < 1) throw new UsageError(`--${flag} must be a whole number above 0`);
    return n;
  };
  // Names the operating system's user running the command, so changes made here can be told from
  // those of console accounts.
  const actor: Actor = { name: `command line (${os.userInfo().username})`, address: 'command line' };
  try {
    switch (command) {
      case 'add-booth': {
        // Without --password, undefined is passed on and the password is generated. The one
        // printed is the one createBooth returns, in either case.
        const b = await createBooth(db, actor, need(values.gln, 'gln'), need(values.name, 'name'), values.password);
        console.log(`booth ${visible(b.gln)} "${visible(b.name)}" added; booth password: ${visible(b.password)}`);
        break;
      }
      case 'add-poll': {
        // With no --answer at all an empty list goes to createPoll; there is no usage error for it
        // here.
        const id = await createPoll(db, actor, need(values.question, 'question'), values.answer ?? []);
        console.log(`general poll ${id} added`);
        break;
      }
      case 'add-banner': {
        // The image is read whole, from a path relative to the working directory, before
        // createBanner is called, so an unreadable file adds no banner.
        const id = await createBanner(
          db,
          files,
          actor,
          await fs.readFile(path.resolve(need(values.image, 'image'))),
          need(values.link, 'link'),
        );
        console.log(`banner ${id} added`);
        break;
      }
      case 'hide-banner': {
        await setBannerShown(db, actor, Number(need(values.id, 'id')), false);
        console.log('banner hidden');
        break;
      }
      case 'list-booths':
        // A booth without a tag is verified for every password given until its own is given once.
        for (const b of await boothRepo.all(db))
          console.log(`${visible(b.gln)}\t${visible(b.name)}${b.password_tag === null ? '\t(no password tag yet)' : ''}`);
        break;
      case 'list-banners':
        for (const b of await bannerRepo.all(db))
          console.log(`${b.id}\t${b.active ? 'active' : 'hidden'}\t${visible(b.image_file)}\t${visible(b.link)}`);
        break;
      case 'list-tickets':
        for (const t of await ticketRepo.all(db)) {
          // Stays empty when the ticket has no profile, the profile has no FullName or its JSON
          // can't be read, so one bad profile doesn't stop the list.
          let name = '';
          try {
            name = String((JSON.parse(t.profile_json ?? '{}') as { FullName?: unknown }).FullName ?? '');
          } catch {
            // keep empty
          }
          // Number comes first because a time read as text would otherwise be parsed by Date as a
          // date string instead of as milliseconds.
          console.log(
            `#${t.id}\t${new Date(Number(t.created_at)).toISOString()}\t${visible(name)}\t${visible(t.mobile ?? '')}\n${visible(t.message)}\n`,
          );
        }
        break;
      case 'seed': {
        const file = path.resolve(need(values.file, 'file'));
        const seed = await readSeed(file);
        // The seed file's own folder is passed along, not the working directory, so the command
        // can be run from anywhere. Only the booths added come back, each with the password to
        // hand over.
        const booths = await applySeed(db, files, seed, path.dirname(file));
        for (const b of booths) console.log(`booth ${visible(b.gln)} "${visible(b.name)}" added; booth password: ${visible(b.password)}`);
        // Booths in the file less those added: 5 listed and 2 added leaves 3 reported as there
        // already. A seed without booths gives 0 and prints nothing.
        const kept = (seed.booths?.length ?? 0) - booths.length;
        if (kept > 0) console.log(`${kept} booth(s) there already, password confirmed`);
        break;
      }
      case 'add-organiser': {
        const o = await addOrganiser(db, actor, need(values.name, 'name'), values.password);
        // Only a generated password is printed; one given with --password is already known to
        // whoever typed it.
        console.log(`organiser "${visible(o.name)}" added${o.generated ? `; password (shown this once): ${o.password}` : ''}`);
        break;
      }
      case 'remove-organiser': {
        await removeOrganiser(db, actor, need(values.name, 'name'));
        console.log('organiser removed; their console sessions end with their next request');
        break;
      }
      case 'poll-results': {
        // Without --id the empty filter asks for all polls, and finding none is no error. With
        // --id an empty result means the number is wrong, which fails with a plain Error, so
        // without the usage text.
        const polls = await pollResults(db, values.id === undefined ? {} : { pollId: needNumber(values.id, 'id') });
        if (values.id !== undefined && polls.length === 0) throw new Error(`no poll ${visible(values.id)}`);
        for (const p of polls) {
          const where = p.booth ? `booth ${visible(p.booth.gln)} ${visible(p.booth.name)}` : 'general';
          console.log(`#${p.id}\t${where}${p.active ? '' : ' (hidden)'}\t${visible(p.question)}\t${p.total} vote(s)`);
          for (const a of p.answers) console.log(`\t${a.votes}\t${a.share}%\t${visible(a.text)}`);
        }
        break;
      }
      case 'booth-visits': {
        // Without --gln every booth is listed, and if there are none the header row stands alone.
        // A given number that matches no booth is an error.
        const booths = await listBooths(db, values.gln);
        if (values.gln !== undefined && booths.length === 0) throw new Error(`no booth ${visible(values.gln)}`);
        console.log('location number\tholders\tvisitors\tpoll\tpassword tag\tname');
        for (const b of booths)
          console.log(
            `${visible(b.gln)}\t${b.holders}\t${b.visitors}\t${b.hasPoll ? 'yes' : 'no'}\t${b.passwordTagSet ? 'set' : 'not yet'}\t${visible(b.name)}`,
          );
        break;
      }
      case 'draw': {
        // The show's time zone goes with the date, since a calendar day has no start or end
        // without one. One winner is drawn unless --winners says otherwise, and --seed is passed
        // on as given, or as undefined.
        const result = await draw(
          db,
          actor,
          settings.showTimeZone,
          need(values.date, 'date'),
          values.winners === undefined ? 1 : needNumber(values.winners, 'winners'),
          values.seed,
        );
        // Line by line, so the CSV keeps its line ends while names show their control characters.
        process.stdout.write(drawCsv(result).split('\r\n').map(visible).join('\r\n'));
        break;
      }
      case 'rename-booth': {
        await renameBooth(db, actor, need(values.gln, 'gln'), need(values.name, 'name'));
        console.log('booth renamed');
        break;
      }
      case 'booth-password': {
        const b = await newBoothPassword(db, actor, need(values.gln, 'gln'));
        console.log(`booth ${visible(b.gln)} "${visible(b.name)}": new booth password (shown this once): ${visible(b.password)}`);
        break;
      }
      case 'hide-poll': {
        // The last argument is the hidden state: without --undo it is true and the poll is hidden,
        // with --undo it is false.
        await setPollHidden(db, actor, needNumber(values.id, 'id'), values.undo !== true);
        console.log(values.undo ? 'poll shown again' : 'poll hidden');
        break;
      }
      case 'ticket-handled': {
        // Works like hide-poll, with handled as the state: --undo passes false and puts the
        // message back among those waiting.
        await setTicketHandled(db, actor, needNumber(values.id, 'id'), values.undo !== true);
        console.log(values.undo ? 'support message waiting again' : 'support message marked handled');
        break;
      }
      case 'recovery-code': {
        const r = await issueRecoveryCode(db, need(values.mobile, 'mobile'), log);
        // Each dash in the code is printed as a space, so AB-CD-EF would read AB CD EF, easier to
        // copy by hand.
        console.log(
          `recovery code for ${visible(r.user.name) || '(no name)'} (card ${visible(r.user.card)}):\n\n    ${r.code.replace(/-/g, ' ')}\n`,
        );
        // Hours and end time come from the issued code, while the usage text states its 24 hours
        // separately; a change of the period has to reach both.
        console.log(
          `Type it on the new phone: welcome screen, "انتقال از گوشی دیگر". Valid ${r.validHours} hours (until ${r.expiresAt.toISOString()}), once.`,
        );
        console.log('It is shown only now and kept nowhere; issuing another one ends this one.');
        break;
      }
      case 'release-mobile': {
        // One card to draw: on this process's own thread.
        const u = await releaseMobile({ database, files, settings, pictures: new CardPictures(0, 1) }, need(values.mobile, 'mobile'), log);
        // An account without a name gives an empty string here, which the fallback replaces with
        // (no name); the card still identifies it.
        console.log(
          `mobile number released from ${visible(u.name) || '(no name)'} (card ${visible(u.card)}); they keep their account without it`,
        );
        break;
      }
      // Reached only by a name that is in COMMANDS but has no case above.
      default:
        throw new UsageError(`unknown command "${visible(command)}"`);
    }
    return 0;
  } finally {
    // Runs after failures too, a missing option included. Both closes are awaited before main
    // settles, because process.exit below waits for nothing still pending.
    await files.close();
    await database.close();
  }
}

// Exits explicitly, so a timer or connection still open can't keep a finished command running.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // An error can quote the input that caused it (a seed file, an argument).
    const reason = visible(err instanceof Error ? err.message : err);
    console.error(err instanceof UsageError ? `${reason}\n\n${usage}` : reason);
    process.exit(1);
  },
);
