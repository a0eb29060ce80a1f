// The identity of a visit list entry, shared by the app's merge rules and the store that keeps
// the lists off the interface thread (which tells the interface which cards are already filed).

/**
 * The identity of a UserId for comparisons: texts compare as texts, and a number the service
 * sent equals the text that writes it the same way (12 and "12").
 */
export function idKey(value: unknown): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number' || typeof value === 'bigint') return `s:${String(value)}`;
  if (value === undefined) return 'u:';
  return `j:${JSON.stringify(value)}`;
}

/** idKey of an entry's UserId; an element that is no object has none. */
export function entryIdKey(entry: unknown): string {
  return idKey(typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['UserId'] : undefined);
}

/** The keys under which the visit lists are stored, one JSON array each. */
export const LIST_KEYS: readonly string[] = ['kartablUser', 'kartablGhorfeh'];
