/*
 * Response schema: a list of image and link pairs inside Envelope.
 */
import { Type } from '@sinclair/typebox';
import { Envelope } from './common.ts';

export const BannersReply = Envelope({ Items: Type.Array(Type.Object({ ImageUrl: Type.String(), Link: Type.String() })) });
