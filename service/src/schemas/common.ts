import { Type, type TProperties, type TObject, type TOptional, type TInteger } from '@sinclair/typebox';

/** Issued identifiers are 32 hex digits; anything of another shape cannot name a user. */
export const UserIdField = Type.String({ minLength: 1, maxLength: 64 });
// Option ids are 32-bit integer columns; a larger number would be a database error on PostgreSQL.
export const PollDetailIdField = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const UserIdBody = Type.Object({ UserId: UserIdField });

/** Codes the service answers with; the app names 0, 2, 3, 4, 6 and 7. */
export const Code = {
  ok: 0,
  invalid: 1,
  wrongBoothPassword: 2,
  notFound: 3,
  duplicate: 4,
  fileRefused: 5,
  tooManyTries: 6,
  /** The UserId was retired when its account moved to another phone. */
  retiredKey: 7,
} as const;

type Envelope<P extends TProperties> = TObject<{ [K in keyof P]: TOptional<P[K]> } & { OutputState: TInteger }>;

/**
 * The reply envelope: the route's fields, then `OutputState`. The fields are optional because a
 * refusal carries the code alone. The serialiser writes members in the order listed here, and the
 * replies have always had the fields first and `OutputState` last.
 */
export function Envelope<P extends TProperties>(fields: P): Envelope<P> {
  const optional = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)]));
  const schema = Type.Object({ ...optional, OutputState: Type.Integer() });
  // The serialiser writes required members before the others; with none required it keeps this order.
  delete (schema as { required?: string[] }).required;
  return schema as unknown as Envelope<P>;
}

/** The reply of a route that answers with a code alone. */
export const CodeReply = Envelope({});

/**
 * An object passed on member for member, in its own order: a profile record, or an answer with
 * the fields its editor added. Listing the members would have the serialiser reorder them.
 */
export const OpenRecord = Type.Object({}, { additionalProperties: true });
