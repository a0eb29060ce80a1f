import type { Database } from '../db/database.ts';
import type { FileStore } from '../lib/files.ts';
import type { PasswordThrottle } from './throttle.ts';
import type { Settings } from '../settings.ts';
import type { ListReplies } from './list-replies.ts';
import type { ScanFiler } from '../db/repositories/scans.ts';
import type { CardPictures } from '../lib/pictures.ts';

export interface ServiceContext {
  settings: Settings;
  database: Database;
  files: FileStore;
  throttle: PasswordThrottle;
  /** Visit list replies kept ready. */
  lists: ListReplies;
  /** Single scans, filed together with those that arrive at the same time. */
  scans: ScanFiler;
  /** Card QR pictures, drawn off the event loop. */
  pictures: CardPictures;
}

/** The complete address of a stored file, or "" for none. */
export function storageUrl(settings: Settings, name: string | null | undefined): string {
  return name ? `${settings.publicUrl}/Storage/${name}` : '';
}

/** Points per score kind. */
export const Points = {
  registration: { type: 1, points: 10 },
  scan: { type: 2, points: 5 },
  boothPoll: { type: 3, points: 5 },
  globalPoll: { type: 4, points: 5 },
} as const;
