import { Piscina } from 'piscina';
import { renderCardQr } from './card.ts';

/** Every drawing thread is busy and the line of pictures waiting for one is full. */
export class PicturesBusy extends Error {}

/**
 * Draws card QR pictures on worker threads. A long card takes a hundred milliseconds of CPU to
 * draw; on the event loop, a burst of profile saves would hold up every other request. At most
 * `queue` pictures wait for a thread; one more is refused at once (PicturesBusy) instead of piling
 * up. With no threads the pictures are drawn on the event loop, as a baseline to measure against.
 */
export class CardPictures {
  private readonly pool: Piscina | null;

  constructor(
    threads: number,
    private readonly queue: number,
  ) {
    this.pool =
      threads > 0
        ? new Piscina({
            filename: new URL('./card-picture-worker.js', import.meta.url).href,
            minThreads: 0,
            maxThreads: threads,
            // Threads not needed for a while end; the next save starts one again.
            idleTimeout: 30_000,
            maxQueue: Math.max(queue, 1),
          })
        : null;
  }

  async draw(code: string): Promise<Buffer> {
    if (!this.pool) return renderCardQr(code);
    if (this.pool.queueSize >= this.queue) throw new PicturesBusy();
    const out = (await this.pool.run(code)) as Uint8Array;
    return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
