import { Type, type Static } from '@sinclair/typebox';
import { Envelope, OpenRecord, PollDetailIdField, UserIdField } from './common.ts';

export const MultiplePollsBody = Type.Object({
  UserId: UserIdField,
  // The booth list hands over whatever the service put in the entry's UserId.
  CompanyUserId: Type.Union([Type.String({ maxLength: 128 }), Type.Number(), Type.Null()]),
});

export const SubmitPollsBody = Type.Object({
  UserId: UserIdField,
  PollDetailIds: Type.Array(PollDetailIdField, { minItems: 1, maxItems: 100 }),
});

/** A poll as the answering screens read it. */
export const PollRecord = Type.Object({
  PollId: Type.Integer(),
  PollQuestion: Type.String(),
  PolDetails: Type.Array(Type.Object({ PollDetailId: Type.Integer(), VoteText: Type.String() })),
});
export type PollRecord = Static<typeof PollRecord>;

export const PollsReply = Envelope({ Data: Type.Array(PollRecord) });

/**
 * The booth holder's own poll as its editor reads it. Each answer carries the fields the editor
 * sent with it, then `PollDetailId` and `VoteText`.
 */
export const OwnPoll = Type.Object({
  PollId: Type.Integer(),
  PollQuestion: Type.String(),
  Answers: Type.Array(OpenRecord),
});
export type OwnPoll = Static<typeof OwnPoll>;

export const OwnPollReply = Envelope(OwnPoll.properties);

export const AnswerIn = Type.Object(
  {
    VoteText: Type.String({ minLength: 1, maxLength: 300 }),
    PollDetailId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: true },
);
export type AnswerIn = Static<typeof AnswerIn>;

export const EditPollBody = Type.Object({
  UserId: UserIdField,
  PollQuestion: Type.String({ minLength: 1, maxLength: 2000 }),
  Answers: Type.Array(AnswerIn, { minItems: 1, maxItems: 20 }),
});
