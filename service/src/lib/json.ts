/**
 * JSON text of a request. Keys "__proto__" are dropped. A text holding U+0000 is refused: PostgreSQL
 * cannot store it, so it would be kept on SQLite and fail on PostgreSQL, and no field of the app
 * ever holds one.
 */
export function parseRequestJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') return undefined;
    if (typeof value === 'string' && value.includes('\u0000')) throw new SyntaxError('text holds U+0000');
    return value;
  });
}
