/*
 * Writes a message on the support screen, sends it against a scripted reply and checks the message
 * shown, the JSON sent and what is left in the field. The first table fixes the order of the
 * checks, network before text. Later tests separate the accepted send, which clears the field,
 * from the refused one, which keeps it. The last test covers the call button, which needs no
 * network.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../../testing/testShell';

const USER = 'visitor-1';
const PATH = 'support/add-support-ticket';
const OFFLINE = { text: 'اتصال شما به اینترنت قطع شده است!', type: 'danger' };
const EMPTY = { text: 'متن پیام وارد نشده است!', type: 'danger' };
const SENT = { text: 'پیام شما با موفقیت ارسال شد!', type: 'success' };
const FAILED = { text: 'ارسال پیام با خطا مواجه شد!', type: 'danger' };

async function openSupport(reply: FakeAnswer = { OutputState: 0 }, opts: { online?: boolean } = {}) {
  const t = createTestShell({
    store: { userId: USER },
    online: opts.online ?? true,
    service: (path) => (path === PATH ? reply : { OutputState: 0 }),
  });
  await t.start();
  t.vmnav.goToSupport();
  const { vm } = t.top('support');
  await t.flush();
  // Reads the request list anew at each call, so a test can check it again after a second send.
  const sent = () => t.requests.filter((r) => r.path === PATH).map((r) => r.json);
  return { t, vm, sent };
}

describe('support message', () => {
  // Only a missing or zero-length text is refused. Three blanks count as a text and reach the
  // service untrimmed.
  it.each<[string, boolean, string | undefined, { text: string; type: string }, boolean]>([
    ['offline with an empty field: the network comes first', false, '', OFFLINE, false],
    ['offline with a text', false, 'سلام', OFFLINE, false],
    ['online with an empty field', true, '', EMPTY, false],
    ['online with no text at all', true, undefined, EMPTY, false],
    ['online with blanks only: sent as they are', true, '   ', SENT, true],
    ['online with a text', true, 'برنامه در ورود کند است', SENT, true],
  ])('%s', async (_label, online, content, message, sends) => {
    const { t, vm, sent } = await openSupport({ OutputState: 0 }, { online });
    // The cast lets the table put undefined into the field.
    (vm as { content: unknown }).content = content;
    await vm.send();
    await t.flush();
    expect(t.messages).toEqual([message]);
    expect(sent()).toEqual(sends ? [{ UserId: USER, Message: content }] : []);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('a text that fails is kept; an accepted one is cleared, so a second tap finds the field empty', async () => {
    const { t, vm } = await openSupport();
    vm.content = 'یک پیام';
    await vm.send();
    expect(vm.content).toBe('');
    // The field was cleared by the accepted send, so a double tap ends in the empty-text message
    // and not in a duplicate ticket.
    await vm.send();
    expect(t.messages).toEqual([SENT, EMPTY]);
  });

  it('a long message is sent whole', async () => {
    const { vm, sent } = await openSupport();
    // Ten characters repeated 3000 times give a text of 30000, which must arrive without being
    // cut.
    const long = 'پیام بلند '.repeat(3000);
    vm.content = long;
    await vm.send();
    expect(sent()).toEqual([{ UserId: USER, Message: long }]);
  });

  // Code 3 is a failure here, although the score and poll loads accept it as an empty result.
  it.each<[string, FakeAnswer]>([
    ['code 1', { OutputState: 1 }],
    ['code 3', { OutputState: 3 }],
    ['no reply in time', 'timeout'],
    ['a transport failure', 'network'],
    ['HTTP 500', { httpStatus: 500 }],
    ['a body without OutputState', { rawBody: '{}' }],
    ['a body that is no JSON object', { rawBody: '[0]' }],
  ])('%s: the send failure, the text stays for another try, busy indicator hidden', async (_label, reply) => {
    const { t, vm, sent } = await openSupport(reply);
    vm.content = 'متن';
    await vm.send();
    await t.flush();
    expect(t.messages).toEqual([FAILED]);
    expect(vm.content).toBe('متن');
    expect(t.ctx.loadingModal.visible).toBe(false);
    // Nothing is retyped in between. The second request goes out because the failed text is still
    // in the field.
    await vm.send();
    expect(sent()).toHaveLength(2);
  });

  it('the busy indicator shows while the message is under way', async () => {
    const { t, vm } = await openSupport();
    // Held after opening, so that only the send has to wait for its reply.
    t.platform.http.holdReplies = true;
    vm.content = 'x';
    const sending = vm.send();
    await t.flush();
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.releaseReplies();
    await sending;
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('the support number is the configured one, and a tap asks the phone to call it, online or offline', async () => {
    // Passing undefined selects the default accepting reply; only the network state matters here.
    const { t, vm } = await openSupport(undefined, { online: false });
    expect(vm.supportPhone).toBe('02112345678');
    vm.callSupport();
    expect(t.platform.opener.opened).toEqual([{ kind: 'call', url: '02112345678' }]);
    // No offline message either: calling skips the network check that sending makes.
    expect(t.messages).toEqual([]);
  });
});
