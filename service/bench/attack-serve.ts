// The service under one attack of attacks.ts: its settings come in BENCH_SETTINGS (the
// benchmark's, then the run's own on top), and it says where it listens over the IPC channel.
import { listenService, type Target } from './target.ts';

const target = JSON.parse(process.env['BENCH_TARGET'] ?? '') as Target;
const service = await listenService(target, JSON.parse(process.env['BENCH_SETTINGS'] ?? '{}') as object);
process.on('message', (msg: { type: string }) => {
  if (msg.type === 'stop') void service.close().then(() => process.exit(0));
});
process.send?.({ type: 'ready', url: service.url });
