import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { ticketRepo } from '../db/repositories/tickets.ts';
import { FileStore } from '../lib/files.ts';
import { applySeed, readSeed } from '../organiser/organiser.ts';
import { addOrganiser, removeOrganiser } from '../organiser/accounts.ts';
import type { Actor } from '../organiser/audit.ts';
import { createBanner, setBannerShown } from '../organiser/banners.ts';
import { createBooth, listBooths, newBoothPassword, renameBooth } from '../organiser/booths.ts';
import { draw, drawCsv } from '../organiser/draw.ts';
import { createPoll, pollResults, setPollHidden } from '../organiser/polls.ts';
import { setTicketHandled } from '../organiser/tickets.ts';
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

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    console.log(usage);
    return command ? 0 : 1;
  }
  const { values } = parseArgs({
    args: rest,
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
      date: { type: 'string' },
      winners: { type: 'string' },
      seed: { type: 'string' },
      undo: { type: 'boolean' },
    },
    strict: true,
  });
  const settings = loadSettings();
  const database = await openDatabase(settings);
  const files = new FileStore(settings.storageDir);
  await files.init();
  const { db } = database;
  const needNumber = (v: string | undefined, flag: string): number => {
    const n = Number(need(v, flag));
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${flag} must be a whole number above 0`);
    return n;
  };
  const actor: Actor = { name: `command line (${os.userInfo().username})`, address: 'command line' };
  const need = (v: string | undefined, flag: string): string => {
    if (v === undefined || v === '') throw new Error(`missing --${flag}\n\n${usage}`);
    return v;
  };
  try {
    switch (command) {
      case 'add-booth': {
        const b = await createBooth(db, actor, need(values.gln, 'gln'), need(values.name, 'name'), values.password);
        console.log(`booth ${b.gln} "${b.name}" added; booth password: ${b.password}`);
        break;
      }
      case 'add-poll': {
        const id = await createPoll(db, actor, need(values.question, 'question'), values.answer ?? []);
        console.log(`general poll ${id} added`);
        break;
      }
      case 'add-banner': {
        const id = await createBanner(db, files, actor, await fs.readFile(path.resolve(need(values.image, 'image'))), need(values.link, 'link'));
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
      case 'add-organiser': {
        const o = await addOrganiser(db, actor, need(values.name, 'name'), values.password);
        console.log(`organiser "${o.name}" added${o.generated ? `; password (shown this once): ${o.password}` : ''}`);
        break;
      }
      case 'remove-organiser': {
        await removeOrganiser(db, actor, need(values.name, 'name'));
        console.log('organiser removed; their console sessions end with their next request');
        break;
      }
      case 'poll-results': {
        const polls = await pollResults(db, values.id === undefined ? {} : { pollId: needNumber(values.id, 'id') });
        if (values.id !== undefined && polls.length === 0) throw new Error(`no poll ${values.id}`);
        for (const p of polls) {
          const where = p.booth ? `booth ${p.booth.gln} ${p.booth.name}` : 'general';
          console.log(`#${p.id}\t${where}${p.active ? '' : ' (hidden)'}\t${p.question}\t${p.total} vote(s)`);
          for (const a of p.answers) console.log(`\t${a.votes}\t${a.share}%\t${a.text}`);
        }
        break;
      }
      case 'booth-visits': {
        const booths = await listBooths(db, values.gln);
        if (values.gln !== undefined && booths.length === 0) throw new Error(`no booth ${values.gln}`);
        console.log('location number\tholders\tvisitors\tpoll\tpassword tag\tname');
        for (const b of booths) console.log(`${b.gln}\t${b.holders}\t${b.visitors}\t${b.hasPoll ? 'yes' : 'no'}\t${b.passwordTagSet ? 'set' : 'not yet'}\t${b.name}`);
        break;
      }
      case 'draw': {
        const result = await draw(db, actor, settings.showTimeZone, need(values.date, 'date'), values.winners === undefined ? 1 : needNumber(values.winners, 'winners'), values.seed);
        process.stdout.write(drawCsv(result));
        break;
      }
      case 'rename-booth': {
        await renameBooth(db, actor, need(values.gln, 'gln'), need(values.name, 'name'));
        console.log('booth renamed');
        break;
      }
      case 'booth-password': {
        const b = await newBoothPassword(db, actor, need(values.gln, 'gln'));
        console.log(`booth ${b.gln} "${b.name}": new booth password (shown this once): ${b.password}`);
        break;
      }
      case 'hide-poll': {
        await setPollHidden(db, actor, needNumber(values.id, 'id'), values.undo !== true);
        console.log(values.undo ? 'poll shown again' : 'poll hidden');
        break;
      }
      case 'ticket-handled': {
        await setTicketHandled(db, actor, needNumber(values.id, 'id'), values.undo !== true);
        console.log(values.undo ? 'support message waiting again' : 'support message marked handled');
        break;
      }
      default:
        console.error(`unknown command "${command}"\n\n${usage}`);
        return 1;
    }
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
