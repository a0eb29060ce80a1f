// Support messages: a free text sent to the support staff, and the support telephone number
// as a link that starts a call.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import { serviceAction } from '../../serviceAction';
import { pageTitles } from '../../pageTitles';
import { isBlank } from '../../../shared/text';
import { ReplyCode } from '../../db/replyCodes';

export const MESSAGE_MISSING = 'متن پیام وارد نشده است!';
export const MESSAGE_SENT = 'پیام شما با موفقیت ارسال شد!';
export const MESSAGE_FAILED = 'ارسال پیام با خطا مواجه شد!';

export interface SupportVm {
  readonly title: string;
  /** The text in the message field; sent as it is, blanks and all. */
  content: string;
  /** The support telephone number as configured. */
  readonly supportPhone: string;
  send(): Promise<void>;
  callSupport(): void;
  back(): Promise<void>;
}

export function createSupportCtrl(ctx: ScreenContext) {
  const { vmnav, mainDbService } = ctx;
  const vm: SupportVm = reactive({
    title: pageTitles.support,
    content: '',
    supportPhone: ctx.config.supportPhone,
    send,
    callSupport: () => ctx.opener.call(ctx.config.supportPhone),
    back: () => ctx.mainPageNavigator.pop(),
  });

  async function send(): Promise<void> {
    const message = vm.content;
    await serviceAction(ctx, {
      // Only a field with nothing in it is refused; a text of blanks is a message.
      validate: () => (isBlank(message) ? MESSAGE_MISSING : undefined),
      request: () => mainDbService.addSupportTicket({ UserId: vmnav.userId, Message: message }),
      on: {
        [ReplyCode.ok]: {
          message: [MESSAGE_SENT, 'success'],
          run: () => {
            vm.content = '';
          },
        },
      },
      otherwise: { message: [MESSAGE_FAILED, 'danger'] },
    });
  }

  return { vm, vmnav };
}

export type SupportCtrl = ReturnType<typeof createSupportCtrl>;
