// What the own card shows of the profile. The user may switch off each optional field; the
// service then leaves it out of the card's code, its QR picture and what others' visit lists
// receive, and the card drawn on the phone for other phones follows the same choice. The choice
// is kept in the profile record as `HiddenCardFields`: the names of the fields switched off.

import type { UserInfo } from '../types';

export const CARD_FIELDS_SECTION = 'نمایش در کارت';

/** The optional fields of the card, with the profile editor's labels, in the editor's order. */
export const HIDEABLE_CARD_FIELDS = [
  { field: 'JobTitle', label: 'سمت' },
  { field: 'Mobile', label: 'شماره همراه' },
  { field: 'CompanyTel', label: 'شماره شرکت' },
  { field: 'Email', label: 'ایمیل' },
  { field: 'WebSite', label: 'آدرس سایت' },
  { field: 'CompanyAddress', label: 'آدرس شرکت' },
] as const;

export type HideableCardField = (typeof HIDEABLE_CARD_FIELDS)[number]['field'];

const isHideable = (name: unknown): name is HideableCardField => HIDEABLE_CARD_FIELDS.some((f) => f.field === name);

/** The fields switched off in a profile; anything else the record holds there counts for nothing. */
export function hiddenCardFields(profile: UserInfo): HideableCardField[] {
  const hidden = profile['HiddenCardFields'];
  return Array.isArray(hidden) ? hidden.filter(isHideable) : [];
}

/** The fields switched off once one field is switched on or off, in the fixed order of the fields. */
export function hiddenWith(profile: UserInfo, field: HideableCardField, shown: boolean): HideableCardField[] {
  const hidden = new Set(hiddenCardFields(profile));
  if (shown) hidden.delete(field);
  else hidden.add(field);
  return HIDEABLE_CARD_FIELDS.map((f) => f.field).filter((f) => hidden.has(f));
}

/** The profile as others see it on the card: every switched-off field emptied. */
export function cardProfile(profile: UserInfo): UserInfo {
  const hidden = hiddenCardFields(profile);
  if (hidden.length === 0) return profile;
  const out: UserInfo = { ...profile };
  for (const field of hidden) out[field] = '';
  return out;
}
