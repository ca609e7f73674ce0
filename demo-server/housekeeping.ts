// Rows that only matter for a while (idempotency keys, tracking reports, location evidence) are
// deleted once they are old, a small batch at a time on a timer, never on a request's path.
import type { DB } from './db.js';
import { PING_KEY_DAYS } from './field/outbox.js';

const DAY_MS = 86_400_000;

export interface PurgeTask {
  /** A table and its ISO 8601 time column, both fixed here (never from a request). */
  table: string;
  column: string;
  maxAgeMs: number;
  /** For a table without rowids whose time column is a UTC day number: its key columns. */
  dayKeyed?: string;
  /** Rows per step, when not the common batch. */
  batch?: number;
}

/** What is purged. An area whose table only needs recent rows appends its entry. */
export const PURGES: PurgeTask[] = [
  // a phone replays what it queued within 48 hours, so a ping's key is done with after three days
  // (a day's keys go whole once the youngest is that old); they are most of the intake's bytes
  { table: 'ping_keys', column: 'day', maxAgeMs: PING_KEY_DAYS * DAY_MS, dayKeyed: 'day, user_id, key', batch: 5000 },
  // a request's key keeps the answer it first got: a week covers every late retry
  { table: 'outbox_keys', column: 'at', maxAgeMs: 7 * DAY_MS },
  { table: 'tracking_health', column: 'at', maxAgeMs: 7 * DAY_MS },
  { table: 'geo_evidence', column: 'at', maxAgeMs: 7 * DAY_MS },
];

export interface HousekeepingOptions {
  everyMs?: number;
  /** Rows deleted per step; steps yield to requests in between. */
  batch?: number;
  tasks?: readonly PurgeTask[];
}

export interface Housekeeping {
  /** Purges everything due now, in batches; resolves with the number of rows deleted. */
  run(): Promise<number>;
  stop(): void;
}

/** Deletes at most `batch` rows of the task older than its age; returns how many went. */
export function purgeStep(db: DB, task: PurgeTask, now: Date, batch: number): number {
  if (task.dayKeyed !== undefined) {
    const day = Math.floor(now.getTime() / DAY_MS) - Math.floor(task.maxAgeMs / DAY_MS);
    const k = task.dayKeyed;
    return db.prepare(`DELETE FROM ${task.table} WHERE (${k}) IN (SELECT ${k} FROM ${task.table} WHERE ${task.column} < ? LIMIT ?)`).run(day, batch).changes;
  }
  const cutoff = new Date(now.getTime() - task.maxAgeMs).toISOString();
  return db
    .prepare(`DELETE FROM ${task.table} WHERE rowid IN (SELECT rowid FROM ${task.table} WHERE ${task.column} < ? LIMIT ?)`)
    .run(cutoff, batch).changes;
}

export function startHousekeeping(db: DB, clock: () => Date, options: HousekeepingOptions = {}): Housekeeping {
  const { everyMs = 10 * 60_000, batch = 500, tasks = PURGES } = options;
  let stopped = false;
  let running: Promise<number> | undefined;
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function purgeAll(): Promise<number> {
    let total = 0;
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
    for (const task of tasks) {
      // a table listed before its migration ran holds nothing to purge yet
      if (!exists.get(task.table)) continue;
      for (;;) {
        if (stopped) return total;
        const size = task.batch ?? batch;
        const n = purgeStep(db, task, clock(), size);
        total += n;
        if (n < size) break;
        await pause();
      }
    }
    return total;
  }

  const run = () => {
    running ??= purgeAll().finally(() => (running = undefined));
    return running;
  };
  const timer = setInterval(() => void run().catch(() => undefined), everyMs);
  timer.unref();
  return {
    run,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
