import { Type, type Static } from '@sinclair/typebox';
import { PollDetailIdField, UserIdField } from './common.ts';

export const MultiplePollsBody = Type.Object({
  UserId: UserIdField,
  // The booth list hands over whatever the service put in the entry's UserId.
  CompanyUserId: Type.Union([Type.String({ maxLength: 128 }), Type.Number(), Type.Null()]),
});
export type MultiplePollsBody = Static<typeof MultiplePollsBody>;

export const SubmitPollsBody = Type.Object({
  UserId: UserIdField,
  PollDetailIds: Type.Array(PollDetailIdField, { minItems: 1, maxItems: 100 }),
});
export type SubmitPollsBody = Static<typeof SubmitPollsBody>;
