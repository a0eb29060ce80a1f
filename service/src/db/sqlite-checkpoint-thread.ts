// The SQLite checkpoint thread (see sqlite-writer.ts): copies what the write-ahead log holds into
// the database file every so often, on a connection of its own, so that neither the writer
// thread nor the event loop waits for the copy and its sync. A passive checkpoint takes no lock
// the writer needs; the log is written from its start again once all of it has been copied.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { path, everyMs } = workerData as { path: string; everyMs: number };
const port = parentPort!;
const file = new BetterSqlite3(path);
file.pragma('busy_timeout = 5000');
file.pragma('wal_autocheckpoint = 0');
const checkpoint = () => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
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
