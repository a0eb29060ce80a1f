// The SQLite checkpoint thread (see sqlite-writer.ts): copies what the write-ahead log holds into
// the database file every so often, on a connection of its own, so that neither the writer
// thread nor the event loop waits for the copy and its sync. A passive checkpoint takes no lock
// the writer needs.
//
// The log is written from its start again only once all of it has been copied; while scans come
// without a pause, each copy ends with newer commits behind it and the log grew for good (3 GB in
// twelve seconds at the writer's full speed, 55 MB a second at 4,000 scans a second). Once it is
// long, the writer thread is asked to start it afresh between two of its commits
// (sqlite-writer-thread.ts), with only the last moment's commits left to copy.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { CheckpointData } from './sqlite-writer.ts';

const { path, everyMs, restartFrames } = workerData as CheckpointData;
const port = parentPort!;
const file = new BetterSqlite3(path);
file.pragma('busy_timeout = 5000');
file.pragma('wal_autocheckpoint = 0');

/** Frames in the log, and how many of them are in the file now. */
interface Copied {
  busy: number;
  log: number;
  checkpointed: number;
}
/** Pages committed during a copy below which the rest is left to the writer. */
const TAIL_FRAMES = 256;
const passive = () => (file.pragma('wal_checkpoint(PASSIVE)') as Copied[])[0];

const checkpoint = () => {
  try {
    let copied = passive();
    if (copied && copied.log >= restartFrames) {
      // Again for what was committed during each copy, until little came: the writer's part, with
      // its sync, is then short. Each copy takes a fraction of the time its commits took to make.
      for (let pass = 0; pass < 4; pass += 1) {
        const before = copied.log;
        copied = passive();
        if (!copied || copied.log - before <= TAIL_FRAMES) break;
      }
      // A reader still on older pages kept some from being copied: the writer would only wait for
      // it. Asked again at the next copy.
      if (copied && copied.checkpointed === copied.log) port.postMessage({ type: 'restart-log' });
    }
  } catch {
    // Busy now: the next one copies it.
  }
};
const timer = setInterval(checkpoint, everyMs);
port.on('message', (msg: { type: string }) => {
  if (msg.type !== 'close') return;
  clearInterval(timer);
  checkpoint();
  file.close();
  port.close();
});
