// The messages between the interface thread and the side that owns the stored texts (a
// worker in the browser). Entries are named by handles: the owner keeps each entry's JSON text
// under its handle, so a change names the entries it touches and sends only the new texts.
// Handles the owner makes at load are positive, those the interface thread makes negative.

export type ListState = 'none' | 'list' | 'unreadable';

export type ToOwner =
  | { t: 'load'; legacy: Array<[string, string]> }
  /** A plain key's text; for a list key, a text that is no list (kept and written as it is). */
  | { t: 'set'; key: string; value: string }
  /** A plain key removed (the visit lists are never removed). */
  | { t: 'remove'; key: string }
  /** With `unlessKnown`, left out when an entry of the same UserId (`id`) is there: sent before this side knew the list. */
  | { t: 'prepend'; key: string; handle: number; text: string; unlessKnown?: string }
  /** The entry `old` gives way to a new one in its place. */
  | { t: 'replace'; key: string; old: number; handle: number; text: string }
  /** The whole list in order; `texts` for the entries the owner does not hold. */
  | { t: 'list'; key: string; handles: Int32Array; texts: Array<[number, string]> }
  | { t: 'entries'; key: string; req: number }
  | { t: 'flush'; req: number };

export interface LoadedList {
  key: string;
  state: ListState;
  /** idKey of every entry's UserId, in list order. */
  ids: string[];
}

export type FromOwner =
  /** The plain keys, as soon as they are read: the first screen needs them, not the lists. */
  | { t: 'loaded'; values: Array<[string, string]>; removeLegacy: string[]; refusedLegacy: string[]; error?: string }
  /** Then the lists, once read; `values` holds the texts of those that are no lists. */
  | { t: 'lists'; lists: LoadedList[]; values: Array<[string, string]> }
  /** The list's text as stored and its entries' handles in order. */
  | { t: 'entries'; req: number; text: string; handles: Int32Array }
  | { t: 'flushed'; req: number }
  | { t: 'writeError'; keys: string[]; message: string };

/** One end of a message channel: a worker, the worker's own scope, or an in-process pair. */
export interface Channel<Out, In> {
  post(message: Out, transfer?: Transferable[]): void;
  listen(receive: (message: In) => void): void;
}

/**
 * Two ends in one thread, each message delivered in a later task and, with `copy`, copied the
 * way postMessage copies it: the phone's store runs its owner so (neither side changes a message
 * it has sent, so it need not be copied), and tests run both sides so.
 */
export function channelPair<A, B>(copy = true): [Channel<A, B>, Channel<B, A>] {
  let toB: ((m: A) => void) | undefined;
  let toA: ((m: B) => void) | undefined;
  const deliver = <M>(to: () => ((m: M) => void) | undefined, message: M) =>
    setTimeout(() => to()?.(copy ? structuredClone(message) : message), 0);
  return [
    { post: (m) => void deliver(() => toB, m), listen: (r) => void (toA = r) },
    { post: (m) => void deliver(() => toA, m), listen: (r) => void (toB = r) },
  ];
}
