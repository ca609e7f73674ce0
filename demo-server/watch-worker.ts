// The watch list's keeper on a thread of its own: a connection to the company file that writes
// only the kept folds. Each message is a round's moment; the answer says the round is done.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { keepRounds } from './insights/watch.js';

const db = new Database((workerData as { file: string }).file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
// yield between slices so a round's writes stay small transactions, not to serve anyone here
const rounds = keepRounds(db, (next) => setImmediate(next));

parentPort!.on('message', (now: number) => {
  void rounds.round(new Date(now)).then(() => parentPort!.postMessage('done'));
});
