import { Worker } from 'node:worker_threads';
import type { Scan, ScanOutcome, ScanPoints } from '../domain/types.ts';

/** What the writer thread is started with. */
export interface WriterData {
  path: string;
  score: ScanPoints;
  /** How often the log is copied into the file; CHECKPOINT_MS unless a test asks for another. */
  checkpointMs?: number;
  /** The log's length, in pages, at which it is started afresh; RESTART_FRAMES unless a test asks for another. */
  restartFrames?: number;
}

/** What the checkpoint thread is started with. */
export interface CheckpointData {
  path: string;
  everyMs: number;
  restartFrames: number;
}

export type WriterRequest = { type: 'file'; id: number; scans: Scan[]; now: number } | { type: 'restart-log' } | { type: 'close' };
export type WriterReply = { id: number; outcomes: ScanOutcome[] } | { id: number; error: { message: string; code?: string } };

/**
 * How often the log is copied into the file (see sqlite-checkpoint-thread.ts). Under a morning's
 * scans the log grows by tens of megabytes a second; every copy ends with a sync of what it
 * copied, and while a large one runs the writer thread's commits were seen held for up to a few
 * hundred milliseconds (at twice a second), a few milliseconds at five times a second.
 */
const CHECKPOINT_MS = 200;

/**
 * The log's length (in pages of 2 KiB: about 135 MB) past which the writer starts it afresh. Each
 * such restart holds the writer for the copy of the last moment's commits and a sync.
 */
const RESTART_FRAMES = 65536;

interface Pending {
  resolve(outcomes: ScanOutcome[]): void;
  reject(err: unknown): void;
}

/**
 * The SQLite writer thread, seen from the event loop. The thread opens the database file on a
 * connection of its own and files every scan and registration batch there
 * (sqlite-writer-thread.ts), so their statements and commits never hold the event loop; the
 * event loop's own connection reads beside it (WAL: readers do not wait on the writer) and makes
 * the other, rarer writes, each transaction taking the write lock at its start (see database.ts).
 * Neither copies the log into the file after its commits: a third thread does that, five times a
 * second, so no commit waits for a checkpoint's copy and sync; only when the log has grown long
 * does the writer start it afresh.
 * A thread that dies fails what it had under way and is started again for the next scans.
 */
export class SqliteWriter {
  private worker: Worker | undefined;
  private checkpoints: Worker | undefined;
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private closing = false;

  constructor(private readonly data: WriterData) {
    this.startCheckpoints();
  }

  file(scans: Scan[], now: number): Promise<ScanOutcome[]> {
    if (this.closing) return Promise.reject(new Error('the database is closing'));
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'file', id, scans, now } satisfies WriterRequest);
    });
  }

  /** Lets what is under way finish, then ends the thread. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      [this.worker, this.checkpoints].map(async (worker) => {
        if (!worker || worker.threadId === -1) return;
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage({ type: 'close' });
        await exited;
      }),
    );
  }

  private startCheckpoints(): void {
    if (this.checkpoints) return;
    const worker = new Worker(new URL('./sqlite-checkpoint-thread.mjs', import.meta.url), {
      workerData: {
        path: this.data.path,
        everyMs: this.data.checkpointMs ?? CHECKPOINT_MS,
        restartFrames: this.data.restartFrames ?? RESTART_FRAMES,
      } satisfies CheckpointData,
    });
    worker.on('error', () => undefined);
    // Only the writer thread can start the log afresh between its commits without waiting for them.
    worker.on('message', (msg: { type: string }) => {
      if (msg.type === 'restart-log') this.worker?.postMessage({ type: 'restart-log' } satisfies WriterRequest);
    });
    worker.on('exit', () => {
      if (this.checkpoints !== worker) return;
      this.checkpoints = undefined;
      // Started again (not in a tight loop) unless the service is closing: the log must not grow for good.
      if (!this.closing) setTimeout(() => !this.closing && this.startCheckpoints(), 1000).unref();
    });
    worker.unref();
    this.checkpoints = worker;
  }

  private start(): Worker {
    // A plain module first: worker threads do not inherit the TypeScript loader.
    const worker = new Worker(new URL('./sqlite-writer-thread.mjs', import.meta.url), { workerData: this.data });
    worker.on('message', (reply: WriterReply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if ('outcomes' in reply) p.resolve(reply.outcomes);
      else p.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
    });
    const fail = (err: unknown) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite writer thread ended (${code})`)));
    // The pending scans' requests keep the process alive; an idle writer does not.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
