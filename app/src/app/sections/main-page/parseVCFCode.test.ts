/*
 * Feeds literal texts to the parser and pins down which record comes out: a location record for
 * text that begins with 414, a card of text fields for anything else. The cases go from a whole
 * card to the 414 branch, then to the two values reworked after lookup (ORG and ADR), and last to
 * the plain key search. The parser keeps no state, so the cases share nothing but constants and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseVCFCode } from './parseVCFCode';
import type { CardFields } from '../../types';

/**
 * Listed apart from the expected records because toEqual and toStrictEqual ignore key order; the
 * order is compared through Object.keys.
 */
const FIELD_ORDER = [
  'FullName',
  'Mobile',
  'CompanyName',
  'BrandName',
  'JobTitle',
  'CompanyTel',
  'WebSite',
  'CompanyAddress',
  'Scope',
  'HavePoll',
  'Logo',
  'Email',
  'UserType',
  'UserId',
  'Catalog',
];

const EMPTY: CardFields = {
  FullName: '',
  Mobile: '',
  CompanyName: '',
  BrandName: '',
  JobTitle: '',
  CompanyTel: '',
  WebSite: '',
  CompanyAddress: '',
  Scope: '',
  HavePoll: '',
  Logo: '',
  Email: '',
  UserType: '',
  UserId: '',
  Catalog: '',
};

/**
 * Ends the last line with CR LF too, so cases about text without a final line break spell out
 * their text by hand.
 */
const lines = (...ls: string[]) => ls.map((l) => l + '\r\n').join('');

const FULL_CARD = lines(
  'UserId:u-123',
  'UserType:CompanyUser',
  'LogoUrl:http://svc/Storage/logo.png',
  'CatalogUrl:http://svc/Storage/cat.pdf',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:مریم احمدی',
  'TEL;TYPE=home:09123456789',
  'ORG:شرکت نمونه,برند آفتاب',
  'TITLE:مدیر فروش',
  'TEL;TYPE=work:021-88776655',
  'URL;TYPE=work:https://example.ir',
  'ADR;TYPE=work:;;خیابان آزادی;پلاک ۱۲;;;',
  'ActivityField:صنایع غذایی',
  'HasPoll:True',
  'EMAIL;TYPE=internet,work:m@example.ir',
  'END:VCARD',
);

