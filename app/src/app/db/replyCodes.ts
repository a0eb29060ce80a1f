// The values of a reply's OutputState that the app tells apart, under the names the service
// gives them. What each means depends on the operation (see the README's glossary); a value not
// named by an operation's caller is a failure of that operation, as is a reply without one.

export const ReplyCode = {
  /** Success, everywhere. */
  ok: 0,
  /** editUserInfo: the booth password is wrong. */
  wrongBoothPassword: 2,
  /**
   * Nothing there: getUserInfo has no profile to load (no message); getUserPoll,
   * getMultiplePolls and getScores count it as a load of nothing.
   */
  notFound: 3,
  /** addUserCartable: the contact was registered before, so it is accepted; editUserInfo: the mobile number is taken. */
  duplicate: 4,
} as const;

export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode];
