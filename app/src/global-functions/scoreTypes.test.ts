/*
 * Pins the score list's order and texts, and the lookups by list name and by kind, including names
 * and kinds that must find nothing.
 */
import { describe, expect, it } from 'vitest';
import { enumText, getEnumItems } from './scoreTypes';

describe('getEnumItems', () => {
  it('gives the four score kinds in order, a fresh list each time', () => {
    const items = getEnumItems('ScoreType');
    expect(items).toEqual([
      { value: 1, text: 'عضویت اولیه' },
      { value: 2, text: 'اسکن بارکد' },
      { value: 3, text: 'شرکت در نظر سنجی' },
      { value: 4, text: 'شرکت در نظر سنجی عمومی' },
    ]);
    // Writes into the returned copy; the next call must still give the stored text.
    items![0]!.text = 'x';
    expect(getEnumItems('ScoreType')![0]!.text).toBe('عضویت اولیه');
  });

  // Names inherited from Object.prototype must not pass for lists.
  it.each(['scoreType', 'Other', 'toString', '__proto__', ''])('knows no list named %j', (name) => {
    expect(getEnumItems(name)).toBeUndefined();
  });

  it.each<[unknown, string]>([
    [1, 'عضویت اولیه'],
    [4, 'شرکت در نظر سنجی عمومی'],
    [0, ''],
    [5, ''],
    [-1, ''],
    [1.5, ''],
    ['1', ''],
    [undefined, ''],
  ])('the text of kind %j is found by place: %j', (kind, text) => {
    // Kind 4 reads index 3; kind 5 runs past the end and gives the empty text.
    expect(enumText(getEnumItems('ScoreType'), kind)).toBe(text);
  });
});
