import { Worker } from 'node:worker_threads';
import type { ListKind } from '../db/types.ts';
import type { Settings } from '../settings.ts';

export type BuildRequest = { type: 'build'; id: number; ownerId: string; list: ListKind } | { type: 'close' };
export type BuildReply =
  | { id: number; json: ArrayBuffer; ids: string[] | null; rows: number; lastId: number }
  | { id: number; error: string }
  | { id: 0; ready: true };

/** A whole list's reply as the builder thread made it. */
export interface BuiltList {
  json: Buffer;
  /** The entries' identifiers, for a booth list (where one booth may be filed twice); null for a person list. */
  ids: string[] | null;
  rows: number;
  lastId: number;
}

interface Pending {
  resolve(b: BuiltList): void;
  reject(err: unknown): void;
}

/**
 * Whole visit list replies built on a thread of its own (list-builder-thread.ts), with a database
 * connection of its own: reading fifty thousand entries and joining them takes hundreds of
 * milliseconds, which the event loop spends answering others instead. A thread that fails or ends
 * fails what it had under way (the caller builds those itself) and is started again for the next.
 */
export class ListBuilder {
  private worker: Worker | undefined;
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private closing = false;

  constructor(private readonly settings: Settings) {}

  build(ownerId: string, list: ListKind): Promise<BuiltList> {
    if (this.closing) return Promise.reject(new Error('the service is closing'));
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'build', id, ownerId, list } satisfies BuildRequest);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ type: 'close' } satisfies BuildRequest);
    // A thread still opening its database cannot take the message yet.
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }

  private start(): Worker {
    const worker = new Worker(new URL('./list-builder-thread.mjs', import.meta.url), { workerData: { settings: this.settings } });
    worker.on('message', (reply: BuildReply) => {
      if ('ready' in reply) return;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if ('error' in reply) p.reject(new Error(reply.error));
      else p.resolve({ json: Buffer.from(reply.json), ids: reply.ids, rows: reply.rows, lastId: reply.lastId });
    });
    const fail = (err: unknown) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the list builder thread ended (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
