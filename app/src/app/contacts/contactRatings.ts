// How warm a lead is, as the user rates it in a list's detail panel: three steps, kept per
// contact beside its note (see perContact.ts).

import type { KeyValueStore } from '../../platform/ports';
import { contactKey } from './perContact';

export const CONTACT_RATING_KEY_PREFIX = 'contactRating:';

export type Rating = 'cold' | 'normal' | 'hot';
/** In the order the panel offers them. */
export const RATINGS: readonly Rating[] = ['cold', 'normal', 'hot'];
export const RATING_LABELS: Readonly<Record<Rating, string>> = { cold: 'سرد', normal: 'معمولی', hot: 'داغ' };

export type RatingFilter = 'all' | Rating;
/** The chips above a list, in their order. */
export const RATING_FILTERS: ReadonlyArray<{ value: RatingFilter; label: string }> = [
  { value: 'all', label: 'همه' },
  { value: 'hot', label: RATING_LABELS.hot },
  { value: 'normal', label: RATING_LABELS.normal },
  { value: 'cold', label: RATING_LABELS.cold },
];

const isRating = (v: unknown): v is Rating => v === 'cold' || v === 'normal' || v === 'hot';

export function contactRatingKey(userId: unknown): string | undefined {
  return contactKey(CONTACT_RATING_KEY_PREFIX, userId);
}

export interface ContactRatings {
  /** The contact's rating; none for an unrated contact, or one whose stored value is no rating. */
  get(userId: unknown): Rating | undefined;
  /** Sets the rating, or clears it with undefined; false when the contact has no UserId. */
  set(userId: unknown, rating: Rating | undefined): boolean;
}

export function createContactRatings(store: KeyValueStore): ContactRatings {
  return {
    get(userId) {
      const key = contactRatingKey(userId);
      if (key === undefined) return undefined;
      const stored = store.getItem(key);
      return isRating(stored) ? stored : undefined;
    },
    set(userId, rating) {
      const key = contactRatingKey(userId);
      if (key === undefined) return false;
      // The store has no removal: a cleared rating is kept as an empty text, which reads as none.
      const value = rating ?? '';
      if ((store.getItem(key) ?? '') !== value) store.setItem(key, value);
      return true;
    },
  };
}
