/*
 * Builds contacts, turns them into .vcf text with the writer, and flattens what ical.js parses
 * back into plain strings that each case compares with its expectation. The parser undoes folding
 * and escaping, so rules about the raw text (line length, CRLF, where a fold may fall) get cases
 * of their own that look at the text or at foldLine's result directly. The second half starts one
 * step earlier, from visit list records and the user's own profile, and then calls the small
 * string helpers without a card around them.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import {
  entryContact,
  foldLine,
  profileContact,
  telValue,
  UNNAMED_CONTACT,
  vcardFileName,
  webSiteUrl,
  writeVcard,
  writeVcards,
  type VcardContact,
} from './vcard';

// Every card is read back by a vCard parser that is not ours, so a fault in escaping or
// folding shows up as a field that comes back different.

interface ReadBack {
  version: string;
  fn: string;
  /**
   * The five parts of N in vCard order: family, given, additional, prefix, suffix. The writer puts
   * the whole name second, so a card for "x" reads as ['', 'x', '', '', ''].
   */
  n: string[];
  /**
   * From here on a field stays undefined when the card has no such property, which lets a case
   * assert that a line was left out.
   */
  org?: string;
  title?: string;
  cell?: string;
  work?: string;
  email?: string;
  url?: string;
  adr?: string;
  photo?: string;
  note?: string;
}

/**
 * Structured values come as arrays, and a part may itself be an array when it holds several
 * values, hence the recursion: ['a', ['b', 'c']] gives "a,b,c". A missing value becomes the word
 * "undefined" and so cannot pass for an empty one.
 */
function text(value: unknown): string {
  return Array.isArray(value) ? value.map(text).join(',') : String(value);
}

// vCard 3.0 asks for "\;" in every text value, and phones read it so; ical.js reads 3.0 text
// with its 4.0 rule, which leaves "\;" as written outside the structured properties (its
// issue #173). Only that one escape is taken off here, and only where ical.js leaves it.
const plainText = (value: string): string => value.replace(/\\;/g, ';');

function readCards(vcf: string): ReadBack[] {
  // A parsed card is itself an array, with the name 'vcard' as its first item, so being an array
  // does not tell one card from a list; the first item does.
  const parsed = ICAL.parse(vcf) as unknown;
  // One card parses to a component; several to a list of them.
  const list = (Array.isArray(parsed) && parsed[0] === 'vcard' ? [parsed] : parsed) as unknown[];
  return list.map((jcard) => {
    const card = new ICAL.Component(jcard as never);
    const one = (name: string): string | undefined => {
      const prop = card.getFirstProperty(name);
      return prop ? plainText(text(prop.getFirstValue())) : undefined;
    };
    // Picks the number by its TYPE, whatever the letter case. No unescaping is needed, because
    // telValue lets neither a semicolon nor a comma through.
    const tel = (type: string): string | undefined => {
      const prop = card.getAllProperties('tel').find((p) => text(p.getParameter('type')).toUpperCase() === type);
      return prop ? text(prop.getFirstValue()) : undefined;
    };
    const n = card.getFirstProperty('n')?.getFirstValue() as unknown;
    const adr = card.getFirstProperty('adr')?.getFirstValue() as unknown;
    const read: ReadBack = {
      version: one('version') ?? '',
      fn: one('fn') ?? '',
      n: Array.isArray(n) ? n.map(text) : [text(n)],
    };
    // The cast drops the type check on the value, so this must only be given keys that hold a
    // string; n is filled above for that reason.
    const put = (key: keyof ReadBack, value: string | undefined) => {
      if (value !== undefined) (read as unknown as Record<string, string>)[key] = value;
    };
    put('org', one('org'));
    put('title', one('title'));
    put('cell', tel('CELL'));
    put('work', tel('WORK'));
    put('email', one('email'));
    put('url', one('url'));
    // The writer puts two empty parts (post office box and extended address) before the address,
    // so the whole text sits in the street part, index 2.
    put('adr', Array.isArray(adr) ? text(adr[2]) : undefined);
    put('photo', one('photo'));
    put('note', one('note'));
    return read;
  });
}

/**
 * Fills every contact field but categories. The name holds a zero-width non-joiner and the address
 * Persian commas, and both must come back untouched. Other cases reuse it, so copy it with a
 * spread instead of changing it.
 */
const persian: VcardContact = {
  fullName: 'مهسا رضایی‌نژاد',
  organisation: 'شرکت نوآوران پارس',
  title: 'مدیر فروش',
  mobile: '09121234567',
  workTel: '021-88776655',
  email: 'mahsa@example.ir',
  url: 'https://example.ir/about',
  address: 'تهران، خیابان ولیعصر، پلاک ۱۲',
  photo: 'https://cdn.example.ir/logos/m.png',
  note: 'دیدار در غرفه ۱۲',
};

