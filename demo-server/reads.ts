// Heavy reads (the live map, the calendar, Home's figures, the watch list, reports, analytics, the leaderboard) run on worker threads with read-only
// connections, so one admin's report never holds up the pings and map polls behind it. Each job
// is a plain description; the worker rebuilds the user's scope from it over its own connection.
// Where no worker can run (an in-memory database, the sources run without a build) the job runs
// here, with the same code.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AuthUser } from './context.js';
import type { DB } from './db.js';
import { ApiError, type JsonObject } from './envelope.js';
import { can } from './modules.js';
import { RecordStore } from './crm/store.js';
import { istDate } from './crm/time.js';
import { analytics } from './insights/analytics.js';
import { leaderboard } from './insights/leaderboard.js';
import { REPORTS } from './insights/reports.js';
import { InsightScope } from './insights/scope.js';
import { watchList } from './insights/watch.js';
import { teamMap } from './routes/tracking.js';
import { calendar } from './routes/calendar.js';
import { dashboard } from './routes/dashboard.js';

export type ReadJob =
  | { kind: 'anomalies'; members: { id: number; name: string }[]; now: number }
  | { kind: 'report'; key: string; user: AuthUser; now: number }
  | { kind: 'analytics'; user: AuthUser; now: number }
  | { kind: 'leaderboard'; user: AuthUser; now: number }
  | { kind: 'team'; user: AuthUser; now: number }
  | { kind: 'calendar'; user: AuthUser; now: number }
  | { kind: 'dashboard'; user: AuthUser; now: number };

export function runRead(db: DB, job: ReadJob): JsonObject {
  const now = new Date(job.now);
  if (job.kind === 'anomalies') return watchList(db, job.members, now);
  if (job.kind === 'team') return teamMap(db, job.user, now);
  if (job.kind === 'calendar') return calendar(db, job.user, now);
  if (job.kind === 'dashboard') return dashboard(db, job.user, now);
  const store = new RecordStore(db);
  const scope = new InsightScope(store, job.user);
  if (job.kind === 'analytics') return analytics(db, scope, istDate(now), (m) => can(db, job.user, m, 'view'));
  if (job.kind === 'leaderboard') return leaderboard(db, scope, istDate(now));
  const def = REPORTS.find((d) => d.key === job.key);
  if (!def) throw new ApiError(404, 'No such report.');
  return { key: def.key, title: def.title, ...def.run(db, scope, istDate(now).slice(0, 7)) };
}

/** What a worker answers: the result, or the failure to raise again on this side. */
export type ReadAnswer = { id: number; ok: JsonObject } | { id: number; status: number; msg: string } | { id: number; error: string };

const WORKER_FILE = fileURLToPath(new URL('./read-worker.js', import.meta.url));

/** Jobs that may take seconds on a big company; they never hold every worker at once. */
const SLOW: ReadonlySet<ReadJob['kind']> = new Set(['anomalies', 'report', 'analytics', 'leaderboard']);

interface Queued {
  id: number;
  job: ReadJob;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
}

interface Slot {
  worker: Worker;
  /** The job it is running, or null when idle. */
  current: Queued | null;
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  /** Jobs waiting for a worker, oldest first: a worker takes one only when it is idle. */
  private queue: Queued[] = [];
  private next = 1;

  /** `size` workers over the database file; none (jobs run here) for 0, a memory database or no built worker. */
  constructor(
    private readonly db: DB,
    size: number,
  ) {
    if (size <= 0 || db.memory || !existsSync(WORKER_FILE)) return;
    for (let i = 0; i < size; i++) this.spawn();
  }

  get workers(): number {
    return this.slots.length;
  }

  private spawn(): void {
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.db.name } });
    const slot: Slot = { worker, current: null };
    worker.on('message', (a: ReadAnswer) => {
      const w = slot.current;
      if (!w || w.id !== a.id) return;
      slot.current = null;
      if ('ok' in a) w.resolve(a.ok);
      else if ('status' in a) w.reject(new ApiError(a.status as ContentfulStatusCode, a.msg));
      else w.reject(new Error(a.error));
      this.dispatch();
    });
    worker.on('error', (err) => this.fail(slot, err));
    worker.on('exit', () => this.fail(slot, new Error('The read worker stopped.')));
    worker.unref();
    this.slots.push(slot);
  }

  private fail(slot: Slot, err: unknown): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    slot.current?.reject(err);
    slot.current = null;
    // with no worker left, what waits runs here
    if (this.slots.length === 0) for (const q of this.queue.splice(0)) this.inline(q);
    else this.dispatch();
  }

  private inline(q: Queued): void {
    try {
      q.resolve(runRead(this.db, q.job));
    } catch (err) {
      q.reject(err);
    }
  }

  /**
   * Hands waiting jobs to idle workers in arrival order; a slow job waits while it would leave
   * no worker for the map and the calendar.
   */
  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.current) continue;
      const slowRunning = this.slots.filter((s) => s.current && SLOW.has(s.current.job.kind)).length;
      const i = this.queue.findIndex((q) => !SLOW.has(q.job.kind) || slowRunning < Math.max(1, this.slots.length - 1));
      if (i < 0) return;
      const [q] = this.queue.splice(i, 1);
      slot.current = q!;
      slot.worker.postMessage({ id: q!.id, job: q!.job });
    }
  }

  /** Runs the job on a worker (or here when there is none). */
  run(job: ReadJob): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const q: Queued = { id: this.next++, job, resolve, reject };
      if (this.slots.length === 0) return this.inline(q);
      this.queue.push(q);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
