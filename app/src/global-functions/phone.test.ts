/*
 * Runs a table of typed texts through the phone checks, each row pairing the text with what
 * cleanUp must leave of it and the verdict. The number tests get the typed text, not the cleaned
 * one, because they clean it themselves; the cleaned column shows what their patterns then see.
 * Separate blocks cover missing input, a long text and repeated calls. No row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { cleanUp, isIranianNumber, isMobile, isSenderNumber } from './phone';

/**
 * A non-word character that is not one of the separators allowed between digits: cleanUp deletes
 * it as the first gap, but a second one, as in 0912345 NBSP 6789, stops the match.
 */
const NBSP = '\u00a0';
/**
 * Shifts each ASCII digit to U+06F0 to U+06F9. Those are non-word characters, so a number written
 * wholly in them is one run, and cleanUp leaves an empty text.
 */
const persianDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * The kind of number expected; false means that both narrower tests must refuse the text.
 */
type Verdict = 'mobile' | 'sender' | false;

// typed text, cleaned text, verdict
const WORKED: Array<[string, string, Verdict]> = [
  ['09123456789', '09123456789', 'mobile'],
  ['9123456789', '9123456789', 'mobile'],
  ['+98 912 345 6789', '98 912 345 6789', 'mobile'],
  ['0098 912 345 6789', '0098912 345 6789', 'mobile'],
  ['98-912-345-6789', '98912-345-6789', 'mobile'],
  ['(0912) 345 6789', '0912) 345 6789', 'mobile'],
  ['0912 345 67 89', '0912345 67 89', 'mobile'],
  ['9001234567', '9001234567', 'mobile'],
  ['00989123456789', '00989123456789', 'mobile'],
  [' 09123456789', '09123456789', 'mobile'],
  ['0912.345.6789', '0912345.6789', false],
  ['0912 - 345 - 6789', '0912345 - 6789', false],
  [`0912${NBSP}345${NBSP}6789`, `0912345${NBSP}6789`, false],
  ['09523456789', '09523456789', false],
  ['09901234567', '09901234567', false],
  ['0912345678', '0912345678', false],
  ['091234567890', '091234567890', false],
  ['0989123456789', '0989123456789', false],
  ['tel: 09123456789', 'tel09123456789', false],
  ['09123456789 x', '09123456789x', false],
  ['09123456789, 09351234567', '0912345678909351234567', false],
  ['02188776655', '02188776655', false],
  ['30001234', '30001234', 'sender'],
  ['3000 1234', '30001234', 'sender'],
  ['9800012345', '9800012345', 'sender'],
  ['3000123', '3000123', false],
  ['3000-123', '3000123', false],
  ['+98 3000 1234', '98 3000 1234', false],
  ['abc 10002000', 'abc10002000', false],
  ['', '', false],
  [persianDigits('09123456789'), '', false],
];

