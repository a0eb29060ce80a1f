import { Type, type Static } from '@sinclair/typebox';
import { UserIdField } from './common.ts';

export const ContactIdField = Type.String({ minLength: 1, maxLength: 128 });

export const ScanQrBody = Type.Object({ UserId: UserIdField, ContactId: ContactIdField });
export type ScanQrBody = Static<typeof ScanQrBody>;

/** A list scanned through a whole show while offline may hold many thousands of entries. */
export const ScanQrsBody = Type.Object({
  UserId: UserIdField,
  ContactIds: Type.Array(ContactIdField, { maxItems: 20000 }),
});
export type ScanQrsBody = Static<typeof ScanQrsBody>;
