// Moving the write-ahead log into the database file (a checkpoint) copies pages and syncs the
// file. Left to SQLite it happens inside whichever commit crosses the log's limit, so every few
// hundred pings one of them waits for it. Here a worker thread with its own connection does it
// once a second instead; while no worker runs (none built, or it stopped) SQLite does it as before.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DB } from './db.js';

const WORKER_FILE = fileURLToPath(new URL('./checkpoint-worker.js', import.meta.url));
/** SQLite's own limit, in pages, restored when the worker is not there. */
const AUTO_PAGES = 1000;

export function startCheckpoints(db: DB, everyMs = 1000): () => Promise<void> {
  if (db.memory || !existsSync(WORKER_FILE)) return async () => {};
  const worker = new Worker(WORKER_FILE, { workerData: { file: db.name, everyMs } });
  let stopping = false;
  db.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', () => {
    if (!stopping) fallBack();
  });
  worker.unref();
  return async () => {
    stopping = true;
    await worker.terminate();
    fallBack();
  };
}
