/*
 * Keeps the strip of banners: rows in the database, each naming its picture in the file store. A
 * new banner's link, size and kind are checked first, then the picture is saved, then the row that
 * names it is added. Changes are audited last, so an error thrown on the way leaves no entry.
 * Reordering works from the same listing that callers get.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { bannerRepo } from '../db/repositories/banners.ts';
import { detectKind, isImageKind, type FileStore } from '../lib/files.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';

export interface BannerRow {
  id: number;
  image: string;
  link: string;
  active: boolean;
  position: number;
}

export const MAX_BANNER_BYTES = 2 * 1024 * 1024;

/**
 * No base is given, so a relative link fails to parse. The parsed form is returned, which may be
 * spelled differently from what was typed.
 */
export function checkLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new OrganiserError('پیوند بنر نشانی وب نیست');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OrganiserError('پیوند بنر باید با http یا https باشد');
  return url.toString();
}

/**
 * The id settles ties, so banners sharing a position still come in a fixed order, which moveBanner
 * relies on.
 */
export async function listBanners(db: Kysely<DB>): Promise<BannerRow[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((b) => ({
    id: Number(b.id),
    image: b.image_file,
    link: b.link,
    active: Number(b.active) === 1,
    position: Number(b.position),
  }));
}

/** A banner from the picture's bytes: kind told by content, stored under a name of the service's own. */
export async function createBanner(db: Kysely<DB>, files: FileStore, actor: Actor, bytes: Buffer, link: string): Promise<number> {
  // Refused input must leave no picture in the store, so every check precedes the save.
  const url = checkLink(link);
  if (bytes.length > MAX_BANNER_BYTES) throw new OrganiserError('تصویر بنر بیش از ۲ مگابایت است');
  const kind = detectKind(bytes);
  if (!isImageKind(kind)) throw new OrganiserError('تصویر بنر باید JPEG، PNG، GIF یا BMP باشد');
  const name = await files.save(bytes, kind);
  const id = await bannerRepo.add(db, name, url);
  await audit(db, actor, 'add-banner', { id, link: url });
  return id;
}

export async function setBannerShown(db: Kysely<DB>, actor: Actor, id: number, shown: boolean): Promise<void> {
  if (!(await bannerRepo.setActive(db, id, shown))) throw new OrganiserError(`بنر ${id} نیست`, 404);
  await audit(db, actor, shown ? 'show-banner' : 'hide-banner', { id });
}

/** Swaps the banner with its neighbour before (-1) or after (+1) it in the strip's order. */
export async function moveBanner(db: Kysely<DB>, actor: Actor, id: number, step: -1 | 1): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const all = await listBanners(trx);
    const i = all.findIndex((b) => b.id === id);
    if (i < 0) throw new OrganiserError(`بنر ${id} نیست`, 404);
    const j = i + step;
    // The first banner has none before it and the last none after: no position is written.
    if (j < 0 || j >= all.length) return;
    // Positions are renumbered in order first, so banners sharing a position move too.
    const order = all.map((b) => b.id);
    // Ids 7, 3, 9 with step -1 on 3 become 3, 7, 9, stored as positions 1, 2, 3.
    [order[i], order[j]] = [order[j]!, order[i]!];
    for (const [k, bid] of order.entries())
      await trx
        .updateTable('banners')
        .set({ position: k + 1 })
        .where('id', '=', bid)
        .execute();
  });
  await audit(db, actor, 'move-banner', { id, step });
}
