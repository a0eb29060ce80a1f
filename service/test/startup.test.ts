/*
 * Checks what an operator is shown at start-up, in two parts. The first part builds the text and
 * settings from plain values, with no service running. The second starts a service for each
 * database kind, fills its booths through the seed and the repository, and then asks which demo
 * passwords may still be shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applySeed, readSeed } from '../src/organiser/organiser.ts';
import { boothRepo } from '../src/db/repositories/booths.ts';
import { hashPassword, passwordTag } from '../src/lib/passwords.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO_SEED, demoBoothPasswords, startupBlock } from '../src/startup.ts';
import { databases, startService, type Service } from './helpers.ts';

const DEMO = [
  { gln: '4140000000000011', name: 'غرفه نمونه یک', password: 'demo-booth-11' },
  { gln: '4140000000000028', name: 'غرفه نمونه دو', password: 'demo-booth-28' },
];

describe('the start-up block', () => {
  // Overrides are spread last, so a test's own LOG_FORMAT replaces the json given here.
  const settings = (over: Record<string, string>) => loadSettings({ PORT: '8080', DATA_DIR: '/srv/card', LOG_FORMAT: 'json', ...over });

  it.each([
    ['warn', 'LOG_LEVEL=info npm start logs every request'],
    ['info', 'requests are logged (LOG_LEVEL=info)'],
  ])(
    'names the address, the data, the demo passwords, the console and the organiser commands and how to see requests (LOG_LEVEL=%s)',
    (level, logs) => {
      const text = startupBlock({ settings: settings({ LOG_LEVEL: level }), booths: DEMO, loadedNow: false, processes: 1 });
      expect(text).toContain('http://127.0.0.1:8080/');
      expect(text).toContain('SQLite in /srv/card');
      // The \s+ between the columns leaves their padding free, but GLN, name and password must
      // follow each other in that order.
      for (const b of DEMO) expect(text).toMatch(new RegExp(`${b.gln}\\s+${b.name}\\s+${b.password}`));
      expect(text).toContain('npm run organiser -- help');
      expect(text).toContain('http://127.0.0.1:8080/organiser/');
      expect(text).toContain('npm run organiser -- add-organiser --name NAME');
      expect(text).toContain(logs);
      // A block to read: short lines, no log records.
      expect(text.split('\n').length).toBeLessThan(15);
      expect(text).not.toContain('{');
    },
  );

  it('says booths of another seed file are shown only now', () => {
    const text = startupBlock({
      settings: settings({ SEED_FILE: '/srv/real.json' }),
      booths: DEMO.slice(0, 1),
      loadedNow: true,
      processes: 1,
    });
    expect(text).toContain('shown only now');
  });

  it.each([
    ['json', 'json'],
    ['pretty', 'pretty'],
  ])('LOG_FORMAT=%s writes %s lines; anything else is refused', (value, format) => {
    expect(settings({ LOG_FORMAT: value }).logFormat).toBe(format);
    // The call is wrapped in a function because the settings throw while loading; the message must
    // name the variable at fault.
    expect(() => settings({ LOG_FORMAT: 'fancy' })).toThrow(/LOG_FORMAT/);
  });
});

describe.each(databases)('the demo passwords shown at a later start (%s)', (kind) => {
  let svc: Service | undefined;
  afterEach(async () => {
    // The service may be undefined if starting it failed; clearing it afterwards keeps a later
    // failed start from closing the same service twice.
    await svc?.close();
    svc = undefined;
  });

  it('are the demo booths whose password is still the demo one, and none for another seed file', async () => {
    svc = await startService(kind);
    const { db } = svc.app.ctx.database;
    const seed = await readSeed(DEMO_SEED);
    // The first booth is left out here so that the add below is what creates it, with a hash and
    // tag made from 'changed'.
    await applySeed(db, svc.app.ctx.files, { booths: seed.booths!.slice(1) }, '/');
    // The first demo booth exists under another password (an organiser changed it).
    const first = seed.booths![0]!;
    await boothRepo.add(db, {
      gln: first.gln,
      name: first.name,
      passwordHash: await hashPassword('changed'),
      passwordTag: passwordTag('changed'),
    });

    const shown = await demoBoothPasswords(db, { ...svc.app.ctx.settings, seedFile: DEMO_SEED });
    expect(shown.map((b) => b.gln)).toEqual(seed.booths!.slice(1).map((b) => b.gln));
    // Indexes shift by one: with booth 0 dropped, shown[0] is seed booth 1.
    expect(shown[0]!.password).toBe(seed.booths![1]!.password);
    // The database still holds the matching demo booths, so the empty list comes from the seed
    // file path alone.
    expect(await demoBoothPasswords(db, { ...svc.app.ctx.settings, seedFile: '/srv/real.json' })).toEqual([]);
  });
});
