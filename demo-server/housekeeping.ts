// Rows that only matter for a while (idempotency keys, tracking reports, location evidence) are
// deleted once they are old, a small batch at a time on a timer, never on a request's path.
import type { DB } from './db.js';

const DAY_MS = 86_400_000;

export interface PurgeTask {
  /** A table and its ISO 8601 time column, both fixed here (never from a request). */
  table: string;
  column: string;
  maxAgeMs: number;
}

/** What is purged. An area whose table only needs recent rows appends its entry. */
export const PURGES: PurgeTask[] = [
  // a phone replays what it queued within 48 hours: a week covers every late retry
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
        const n = purgeStep(db, task, clock(), batch);
        total += n;
        if (n < batch) break;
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
