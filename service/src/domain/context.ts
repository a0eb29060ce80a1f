import type { Database } from '../db/database.ts';
import type { FileStore } from '../lib/files.ts';
import type { PasswordThrottle } from './throttle.ts';
import type { Settings } from '../settings.ts';
import type { ScanFiling, VisitListReplies } from './types.ts';

import type { CardPictures } from '../lib/pictures.ts';

export { Points } from './scan-rules.ts';

export interface ServiceContext {
  settings: Settings;
  database: Database;
  files: FileStore;
  throttle: PasswordThrottle;
  /** Visit list replies kept ready. */
  lists: VisitListReplies;
  /** Scans and registration batches: the one way a contact is filed. */
  scans: ScanFiling;
  /** Card QR pictures, drawn off the event loop. */
  pictures: CardPictures;
}

/** The complete address of a stored file, or "" for none. */
export function storageUrl(settings: Settings, name: string | null | undefined): string {
  return name ? `${settings.publicUrl}/Storage/${name}` : '';
}
