/*
 * Response schema: integer score types, each with an integer score, inside Envelope.
 */
import { Type } from '@sinclair/typebox';
import { Envelope } from './common.ts';

export const ScoresReply = Envelope({ Data: Type.Array(Type.Object({ ScoreType: Type.Integer(), Score: Type.Integer() })) });
