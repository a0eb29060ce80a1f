// What the user keeps on a contact (a note, a rating, when it was scanned) lives in the device
// store under a key of its own per contact, made from the contact's UserId, and never inside a
// visit list: a fetch replaces a list whole with the service's copy and would take it along.

/** The store key of one kind of value for a contact; undefined for an entry without a UserId, which can hold none. */
export function contactKey(prefix: string, userId: unknown): string | undefined {
  // The service may send a number; anything else names no contact.
  const id = typeof userId === 'string' || typeof userId === 'number' ? String(userId) : '';
  return id === '' ? undefined : prefix + id;
}
