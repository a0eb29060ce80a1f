// The vCard 3.0 writer: what the phone's contacts app, or any phone's camera reading the
// own card's QR code, is handed. Plain UTF-8 throughout, so Persian names arrive intact; every
// value escaped and every line folded as the format asks, so that a comma, a semicolon or a
// line break typed into a profile can neither split a field nor start a new property.

import { externalLink, namesFile } from '../../shared/addresses';
import { storageUrl } from '../urlService';
import { displayText, toEnglishDigits } from '../../shared/text';
import type { ContactRecord } from './contactText';

/** One contact as the vCard carries it; empty or missing fields give no line. */
export interface VcardContact {
  fullName?: string;
  organisation?: string;
  title?: string;
  mobile?: string;
  workTel?: string;
  email?: string;
  url?: string;
  address?: string;
  /** An http(s) address of the contact's picture; anything else is left out. */
  photo?: string;
  note?: string;
  /** The user's own grouping of the contact (its rating), as the contacts app's labels. */
  categories?: string;
}

export const VCARD_MIME_TYPE = 'text/vcard';
/** The display name of a contact that carries no name, company, brand, number or e-mail. */
export const UNNAMED_CONTACT = 'مخاطب';

const MAX_LINE_OCTETS = 75;

/** Escapes a text value: backslash, comma, semicolon and line breaks; other control characters are dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n|\u2028|\u2029/g, '\\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/\t/g, ' ');
}

/** A telephone value the dialler can use: Persian digits as ASCII, nothing but dialling characters. */
export function telValue(value: string): string {
  return toEnglishDigits(value)
    .replace(/[^0-9+*#(). -]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A web site as an address: http(s) kept, a bare host given http://, any other scheme left out. */
export function webSiteUrl(value: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  const direct = externalLink(text);
  if (direct !== undefined) return direct;
  // "example.ir" or "example.ir:8080/x" name no scheme; "javascript:…" or "mailto:…" do.
  const namesScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/?#]+:\d+(?:[/?#]|$)/.test(text);
  if (namesScheme) return undefined;
  return externalLink('http://' + text);
}

/**
 * Folds a content line to at most 75 octets of UTF-8 per line, continuation lines starting with
 * one space. It breaks between characters only, never inside a character's bytes nor right
 * after the backslash of an escape.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  let limit = MAX_LINE_OCTETS;
  // An escape travels with its backslash; anything else one character (code point) at a time.
  for (const unit of line.match(/\\[\s\S]|[\s\S]/gu) ?? []) {
    const size = utf8Length(unit);
    if (octets + size > limit && current !== '') {
      parts.push(current);
      current = '';
      octets = 0;
      limit = MAX_LINE_OCTETS - 1; // the leading space of the continuation counts
    }
    current += unit;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function utf8Length(text: string): number {
  let size = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    size += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return size;
}

function oneLine(value: string | undefined): string {
  return (value ?? '').replace(/[\r\n\t]+/g, ' ').trim();
}

/** The picture address as the card may carry it: by the lists' picture rule, an http(s) address that names a file. */
export function photoUrl(value: string | undefined): string | undefined {
  return namesFile(value) ? externalLink(value) : undefined;
}

/** One vCard 3.0, lines ending in CRLF. */
export function writeVcard(contact: VcardContact): string {
  const fullName = oneLine(contact.fullName);
  const organisation = oneLine(contact.organisation);
  const mobile = telValue(contact.mobile ?? '');
  const workTel = telValue(contact.workTel ?? '');
  const email = oneLine(contact.email);
  const displayName = fullName || organisation || mobile || workTel || email || UNNAMED_CONTACT;

  const lines: string[] = ['BEGIN:VCARD', 'VERSION:3.0'];
  lines.push('FN:' + escapeText(displayName));
  // The whole name goes into the given-name part: splitting a Persian name into family and
  // given names is a guess, and contacts apps show given + family, so nothing is reordered.
  lines.push('N:;' + escapeText(fullName) + ';;;');
  if (organisation) lines.push('ORG:' + escapeText(organisation));
  const title = oneLine(contact.title);
  if (title) lines.push('TITLE:' + escapeText(title));
  if (mobile) lines.push('TEL;TYPE=CELL:' + mobile);
  if (workTel) lines.push('TEL;TYPE=WORK:' + workTel);
  if (email) lines.push('EMAIL;TYPE=INTERNET:' + escapeText(email));
  const url = webSiteUrl(contact.url ?? '');
  if (url) lines.push('URL:' + url);
  const address = (contact.address ?? '').trim();
  if (address) lines.push('ADR;TYPE=WORK:;;' + escapeText(address) + ';;;;');
  const photo = photoUrl(contact.photo);
  if (photo) lines.push('PHOTO;VALUE=URI:' + photo);
  const note = (contact.note ?? '').trim();
  if (note) lines.push('NOTE:' + escapeText(note));
  const categories = oneLine(contact.categories);
  if (categories) lines.push('CATEGORIES:' + escapeText(categories));
  lines.push('END:VCARD');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** Several contacts in one .vcf file, in the order given. */
export function writeVcards(contacts: readonly VcardContact[]): string {
  return contacts.map(writeVcard).join('');
}

/** A visit list entry as a contact; its `Logo` is a complete address already. */
export function entryContact(entry: ContactRecord, note = '', categories = ''): VcardContact {
  return {
    fullName: displayText(entry.FullName),
    organisation: displayText(entry.CompanyName) || displayText(entry.BrandName),
    title: displayText(entry.JobTitle),
    mobile: displayText(entry.Mobile),
    workTel: displayText(entry.CompanyTel),
    email: displayText(entry.Email),
    url: displayText(entry.WebSite),
    address: displayText(entry.CompanyAddress),
    photo: displayText(entry.Logo),
    note,
    categories,
  };
}

/** The own profile as a contact; its `Logo` is a file name in the service's storage. */
export function profileContact(userInfo: ContactRecord, apiPrefix: string): VcardContact {
  const logo = displayText(userInfo.Logo);
  return {
    ...entryContact(userInfo),
    photo: logo === '' ? '' : storageUrl(apiPrefix, logo),
  };
}

/** A file name for a contact's card: its display name, stripped of what file systems and browsers refuse. */
export function vcardFileName(contact: VcardContact): string {
  const name = oneLine(contact.fullName) || oneLine(contact.organisation) || UNNAMED_CONTACT;
  const safe = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    // Browsers put "_" for the zero-width non-joiner of Persian compound names; a space reads better.
    .replace(/[\u200c\u200d]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
  return (safe || UNNAMED_CONTACT) + '.vcf';
}
