import { Type, type Static } from '@sinclair/typebox';
import { UserIdField } from './common.ts';

const text = (maxLength: number) => Type.String({ maxLength });

/** The profile record as the app sends it in the form field "object"; unknown fields are kept. */
export const UserInfoIn = Type.Object(
  {
    UserId: Type.Optional(UserIdField),
    UserType: Type.Optional(Type.Integer()),
    FullName: Type.Optional(text(200)),
    CompanyName: Type.Optional(text(200)),
    BrandName: Type.Optional(text(200)),
    JobTitle: Type.Optional(text(200)),
    Mobile: Type.String({ minLength: 1, maxLength: 32 }),
    CompanyTel: Type.Optional(text(64)),
    Email: Type.Optional(text(200)),
    WebSite: Type.Optional(text(300)),
    CompanyAddress: Type.Optional(text(500)),
    Scope: Type.Optional(text(300)),
    BoothManagerPassword: Type.Optional(text(200)),
    Logo: Type.Optional(text(300)),
    Catalog: Type.Optional(text(300)),
  },
  { additionalProperties: true },
);
export type UserInfoIn = Static<typeof UserInfoIn>;

export const AnswerIn = Type.Object(
  {
    VoteText: Type.String({ minLength: 1, maxLength: 300 }),
    PollDetailId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: true },
);

export const EditPollBody = Type.Object({
  UserId: UserIdField,
  PollQuestion: Type.String({ minLength: 1, maxLength: 2000 }),
  Answers: Type.Array(AnswerIn, { minItems: 1, maxItems: 20 }),
});
export type EditPollBody = Static<typeof EditPollBody>;
