// The service client over the real web HTTP port against a local HTTP server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../platform/http/web';
import { createUrlService } from '../urlService';
import { createMainDbService } from './createMainDbService';
import type { MainDbService } from './mainDbService';
import { serviceAction } from '../serviceAction';
import { createTestShell } from '../../testing/testShell';
import type { ScreenContext } from '../context';

/**
 * One request as the local server received it. The body stays raw bytes, because the upload tests
 * compare binary file parts and the getAds test checks for a length of zero.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
/**
 * Filled in by beforeAll once the port is known, so it is undefined while the describe blocks are
 * being collected; read it only inside a test, as client() does.
 */
let prefix: string;
let seen: Seen[] = [];
/**
 * The answer for the next request. The server looks this variable up when a request has arrived in
 * full, so a test can swap the handler after the server has started, as long as it does so before
 * calling the client.
 */
let reply: (req: Seen, res: ServerResponse) => void;
const okReply = (_req: Seen, res: ServerResponse) => {
  res.setHeader('Content-Type', 'application/json');
  res.end('{"OutputState":0}');
};

beforeAll(async () => {
  // A request is recorded and answered only after its last chunk. By the time a client call
  // resolves with a reply, its entry is therefore already in `seen` with the whole body, and tests
  // need no extra waiting.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      reply(s, res);
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can be
  // read only after listening has begun, hence the await before `prefix` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  prefix = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Both variables are shared by the whole file. Without this reset a failure handler set by one
// test would answer the next, and `seen[0]` would be an older request.
beforeEach(() => {
  seen = [];
  reply = okReply;
});

/**
 * Builds a fresh client per call over the real HTTP port. Tests that wait for a time-out pass 300
 * ms to stay short; the others keep 2000 ms so that a slow machine does not fail them.
 */
function client(timeoutMs = 2000): MainDbService {
  return createMainDbService(new FetchHttp(), createUrlService(prefix), timeoutMs);
}

const json = (s: Seen) => JSON.parse(s.body.toString('utf8')) as unknown;

describe('addresses and JSON bodies', () => {
  const cases: [keyof MainDbService, string, object][] = [
    ['addUserCartable', '/api/app/main/scan-qr', { UserId: 'u', ContactId: 'c' }],
    ['getUserInfo', '/api/app/profile/get-profile', { UserId: 'u' }],
    ['getUserPoll', '/api/app/profile/get-poll', { UserId: 'u' }],
    ['editPoll', '/api/app/profile/edit-poll', { UserId: 'u', PollQuestion: 'q', Answers: [{ VoteText: 'a', PollDetailId: 7 }] }],
    ['getKartablUsers', '/api/app/kartabl-user/get-kartabl/-1', { UserId: 'u' }],
    ['addUserCartables', '/api/app/kartabl-user/scan-qrs', { UserId: 'u', ContactIds: ['a', 'b'] }],
    ['getKartablGhorfeh', '/api/app/kartabl-ghorfeh/get-kartabl/-1', { UserId: 'u' }],
    ['addGhorfehCartables', '/api/app/kartabl-ghorfeh/scan-qrs', { UserId: 'u', ContactIds: ['x'] }],
    ['getMultiplePolls', '/api/app/kartabl-ghorfeh/get-multiple-polls', { CompanyUserId: 'b', UserId: 'u' }],
    ['submitMultiplePolls', '/api/app/kartabl-ghorfeh/sumbit-multiple-polls', { PollDetailIds: [1, 2], UserId: 'u' }],
    ['getGlobalPolls', '/api/app/poll/get-global-polls', { UserId: 'u' }],
    ['submitGlobalPolls', '/api/app/poll/sumbit-global-poll', { PollDetailIds: [3], UserId: 'u' }],
    ['getScores', '/api/app/score/get-scores', { UserId: 'u' }],
    ['addSupportTicket', '/api/app/support/add-support-ticket', { UserId: 'u', Message: 'سلام' }],
  ];

  it.each(cases)('%s posts JSON to %s', async (op, path, body) => {
    // The operations take different request types, so one picked by a variable name cannot be
    // called with a plain object; the cast gives them all one signature for the table.
    const reply = await (client()[op] as (b: object) => Promise<unknown>)(body);
    expect(reply).toEqual({ OutputState: 0 });
    expect(seen).toHaveLength(1);
    const s = seen[0]!;
    expect(s.method).toBe('POST');
    expect(s.url).toBe(path);
    expect(s.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(s.headers['x-requested-with']).toBeUndefined();
    expect(s.headers['cookie']).toBeUndefined();
    expect(json(s)).toEqual(body);
  });

  it('leaves absent fields out of the body', async () => {
    await client().getUserInfo({ UserId: undefined });
    await client().editPoll({ UserId: 'u', PollQuestion: undefined, Answers: undefined });
    // The raw text is compared, not the parsed object: toEqual ignores undefined fields, while the
    // text proves that JSON.stringify dropped the keys, leaving `{}` for the first call.
    expect(seen.map((s) => s.body.toString())).toEqual(['{}', '{"UserId":"u"}']);
  });

  it('getAds sends no body at all', async () => {
    await client().getAds();
    const s = seen[0]!;
    expect(s.url).toBe('/api/app/public/get-active-ads');
    expect(s.method).toBe('POST');
    expect(s.body.length).toBe(0);
    expect(s.headers['content-type']).toBeUndefined();
    expect(s.headers['x-requested-with']).toBeUndefined();
  });
});

interface Part {
  name: string;
  fileName?: string;
  type?: string;
  content: Buffer;
}

/**
 * Splits a recorded multipart body into its parts by walking from one boundary to the next. It
 * works on bytes throughout and decodes only the part headers, so file contents that are not valid
 * UTF-8 come out unchanged.
 */
function parseMultipart(s: Seen): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(s.headers['content-type']));
  // In the body each delimiter is the header's boundary value with two dashes in front; the value
  // may be quoted or bare in the header, hence the two capture groups.
  const b = Buffer.from('--' + (boundary?.[1] ?? boundary?.[2] ?? ''));
  const parts: Part[] = [];
  let at = s.body.indexOf(b);
  while (at >= 0) {
    const start = at + b.length;
    // Two more dashes straight after a delimiter mark the closing one, so no part follows it.
    if (s.body.subarray(start, start + 2).toString() === '--') break;
    const next = s.body.indexOf(b, start);
    const raw = s.body.subarray(start + 2, next - 2); // skip CRLF after boundary and before the next
    // The first blank line ends the part's headers. Its four bytes are skipped below, and later
    // blank lines belong to the content.
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // `name="` also occurs inside `filename="`, so the first match is the field name only because
    // `name` comes before `filename` in the disposition line.
    const part: Part = { name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '', content: raw.subarray(split + 4) };
    const fileName = /filename="([^"]*)"/.exec(disposition)?.[1];
    if (fileName !== undefined) part.fileName = fileName;
    parts.push(part);
    at = next;
  }
  return parts;
}

