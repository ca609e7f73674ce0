// The checkpoint worker: its own connection, a passive checkpoint (never waits for readers or
// the writer) every `everyMs`.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs } = workerData as { file: string; everyMs: number };
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy now: the next round takes it
  }
}, everyMs);
