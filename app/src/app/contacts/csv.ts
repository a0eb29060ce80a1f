// The CSV writer for exported lists. Spreadsheet programs guess the encoding of a CSV file and
// take UTF-8 only when it opens with a byte order mark, so the mark is always there; without
// it every Persian letter turns into noise. Fields are always quoted and lines end in CRLF, as
// spreadsheets expect.

import { displayText } from '../../shared/text';

export const BYTE_ORDER_MARK = '\ufeff';
export const CSV_MIME_TYPE = 'text/csv';

// A cell whose text starts with one of these is read as a formula by spreadsheet programs
// (tab and carriage return too: some drop them and read what follows). Full-width forms are
// folded to these by some of them. Leading spaces do not stop the reading.
const FORMULA_START = /^[\s\u00a0]*[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;

/**
 * A value as a spreadsheet may show it but never run: one that a spreadsheet would read as a
 * formula gets a leading apostrophe, which spreadsheets take as "this is text".
 */
export function neutraliseFormula(value: string): string {
  return FORMULA_START.test(value) ? "'" + value : value;
}

/** One field: neutralised, quoted, inner quotes doubled. Line breaks stay inside the quotes. */
export function csvField(value: unknown): string {
  const text = neutraliseFormula(displayText(value));
  return '"' + text.replace(/"/g, '""') + '"';
}

export interface CsvColumn<Row> {
  header: string;
  value(row: Row): unknown;
}

/** The whole file: byte order mark, header row, one line per row, CRLF after each. */
export function writeCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((c) => csvField(c.header)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvField(c.value(row))).join(','));
  return BYTE_ORDER_MARK + lines.join('\r\n') + '\r\n';
}
