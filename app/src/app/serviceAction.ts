// The one pattern every service action of a screen follows: offline check, busy indicator,
// request, OutputState, message, busy indicator hidden again. A reply without a usable
// OutputState (transport failure, time-out, HTTP error, a body that is no JSON object) takes
// the `otherwise` branch like any code the caller does not name, so the screen always ends
// usable.

import type { ScreenContext } from './context';
import type { MessageType, ServiceReply } from './types';

export const OFFLINE_MESSAGE = 'اتصال شما به اینترنت قطع شده است!';
export const LOAD_FAILURE = 'بارگذاری با خطا مواجه شد!';
export const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';

export interface Outcome {
  /** A message to show, as [text, type]. */
  message?: [string, MessageType];
  run?: (reply: ServiceReply) => void;
}

export interface ServiceActionOptions {
  request: () => Promise<ServiceReply>;
  /** Reactions by OutputState. */
  on: Partial<Record<number, Outcome>>;
  /** The reaction to any other code, or to no usable reply. */
  otherwise: Outcome;
  /** Show the busy indicator around the request (default true). */
  busy?: boolean;
  /** Refuse with the offline message when offline (default true). */
  offlineCheck?: boolean;
  /** Runs after the reaction, whatever the outcome (clearing disableAll, completing a sequence). */
  always?: () => void;
}

/**
 * Runs one service action. Resolves once the reply has been handled, or at once with
 * `undefined` when the offline check refused it.
 */
export async function serviceAction(ctx: ScreenContext, opts: ServiceActionOptions): Promise<ServiceReply | undefined> {
  const { vmnav, loadingModal } = ctx;
  if ((opts.offlineCheck ?? true) && vmnav.networkState === 'offline') {
    vmnav.showAlertMessage(OFFLINE_MESSAGE, 'danger');
    return undefined;
  }
  const busy = opts.busy ?? true;
  if (busy) loadingModal.show();
  let reply: ServiceReply;
  try {
    reply = await opts.request();
  } catch {
    reply = {};
  }
  try {
    const code = reply.OutputState;
    const outcome = (code !== undefined ? opts.on[code] : undefined) ?? opts.otherwise;
    if (outcome.message) vmnav.showAlertMessage(outcome.message[0], outcome.message[1]);
    outcome.run?.(reply);
  } finally {
    opts.always?.();
    if (busy) loadingModal.hide();
  }
  return reply;
}