describe('vCard writer, read back by ical.js', () => {
  // Each row lists only the properties it is about, and an undefined value means the line must be
  // missing. In the escaping row the note a\,b;c is written as a\\\,b\;c: the writer doubles
  // backslashes first, since doing so later would also double the ones it adds before commas and
  // semicolons.
  it.each<[string, VcardContact, Partial<ReadBack>]>([
    [
      'Persian fields intact',
      persian,
      {
        fn: persian.fullName!,
        n: ['', persian.fullName!, '', '', ''],
        org: persian.organisation!,
        title: 'مدیر فروش',
        cell: '09121234567',
        work: '021-88776655',
        email: 'mahsa@example.ir',
        url: 'https://example.ir/about',
        adr: 'تهران، خیابان ولیعصر، پلاک ۱۲',
        photo: 'https://cdn.example.ir/logos/m.png',
        note: 'دیدار در غرفه ۱۲',
      },
    ],
    [
      'commas, semicolons and backslashes inside values',
      { fullName: 'Smith, John; Jr.', organisation: 'A;B,C\\D', title: 'x,y;z', note: 'a\\,b;c' },
      { fn: 'Smith, John; Jr.', n: ['', 'Smith, John; Jr.', '', '', ''], org: 'A;B,C\\D', title: 'x,y;z', note: 'a\\,b;c' },
    ],
    [
      'line breaks inside a note and an address stay line breaks, in the value',
      { fullName: 'علی', note: 'خط اول\nخط دوم\r\nخط سوم', address: 'تهران\nخیابان آزادی' },
      { fn: 'علی', note: 'خط اول\nخط دوم\nخط سوم', adr: 'تهران\nخیابان آزادی' },
    ],
    [
      'a line break in a name cannot start a property of its own',
      { fullName: 'علی\nTEL;TYPE=CELL:0999', organisation: 'X\r\nEND:VCARD' },
      { fn: 'علی TEL;TYPE=CELL:0999', org: 'X END:VCARD', cell: undefined },
    ],
    [
      'a long Persian value is folded and comes back whole',
      { fullName: 'ن'.repeat(120), note: 'یادداشت بلند '.repeat(30).trim() },
      { fn: 'ن'.repeat(120), note: 'یادداشت بلند '.repeat(30).trim() },
    ],
    [
      'missing fields give no lines; the display name falls back to the company',
      { organisation: 'غرفه سبز' },
      {
        fn: 'غرفه سبز',
        n: ['', '', '', '', ''],
        org: 'غرفه سبز',
        title: undefined,
        cell: undefined,
        email: undefined,
        url: undefined,
        photo: undefined,
        note: undefined,
      },
    ],
    ['an empty contact still has a display name', {}, { fn: UNNAMED_CONTACT, org: undefined }],
    [
      'Persian digits of a number become ASCII for the dialler',
      { fullName: 'رضا', mobile: '۰۹۱۲ ۱۲۳ ۴۵۶۷', workTel: '۰۲۱-۵۵' },
      { cell: '0912 123 4567', work: '021-55' },
    ],
    ['only http(s) pictures are carried', { fullName: 'x', photo: 'javascript:alert(1)' }, { photo: undefined }],
    ['a picture address without a file name is left out', { fullName: 'x', photo: 'https://cdn.example/logos/' }, { photo: undefined }],
    ['a bare host as web site becomes an http address', { fullName: 'x', url: 'example.ir' }, { url: 'http://example.ir' }],
    ['a web site of another scheme is left out', { fullName: 'x', url: 'javascript:alert(1)' }, { url: undefined }],
  ])('%s', (_name, contact, expected) => {
    const vcf = writeVcard(contact);
    const [card, ...rest] = readCards(vcf);
    // A value that managed to end its card early, such as the company name containing END:VCARD,
    // could show up here as a further card or as a parse error.
    expect(rest).toHaveLength(0);
    expect(card!.version).toBe('3.0');
    // Object.entries keeps keys whose value is undefined, so the expected absences are checked
    // too. The key is passed as the message to name the field that failed.
    for (const [key, value] of Object.entries(expected)) {
      expect((card as unknown as Record<string, unknown>)[key], key).toEqual(value);
    }
  });

  it('writes CRLF lines of at most 75 octets, continuation lines starting with a space', () => {
    // The note line is 606 octets before folding: 5 for "NOTE:", 400 for two-byte letters, 1 for
    // the space and 200 for forty "abc\," groups. The folds therefore run through both Persian
    // text and escapes.
    const vcf = writeVcard({ ...persian, note: 'گ'.repeat(200) + ' ' + 'abc,'.repeat(40) });
    expect(vcf.endsWith('END:VCARD\r\n')).toBe(true);
    // With the CRLF pairs taken out, a CR or LF that remains would be a lone one.
    expect(vcf.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends in CRLF, so split leaves an empty last item, which is dropped.
    const lines = vcf.split('\r\n').slice(0, -1);
    // The limit counts bytes, not string length, and includes the leading space of a continuation
    // line.
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(lines[0]).toBe('BEGIN:VCARD');
    expect(lines[1]).toBe('VERSION:3.0');
  });

  it.each([
    ['ASCII', 'a'.repeat(200)],
    ['Persian', 'ب'.repeat(100)],
    ['four-byte characters', '😀'.repeat(40)],
    ['escapes at every position', '\\,'.repeat(80)],
  ])('folding never splits a character or an escape: %s', (_name, value) => {
    // With "NOTE:" taking 5 octets, 35 two-octet escapes fill the first line to exactly 75, and
    // the next line holds 37 after its space. Four-byte characters fit 17 times (73 octets), as an
    // eighteenth would make 77.
    const folded = foldLine('NOTE:' + value);
    expect(folded.replace(/\r\n /g, '')).toBe('NOTE:' + value);
    for (const part of folded.split('\r\n')) {
      expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
      // A trailing backslash means a split escape only because no row contains an escaped
      // backslash; that pair could rightly end a line.
      expect(part).not.toMatch(/\\$/);
    }
  });

  it('puts several contacts in one file, in order, each read back', () => {
    // The third contact has no full name, so its FN comes from the company, semicolon included.
    const vcf = writeVcards([persian, { fullName: 'دوم', mobile: '0935' }, { organisation: 'سوم; و شرکا' }]);
    expect(readCards(vcf).map((c) => c.fn)).toEqual([persian.fullName, 'دوم', 'سوم; و شرکا']);
  });
});

describe('contacts from visit list entries and the own profile', () => {
  // Mobile is given as a number, which has no leading zero to keep, and must still come out as
  // text. Scope has no place in the card and is simply not carried.
  it('maps an entry, a number in a field and a note', () => {
    const contact = entryContact(
      {
        FullName: 'سارا',
        CompanyName: 'کاوه',
        JobTitle: 'طراح',
        Mobile: 9121234567,
        CompanyTel: '021',
        Email: 'a@b.ir',
        WebSite: 'b.ir',
        CompanyAddress: 'قم',
        Logo: 'https://s.ir/a.jpg',
        Scope: 'نرم‌افزار',
      },
      'تماس بگیرم',
    );
    const [card] = readCards(writeVcard(contact));
    expect(card).toMatchObject({
      fn: 'سارا',
      org: 'کاوه',
      title: 'طراح',
      cell: '9121234567',
      work: '021',
      email: 'a@b.ir',
      url: 'http://b.ir',
      adr: 'قم',
      photo: 'https://s.ir/a.jpg',
      note: 'تماس بگیرم',
    });
  });

  // The missing company name has to count as empty for the brand to step in. The result matters
  // beyond ORG, because FN falls back to it when there is no full name.
  it('uses the brand as organisation when a booth has no company name', () => {
    expect(entryContact({ BrandName: 'برند' }).organisation).toBe('برند');
  });

  // Unlike a list entry, the profile holds only a file name in Logo, so the service prefix must be
  // joined to it. Without a logo the photo is an empty string, which the writer leaves out.
  it.each([
    ['a stored logo becomes the storage address', { FullName: 'من', Logo: 'p1.png' }, 'https://svc.example/Storage/p1.png'],
    ['no logo, no picture', { FullName: 'من' }, undefined],
  ])('own profile: %s', (_name, userInfo, photo) => {
    const [card] = readCards(writeVcard(profileContact(userInfo, 'https://svc.example')));
    expect(card!.photo).toBe(photo);
  });

  // Text without dialling characters gives an empty string, and writeVcard then writes no TEL
  // line. The line break in the last row is removed before spaces are collapsed, so the digits on
  // either side join up.
  it.each([
    ['09121234567', '09121234567'],
    ['+98 912 123 4567', '+98 912 123 4567'],
    ['۰۲۱-۸۸۷۷', '021-8877'],
    ['داخلی', ''],
    ['12;34\n56', '123456'],
  ])('telephone value of %j is %j', (input, output) => {
    expect(telValue(input)).toBe(output);
  });

  // "a.ir:8080/x" also fits the pattern of a scheme, since a scheme may contain dots; the digits
  // after the colon mark it as host and port.
  it.each([
    ['https://a.ir', 'https://a.ir'],
    ['www.a.ir', 'http://www.a.ir'],
    ['a.ir:8080/x', 'http://a.ir:8080/x'],
    ['mailto:a@b.ir', undefined],
    ['data:text/html,x', undefined],
    ['', undefined],
  ])('web site %j as address %j', (input, output) => {
    expect(webSiteUrl(input)).toBe(output);
  });

  // Forbidden characters are removed, not replaced, so "///" leaves nothing and the fallback name
  // is used. The last row turns the non-joiner into a space and drops the direction override.
  it.each([
    [{ fullName: 'علی/رضا: "x"' }, 'علیرضا x.vcf'],
    [{ organisation: 'شرکت' }, 'شرکت.vcf'],
    [{ fullName: '///' }, `${UNNAMED_CONTACT}.vcf`],
    [{ fullName: 'رضایی\u200cنژاد\u202e' }, 'رضایی نژاد.vcf'],
  ])('file name of %j', (contact, name) => {
    expect(vcardFileName(contact)).toBe(name);
  });
});
