// The peer: a bare Fastify route answering a small JSON, in its own process like the service.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async (req) => ({ OutputState: 0, Echo: (req.body as { UserId?: string } | undefined)?.UserId ?? '' }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('message', (msg: { type: string }) => {
  if (msg.type === 'stop') void app.close().then(() => process.exit(0));
});
process.send?.({ type: 'ready', url });
