/** A reply in the app's envelope: the route's fields, then the code. */
export const reply = <P extends object = Record<never, never>>(OutputState: number, payload?: P): P & { OutputState: number } => ({
  ...(payload as P),
  OutputState,
});
