// What an exported visit list holds: one CSV column per field, headed in Persian with the
// labels the screens use, the contact's note and whether the service has the entry yet; and
// the same entries as one .vcf file. The search filter plays no part: a list is exported whole.

import { writeCsv, CSV_MIME_TYPE, type CsvColumn } from './csv';
import { entryContact, writeVcards, VCARD_MIME_TYPE } from './vcard';
import { displayText } from '../../shared/text';
import type { ContactRecord } from './contactText';
import { isSavedEntry } from '../visitLists/visitList';
import { RATING_LABELS, type Rating } from './contactRatings';
import { scanTimeText } from './scanTimes';

export type VisitListKind = 'persons' | 'booths';

export const SAVED_LABEL = 'ثبت شده';
export const UNSAVED_LABEL = 'ثبت نشده';

/** What the user keeps on a contact beside the list: its note (empty when none), its rating and when it was scanned. */
export interface ContactExtras {
  note: string;
  rating?: Rating;
  scannedAt?: Date;
}
export type ExtrasOf = (entry: ContactRecord) => ContactExtras;

const field = (header: string, name: keyof ContactRecord & string): CsvColumn<ContactRecord> => ({
  header,
  value: (entry) => displayText(entry[name]),
});

const PERSON_FIELDS: CsvColumn<ContactRecord>[] = [
  field('نام و نام خانوادگی', 'FullName'),
  field('نام محصول', 'BrandName'),
  field('نام شرکت', 'CompanyName'),
  field('شماره موبایل', 'Mobile'),
  field('سمت', 'JobTitle'),
  field('تلفن شرکت', 'CompanyTel'),
  field('وب سایت', 'WebSite'),
  field('حوزه فعالیت', 'Scope'),
  field('ایمیل', 'Email'),
  field('آدرس شرکت', 'CompanyAddress'),
  field('تصویر', 'Logo'),
];

const BOOTH_FIELDS: CsvColumn<ContactRecord>[] = [
  field('نام شرکت', 'CompanyName'),
  field('نام محصول', 'BrandName'),
  field('تلفن شرکت', 'CompanyTel'),
  field('وب سایت', 'WebSite'),
  field('حوزه فعالیت', 'Scope'),
  field('شماره موبایل', 'Mobile'),
  field('ایمیل', 'Email'),
  field('آدرس شرکت', 'CompanyAddress'),
  field('کاتالوگ', 'Catalog'),
  field('تصویر', 'Logo'),
];

export function listColumns(kind: VisitListKind, extrasOf: ExtrasOf): CsvColumn<ContactRecord>[] {
  return [
    ...(kind === 'persons' ? PERSON_FIELDS : BOOTH_FIELDS),
    { header: 'یادداشت', value: (entry) => extrasOf(entry).note },
    { header: 'ارزیابی', value: (entry) => ratingLabel(extrasOf(entry).rating) },
    { header: 'زمان اسکن', value: (entry) => scanTimeText(extrasOf(entry).scannedAt) },
    { header: 'وضعیت ثبت', value: (entry) => (isSavedEntry(entry) ? SAVED_LABEL : UNSAVED_LABEL) },
  ];
}

export interface ExportFile {
  fileName: string;
  mimeType: string;
  text: string;
}

const BASE_NAMES: Record<VisitListKind, string> = { persons: 'visited-persons', booths: 'visited-booths' };

/** The date part of an export's file name, so that exports of different days do not overwrite each other. */
function stamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export function listCsvFile(kind: VisitListKind, entries: readonly ContactRecord[], extrasOf: ExtrasOf, now: Date): ExportFile {
  return {
    fileName: `${BASE_NAMES[kind]}-${stamp(now)}.csv`,
    mimeType: CSV_MIME_TYPE,
    text: writeCsv(listColumns(kind, extrasOf), entries),
  };
}

export function listVcfFile(kind: VisitListKind, entries: readonly ContactRecord[], extrasOf: ExtrasOf, now: Date): ExportFile {
  return {
    fileName: `${BASE_NAMES[kind]}-${stamp(now)}.vcf`,
    mimeType: VCARD_MIME_TYPE,
    text: writeVcards(
      entries.map((entry) => {
        const { note, rating } = extrasOf(entry);
        return entryContact(entry, note, ratingLabel(rating));
      }),
    ),
  };
}

/** A rating as the exports write it: its Persian name, empty when unrated. */
export function ratingLabel(rating: Rating | undefined): string {
  return rating === undefined ? '' : RATING_LABELS[rating];
}
