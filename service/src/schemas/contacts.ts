import { Type } from '@sinclair/typebox';
import { Envelope, OpenRecord, UserIdField } from './common.ts';

export const ContactIdField = Type.String({ minLength: 1, maxLength: 128 });

export const ScanQrBody = Type.Object({ UserId: UserIdField, ContactId: ContactIdField });

/** A list scanned through a whole show while offline may hold many thousands of entries. */
export const ScanQrsBody = Type.Object({
  UserId: UserIdField,
  ContactIds: Type.Array(ContactIdField, { maxItems: 20000 }),
});

/**
 * A visit list. Its entries are put together as JSON text (see listEntryJson) and sent as they
 * are, so this schema documents the reply and is never used to serialise it.
 */
export const VisitListReply = Envelope({ Items: Type.Array(OpenRecord) });