describe('profile upload', () => {
  it('"object" alone when no file was chosen', async () => {
    await client().editUserInfo({ FullName: 'علی', UserId: undefined }, []);
    const s = seen[0]!;
    expect(s.url).toBe('/api/app/profile/edit-profile');
    expect(String(s.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers['x-requested-with']).toBeUndefined();
    const parts = parseMultipart(s);
    expect(parts.map((p) => p.name)).toEqual(['object']);
    expect(JSON.parse(parts[0]!.content.toString('utf8'))).toEqual({ FullName: 'علی' });
  });

  it('"object" first, then the catalogue, then the logo, each under "files" with its own name', async () => {
    const catalogue = new Blob([Buffer.from('%PDF-1.4 catalogue')], { type: 'application/pdf' });
    const logo = new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
    await client().editUserInfo({ UserId: 'u', OutputState: 0, Catalog: 'cat.pdf', Logo: 'me.png' }, [
      { name: 'cat.pdf', blob: catalogue },
      { name: 'me.png', blob: logo },
    ]);
    const parts = parseMultipart(seen[0]!);
    expect(parts.map((p) => [p.name, p.fileName])).toEqual([
      ['object', undefined],
      ['files', 'cat.pdf'],
      ['files', 'me.png'],
    ]);
    expect(JSON.parse(parts[0]!.content.toString())).toEqual({ UserId: 'u', OutputState: 0, Catalog: 'cat.pdf', Logo: 'me.png' });
    expect(parts[1]!.content.toString()).toBe('%PDF-1.4 catalogue');
    expect([...parts[2]!.content]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });
  it('an upload is given time for its files: a reply to a catalogue upload that comes past the plain time-out is read', async () => {
    // On a phone the time goes into sending the file; here the service stands in by answering late.
    reply = (_q, res) => void setTimeout(() => res.end('{"OutputState":0,"Data":{"UserId":"new"}}'), 600);
    const catalogue = new Blob([new Uint8Array(1024 * 1024)], { type: 'application/pdf' });
    // The 1 MiB file adds 1048576 * 1000 / 32768 = 32000 ms to the 300 ms, giving a limit of 32300
    // ms, so the answer after 600 ms is still read.
    const r = await client(300).editUserInfo({ FullName: 'علی' }, [{ name: 'cat.pdf', blob: catalogue }]);
    expect(r).toEqual({ OutputState: 0, Data: { UserId: 'new' } });
    // Without files the plain time-out holds.
    const plain = await client(300).editUserInfo({ FullName: 'علی' }, []);
    // The same late handler is still in place, but no files means no added time: the call gives up
    // at 300 ms, before the answer at 600 ms.
    expect(plain.OutputState).toBeUndefined();
  });
});

describe('failures all end in a reply without OutputState', () => {
  const cases: [string, (req: Seen, res: ServerResponse) => void][] = [
    ['HTTP 500 with a JSON body', (_q, res) => ((res.statusCode = 500), res.end('{"OutputState":0}'))],
    ['HTTP 404', (_q, res) => ((res.statusCode = 404), res.end())],
    ['a body that is not JSON', (_q, res) => res.end('<html>oops</html>')],
    ['a JSON array', (_q, res) => res.end('[{"OutputState":0}]')],
    ['a JSON text', (_q, res) => res.end('"ok"')],
    ['an empty body', (_q, res) => res.end()],
    ['OutputState as text', (_q, res) => res.end('{"OutputState":"0","Items":[]}')],
    ['the connection dropped', (_q, res) => res.socket?.destroy()],
    ['no reply in time', () => {}],
  ];

  it.each(cases)('%s', async (_name, how) => {
    reply = how;
    const r = await client(300).getScores({ UserId: 'u' });
    // Only the code is checked, not an empty object: the row with OutputState as text is a valid
    // JSON object, so its other fields stay in the reply and just the code is removed.
    expect(r.OutputState).toBeUndefined();
  });

  it('a refused connection', async () => {
    const dead = createMainDbService(new FetchHttp(), createUrlService('http://127.0.0.1:1'), 2000);
    expect((await dead.getAds()).OutputState).toBeUndefined();
  });

  it.each(cases)('serviceAction ends usable: %s', async (_name, how) => {
    reply = how;
    const t = createTestShell({ store: { userId: 'u' } });
    const db = client(300);
    // The test shell supplies the modal, messages and store, while the service is replaced by the
    // real client, so each failure travels from the socket to the user's message.
    const ctx: ScreenContext = { ...t.ctx, mainDbService: db, runLater: () => {}, onLeave: () => {} };
    // Starts locked, as a screen would be during a request, so the check below proves that
    // serviceAction released it.
    const lock = { disableAll: true };
    const pending = serviceAction(ctx, {
      request: () => db.getScores({ UserId: 'u' }),
      on: { 0: { message: ['ok', 'success'] } },
      otherwise: { message: ['بارگذاری با خطا مواجه شد!', 'danger'] },
      lock,
    });
    // Checked before awaiting, which pins that the modal is shown synchronously, before any answer
    // can arrive.
    expect(t.ctx.loadingModal.visible).toBe(true);
    await pending;
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(lock.disableAll).toBe(false);
    // Exactly one message, from `otherwise`: even the HTTP 500 whose body says 0 must not reach
    // the success branch.
    expect(t.messages).toEqual([{ text: 'بارگذاری با خطا مواجه شد!', type: 'danger' }]);
  });
});
