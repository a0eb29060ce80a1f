// How every caller reads a service reply, in one place. The reply's OutputState is looked up
// among the codes the caller tells apart; a code it does not name, and a reply without a code
// (a transport failure, a time-out, an HTTP error status such as 500, a body that is no JSON
// object; the service client turns all of them into a reply without OutputState), take the
// caller's reaction to failure. No caller reads OutputState itself.

import type { ServiceReply } from '../types';

/** The reaction of `on` to the reply's code, or `otherwise` when the code is not among them or missing. */
export function readReply<T>(reply: ServiceReply | undefined, on: Partial<Record<number, T>>, otherwise: T): T {
  const code = reply?.OutputState;
  if (code === undefined || !Object.prototype.hasOwnProperty.call(on, code)) return otherwise;
  return on[code] ?? otherwise;
}

/** What a registration of unsaved entries (scan-qrs) comes to. */
export interface RegistrationReading {
  /** The identifiers the service accepted: every one sent on success, none on any failure. */
  saved: unknown[];
  /**
   * The identifiers the service named in `UnknownContactIds`, among those sent and exactly as
   * they were sent. A reply that names none (an older service's, a failure in transport, a
   * body with no OutputState) gives none, so nothing is dropped for it.
   */
  unknown: unknown[];
}

/**
 * The registration's reading of its reply. `keyOf` gives an identifier's identity, so that a
 * number the service echoes equals the text that writes it.
 */
export function readRegistration(
  reply: ServiceReply | undefined,
  sent: readonly unknown[],
  keyOf: (id: unknown) => string,
): RegistrationReading {
  // Only an envelope with a code can name anything; what came with no usable reply names nothing.
  const field = reply?.OutputState === undefined ? undefined : reply['UnknownContactIds'];
  const named = new Set((Array.isArray(field) ? (field as unknown[]) : []).map(keyOf));
  const unknown: unknown[] = [];
  const seen = new Set<string>();
  for (const id of sent) {
    const key = keyOf(id);
    if (named.has(key) && !seen.has(key)) unknown.push(id);
    seen.add(key);
  }
  const accepted = readReply(reply, { 0: true }, false);
  return { saved: accepted ? sent.filter((id) => !named.has(keyOf(id))) : [], unknown };
}
