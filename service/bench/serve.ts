// A service process under load, started by run.ts. Besides serving, it answers run.ts over the IPC
// channel (never over HTTP) with how long its event loop was busy: the interface thread's time.
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import { listenService, type Target } from './target.ts';

export interface LoopFigures {
  /** Milliseconds the event loop ran code since the probe was reset. */
  activeMs: number;
  /** Replies finished since then. */
  replies: number;
  elapsedMs: number;
  /** Longest and 99th-percentile lateness of a 1 ms timer: how long the loop was held at a stretch. */
  delayMaxMs: number;
  delayP99Ms: number;
}

const target = JSON.parse(process.env['BENCH_TARGET'] ?? '') as Target;
const service = await listenService(target);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let since: EventLoopUtilization = performance.eventLoopUtilization();

// Replies are counted here rather than by the load generator, which stops with one request still
// in flight: the probe is read once nothing is in flight, so work and replies cover the same span.
let replies = 0;
let inFlight = 0;
service.server.on('request', (_req, res) => {
  inFlight += 1;
  res.once('close', () => {
    inFlight -= 1;
    replies += 1;
  });
});
const idle = async () => {
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
};

process.on('message', (msg: { type: string }) => {
  if (msg.type === 'probe-reset') {
    replies = 0;
    delay.reset();
    since = performance.eventLoopUtilization();
    process.send?.({ type: 'probe-reset' });
  } else if (msg.type === 'probe-read') {
    void idle().then(() => {
      const d = performance.eventLoopUtilization(since);
      const figures: LoopFigures = {
        activeMs: d.active,
        replies,
        elapsedMs: d.idle + d.active,
        delayMaxMs: delay.max / 1e6,
        delayP99Ms: delay.percentile(99) / 1e6,
      };
      process.send?.({ type: 'probe-read', figures });
    });
  } else if (msg.type === 'scan-stats') {
    process.send?.({ type: 'scan-stats', stats: service.scanStats() });
  } else if (msg.type === 'stop') {
    void service.close().then(() => process.exit(0));
  }
});
process.send?.({ type: 'ready', url: service.url });
