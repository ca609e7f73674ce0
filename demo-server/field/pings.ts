// Stored positions: every ping of the app, the punch positions and the simulated staff's pings.
import type { DB } from '../db.js';
import { haversineKm } from './geo.js';

export interface PingRow {
  id: number;
  member_id: number;
  user_id?: number | null;
  at: string;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  source: string;
}

interface PositionRow {
  member_id: number;
  ping_id: number;
  user_id: number | null;
  at: string;
  lat: number;
  lng: number;
  speed: number | null;
  battery: number | null;
  source: string;
  battery_at: string | null;
  battery_level: number | null;
}

/** A member counts as online while their last ping is at most this old. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

export class PingLog {
  private readonly q;

  constructor(readonly db: DB) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO pings (member_id, user_id, at, lat, lng, speed, battery, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      last: db.prepare(
        'SELECT * FROM pings WHERE member_id = ? AND at <= ? ORDER BY at DESC, id DESC LIMIT 1',
      ),
      lastBattery: db.prepare(
        'SELECT battery FROM pings WHERE member_id = ? AND at <= ? AND battery IS NOT NULL ORDER BY at DESC, id DESC LIMIT 1',
      ),
      between: db.prepare('SELECT * FROM pings WHERE member_id = ? AND at >= ? AND at <= ? ORDER BY at, id'),
      count: db.prepare('SELECT COUNT(*) AS n FROM pings WHERE member_id = ? AND at >= ? AND at <= ?'),
      lastOfSource: db.prepare('SELECT MAX(at) AS at FROM pings WHERE member_id = ? AND source = ? AND at >= ?'),
      // pings arrive in any order: the row moves only for a later one, by (at, id) as `last` reads them
      position: db.prepare(
        `INSERT INTO member_positions (member_id, ping_id, user_id, at, lat, lng, speed, battery, source)
         VALUES (@member_id, @id, @user_id, @at, @lat, @lng, @speed, @battery, @source)
         ON CONFLICT (member_id) DO UPDATE SET ping_id = excluded.ping_id, user_id = excluded.user_id, at = excluded.at,
           lat = excluded.lat, lng = excluded.lng, speed = excluded.speed, battery = excluded.battery, source = excluded.source
         WHERE excluded.at > member_positions.at OR (excluded.at = member_positions.at AND excluded.ping_id > member_positions.ping_id)`,
      ),
      positionBattery: db.prepare(
        `UPDATE member_positions SET battery_ping = @id, battery_at = @at, battery_level = @battery
          WHERE member_id = @member_id
            AND (battery_at IS NULL OR @at > battery_at OR (@at = battery_at AND @id > battery_ping))`,
      ),
      latest: db.prepare('SELECT * FROM member_positions WHERE member_id = ?'),
    };
  }

  /** Stores a ping and keeps the member's latest position with it, in one transaction. */
  add(p: { memberId: number; userId: number | null; at: string; lat: number; lng: number; speed?: number | null; battery?: number | null; source: string }): void {
    this.db.transaction(() => {
      const row = { member_id: p.memberId, user_id: p.userId, at: p.at, lat: p.lat, lng: p.lng, speed: p.speed ?? null, battery: p.battery ?? null, source: p.source };
      const id = Number(this.q.insert.run(row.member_id, row.user_id, row.at, row.lat, row.lng, row.speed, row.battery, row.source).lastInsertRowid);
      this.q.position.run({ ...row, id });
      if (row.battery !== null) this.q.positionBattery.run({ id, member_id: row.member_id, at: row.at, battery: row.battery });
    })();
  }

  private latest(memberId: number): PositionRow | undefined {
    return this.q.latest.get(memberId) as PositionRow | undefined;
  }

  /** The member's latest ping up to `untilIso` (pings are accepted in any order, so by time, not by id). */
  last(memberId: number, untilIso: string): PingRow | undefined {
    return this.lastFrom(this.latest(memberId), memberId, untilIso);
  }

  private lastFrom(p: PositionRow | undefined, memberId: number, untilIso: string): PingRow | undefined {
    if (!p) return undefined;
    // the kept row is the latest of all; only a clock set before it needs the log itself
    if (p.at > untilIso) return this.q.last.get(memberId, untilIso) as PingRow | undefined;
    return { id: p.ping_id, member_id: p.member_id, user_id: p.user_id, at: p.at, lat: p.lat, lng: p.lng, speed: p.speed, battery: p.battery, source: p.source };
  }

  /** `last` and `lastBattery` together, from one read of the kept row (the live map asks for both). */
  lastWithBattery(memberId: number, untilIso: string): { last: PingRow | undefined; battery: number | null } {
    const p = this.latest(memberId);
    return { last: this.lastFrom(p, memberId, untilIso), battery: this.batteryFrom(p, memberId, untilIso) };
  }

  /** The latest known battery level (a punch carries none). */
  lastBattery(memberId: number, untilIso: string): number | null {
    return this.batteryFrom(this.latest(memberId), memberId, untilIso);
  }

  private batteryFrom(p: PositionRow | undefined, memberId: number, untilIso: string): number | null {
    if (!p || p.battery_at === null) return null;
    if (p.battery_at > untilIso) return (this.q.lastBattery.get(memberId, untilIso) as { battery: number } | undefined)?.battery ?? null;
    return p.battery_level;
  }

  between(memberId: number, fromIso: string, toIso: string): PingRow[] {
    return this.q.between.all(memberId, fromIso, toIso) as PingRow[];
  }

  /** How many pings `between` would give, without reading them. */
  count(memberId: number, fromIso: string, toIso: string): number {
    return (this.q.count.get(memberId, fromIso, toIso) as { n: number }).n;
  }

  lastOfSource(memberId: number, source: string, fromIso: string): string | null {
    return (this.q.lastOfSource.get(memberId, source, fromIso) as { at: string | null }).at;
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
