/** A text either database keeps as it is: no U+0000 and no half of a surrogate pair. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const storable = (text: string): boolean => !text.includes('\u0000') && !loneSurrogate.test(text);

/**
 * JSON text of a request. Keys "__proto__" are dropped. A text holding U+0000 is refused:
 * PostgreSQL cannot store it, so it would be kept on SQLite and fail on PostgreSQL, and no field of
 * the app ever holds one. So is a text holding a lone surrogate (an escape such as "\ud800" alone):
 * it is no character at all, and SQLite would store it as broken UTF-8 where PostgreSQL replaces
 * it, so the two would disagree on what is stored (whether a mobile number is taken, say).
 */
export function parseRequestJson(text: string): unknown {
  // Without a \u escape no key can spell "__proto__" but literally, and no string can hold U+0000
  // (JSON refuses it raw) or a lone surrogate (decoded UTF-8 holds none): such a text, the busiest
  // requests' few fields, is parsed without looking at every value.
  if (!text.includes('\\u') && !text.includes('__proto__')) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') return undefined;
    if (!storable(key) || (typeof value === 'string' && !storable(value))) throw new SyntaxError('text that cannot be stored');
    return value;
  });
}
