// The SQLite writer thread (see sqlite-writer.ts): owns a connection that files scans. What comes
// in during one turn of this thread is filed in one transaction, one commit for all; when that
// fails as a whole, each request is filed on its own, so one request's failure is its own.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteScanStatements } from './repositories/scans.ts';
import type { WriterData, WriterReply, WriterRequest } from './sqlite-writer.ts';
import type { ScanOutcome } from '../domain/types.ts';

const { path, score } = workerData as WriterData;
const port = parentPort!;
const file = new BetterSqlite3(path);
file.pragma('journal_mode = WAL');
// Each turn's commit is on the disk before its scans are answered (a power cut loses none of them);
// its one sync is shared by every scan of the turn.
file.pragma('synchronous = FULL');
file.pragma('foreign_keys = ON');
file.pragma('busy_timeout = 5000');
// Checkpoints (copying the log into the file, with its sync) are the checkpoint thread's: run here
// after commits they took most of this thread's time.
file.pragma('wal_autocheckpoint = 0');
// Every scan reads the scanner's and the card's rows and walks the contacts' and scores' indexes: with
// SQLite's default 2 MB of pages most of those were read from the file again at each scan. But the
// end of every commit also walks the whole page cache, and with 64 MB that walk was about a seventh
// of this thread's time; with 16 MB the bench filed about a tenth more scans a second.
file.pragma('cache_size = -16384');
const fileScans = sqliteScanStatements(file, score);

type Filing = Extract<WriterRequest, { type: 'file' }>;
let queue: Filing[] = [];
let scheduled = false;
let closing = false;
let restartDue = false;

/**
 * Starts the log afresh when the checkpoint thread finds it long (see sqlite-checkpoint-thread.ts):
 * between two commits of this thread's, no commit comes in while the rest is copied. A reader
 * still on the old log is not waited for long: the next request tries again.
 */
function restartLog(): void {
  file.pragma('busy_timeout = 20');
  try {
    file.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy: the checkpoint thread asks again.
  } finally {
    file.pragma('busy_timeout = 5000');
  }
}

const errorOf = (err: unknown): WriterReply & { error: unknown } => {
  const e = err as { message?: unknown; code?: unknown } | null;
  return { id: 0, error: { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) } };
};

function drain(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  if (batch.length > 0) {
    let outcomes: ScanOutcome[] | undefined;
    try {
      outcomes = fileScans(
        batch.flatMap((r) => r.scans),
        batch[0]!.now,
      );
    } catch {
      outcomes = undefined;
    }
    if (outcomes) {
      let at = 0;
      for (const r of batch) {
        port.postMessage({ id: r.id, outcomes: outcomes.slice(at, (at += r.scans.length)) } satisfies WriterReply);
      }
    } else {
      for (const r of batch) {
        try {
          port.postMessage({ id: r.id, outcomes: fileScans(r.scans, r.now) } satisfies WriterReply);
        } catch (err) {
          port.postMessage({ ...errorOf(err), id: r.id });
        }
      }
    }
  }
  // After the answers: the scans just filed do not wait for it.
  if (restartDue) {
    restartDue = false;
    restartLog();
  }
  if (closing && queue.length === 0) {
    file.close();
    port.close();
  }
}

port.on('message', (msg: WriterRequest) => {
  if (msg.type === 'close') closing = true;
  else if (msg.type === 'restart-log') restartDue = true;
  else queue.push(msg);
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
});
