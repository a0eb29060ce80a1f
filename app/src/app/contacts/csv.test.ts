/*
 * Tests the CSV writer on single cells first, then the list exports built on it. Output is parsed
 * back and compared cell by cell, so quoting and line breaks are judged by their effect; the
 * reader also refuses rows of uneven length. The vCard export is read back through ical.js in the
 * same way. The list tests share three sample entries, with notes, ratings and scan times looked
 * up by UserId.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { BYTE_ORDER_MARK, csvField, neutraliseFormula, writeCsv } from './csv';
import type { Rating } from './contactRatings';
import { listColumns, listCsvFile, listVcfFile, SAVED_LABEL, UNSAVED_LABEL } from './listExport';
import type { ContactRecord } from './contactText';

// Files are read back with csv-parse, a reader that is not ours, the way a spreadsheet would.
const readBack = (text: string): string[][] => parse(text, { bom: true, relax_column_count: false }) as string[][];

describe('CSV writer', () => {
  // The expected cell includes the apostrophe, as it is added to the text before quoting and is
  // therefore data to any reader. The check looks only at the start, past leading spaces: 'a=b+c'
  // stays as it is, but a phone number written with +98 is marked too.
  it.each([
    ['Persian text', 'مهسا رضایی‌نژاد', 'مهسا رضایی‌نژاد'],
    ['a comma', 'تهران، خیابان آزادی, پلاک ۳', 'تهران، خیابان آزادی, پلاک ۳'],
    ['a semicolon', 'a;b', 'a;b'],
    ['double quotes', 'شرکت "نوین"', 'شرکت "نوین"'],
    ['line breaks', 'خط ۱\nخط ۲\r\nخط ۳', 'خط ۱\nخط ۲\r\nخط ۳'],
    ['a formula', '=HYPERLINK("http://evil.example","x")', '\'=HYPERLINK("http://evil.example","x")'],
    ['a plus', '+98 912 123 4567', "'+98 912 123 4567"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1+1', "'\t=1+1"],
    ['a carriage return first', '\r=1+1', "'\r=1+1"],
    ['spaces before a formula', '  =1+1', "'  =1+1"],
    ['a full-width equals sign', '＝1+1', "'＝1+1"],
    ['a sign inside the text', 'a=b+c', 'a=b+c'],
    ['a number', 9121234567, '9121234567'],
    ['a missing value', undefined, ''],
    ['a value that is no text, as the screens show it', true, 'true'],
  ])('%s comes back as the same cell', (_name, value, cell) => {
    const file = writeCsv([{ header: 'ستون', value: (row: { v: unknown }) => row.v }], [{ v: value }]);
    expect(readBack(file)).toEqual([['ستون'], [cell]]);
  });

  it('opens with a byte order mark, quotes every field and ends every line in CRLF', () => {
    const file = writeCsv(
      [
        { header: 'الف', value: (r: string) => r },
        { header: 'ب', value: () => '' },
      ],
      ['x'],
    );
    // Compared as raw text, because the parser strips the mark and would also accept unquoted
    // fields or other line ends.
    expect(file).toBe(BYTE_ORDER_MARK + '"الف","ب"\r\n"x",""\r\n');
  });

  // A lone '-' counts as a formula start, since the pattern asks for nothing after the sign; an
  // empty text has no first character to match.
  it.each([
    ['=cmd|" /C calc"!A0', true],
    ['@x', true],
    ['-', true],
    ['09121234567', false],
    ['', false],
    ['علی', false],
  ])('neutralises %j: %s', (value, changed) => {
    expect(neutraliseFormula(value) !== value).toBe(changed);
    expect(csvField(value).startsWith(changed ? `"'` : '"')).toBe(true);
  });
});

/**
 * The first entry puts quotes, a comma and a line break into its cells, the second has a formula
 * for a name, and the third lacks both UserId and IsSaved.
 */
const persons: ContactRecord[] = [
  {
    UserId: 'u1',
    FullName: 'علی کریمی',
    CompanyName: 'شرکت "آرمان"، تهران',
    BrandName: 'آرمان',
    Mobile: '09121111111',
    JobTitle: 'مدیر',
    CompanyTel: '021-1',
    WebSite: 'arman.ir',
    Scope: 'صنعت',
    Email: 'a@arman.ir',
    CompanyAddress: 'تهران\nخیابان ۱',
    Logo: 'https://s.ir/a.png',
    IsSaved: true,
  },
  { UserId: 'u2', FullName: '=2+5', IsSaved: false },
  { FullName: 'بدون شناسه' },
];
const notes: Record<string, string> = { u1: 'یادداشت، با ویرگول\nو خط دوم', u2: '+تماس' };
const ratings: Record<string, Rating> = { u1: 'hot' };
/**
 * Months count from 0, so 11 is December. The single-digit hour and minute show the padding in the
 * expected 09:05.
 */
