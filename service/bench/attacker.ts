// One attacker of attacks.ts, from a loopback address of its own (127.0.0.2), so that the
// service tells it apart from the honest user. It runs until told to stop, then reports what it did.
import http from 'node:http';
import net from 'node:net';

interface Orders {
  kind: 'slow-requests' | 'profile-saves' | 'support';
  url: string;
  connections: number;
  userId?: string;
}

const orders = JSON.parse(process.env['BENCH_ATTACK'] ?? '') as Orders;
const { hostname, port } = new URL(orders.url);
const FROM = '127.0.0.2';
let stopping = false;
let sent = 0;
let refused = 0;

/** A POST whose headers promise a large body that then comes a byte every 2 s. */
function slowRequest(): void {
  const socket = net.connect({ host: hostname, port: Number(port), localAddress: FROM });
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    sent += 1;
    socket.write(
      `POST /api/app/support/add-support-ticket HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{`,
    );
    const drip = setInterval(() => (socket.destroyed || stopping ? clearInterval(drip) : socket.write(' ')), 2000);
  });
  socket.once('close', () => {
    refused += 1;
    if (!stopping) setTimeout(slowRequest, 50);
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: orders.connections });
const long = 'ن'.repeat(200);
let mobile = 0;

function post(path: string, body: Buffer, type: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        agent,
        localAddress: FROM,
        headers: { 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(Number((JSON.parse(text || '{}') as { OutputState?: number }).OutputState ?? -1)));
      },
    );
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

async function saveLoop(): Promise<void> {
  while (!stopping) {
    const boundary = 'attackboundary';
    const record = {
      FullName: long,
      JobTitle: long,
      CompanyAddress: long,
      Mobile: `0935${String(process.pid % 100).padStart(2, '0')}${String(++mobile).padStart(5, '0')}`,
      UserType: 1,
    };
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="object"\r\n\r\n${JSON.stringify(record)}\r\n--${boundary}--\r\n`,
    );
    const code = await post('/api/app/profile/edit-profile', body, `multipart/form-data; boundary=${boundary}`);
    sent += 1;
    if (code !== 0) refused += 1;
  }
}

async function supportLoop(): Promise<void> {
  while (!stopping) {
    const code = await post(
      '/api/app/support/add-support-ticket',
      Buffer.from(JSON.stringify({ UserId: orders.userId, Message: long })),
      'application/json',
    );
    sent += 1;
    if (code !== 0) refused += 1;
  }
}

const loops: Promise<void>[] = [];
for (let i = 0; i < orders.connections; i++) {
  if (orders.kind === 'slow-requests') slowRequest();
  else loops.push(orders.kind === 'profile-saves' ? saveLoop() : supportLoop());
}
process.on('message', (msg: { type: string }) => {
  if (msg.type !== 'stop') return;
  stopping = true;
  void Promise.all(loops).then(() => {
    process.send?.({ type: 'stopped', sent, refused });
    process.exit(0);
  });
});
process.send?.({ type: 'ready' });
