import { Type, type Static } from '@sinclair/typebox';
import { Envelope, OpenRecord, UserIdField } from './common.ts';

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
    /** The optional fields the owner keeps off the card (see HIDEABLE_CARD_FIELDS). */
    HiddenCardFields: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 16 })),
  },
  { additionalProperties: true },
);
export type UserInfoIn = Static<typeof UserInfoIn>;

/**
 * The stored profile as the app reads it: every field the app sent (but the booth password), then
 * `UserId`, `UserType`, `Logo`, `Catalog` (only while there is a catalogue), `QRCodeImage`, `GLN`.
 */
export const ProfileRecord = OpenRecord;

/** get-profile answers with the profile's members and `OutputState` side by side. */
export const ProfileReply = OpenRecord;

/** The saved profile comes back under `Data`. */
export const SavedProfileReply = Envelope({ Data: ProfileRecord });

/** A transfer code for the own account: shown once, as digit groups and as a QR code. */
export const TransferCodeReply = Envelope({
  Code: Type.String(),
  /** When the code stops working, ISO 8601 in UTC. */
  ExpiresAt: Type.String(),
  /** The same as seconds from now, for a phone whose clock is off. */
  ValidSeconds: Type.Integer(),
});

/** A code as typed or scanned: digits in groups, blanks and hyphens as the user likes. */
export const TransferBody = Type.Object({ Code: Type.String({ minLength: 1, maxLength: 100 }) });

/** The account's new private UserId, for this phone alone, and its profile as a save returns it. */
export const TransferReply = Envelope({ UserId: Type.String(), Data: ProfileRecord });
