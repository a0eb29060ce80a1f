import { Type } from '@sinclair/typebox';
import { Envelope, OpenRecord, UserIdField } from './common.ts';

export const ContactIdField = Type.String({ minLength: 1, maxLength: 128 });

export const ScanQrBody = Type.Object({ UserId: UserIdField, ContactId: ContactIdField });

/**
 * Entries registered at once. A phone sends every entry of a list not yet registered: one scan a
 * minute through three eight-hour show days without a network is 1,440. A batch this large is
 * filed in one statement.
 */
export const MAX_REGISTRATION_BATCH = 5000;

export const ScanQrsBody = Type.Object({
  UserId: UserIdField,
  ContactIds: Type.Array(ContactIdField, { maxItems: MAX_REGISTRATION_BATCH }),
});

/** 0 when every entry was filed (or was already); 3 with the entries that named nothing the list takes. */
export const ScanQrsReply = Envelope({ UnknownContactIds: Type.Array(Type.String()) });

/**
 * A visit list. Its entries are put together as JSON text (see listEntryJson) and sent as they
 * are, so this schema documents the reply and is never used to serialise it.
 */
export const VisitListReply = Envelope({ Items: Type.Array(OpenRecord) });
