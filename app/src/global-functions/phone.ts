// Checks on a typed mobile number. Both narrower tests look for a suitable number anywhere in
// the text, after deleting the text's first run of non-word characters, so that a leading "+"
// or a first gap between digit groups may be anything. Word characters are ASCII only
// (letters, digits, "_"): Persian letters and digits count as non-word here, and callers turn
// Persian digits into ASCII ones first.

const WORD = 'A-Za-z0-9_';

/** Deletes the leftmost run of non-word characters (the first match, taken greedily). */
export function cleanUp(text: string): string {
  return text.replace(new RegExp(`[^${WORD}]+`), '');
}

// An Iranian mobile body: 9, a digit 0-4, then eight digits with up to two separators (space,
// comma, hyphen, parentheses) before each of them. The 9 stands at the start, after a non-word
// character, or right after a prefix 0 / 98 / 0098 that itself stands at the start or after a
// non-word character. The tenth digit must not be followed by a word character.
const IRANIAN_BODY = new RegExp(`(?<=^|[^${WORD}]|(?:^|[^${WORD}])(?:0|98|0098))` + `9[0-4](?:[ ,()\\-]{0,2}[0-9]){8}` + `(?![${WORD}])`);

// A sender number, matched against one whole run of digits: a short head, "000", then digits.
const SENDER_RUN = /^(?:|[0-9]|0[1-9]|98|98[1-9]|0098|0098[1-9])000[0-9]+$/;

const isWordChar = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9_]/.test(ch);

export function isIranianNumber(text: string | null | undefined): boolean {
  if (!text) return false;
  const cleaned = cleanUp(text);
  if (cleaned.length < 10) return false;
  return IRANIAN_BODY.test(cleaned);
}

export function isSenderNumber(text: string | null | undefined): boolean {
  if (!text) return false;
  const cleaned = cleanUp(text);
  if (cleaned.length < 8) return false;
  for (const run of cleaned.matchAll(/[0-9]+/g)) {
    const start = run.index;
    const end = start + run[0].length;
    // The run is maximal, so its neighbours are non-digits; a letter or "_" there binds it to a word.
    if (isWordChar(cleaned[start - 1]) || isWordChar(cleaned[end])) continue;
    if (SENDER_RUN.test(run[0])) return true;
  }
  return false;
}

export function isMobile(text: string | null | undefined): boolean {
  if (!text) return false;
  return isIranianNumber(text) || isSenderNumber(text);
}
