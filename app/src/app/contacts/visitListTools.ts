// What a visit list screen offers beside its rows: the sync state of each entry and the count
// still waiting for the service, the note on each contact, one entry handed to the phone's
// contacts as a vCard, and the whole list exported as CSV or as one .vcf file. None of it
// changes the list, its store key or its requests.

import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/ports';
import type { ShareOutcome, SharePort } from '../../platform/share/definitions';
import { contactNoteKey, createContactNotes, CONTACT_NOTE_MAX_LENGTH } from './contactNotes';
import type { ContactRecord } from './contactText';
import { isSavedEntry } from '../visitLists/visitList';
import { listCsvFile, listVcfFile, UNSAVED_LABEL, type VisitListKind } from './listExport';
import { entryContact, vcardFileName, VCARD_MIME_TYPE, writeVcard } from './vcard';

export const SAVE_TO_CONTACTS = 'ذخیره در مخاطبین';
export const EXPORT_CSV = 'خروجی CSV';
export const EXPORT_VCF = 'خروجی vCard';
export const NOTE_LABEL = 'یادداشت';
export const SYNC_LIST = 'همگام سازی';
export const HAND_OVER_FAILED = 'عملیات با خطا مواجه شد!';
export { UNSAVED_LABEL, CONTACT_NOTE_MAX_LENGTH };

export interface VisitListToolsDeps {
  store: KeyValueStore;
  share: SharePort;
  showAlertMessage(text: string, type: string): void;
  /** The list as the screen holds it, unfiltered. */
  entries(): readonly ContactRecord[];
  /** The list's open sequence, run again on demand. */
  sync(): void;
  now?: () => Date;
}

export interface VisitListTools {
  /** Entries of the screen's list the service has not accepted yet. */
  readonly waitingCount: number;
  /** The toolbar's count of them, in Persian digits; empty while none waits. */
  readonly waitingLabel: string;
  isUnsaved(entry: ContactRecord): boolean;
  canHoldNote(entry: ContactRecord): boolean;
  note(entry: ContactRecord): string;
  setNote(entry: ContactRecord, text: string): void;
  saveToContacts(entry: ContactRecord): Promise<ShareOutcome>;
  exportCsv(): Promise<ShareOutcome | undefined>;
  exportVcf(): Promise<ShareOutcome | undefined>;
  /** "همگام سازی": the list's open sequence again, as a new opening runs it. */
  sync(): void;
}

export function createVisitListTools(kind: VisitListKind, deps: VisitListToolsDeps): VisitListTools {
  const notes = createContactNotes(deps.store);
  // Notes read so far, so that the panel follows an edit at once; the store stays the truth.
  const shown = reactive(new Map<string, string>());
  const noteOf = (entry: ContactRecord): string => {
    const key = contactNoteKey(entry.UserId);
    if (key === undefined) return '';
    if (!shown.has(key)) shown.set(key, notes.get(entry.UserId));
    return shown.get(key) ?? '';
  };
  const now = deps.now ?? (() => new Date());
  const report = (outcome: ShareOutcome) => {
    if (outcome === 'failed') deps.showAlertMessage(HAND_OVER_FAILED, 'danger');
    return outcome;
  };

  return {
    get waitingCount() {
      let n = 0;
      for (const entry of deps.entries()) if (!isSavedEntry(entry)) n += 1;
      return n;
    },
    get waitingLabel() {
      const n = this.waitingCount;
      return n === 0 ? '' : `${n.toLocaleString('fa-IR')} ${UNSAVED_LABEL}`;
    },
    isUnsaved: (entry) => !isSavedEntry(entry),
    sync: () => deps.sync(),
    canHoldNote: (entry) => notes.canHold(entry.UserId),
    note: noteOf,
    setNote(entry, text) {
      const key = contactNoteKey(entry.UserId);
      if (key === undefined || !notes.set(entry.UserId, text)) return;
      shown.set(key, notes.get(entry.UserId));
    },
    async saveToContacts(entry) {
      const contact = entryContact(entry, noteOf(entry));
      const title = contact.fullName || contact.organisation;
      return report(
        await deps.share.shareFile({ fileName: vcardFileName(contact), mimeType: VCARD_MIME_TYPE, text: writeVcard(contact), ...(title ? { title } : {}) }),
      );
    },
    async exportCsv() {
      const entries = deps.entries();
      if (entries.length === 0) return undefined;
      return report(await deps.share.saveFile(listCsvFile(kind, entries, noteOf, now())));
    },
    async exportVcf() {
      const entries = deps.entries();
      if (entries.length === 0) return undefined;
      return report(await deps.share.saveFile(listVcfFile(kind, entries, noteOf, now())));
    },
  };
}
