// The transfer and recovery codes as people type them: 25 digits, in groups of five (three to
// five when copied by hand) with blanks or hyphens between, in Latin or Persian digits.

export const TRANSFER_CODE_DIGITS = 25;

/** The code's digits in Latin form, or undefined when the text holds anything else or too few or many. */
export function transferCodeDigits(text: string | null | undefined): string | undefined {
  const digits = String(text ?? '')
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\s\-\u2010-\u2015\u2212\u200c\u200e\u200f]/g, '');
  return new RegExp(`^\\d{${TRANSFER_CODE_DIGITS}}$`).test(digits) ? digits : undefined;
}
