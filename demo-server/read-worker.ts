// One read worker: a read-only connection to the company file, answering ReadPool's jobs.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiError } from './envelope.js';
import { runRead, type ReadAnswer, type ReadJob } from './reads.js';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
// Waits up to five seconds for a lock to clear instead of failing at once.
db.pragma('busy_timeout = 5000');

parentPort!.on('message', ({ id, job }: { id: number; job: ReadJob }) => {
  let answer: ReadAnswer;
  try {
    answer = { id, ok: runRead(db, job) };
  } catch (err) {
    // An error's class does not survive the trip between threads, so a refusal travels as status
    // and message, and other failures as plain text.
    answer = err instanceof ApiError ? { id, status: err.status, msg: err.message } : { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer);
});
