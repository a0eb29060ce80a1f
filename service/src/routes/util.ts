import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';

export const userOf = (db: Kysely<DB>, id: string): Promise<UserRow | undefined> => userRepo.byId(db, id);

export const reply = (OutputState: number, payload: Record<string, unknown> = {}) => ({ ...payload, OutputState });
