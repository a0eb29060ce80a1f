import { describe, expect, it } from 'vitest';
import { Code } from '../src/schemas/common.ts';
// The app's names for the codes it tells apart: each must be the number this service sends
// under that name.
import { ReplyCode } from '../../app/src/app/db/replyCodes.ts';

describe("the app's reply codes", () => {
  it.each(Object.entries(ReplyCode))('%s is %i here too', (name, value) => {
    expect(Code[name as keyof typeof Code]).toBe(value);
  });

  it('are the codes the app tells apart, and no other', () => {
    expect(Object.values(ReplyCode).sort()).toEqual([0, 2, 3, 4]);
  });
});
