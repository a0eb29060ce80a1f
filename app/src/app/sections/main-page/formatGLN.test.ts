/*
 * Pins formatGLN to input and output pairs, including values it must hand back unchanged: empty,
 * undefined, under four characters, or already holding an opening parenthesis.
 */
import { describe, expect, it } from 'vitest';
import { formatGLN } from './formatGLN';

describe('formatGLN', () => {
  it.each<[string | undefined, string | undefined]>([
    ['4146270000000012', '(414)6270000000012'],
    ['(414)6270000000012', '(414)6270000000012'],
    ['41(4)62', '41(4)62'],
    ['4141', '(414)1'],
    ['abcd', '(abc)d'],
    ['414', '414'],
    ['41', '41'],
    ['4', '4'],
    ['', ''],
    [undefined, undefined],
    ['12)34', '(12))34'],
    ['۴۱۴۶۲۷', '(۴۱۴)۶۲۷'],
  ])('%j → %j', (input, expected) => {
    expect(formatGLN(input)).toBe(expected);
  });

  // Sixteen characters plus the two parentheses give 18, so nothing is dropped or doubled.
  it('puts exactly the first three characters in parentheses for 16-character codes', () => {
    const out = formatGLN('4141234567890123');
    expect(out).toBe('(414)' + '1234567890123');
    expect(out?.length).toBe(18);
  });
});
