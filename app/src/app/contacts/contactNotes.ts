// Notes the user keeps on a contact. Each lives in the device store under its own key, made
// from the contact's UserId, and never inside a visit list: a fetch replaces a list whole with
// the service's copy, and a note kept in an entry would go with it.

import type { KeyValueStore } from '../../platform/ports';
import { contactKey } from './perContact';

export const CONTACT_NOTE_KEY_PREFIX = 'contactNote:';
/** Long enough for a conversation's gist; a note is not a document. */
export const CONTACT_NOTE_MAX_LENGTH = 1000;

/** The store key of a contact's note; undefined for an entry without a UserId, which can hold none. */
export function contactNoteKey(userId: unknown): string | undefined {
  return contactKey(CONTACT_NOTE_KEY_PREFIX, userId);
}

export interface ContactNotes {
  /** The note on the contact, empty when there is none. */
  get(userId: unknown): string;
  /** Stores the note (cut to the longest allowed); false when the contact has no UserId. */
  set(userId: unknown, text: string): boolean;
  /** Whether a note can be kept for the contact. */
  canHold(userId: unknown): boolean;
}

export function createContactNotes(store: KeyValueStore): ContactNotes {
  return {
    get(userId) {
      const key = contactNoteKey(userId);
      return key === undefined ? '' : (store.getItem(key) ?? '');
    },
    set(userId, text) {
      const key = contactNoteKey(userId);
      if (key === undefined) return false;
      const note = String(text).slice(0, CONTACT_NOTE_MAX_LENGTH);
      // An unchanged note is not written again: every write costs the phone's storage a round.
      if ((store.getItem(key) ?? '') !== note) store.setItem(key, note);
      return true;
    },
    canHold(userId) {
      return contactNoteKey(userId) !== undefined;
    },
  };
}
