// What a visit list screen offers beside its rows: the sync state of each entry and the count
// still waiting for the service, the note and the rating on each contact (and the rows narrowed
// to one rating), a message or an e-mail to the contact, one entry handed to the phone's
// contacts as a vCard, and the whole list exported as CSV or as one .vcf file. None of it
// changes the list, its store key or its requests.

import { reactive } from 'vue';
import type { KeyValueStore } from '../../platform/ports';
import type { ShareOutcome, SharePort } from '../../platform/share/definitions';
import { contactNoteKey, createContactNotes, CONTACT_NOTE_MAX_LENGTH } from './contactNotes';
import type { ContactRecord } from './contactText';
import { isSavedEntry } from '../visitLists/visitList';
import { listCsvFile, listVcfFile, ratingLabel, UNSAVED_LABEL, type ContactExtras, type VisitListKind } from './listExport';
import { entryContact, vcardFileName, VCARD_MIME_TYPE, writeVcard } from './vcard';
import {
  contactRatingKey,
  createContactRatings,
  RATING_FILTERS,
  RATING_LABELS,
  RATINGS,
  type Rating,
  type RatingFilter,
} from './contactRatings';
import { scanTimeOf } from './scanTimes';
import { mailtoAddress, smsAddress } from '../../shared/addresses';

export const SAVE_TO_CONTACTS = 'ذخیره در مخاطبین';
export const EXPORT_CSV = 'خروجی CSV';
export const EXPORT_VCF = 'خروجی vCard';
export const NOTE_LABEL = 'یادداشت';
export const SYNC_LIST = 'همگام سازی';
export const HAND_OVER_FAILED = 'عملیات با خطا مواجه شد!';
export const SEND_SMS = 'ارسال پیامک';
export const SEND_EMAIL = 'ارسال ایمیل';
export const RATING_GROUP_LABEL = 'ارزیابی';
export { UNSAVED_LABEL, CONTACT_NOTE_MAX_LENGTH, RATINGS, RATING_LABELS, RATING_FILTERS, type Rating, type RatingFilter };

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
  /** The contact's rating, none while unrated. */
  rating(entry: ContactRecord): Rating | undefined;
  /** Sets the rating; the rating the contact already has clears it. */
  toggleRating(entry: ContactRecord, rating: Rating): void;
  ratingLabel(rating: Rating | undefined): string;
  /** The chip above the list: which rating the rows are narrowed to. */
  ratingFilter: RatingFilter;
  /** The rows that pass the rating chip, in their order (all of them under "همه"). */
  byRating<T extends { readonly entry: ContactRecord }>(rows: readonly T[]): readonly T[];
  /** The "sms:" address of the contact's mobile, undefined when it holds no mobile number. */
  smsAddress(entry: ContactRecord): string | undefined;
  /** The "mailto:" address of the contact's e-mail, undefined when it holds no address. */
  mailAddress(entry: ContactRecord): string | undefined;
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
  const ratings = createContactRatings(deps.store);
  // Ratings read so far, as the notes are; `changes` counts edits so that a narrowed list follows them.
  const rated = reactive(new Map<string, Rating | undefined>());
  const ui = reactive({ ratingFilter: 'all' as RatingFilter, changes: 0 });
  const ratingOf = (entry: ContactRecord): Rating | undefined => {
    const key = contactRatingKey(entry.UserId);
    if (key === undefined) return undefined;
    if (!rated.has(key)) rated.set(key, ratings.get(entry.UserId));
    return rated.get(key);
  };
  // The last narrowing, kept while neither the rows, the chip nor a rating changed: a list of
  // thousands is not read again on every draw.
  let narrowed: { rows: readonly unknown[]; filter: RatingFilter; changes: number; result: readonly unknown[] } | undefined;
  const extrasOf = (entry: ContactRecord): ContactExtras => {
    const extras: ContactExtras = { note: noteOf(entry) };
    const rating = ratings.get(entry.UserId);
    if (rating !== undefined) extras.rating = rating;
    const scannedAt = scanTimeOf(deps.store, entry.UserId);
    if (scannedAt !== undefined) extras.scannedAt = scannedAt;
    return extras;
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
    rating: ratingOf,
    toggleRating(entry, rating) {
      const key = contactRatingKey(entry.UserId);
      if (key === undefined) return;
      const next = ratingOf(entry) === rating ? undefined : rating;
      if (!ratings.set(entry.UserId, next)) return;
      rated.set(key, next);
      ui.changes += 1;
    },
    ratingLabel,
    get ratingFilter() {
      return ui.ratingFilter;
    },
    set ratingFilter(filter: RatingFilter) {
      ui.ratingFilter = RATING_FILTERS.some((f) => f.value === filter) ? filter : 'all';
    },
    byRating(rows) {
      const filter = ui.ratingFilter;
      const changes = ui.changes;
      if (filter === 'all') return rows;
      if (narrowed && narrowed.rows === rows && narrowed.filter === filter && narrowed.changes === changes) {
        return narrowed.result as typeof rows;
      }
      // Read from the store, not through the reactive map: a draw must not track thousands of keys.
      const result = rows.filter((row) => ratings.get(row.entry.UserId) === filter);
      narrowed = { rows, filter, changes, result };
      return result;
    },
    smsAddress: (entry) => smsAddress(entry.Mobile),
    mailAddress: (entry) => mailtoAddress(entry.Email),
    async saveToContacts(entry) {
      const contact = entryContact(entry, noteOf(entry), ratingLabel(ratingOf(entry)));
      const title = contact.fullName || contact.organisation;
      return report(
        await deps.share.shareFile({
          fileName: vcardFileName(contact),
          mimeType: VCARD_MIME_TYPE,
          text: writeVcard(contact),
          ...(title ? { title } : {}),
        }),
      );
    },
    async exportCsv() {
      const entries = deps.entries();
      if (entries.length === 0) return undefined;
      return report(await deps.share.saveFile(listCsvFile(kind, entries, extrasOf, now())));
    },
    async exportVcf() {
      const entries = deps.entries();
      if (entries.length === 0) return undefined;
      return report(await deps.share.saveFile(listVcfFile(kind, entries, extrasOf, now())));
    },
  };
}
