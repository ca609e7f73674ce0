// Stored positions: every ping of the app, the punch positions and the simulated staff's pings.
// The log is clustered by (member, time) with times in epoch milliseconds and the source as a
// small number, so a ping costs about 50 bytes and the (member, time) reads need no index.
import type { DB } from '../db.js';
import { haversineKm } from './geo.js';
import { sqliteSql, trackingQueries, type PingLogTable } from '../store/tracking-queries.js';

export interface PingRow {
  member_id: number;
  /** Orders one member's pings of the same millisecond as they arrived. */
  seq: number;
  user_id?: number | null;
  at: string;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  source: string;
}

/** How a ping's source is stored; 0 and 1 take no bytes in a SQLite row. */
export const SOURCES = ['app', 'sim', 'punch'] as const;
export const sourceCode = (s: string): number => {
  const i = (SOURCES as readonly string[]).indexOf(s);
  if (i < 0) throw new Error(`Unknown ping source: ${s}`);
  return i;
};

/** A row of the ping log as the store keeps it: ms times, the source by its code. */
export type StoredPing = PingLogTable;

export interface PositionRow extends StoredPing {
  battery_at: number | null;
  battery_seq: number | null;
  battery_level: number | null;
}

export function pingRow(p: StoredPing): PingRow {
  return {
    member_id: p.member_id,
    seq: p.seq,
    user_id: p.user_id,
    at: new Date(p.at).toISOString(),
    lat: p.lat,
    lng: p.lng,
    speed: p.speed,
    battery: p.battery,
    source: SOURCES[p.source] ?? 'app',
  };
}

export const msOf = (iso: string): number => {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) throw new Error(`Not a time: ${iso}`);
  return t;
};

/** A member counts as online while their last ping is at most this old. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

/** The shared queries, prepared once on this connection. */
function statements(db: DB) {
  const prepare = (q: Parameters<typeof sqliteSql>[0]) => db.prepare(sqliteSql(q));
  const t = trackingQueries;
  return {
    insert: prepare(t.insertPing),
    last: prepare(t.last),
    lastBattery: prepare(t.lastBattery),
    between: prepare(t.between),
    lastOfSource: prepare(t.lastOfSource),
    near: prepare(t.countBetween),
    position: prepare(t.position),
    positionBattery: prepare(t.positionBattery),
    heard: prepare(t.heard),
    heardSince: prepare(t.heardSince),
    latest: prepare(t.latest),
  };
}

export class PingLog {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = statements(db);
  }

  /**
   * Stores a ping and keeps the member's latest position with it, in one transaction.
   * `arrivedAt` (epoch ms) is when the phone's ping reached the server, which a replayed ping's
   * own time is not.
   */
  add(p: { memberId: number; userId: number | null; at: string; lat: number; lng: number; speed?: number | null; battery?: number | null; source: string; arrivedAt?: number }): void {
    this.db.transaction(() => {
      const row = { member_id: p.memberId, at: msOf(p.at), user_id: p.userId, lat: p.lat, lng: p.lng, speed: p.speed ?? null, battery: p.battery ?? null, source: sourceCode(p.source) };
      const { seq } = this.q.insert.get(row) as { seq: number };
      this.q.position.run({ ...row, seq });
      if (row.battery !== null) this.q.positionBattery.run({ seq, member_id: row.member_id, at: row.at, battery: row.battery });
      if (p.arrivedAt !== undefined) this.q.heard.run({ arrived_at: p.arrivedAt, member_id: row.member_id });
    })();
  }

  private latest(memberId: number): PositionRow | undefined {
    return this.q.latest.get({ member_id: memberId }) as PositionRow | undefined;
  }

  /** The member's latest ping up to `untilIso` (pings are accepted in any order, so by time, not by arrival). */
  last(memberId: number, untilIso: string): PingRow | undefined {
    return this.lastFrom(this.latest(memberId), memberId, msOf(untilIso));
  }

  private lastFrom(p: PositionRow | undefined, memberId: number, until: number): PingRow | undefined {
    if (!p) return undefined;
    // the kept row is the latest of all; only a clock set before it needs the log itself
    if (p.at > until) {
      const row = this.q.last.get({ member_id: memberId, until }) as StoredPing | undefined;
      return row && pingRow(row);
    }
    return pingRow(p);
  }

  /** `last` and `lastBattery` together, from one read of the kept row (the live map asks for both). */
  lastWithBattery(memberId: number, untilIso: string): { last: PingRow | undefined; battery: number | null } {
    const p = this.latest(memberId);
    const until = msOf(untilIso);
    return { last: this.lastFrom(p, memberId, until), battery: this.batteryFrom(p, memberId, until) };
  }

  /** The latest known battery level (a punch carries none). */
  lastBattery(memberId: number, untilIso: string): number | null {
    return this.batteryFrom(this.latest(memberId), memberId, msOf(untilIso));
  }

  private batteryFrom(p: PositionRow | undefined, memberId: number, until: number): number | null {
    if (!p || p.battery_at === null) return null;
    if (p.battery_at > until) return (this.q.lastBattery.get({ member_id: memberId, until }) as { battery: number } | undefined)?.battery ?? null;
    return p.battery_level;
  }

  between(memberId: number, fromIso: string, toIso: string): PingRow[] {
    return (this.q.between.all({ member_id: memberId, from: msOf(fromIso), to: msOf(toIso) }) as StoredPing[]).map(pingRow);
  }

  lastOfSource(memberId: number, source: string, fromIso: string): string | null {
    const at = (this.q.lastOfSource.get({ member_id: memberId, source: sourceCode(source), from: msOf(fromIso) }) as { at: number | null }).at;
    return at === null ? null : new Date(at).toISOString();
  }

  /** How many of the member's pings lie strictly between the two times (epoch ms). */
  countBetween(memberId: number, afterMs: number, beforeMs: number): number {
    return (this.q.near.get({ member_id: memberId, after: afterMs, before: beforeMs }) as { n: number }).n;
  }

  /** Whether a ping from the member's phone reached the server after `iso`. */
  heardSince(memberId: number, iso: string): boolean {
    return this.q.heardSince.get({ member_id: memberId, after: msOf(iso) }) !== undefined;
  }
}

/** Length of a trail in kilometres, one decimal. */
export function trailKm(points: readonly { lat: number; lng: number }[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1]!, points[i]!);
  return Math.round(km * 10) / 10;
}

/** "just now", "4 min ago", "2 h ago", "3 d ago". */
export function agoText(fromIso: string, now: Date): string {
  const s = Math.max(0, Math.floor((now.getTime() - Date.parse(fromIso)) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86_400)} d ago`;
}