// Cases derived from the same rules.
const DERIVED: Array<[string, string, Verdict]> = [
  ['+989123456789', '989123456789', 'mobile'],
  ['شماره من 09123456789', '09123456789', 'mobile'],
  ['09123456789 شماره من', '09123456789', 'mobile'],
  ['تماس: 09123456789 یا 09351234567', '09123456789 یا 09351234567', 'mobile'],
  ['کد 12 و 0935 123 4567', '12 و 0935 123 4567', 'mobile'],
  ['0912)) 345 6789', '0912345 6789', 'mobile'],
  ['0912 345))6789', '0912345))6789', 'mobile'],
  ['0912 345)) 6789', '0912345)) 6789', false],
  ['0912 345))) 6789', '0912345))) 6789', false],
  ['0912 345\t6789', '0912345\t6789', false],
  ['09123456789\t', '09123456789', 'mobile'],
  ['x 0912345\t6789 y', 'x0912345\t6789 y', false],
  ['a 9123456789', 'a9123456789', false],
  ['a b 9123456789', 'ab 9123456789', 'mobile'],
  ['a b 0 9123456789', 'ab 0 9123456789', 'mobile'],
  ['ab+989123456789', 'ab989123456789', false],
  ['ab,+989123456789', 'ab989123456789', false],
  ['ab , +989123456789', 'ab989123456789', false],
  ['ab,c +989123456789', 'abc +989123456789', 'mobile'],
  ['9 123456789', '9123456789', 'mobile'],
  ['a 9 123456789', 'a9 123456789', false],
  ['a b 9 123456789', 'ab 9 123456789', false],
  ['a b 91 23456789', 'ab 91 23456789', 'mobile'],
  ['0912345678_', '0912345678_', false],
  ['09123456789_', '09123456789_', false],
  ['0912 3456789-', '09123456789-', 'mobile'],
  ['x 091234567891 و 9351234567', 'x091234567891 و 9351234567', 'mobile'],
  ['19123456789', '19123456789', false],
  ['09423456789', '09423456789', 'mobile'],
  ['0912-3456789', '09123456789', 'mobile'],
  ['0912,,3456789', '09123456789', 'mobile'],
  ['a 0912 3456 789', 'a0912 3456 789', false],
  ['98 3000 1234', '983000 1234', false],
  ['98 30001234', '9830001234', 'sender'],
  ['+9830001234', '9830001234', 'sender'],
  ['98000123', '98000123', 'sender'],
  ['00981000123', '00981000123', 'sender'],
  ['0098000123', '0098000123', 'sender'],
  ['0100012345', '0100012345', 'sender'],
  ['0000012345', '0000012345', 'sender'],
  ['00012345', '00012345', 'sender'],
  ['000000000', '000000000', 'sender'],
  ['12000345', '12000345', false],
  ['981200034', '981200034', false],
  ['sms 3000 1234', 'sms3000 1234', false],
  ['sms: 30001234', 'sms30001234', false],
  ['پیامک 30001234', '30001234', 'sender'],
  ['x 30001234_', 'x30001234_', false],
  ['xy z 30001234.', 'xyz 30001234.', 'sender'],
  ['xy z 30001234y', 'xyz 30001234y', false],
  [' ', '', false],
];

/**
 * The table's name goes first in each row for the test title; `as const` keeps the row a tuple, so
 * the callback's parameters keep their types.
 */
const cases = [...WORKED.map((c) => ['worked', ...c] as const), ...DERIVED.map((c) => ['derived', ...c] as const)];

describe('phone checks', () => {
  it.each(cases)('%s: %j → cleaned %j, %s', (_, typed, cleaned, verdict) => {
    expect(cleanUp(typed)).toBe(cleaned);
    expect(isIranianNumber(typed)).toBe(verdict === 'mobile');
    // A 'mobile' row leaves isSenderNumber unchecked; the other two verdicts fix both narrower
    // tests.
    if (verdict === 'sender') expect(isSenderNumber(typed)).toBe(true);
    // For example, 98 3000 1234 splits into the runs 98, 3000 and 1234, and 3000 has no digit left
    // after its "000".
    if (verdict === false) expect(isSenderNumber(typed)).toBe(false);
    expect(isMobile(typed)).toBe(verdict !== false);
  });

  it.each([undefined, null, ''])('%j is no number for any test', (value) => {
    expect(isMobile(value)).toBe(false);
    expect(isIranianNumber(value)).toBe(false);
    expect(isSenderNumber(value)).toBe(false);
  });

  it('checks a long text in linear-looking time and without a length limit', () => {
    // 10,011 characters typed. cleanUp removes only the first space, so the number still follows a
    // space, where its leading 0 may stand as a prefix.
    const text = 'x '.repeat(5000) + '09123456789';
    expect(isIranianNumber(text)).toBe(true);
  });

  // The patterns are shared by all calls. Without a g or y flag, test() keeps no position in them;
  // with one, a hit could make the next call start late and miss.
  it('leaves the given text unchanged and remembers nothing between calls', () => {
    const s = '+98 912 345 6789';
    expect(isMobile(s)).toBe(true);
    expect(s).toBe('+98 912 345 6789');
    // Seven characters, below both minimum lengths (10 and 8): a miss between two hits on the same
    // text.
    expect(isMobile('3000123')).toBe(false);
    expect(isMobile(s)).toBe(true);
  });
});
