/**
 * Characters a terminal acts on rather than shows: C0 and C1 controls and DEL (escape sequences
 * that clear the screen, set the window title, write the clipboard, make links; line breaks that
 * fake a line of their own), the bidirectional embeddings, overrides and isolates, which reorder
 * what follows them, and the line and paragraph separators.
 */
const acting = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

/**
 * Outside text (support messages, names, links, file contents) as an organiser command prints it:
 * each such character written out as its code, `\x1b` or `\u202e`, so it shows and does nothing.
 */
export function visible(text: unknown): string {
  return String(text ?? '').replace(acting, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
