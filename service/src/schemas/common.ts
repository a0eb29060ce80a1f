import { Type, type Static } from '@sinclair/typebox';

/** Issued identifiers are 32 hex digits; anything of another shape cannot name a user. */
export const UserIdField = Type.String({ minLength: 1, maxLength: 64 });
// Option ids are 32-bit integer columns; a larger number would be a database error on PostgreSQL.
export const PollDetailIdField = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const UserIdBody = Type.Object({ UserId: UserIdField });
export type UserIdBody = Static<typeof UserIdBody>;

export const Reply = Type.Object({ OutputState: Type.Integer() }, { additionalProperties: true });

/** Codes the service answers with; the app names 0, 2, 3 and 4. */
export const Code = {
  ok: 0,
  invalid: 1,
  wrongBoothPassword: 2,
  notFound: 3,
  duplicate: 4,
  fileRefused: 5,
  tooManyTries: 6,
} as const;
