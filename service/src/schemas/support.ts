/*
 * Request body schema: a user id and a message of 1 to 20000 characters.
 */
import { Type } from '@sinclair/typebox';
import { UserIdField } from './common.ts';

export const SupportTicketBody = Type.Object({
  UserId: UserIdField,
  Message: Type.String({ minLength: 1, maxLength: 20000 }),
});
