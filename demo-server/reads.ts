// Heavy reads (the live map, the calendar, the watch list, reports, analytics, the leaderboard) run on worker threads with read-only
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
import { anomalies } from './insights/anomalies.js';
import { leaderboard } from './insights/leaderboard.js';
import { REPORTS } from './insights/reports.js';
import { InsightScope } from './insights/scope.js';
import { teamMap } from './routes/tracking.js';
import { calendar } from './routes/calendar.js';

export type ReadJob =
  | { kind: 'anomalies'; members: { id: number; name: string }[]; now: number }
  | { kind: 'report'; key: string; user: AuthUser; now: number }
  | { kind: 'analytics'; user: AuthUser; now: number }
  | { kind: 'leaderboard'; user: AuthUser; now: number }
  | { kind: 'team'; user: AuthUser; now: number }
  | { kind: 'calendar'; user: AuthUser; now: number };

export function runRead(db: DB, job: ReadJob): JsonObject {
  const now = new Date(job.now);
  if (job.kind === 'anomalies') return anomalies(db, job.members, now);
  if (job.kind === 'team') return teamMap(db, job.user, now);
  if (job.kind === 'calendar') return calendar(db, job.user, now);
  const store = new RecordStore(db);
  const scope = new InsightScope(store, job.user);
  if (job.kind === 'analytics') return analytics(db, scope, istDate(now), (m) => can(db, job.user, m, 'view'));
  if (job.kind === 'leaderboard') return leaderboard(db, scope, istDate(now).slice(0, 7));
  const def = REPORTS.find((d) => d.key === job.key);
  if (!def) throw new ApiError(404, 'No such report.');
  return { key: def.key, title: def.title, ...def.run(db, scope, istDate(now).slice(0, 7)) };
}

/** What a worker answers: the result, or the failure to raise again on this side. */
export type ReadAnswer = { id: number; ok: JsonObject } | { id: number; status: number; msg: string } | { id: number; error: string };

const WORKER_FILE = fileURLToPath(new URL('./read-worker.js', import.meta.url));

interface Slot {
  worker: Worker;
  busy: number;
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<number, { resolve: (v: JsonObject) => void; reject: (e: unknown) => void; slot: Slot }>();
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
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (a: ReadAnswer) => {
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      slot.busy--;
      if ('ok' in a) w.resolve(a.ok);
      else if ('status' in a) w.reject(new ApiError(a.status as ContentfulStatusCode, a.msg));
      else w.reject(new Error(a.error));
    });
    worker.on('error', (err) => this.fail(slot, err));
    worker.on('exit', () => this.fail(slot, new Error('The read worker stopped.')));
    worker.unref();
    this.slots.push(slot);
  }

  private fail(slot: Slot, err: unknown): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    for (const [id, w] of this.waiting) {
      if (w.slot !== slot) continue;
      this.waiting.delete(id);
      w.reject(err);
    }
  }

  /** Runs the job on the least busy worker (or here when there is none). */
  run(job: ReadJob): Promise<JsonObject> {
    const slot = this.slots.reduce<Slot | undefined>((best, s) => (best === undefined || s.busy < best.busy ? s : best), undefined);
    if (!slot) {
      try {
        return Promise.resolve(runRead(this.db, job));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    const id = this.next++;
    slot.busy++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot });
      slot.worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
