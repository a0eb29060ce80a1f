import { bannerRepo } from '../db/repositories/banners.ts';
import { userRepo } from '../db/repositories/users.ts';
import type { ServiceContext } from './context.ts';

/**
 * Removes stored files that a change has replaced, once it is committed, but only those nothing
 * names any more: a save running at the same time may have kept one of them.
 */
export async function removeUnnamed(ctx: Pick<ServiceContext, 'database' | 'files'>, names: (string | null | undefined)[]): Promise<void> {
  const candidates = [...new Set(names.filter((n): n is string => !!n))];
  if (candidates.length === 0) return;
  const { db } = ctx.database;
  const inUse = new Set([...(await userRepo.fileNamesInUse(db, candidates)), ...(await bannerRepo.fileNamesInUse(db, candidates))]);
  await ctx.files.remove(candidates.filter((n) => !inUse.has(n)));
}

/**
 * Files no one will ever ask for: writes cut off by a crash, and pictures whose save failed or
 * whose name was replaced while a removal failed. Only files older than an hour go, since another
 * process sharing the folder may have written one a moment ago and be about to name it.
 */
export async function sweepStorage(ctx: ServiceContext): Promise<number> {
  const { db } = ctx.database;
  const named = new Set([...(await userRepo.allFileNames(db)), ...(await bannerRepo.fileNamesInUse(db))]);
  return ctx.files.sweep((name) => named.has(name), 60 * 60 * 1000);
}
