// Human-readable form of a location element string: the Application Identifier (the first
// three characters, 414 for a physical location) in parentheses, then the location number.
// Display only: no digit or check-digit is examined.

export function formatGLN(gln: string | undefined | null): string | undefined | null {
  if (!gln) return gln;
  if (gln.includes('(')) return gln;
  if (gln.length < 4) return gln;
  return '(' + gln.slice(0, 3) + ')' + gln.slice(3);
}