describe('parseVCFCode', () => {
  it('reads every key of a full card, fields in their fixed order', () => {
    const card = parseVCFCode(FULL_CARD);
    // The ADR value loses its semicolons with nothing put in their place, so its two filled
    // components run together without a space.
    expect(card).toEqual({
      FullName: 'مریم احمدی',
      Mobile: '09123456789',
      CompanyName: 'شرکت نمونه',
      BrandName: 'برند آفتاب',
      JobTitle: 'مدیر فروش',
      CompanyTel: '021-88776655',
      WebSite: 'https://example.ir',
      CompanyAddress: 'خیابان آزادیپلاک ۱۲',
      Scope: 'صنایع غذایی',
      HavePoll: 'True',
      Logo: 'http://svc/Storage/logo.png',
      Email: 'm@example.ir',
      UserType: 'CompanyUser',
      UserId: 'u-123',
      Catalog: 'http://svc/Storage/cat.pdf',
    });
    expect(Object.keys(card)).toEqual(FIELD_ORDER);
  });

  // The prefix is tested before any key is looked up, so FN and UserType in the third case are not
  // read, and GLN keeps the whole text, 414 and line breaks included.
  it.each([
    ['414 alone', '414', '414'],
    ['a location number', '4146270000000012', '4146270000000012'],
    [
      'a location number that also holds card keys',
      '414123\r\nFN:x\r\nUserType:CompanyUser\r\n',
      '414123\r\nFN:x\r\nUserType:CompanyUser\r\n',
    ],
  ])('%s gives only IsGln and GLN', (_, text, gln) => {
    expect(parseVCFCode(text)).toStrictEqual({ IsGln: true, GLN: gln });
  });

  // The prefix must match exactly from the first character, and keys are matched by case; a miss
  // yields '' and not an error.
  it.each([
    ['the empty text', ''],
    ['a blank before 414', ' 414123'],
    ['a parenthesis before 414', '(414)123'],
    ['41 alone', '41'],
    ['keys in other letter case', lines('fn:x', 'usertype:NormalUser', 'org:a,b')],
  ])('%s is a card code with every field empty', (_, text) => {
    const card = parseVCFCode(text);
    expect(card).toStrictEqual(EMPTY);
    expect(Object.keys(card)).toEqual(FIELD_ORDER);
  });

  // A missing ORG line gives '', which splits into one empty part, so the brand falls back to ''.
  // "a\,b,c" splits into "a\", "b" and "c", and the first two are used.
  it.each([
    ['no ORG line', lines('FN:x'), '', ''],
    ['no comma', lines('ORG:شرکت نمونه'), 'شرکت نمونه', ''],
    ['one comma', lines('ORG:a,b'), 'a', 'b'],
    ['two commas, the third part dropped', lines('ORG:a,b,c'), 'a', 'b'],
    ['empty parts', lines('ORG:,'), '', ''],
    ['an escaped comma still splits', lines('ORG:a\\,b,c'), 'a\\', 'b'],
    ['blanks kept', lines('ORG: a , b '), ' a ', ' b '],
  ])('ORG with %s', (_, text, company, brand) => {
    expect(parseVCFCode(text)).toMatchObject({ CompanyName: company, BrandName: brand });
  });

  it.each([
    ['seven components, third and fourth filled', ';;Street 5;Tehran;;;', 'Street 5Tehran'],
    ['only separators', ';;;;;;', ''],
    ['no separators', 'تهران، خیابان انقلاب', 'تهران، خیابان انقلاب'],
  ])('ADR with %s', (_, value, address) => {
    expect(parseVCFCode(lines('ADR;TYPE=work:' + value))).toMatchObject({ CompanyAddress: address });
  });

  // In "TITLE:boss UserId:evil" the search for "UserId:" hits index 11, so the value runs from 18
  // to the CR LF and is "evil"; the later line is not reached.
  it.each<[string, string, Partial<CardFields>]>([
    ['the first of two occurrences wins', lines('FN:first', 'FN:second'), { FullName: 'first' }],
    [
      'a key inside an earlier value is found there and runs to that line end',
      lines('TITLE:boss UserId:evil', 'UserId:real'),
      { JobTitle: 'boss UserId:evil', UserId: 'evil' },
    ],
    ['the last line without CR LF runs to the end', 'FN:a\r\nTITLE:tail', { FullName: 'a', JobTitle: 'tail' }],
    ['a key at the very end gives an empty value', 'FN:a\r\nUserId:', { FullName: 'a', UserId: '' }],
    ['LF alone ends no line', 'FN:a\nTITLE:b\r\nUserId:c', { FullName: 'a\nTITLE:b', JobTitle: 'b', UserId: 'c' }],
    ['CR alone ends no line', 'FN:a\rb\r\n', { FullName: 'a\rb' }],
    ['values are kept untrimmed', lines('FN:  فاطمه  ', 'HasPoll:False'), { FullName: '  فاطمه  ', HavePoll: 'False' }],
    ['an empty value between keys', lines('FN:', 'TITLE:x'), { FullName: '', JobTitle: 'x' }],
    ['a backslash stays', lines('FN:a\\nb'), { FullName: 'a\\nb' }],
    ['TEL home and work are told apart', lines('TEL;TYPE=work:021', 'TEL;TYPE=home:0912'), { Mobile: '0912', CompanyTel: '021' }],
    ['a key need not start a line', 'xxFN:a\r\n', { FullName: 'a' }],
    ['a bare TEL: is no key', lines('TEL:0912'), { Mobile: '', CompanyTel: '' }],
  ])('%s', (_, text, expected) => {
    // Compares just the fields a case names; the others may hold anything.
    expect(parseVCFCode(text)).toMatchObject(expected);
  });
});
