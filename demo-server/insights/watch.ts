// The watch list kept as pings and punches arrive. Each person's checks are a fold over their
// pings (insights/anomalies.ts) kept in `anomaly_watch`, so a read folds only the pings that came
// since. A keeper brings every member's fold up to date in the background twice a minute (on a
// worker thread of its own where it can), and in the evening also builds the fold of the window
// that starts the next day, so the day's turn costs nothing. A read brings each fold up to now in
// memory: its answer is the one checking every ping afresh would give.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.js';
import type { JsonObject } from '../envelope.js';
import { addDays, istDate, istDateTime } from '../crm/time.js';
import { PingLog } from '../field/pings.js';
import { GeoChecks } from '../field/verify.js';
import { checkFlags, feed, LIMITS, newWatch, takeShifts, watchFlags, type Flag, type Shift, type Site, type Watch } from './anomalies.js';

/** An IST "yyyy-MM-dd HH:mm[:ss]" as epoch milliseconds (NaN when it is not one). */
const istMs = (ist: string) => Date.parse(`${ist.replace(' ', 'T')}+05:30`);

/** Places a punch-in may be near: active geofences (by their edge) and customers with a position. */
export function sites(db: DB): Site[] {
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.lat') AS lat, json_extract(data, '$.lng') AS lng,
              CASE WHEN module = 'geofences' THEN COALESCE(json_extract(data, '$.radius_m'), 0) / 1000.0 ELSE 0 END AS r
       FROM records WHERE ((module = 'geofences' AND json_extract(data, '$.status') = 'active') OR module = 'clients')
         AND json_type(data, '$.lat') IN ('integer', 'real') AND json_type(data, '$.lng') IN ('integer', 'real')`,
    )
    .all() as { lat: number; lng: number; r: number }[];
  return rows.map((s) => ({ at: { lat: s.lat, lng: s.lng }, radiusKm: s.r }));
}

/** What every member's fold is brought up to: the window, the places, the statements. */
class Window {
  readonly fromDay: string;
  readonly fromIso: string;
  readonly nowIso: string;
  readonly nowMs: number;
  readonly places: Site[];
  /** Which places the kept distances were worked out for. */
  readonly placesSig: string;
  readonly pings: PingLog;
  private readonly shiftsOf: Statement;

  /** The window at `now`; with `ahead`, the one that starts tomorrow (kept ready before the day turns). */
  constructor(db: DB, now: Date, ahead = false) {
    this.fromDay = addDays(istDate(now), -(LIMITS.days - 1) + (ahead ? 1 : 0));
    this.fromIso = new Date(Date.parse(`${this.fromDay}T00:00:00+05:30`)).toISOString();
    this.nowIso = now.toISOString();
    this.nowMs = now.getTime();
    this.places = sites(db);
    this.placesSig = createHash('sha1').update(JSON.stringify(this.places)).digest('base64');
    this.pings = new PingLog(db);
    this.shiftsOf = db.prepare(
      `SELECT json_extract(data, '$.date') AS day, json_extract(data, '$.punch_in') AS pin, json_extract(data, '$.punch_out') AS pout
       FROM records WHERE module = 'attendance' AND json_extract(data, '$.user_id') = ? AND json_extract(data, '$.date') >= ?
         AND json_extract(data, '$.punch_in') IS NOT NULL ORDER BY day`,
    );
  }

  /** The member's shifts in the window (an open one runs to now). */
  shifts(memberId: number): Shift[] {
    return (this.shiftsOf.all(memberId, this.fromDay) as { day: string; pin: string; pout: string | null }[])
      .map((s) => ({ day: s.day, from: istMs(s.pin), to: s.pout ? istMs(s.pout) : null }))
      .filter((s) => Number.isFinite(s.from) && (s.to === null || Number.isFinite(s.to)));
  }

  /**
   * The member's fold brought up to now: the kept one with the pings since, or a new one over the
   * whole window when the kept one no longer stands (a new day, a ping that came in late, a
   * changed shift).
   */
  bringUp(memberId: number, kept: Watch | null, { stats, recount }: { stats?: { started: number }; recount: boolean }): Watch {
    const shifts = this.shifts(memberId);
    const w = kept;
    let stands = w !== null && w.v === 1 && w.fromDay === this.fromDay && (w.lastAt === null || w.lastAt <= this.nowIso);
    // pings are only ever added (or purged when old): any other count means one came in behind the fold
    if (stands && w!.lastAt !== null && recount) stands = this.pings.countBetween(memberId, Date.parse(this.fromIso) - 1, Date.parse(w!.lastAt) + 1) === w!.n;
    if (stands) {
      const lastAt = w!.lastAt;
      stands = takeShifts(w!, shifts, (fromMs) => {
        const from = new Date(fromMs).toISOString();
        return lastAt === null ? [] : this.pings.between(memberId, from > this.fromIso ? from : this.fromIso, lastAt);
      });
    }
    if (!stands) {
      if (stats) stats.started++;
      const fresh = newWatch(this.fromDay, shifts);
      for (const p of this.pings.between(memberId, this.fromIso, this.nowIso)) feed(fresh, p);
      return fresh;
    }
    const { lastAt, lastSeq } = w!;
    for (const p of this.pings.between(memberId, lastAt ?? this.fromIso, this.nowIso)) {
      if (lastAt !== null && (p.at < lastAt || (p.at === lastAt && p.seq <= lastSeq))) continue;
      feed(w!, p);
    }
    return w!;
  }
}

/** A kept fold, or null for none (or one that is not JSON: it is folded afresh). */
function parseWatch(raw: string | undefined): Watch | null {
  if (raw === undefined) return null;
  try {
    return JSON.parse(raw) as Watch;
  } catch {
    return null;
  }
}

class WatchTable {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      get: db.prepare('SELECT state FROM anomaly_watch WHERE member_id = ? AND from_day = ?').pluck(),
      put: db.prepare('INSERT INTO anomaly_watch (member_id, from_day, state) VALUES (?, ?, ?) ON CONFLICT (member_id, from_day) DO UPDATE SET state = excluded.state'),
      dropBefore: db.prepare('DELETE FROM anomaly_watch WHERE from_day < ?'),
      counted: db.prepare('SELECT counted_at FROM anomaly_rounds WHERE from_day = ?').pluck(),
      roundDone: db.prepare('INSERT INTO anomaly_rounds (from_day, counted_at) VALUES (?, ?) ON CONFLICT (from_day) DO UPDATE SET counted_at = excluded.counted_at'),
      roundsBefore: db.prepare('DELETE FROM anomaly_rounds WHERE from_day < ?'),
    };
  }

  /** When the last whole round over the window's folds ended (epoch ms), if one has. */
  counted(fromDay: string): number | undefined {
    return this.q.counted.get(fromDay) as number | undefined;
  }

  roundDone(fromDay: string, at: number): void {
    this.q.roundDone.run(fromDay, at);
  }

  raw(memberId: number, fromDay: string): string | undefined {
    return this.q.get.get(memberId, fromDay) as string | undefined;
  }

  get(memberId: number, fromDay: string): Watch | null {
    return parseWatch(this.raw(memberId, fromDay));
  }

  put(memberId: number, fromDay: string, state: string): void {
    this.q.put.run(memberId, fromDay, state);
  }

  dropBefore(fromDay: string): void {
    this.q.dropBefore.run(fromDay);
    this.q.roundsBefore.run(fromDay);
  }
}

/** How often the keeper goes round: each round counts every fold's pings against the log. */
export const KEEP_EVERY_MS = 30_000;
/**
 * A read counts the folds' pings against the log (a few hundred microseconds a member) only when
 * no round of the keeper's has for this long. Only a replayed ping lands behind a fold, so until
 * the next round a read may leave out what a phone's queue brought in since.
 */
const RECOUNT_AFTER_MS = 3 * KEEP_EVERY_MS;

/** The watch list of these people at `now`: GET /ai/anomalies. `stats` counts the folds started afresh. */
export function watchList(db: DB, members: readonly { id: number; name: string }[], now: Date, stats?: { started: number }): JsonObject {
  const win = new Window(db, now);
  const table = new WatchTable(db);
  const checks = new GeoChecks(db);
  const counted = table.counted(win.fromDay);
  const recount = !(counted !== undefined && counted <= win.nowMs && win.nowMs - counted < RECOUNT_AFTER_MS);
  const flags: Flag[] = [];
  for (const m of members) {
    const w = win.bringUp(m.id, table.get(m.id, win.fromDay), { stats, recount });
    flags.push(...watchFlags(w, m, win.places, win.placesSig));
    flags.push(...checkFlags(m, checks.between(m.id, win.fromIso, win.nowIso)));
  }
  flags.sort((a, b) => Number(b.sev === 'high') - Number(a.sev === 'high') || b.at.localeCompare(a.at));
  return { total: flags.length, flags: flags as unknown as JsonObject[], since: win.fromDay };
}

/** From this IST hour on, the keeper also keeps the folds of the window that starts tomorrow. */
const AHEAD_FROM_HOUR = 21;
/** A fold is written back once it has taken this many pings more (5 minutes at 15 s), or its flags changed. */
const SAVE_AFTER_PINGS = 20;

interface Held {
  w: Watch;
  /** Pings fed and flags shown when it was last written, -1 when it is not written as it stands. */
  savedN: number;
  savedFlags: number;
}

/**
 * Keeps the members' folds up to date, in memory, writing one back when a read would otherwise
 * have many pings to fold or its flags changed. Each call works through the next members of the
 * round for about `budgetMs` and writes in one transaction; a finished round is written down as
 * counted. Returns whether the round has members left.
 */
export class WatchKeeper {
  private readonly table: WatchTable;
  private readonly members: Statement;
  private readonly held = new Map<string, Held>();
  private queue: number[] = [];
  private wins: Window[] = [];
  private roundAt = 0;
  private roundWall = 0;
  /** Folds started afresh so far. */
  readonly stats = { started: 0 };

  constructor(private readonly db: DB) {
    this.table = new WatchTable(db);
    this.members = db.prepare("SELECT id FROM records WHERE module = 'users' AND COALESCE(json_extract(data, '$.status'), '') != 'inactive' ORDER BY id").pluck();
  }

  step(now: Date, budgetMs = 20): boolean {
    // a round brings everyone up to the moment it started
    if (this.queue.length === 0 || this.wins.length === 0) {
      this.queue = this.members.all() as number[];
      this.wins = [new Window(this.db, now)];
      if (Number(istDateTime(now).slice(11, 13)) >= AHEAD_FROM_HOUR) this.wins.push(new Window(this.db, now, true));
      this.roundAt = now.getTime();
      this.roundWall = Date.now();
      const first = this.wins[0]!.fromDay;
      this.table.dropBefore(first);
      for (const k of this.held.keys()) if (k.slice(k.indexOf('|') + 1) < first) this.held.delete(k);
    }
    const started = performance.now();
    const changed: [number, string, string][] = [];
    while (this.queue.length > 0 && performance.now() - started < budgetMs) {
      const id = this.queue.shift()!;
      for (const win of this.wins) {
        const key = `${id}|${win.fromDay}`;
        const h = this.held.get(key) ?? { w: this.table.get(id, win.fromDay), savedN: -1, savedFlags: -1 };
        const w = win.bringUp(id, h.w, { stats: this.stats, recount: true });
        // works out (and keeps) how far each punch-in was from the places, so reads need not
        const flags = watchFlags(w, { id, name: '' }, win.places, win.placesSig).length;
        const fresh = w !== h.w || h.savedN < 0;
        if (fresh || flags !== h.savedFlags || w.n - h.savedN >= SAVE_AFTER_PINGS) {
          changed.push([id, win.fromDay, JSON.stringify(w)]);
          this.held.set(key, { w, savedN: w.n, savedFlags: flags });
        } else this.held.set(key, { ...h, w });
      }
    }
    this.db.transaction(() => {
      for (const [id, day, st] of changed) this.table.put(id, day, st);
      // written down as done when it ended, on the clock it started from
      if (this.queue.length === 0) for (const win of this.wins) this.table.roundDone(win.fromDay, this.roundAt + Math.max(0, Date.now() - this.roundWall));
    })();
    if (this.queue.length === 0) this.wins = [];
    return this.queue.length > 0;
  }

  /** A whole round at once. */
  all(now: Date): void {
    this.queue = [];
    while (this.step(now, Infinity));
  }
}

export interface WatchKeeping {
  /** Settles when the first round is done. */
  ready: Promise<void>;
  stop(): void;
}

/** Runs rounds on `now`s given by `tick`, a slice at a time with `yieldTo` in between. */
export function keepRounds(db: DB, yieldTo: (next: () => void) => void): { round(now: Date): Promise<void> } {
  const keeper = new WatchKeeper(db);
  let running: Promise<void> | null = null;
  return {
    round(now: Date) {
      running ??= new Promise<void>((resolve) => {
        const step = () => {
          let more = false;
          try {
            more = keeper.step(now);
          } catch {
            // a busy or closed database: the next round tries again
          }
          if (more) yieldTo(step);
          else {
            running = null;
            resolve();
          }
        };
        step();
      });
      return running;
    },
  };
}

const WORKER_FILE = fileURLToPath(new URL('../watch-worker.js', import.meta.url));

/**
 * Keeps the watch list every `everyMs`, the first round right away: on a worker thread with a
 * connection of its own where one can run (a database file and the built worker), else here
 * between requests, a slice at a time.
 */
export function startWatchKeeper(db: DB, clock: () => Date, everyMs = KEEP_EVERY_MS): WatchKeeping {
  let stopped = false;
  let round: (now: Date) => Promise<void>;
  let close = () => undefined as unknown;
  if (!db.memory && existsSync(WORKER_FILE)) {
    const worker = new Worker(WORKER_FILE, { workerData: { file: db.name } });
    worker.unref();
    let waiting: (() => void)[] = [];
    worker.on('message', () => waiting.splice(0).forEach((f) => f()));
    // a worker that stops leaves the reads folding afresh; nothing else depends on it
    worker.on('error', () => undefined);
    worker.on('exit', () => waiting.splice(0).forEach((f) => f()));
    let busy: Promise<void> | null = null;
    round = (now) =>
      (busy ??= new Promise<void>((resolve) => {
        waiting.push(() => {
          busy = null;
          resolve();
        });
        worker.postMessage(now.getTime());
      }));
    close = () => {
      waiting = [];
      return worker.terminate();
    };
  } else {
    const rounds = keepRounds(db, (next) => setImmediate(() => !stopped && next()));
    round = (now) => rounds.round(now);
  }
  const ready = round(clock());
  const timer = setInterval(() => void round(clock()), everyMs);
  timer.unref();
  return {
    ready,
    stop() {
      stopped = true;
      clearInterval(timer);
      void close();
    },
  };
}