const scanned: Record<string, Date> = { u2: new Date(2026, 11, 30, 9, 5, 0) };
/**
 * For the entry without UserId the lookup key becomes the text 'undefined', which none of the
 * records holds, so it gets an empty note and no rating or scan time.
 */
const extrasOf = (e: ContactRecord) => ({
  note: notes[String(e.UserId)] ?? '',
  rating: ratings[String(e.UserId)],
  scannedAt: scanned[String(e.UserId)],
});
const noExtras = () => ({ note: '' });
/**
 * The export day is passed in, so the expected file name does not depend on the clock. It differs
 * from the scan day, which keeps the two dates apart.
 */
const day = new Date(2026, 11, 31, 10, 0, 0);

describe('visit list export', () => {
  it('writes the person list: a Persian header, one row per entry in list order, notes and sync state', () => {
    const file = listCsvFile('persons', persons, extrasOf, day);
    expect(file.fileName).toBe('visited-persons-2026-12-31.csv');
    expect(file.mimeType).toBe('text/csv');
    const rows = readBack(file.text);
    expect(rows[0]).toEqual([
      'نام و نام خانوادگی',
      'نام محصول',
      'نام شرکت',
      'شماره موبایل',
      'سمت',
      'تلفن شرکت',
      'وب سایت',
      'حوزه فعالیت',
      'ایمیل',
      'آدرس شرکت',
      'تصویر',
      'یادداشت',
      'ارزیابی',
      'زمان اسکن',
      'وضعیت ثبت',
    ]);
    // Notes are neutralised like the other cells, hence the apostrophe before the second one. A
    // missing IsSaved gives the same label as false.
    expect(rows.slice(1)).toEqual([
      [
        'علی کریمی',
        'آرمان',
        'شرکت "آرمان"، تهران',
        '09121111111',
        'مدیر',
        '021-1',
        'arman.ir',
        'صنعت',
        'a@arman.ir',
        'تهران\nخیابان ۱',
        'https://s.ir/a.png',
        'یادداشت، با ویرگول\nو خط دوم',
        'داغ',
        '',
        SAVED_LABEL,
      ],
      ["'=2+5", '', '', '', '', '', '', '', '', '', '', "'+تماس", '', '2026-12-30 09:05', UNSAVED_LABEL],
      ['بدون شناسه', '', '', '', '', '', '', '', '', '', '', '', '', '', UNSAVED_LABEL],
    ]);
  });

  it('gives the booth list its own columns, catalogue among them', () => {
    const headers = listColumns('booths', noExtras).map((c) => c.header);
    expect(headers).toEqual([
      'نام شرکت',
      'نام محصول',
      'تلفن شرکت',
      'وب سایت',
      'حوزه فعالیت',
      'شماره موبایل',
      'ایمیل',
      'آدرس شرکت',
      'کاتالوگ',
      'تصویر',
      'یادداشت',
      'ارزیابی',
      'زمان اسکن',
      'وضعیت ثبت',
    ]);
    // Index 8, counted from 0, is the catalogue column in the header order above.
    const rows = readBack(listCsvFile('booths', [{ CompanyName: 'غرفه', Catalog: 'https://s.ir/c.pdf' }], noExtras, day).text);
    expect(rows[1]?.[8]).toBe('https://s.ir/c.pdf');
  });

  it('an empty list still has its header row', () => {
    // The one row left is the header, which writeCsv puts in before it looks at the entries.
    expect(readBack(listCsvFile('booths', [], noExtras, day).text)).toHaveLength(1);
  });

  it('writes every entry into one .vcf, in list order, with its note', () => {
    const file = listVcfFile('persons', persons, extrasOf, day);
    expect(file.fileName).toBe('visited-persons-2026-12-31.vcf');
    // With several cards in the text, the parser returns one raw array per card; wrapping each in
    // a Component makes its properties readable by name.
    const cards = (ICAL.parse(file.text) as unknown[]).map((j) => new ICAL.Component(j as never));
    // The name '=2+5' comes back without an apostrophe here: the formula mark belongs to the CSV
    // writer alone.
    expect(cards.map((c) => c.getFirstPropertyValue('fn'))).toEqual(['علی کریمی', '=2+5', 'بدون شناسه']);
    expect(cards[0]!.getFirstPropertyValue('note')).toEqual('یادداشت، با ویرگول\nو خط دوم');
    // Null means the property is absent from the card, not present with an empty value.
    expect(cards[2]!.getFirstProperty('note')).toBeNull();
    // The rating travels as the contact's label; an unrated contact carries none.
    expect(cards[0]!.getFirstPropertyValue('categories')).toEqual('داغ');
    expect(cards[1]!.getFirstProperty('categories')).toBeNull();
  });
});
