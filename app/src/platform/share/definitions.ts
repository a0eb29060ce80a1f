// Handing a file the app made (a contact's .vcf, an exported list) to the phone: its share
// sheet, from which the user sends it to the contacts app, a messenger or the files app; or,
// where the device has no share sheet for files, a download.

/** A text file made on the phone. Written as UTF-8. */
export interface OutgoingFile {
  fileName: string;
  /** "text/vcard", "text/csv": what the receiving apps are offered. */
  mimeType: string;
  text: string;
  /** Shown by share sheets that have a title line (a contact's name, a list's title). */
  title?: string;
}

/**
 * How the hand-over ended. "shared": a share sheet took it; "downloaded": it was saved as a
 * download; "cancelled": the user closed the share sheet; "failed": the device refused it.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface SharePort {
  /** Offers the file to other apps: the share sheet where the device has one for files, else a download. */
  shareFile(file: OutgoingFile): Promise<ShareOutcome>;
  /**
   * Keeps a copy for the user (an export): a download in the browser; on the phone, where an
   * app cannot drop a file into the user's folders without asking, the share sheet, whose
   * "save to files" and "drive" entries do that.
   */
  saveFile(file: OutgoingFile): Promise<ShareOutcome>;
}
