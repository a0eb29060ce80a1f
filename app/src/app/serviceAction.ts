// The one pattern every service action of a screen follows, in this order: the offline check,
// the screen's own validation, the busy indicator around the request (it covers the screen and
// takes every touch, so nothing else starts meanwhile), the reply's OutputState turned into a
// message or a reaction, `disableAll` cleared and the busy indicator hidden again. A reply without a usable OutputState (transport failure, time-out, HTTP error,
// a body that is no JSON object) takes the `otherwise` branch like any code the caller does not
// name, so the screen always ends usable. A reply that the account has moved to another phone
// (code 7) is told as such, whatever the action. Requests that are no action of a screen (the banner
// fetch at start) call mainDbService directly instead.

import type { ShellContext } from './context';
import type { MessageType, ServiceReply } from './types';
import { readReply } from './db/readReply';

export const OFFLINE_MESSAGE = 'اتصال شما به اینترنت قطع شده است!';
export const LOAD_FAILURE = 'بارگذاری با خطا مواجه شد!';
export const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';
/** The code of every reply to a key the account has left behind, moving to another phone. */
export const RETIRED_KEY = 7;
export const ACCOUNT_MOVED = 'این حساب به گوشی دیگری منتقل شده است.';
const accountMoved: Outcome = { message: [ACCOUNT_MOVED, 'danger'] };

export interface Outcome {
  /** A message to show, as [text, type]. */
  message?: [string, MessageType];
  run?: (reply: ServiceReply) => void;
}

/** One request and the reactions to its reply. */
export interface ServiceCall {
  request: () => Promise<ServiceReply>;
  /** Reactions by OutputState. */
  on: Partial<Record<number, Outcome>>;
  /** The reaction to any other code, or to no usable reply. */
  otherwise: Outcome;
}

export interface ActionGuard {
  /** The screen's own checks, run after the offline check: the first failure's message, or nothing when all pass. */
  validate?: () => string | undefined;
  /**
   * The vm whose `disableAll` is cleared once the reply has been handled. It is never set here:
   * while the request runs the busy indicator covers the screen instead.
   */
  lock?: { disableAll: boolean };
}

export type ServiceActionOptions = ServiceCall & ActionGuard;

export type ActionContext = Pick<ShellContext, 'vmnav' | 'loadingModal'>;

/**
 * Runs one service action. Resolves with the reply once it has been handled, or at once with
 * `undefined` when the offline check or the validation refused it (its message shown).
 */
export async function serviceAction(ctx: ActionContext, opts: ServiceActionOptions): Promise<ServiceReply | undefined> {
  const replies = await serviceActions(ctx, [opts], opts);
  return replies?.[0];
}

/**
 * The same pattern for requests that belong to one action and run together (a screen's opening
 * loads): one offline check, one busy indicator over all of them; each reply is handled as it
 * arrives, and the indicator goes once every request has settled.
 */
export async function serviceActions(
  ctx: ActionContext,
  calls: readonly ServiceCall[],
  guard: ActionGuard = {},
): Promise<ServiceReply[] | undefined> {
  const { vmnav, loadingModal } = ctx;
  if (vmnav.networkState === 'offline') {
    vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
    return undefined;
  }
  const failure = guard.validate?.();
  if (failure !== undefined) {
    vmnav.showAlertMessage(failure, 'danger');
    return undefined;
  }
  loadingModal.show();
  const replies: ServiceReply[] = [];
  const settled = await Promise.allSettled(
    calls.map(async (call, i) => {
      let reply: ServiceReply;
      try {
        reply = await call.request();
      } catch {
        reply = {};
      }
      replies[i] = reply;
      // A phone whose account has moved is told so by any action, unless the caller reacts itself.
      const outcome = readReply(reply, call.on, reply.OutputState === RETIRED_KEY ? accountMoved : call.otherwise);
      if (outcome.message) vmnav.showAlertMessage(outcome.message[0], outcome.message[1]);
      outcome.run?.(reply);
    }),
  );
  if (guard.lock) guard.lock.disableAll = false;
  loadingModal.hide();
  const broken = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (broken) throw broken.reason;
  return replies;
}
